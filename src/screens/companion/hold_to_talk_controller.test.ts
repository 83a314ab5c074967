/*
 * Drives HoldToTalkController through a fake recogniser, so no microphone or page is needed. rig()
 * gives a test its own fake, the list of texts handed to onResult and a controller limited to 4
 * bars. The cases run from bar heights and ordinary holds to releases that land while the
 * permission or the start is still pending. Those last ones depend on order: promises are held
 * open by hand, and flushMicrotasks lets the controller reach its wait.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../foundation/clock.ts';
import { Broadcast } from '../../services/coze_stt_service.ts';
import { barHeight, HoldToTalkController, type SpeechInput } from './hold_to_talk_controller.ts';

class FakeSpeech implements SpeechInput {
  readonly textStream = new Broadcast<string>();
  readonly amplitudeStream = new Broadcast<number>();
  isRecording = false;
  granted = true;
  permission: Promise<void> = Promise.resolve();
  starts = 0;
  /** Texts that arrive during the stop's wait. */
  finalText: string | null = null;
  async requestPermission() {
    // A test can replace this promise to hold the system's question open; granted is read after
    // it, so it may change meanwhile.
    await this.permission;
    return this.granted;
  }
  async startListening() {
    this.starts++;
    this.isRecording = true;
  }
  async stopListening() {
    this.isRecording = false;
    // The final text comes after a wait, so a controller that took its result before the stop had
    // ended would miss it.
    await flushMicrotasks();
    if (this.finalText !== null) this.textStream.add(this.finalText);
  }
}

function rig() {
  const speech = new FakeSpeech();
  const sent: string[] = [];
  const c = new HoldToTalkController(
    () => speech,
    (t) => sent.push(t),
    4,
  );
  return { speech, sent, c };
}

describe('level bars', () => {
  // The height is 320 / |dB|, with |dB| held between 1 and 160 and the result capped at 20: 80
  // gives 4, 200 counts as 160 and gives 2, and 0 counts as 1, whose 320 is cut to 20.
  it.each([
    [0, 20],
    [-16, 20],
    [16, 20],
    [-80, 4],
    [80, 4],
    [-160, 2],
    [-200, 2],
  ])('%i dB gives %i px', (db, px) => expect(barHeight(db)).toBe(px));

  it('a hold keeps the newest levels, and starts empty', async () => {
    const { speech, c } = rig();
    await c.press();
    // Five levels for four bars: the oldest, -10, falls out.
    for (const d of [-10, -20, -30, -40, -50]) speech.amplitudeStream.add(d);
    expect(c.levels.value).toEqual([-20, -30, -40, -50]);
    await c.release();
    await c.press();
    expect(c.levels.value).toEqual([]);
  });
});

describe('press and release', () => {
  it.each([
    ['released inside', [], '今天天气', ['今天天气']],
    ['slid out and released', [false], '今天天气', []],
    ['slid out and back in', [false, true], '今天天气', ['今天天气']],
    ['nothing recognised', [], '', []],
  ])('%s', async (_, moves, text, want) => {
    const { speech, sent, c } = rig();
    await c.press();
    expect(c.isRecording.value).toBe(true);
    if (text) speech.textStream.add(text);
    for (const m of moves) c.move(m);
    // The last move decides; with no moves at(-1) is undefined, which is not false, so nothing is
    // armed.
    expect(c.isCancelling.value).toBe(moves.at(-1) === false);
    await c.release();
    expect(c.isRecording.value).toBe(false);
    expect(sent).toEqual(want);
  });

  it('the final text that comes during the stop is the one sent', async () => {
    const { speech, sent, c } = rig();
    await c.press();
    speech.textStream.add('今天');
    speech.finalText = '今天天气很好。';
    await c.release();
    expect(sent).toEqual(['今天天气很好。']);
  });

  it('a refused microphone shows nothing and starts nothing', async () => {
    const { speech, c } = rig();
    speech.granted = false;
    await c.press();
    expect(c.isRecording.value).toBe(false);
    expect(speech.starts).toBe(0);
  });

  it.each([
    ['the finger is lifted', (c: HoldToTalkController) => c.release()],
    ['the dialog takes the focus', (c: HoldToTalkController) => c.focusLost()],
  ])('when %s while the system asks for the microphone, nothing records after the grant', async (_, interrupt) => {
    const { speech, sent, c } = rig();
    let grant!: () => void;
    // The executor runs at once, so grant is assigned before it is used below.
    speech.permission = new Promise((r) => (grant = r));
    const pressing = c.press();
    await flushMicrotasks();
    await interrupt(c);
    grant();
    await pressing;
    expect(speech.starts).toBe(0);
    expect(c.isRecording.value).toBe(false);
    expect(sent).toEqual([]);
    // The next press works as usual, and losing the focus while recording does not end it.
    speech.permission = Promise.resolve();
    await c.press();
    c.focusLost();
    expect(speech.starts).toBe(1);
    expect(c.isRecording.value).toBe(true);
  });

  it('a release during the start stops the recognition once it has started', async () => {
    const { speech, c } = rig();
    let started!: () => void;
    speech.startListening = async () => {
      speech.starts++;
      await new Promise<void>((r) => (started = r));
      speech.isRecording = true;
    };
    const pressing = c.press();
    await flushMicrotasks();
    const releasing = c.release();
    // Lets the release reach its wait for the start. Had it stopped without waiting, the start
    // would set isRecording to true afterwards and the final check would fail.
    await flushMicrotasks();
    started();
    await Promise.all([pressing, releasing]);
    expect(speech.isRecording).toBe(false);
  });
});
