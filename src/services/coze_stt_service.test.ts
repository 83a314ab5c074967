/*
 * Drives the recognition service with a fake socket, recorder and clock, so that its frames, texts
 * and waiting times can be checked exactly. Each test gets new fakes and a service whose texts and
 * levels are collected from before the first start. Input comes from two sides: the recorder fake
 * supplies chunks and levels, and the socket fake plays the far end through the handlers of the
 * last accepted connection. A stop waits on the fake clock, so a test has to advance time, answer,
 * or start a new recognition to end it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks, installClock, resetClock } from '../foundation/clock.ts';
import { FakeRecorder } from '../platform/recorder_fake.ts';
import type { AppSocket, SocketHandlers, WebSocketPort } from '../platform/web_socket.ts';
import { CozeSttService, frameText } from './coze_stt_service.ts';

/**
 * Records all connection attempts, but keeps handlers and open state for the last accepted one
 * only. Sent frames pile up over all connections of a test.
 */
class FakeSockets implements WebSocketPort {
  readonly opened: { url: string; headers: Record<string, string> }[] = [];
  /** Tokens the far end refuses. */
  refuse = new Set<string>();
  sent: string[] = [];
  handlers: SocketHandlers | null = null;
  open = false;
  closes = 0;
  async connect(url: string, headers: Record<string, string>, h: SocketHandlers): Promise<AppSocket> {
    this.opened.push({ url, headers });
    // The set holds whole header values such as "Bearer t1", not bare tokens. The throw comes
    // after the attempt was recorded and before the handlers change, so a refused attempt still
    // counts but leaves the connection state as it was.
    if (this.refuse.has(headers.Authorization)) throw new Error('401');
    this.handlers = h;
    this.open = true;
    // Inside the getter below, "this" would be the returned socket; the arrow function keeps hold
    // of the fake.
    const isOpen = () => this.open;
    return {
      get isOpen() {
        return isOpen();
      },
      send: (t) => void this.sent.push(t),
      // Closing does not call onClose, so a test that needs the far end's close calls that handler
      // itself.
      close: () => {
        this.open = false;
        this.closes++;
      },
    };
  }
  frames(): { id: string; event_type: string; data?: Record<string, unknown> }[] {
    return this.sent.map((t) => JSON.parse(t));
  }
  /**
   * Does nothing before the first accepted connection. Undefined data drops out of the JSON, so
   * the frame then has no "data" key.
   */
  answer(event_type: string, data?: unknown): void {
    this.handlers?.onMessage(JSON.stringify({ event_type, data }));
  }
}

let clock: FakeClock;
let sockets: FakeSockets;
let mic: FakeRecorder;
let tokenCalls: boolean[];
let tokens: (string | null)[];
let stt: CozeSttService;
let texts: string[];
let levels: number[];

beforeEach(() => {
  // A fixed start time lets a test work out the id a frame must carry.
  clock = new FakeClock(Date.UTC(2026, 0, 5, 2, 0, 0));
  installClock(clock);
  sockets = new FakeSockets();
  mic = new FakeRecorder();
  tokenCalls = [];
  // One token for the first attempt and one for the forced retry.
  tokens = ['t1', 't2'];
  stt = new CozeSttService({
    tokens: {
      getToken: async (o = {}) => {
        tokenCalls.push(!!o.forceRefresh);
        // The list is read at each call, so a test can replace it after the service was built; an
        // empty list gives null.
        return tokens.shift() ?? null;
      },
    },
    sockets: () => sockets,
    recorder: () => mic,
    configureAudioSession: async () => true,
    wsBase: () => 'wss://bot.test',
  });
  texts = [];
  levels = [];
  stt.textStream.listen((t) => texts.push(t));
  stt.amplitudeStream.listen((d) => levels.push(d));
});
afterEach(() => resetClock());

/** Runs a stop to its end under fake time; gives how long it took. */
async function stopTiming(during?: (advance: (ms: number) => Promise<void>) => Promise<void>): Promise<number> {
  const t0 = clock.now();
  let done = false;
  // Not awaited: the stop may be waiting for the fake clock, which moves only further down in this
  // function.
  void stt.stopListening().then(() => (done = true));
  // Lets the stop get past the recorder, set its timer and send the end of audio before time
  // moves.
  await flushMicrotasks();
  if (during) await during((ms) => clock.advanceAsync(ms));
  // Steps of 100 ms, so the result can be up to 100 ms over the true end. After 100 steps it gives
  // up, and a stop that hangs shows as a too long time.
  for (let i = 0; i < 100 && !done; i++) await clock.advanceAsync(100);
  return clock.now() - t0;
}

describe('frames', () => {
  it('are JSON with "id", "event_type" and "data" in that order, the id being the clock in ms as a string', () => {
    // Compared as text, since comparing parsed objects would not notice a changed key order.
    expect(frameText('input_audio_buffer.append', { delta: 'AAE=' }, 1767578400123)).toBe(
      '{"id":"1767578400123","event_type":"input_audio_buffer.append","data":{"delta":"AAE="}}',
    );
    expect(frameText('input_audio_buffer.complete', undefined, 5)).toBe('{"id":"5","event_type":"input_audio_buffer.complete"}');
  });

  it('a recognition sends the format first, then each chunk in base64 while recording, then the end of audio', async () => {
    await stt.startListening();
    expect(stt.isRecording).toBe(true);
    expect(sockets.opened[0]).toEqual({
      url: 'wss://bot.test/v1/audio/transcriptions',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t1' },
    });
    // Moves the clock so that the chunk's id must differ from that of the format frame, which
    // shows that the time is read for each frame.
    clock.setNow(clock.now() + 50);
    // The bytes 00 01 ff give "AAH/" and the lone 7f gives "fw==", so both the "/" of the standard
    // alphabet and the padding are covered.
    mic.chunk(Uint8Array.from([0, 1, 0xff, 0x7f]));
    mic.level(-20);
    const stop = stopTiming(async (advance) => {
      await advance(300);
      sockets.answer('transcriptions.message.completed', { content: '好的' });
    });
    await stop;
    // Comes after the stop and must add no frame: the list below has a single append.
    mic.chunk(Uint8Array.from([1, 2]));
    const f = sockets.frames();
    expect(f.map((x) => x.event_type)).toEqual(['transcriptions.update', 'input_audio_buffer.append', 'input_audio_buffer.complete']);
    expect(f[0].data).toEqual({ input_audio: { format: 'pcm', codec: 'pcm', sample_rate: 24000, channel: 1, bit_depth: 16 } });
    expect(f[1].data).toEqual({ delta: 'AAH/fw==' });
    expect(f[1].id).toBe(String(Date.UTC(2026, 0, 5, 2, 0, 0) + 50));
    for (const x of f) expect(x.id).toMatch(/^\d+$/);
    expect(texts).toEqual(['好的']);
    expect(levels).toEqual([-20]);
    expect(sockets.closes).toBe(1);
  });
});

describe('the texts handed on', () => {
  // Empty content, content that is not a string, data that is not an object and other event types
  // all yield no text.
  it.each([
    ['transcriptions.message.update', { content: '今天' }, ['今天']],
    ['transcriptions.message.update', { content: '' }, []],
    ['transcriptions.message.completed', { content: '今天。' }, ['今天。']],
    ['transcriptions.message.update', { content: 7 }, []],
    ['transcriptions.message.update', 'text', []],
    ['transcriptions.created', { content: '不算' }, []],
  ])('%s %j', async (type, data, want) => {
    await stt.startListening();
    sockets.answer(type, data);
    // An undecodable frame must neither throw out of the handler nor add a text, whatever came
    // before it.
    sockets.handlers?.onMessage('not json');
    expect(texts).toEqual(want);
  });
});

describe('the stop', () => {
  // The number is the fake time in ms at which the wait should end; 5000 is the service's own
  // limit.
  it.each([
    ['a final text 1 s after the end of audio', 'final', 1000],
    ['a service error', 'error', 400],
    ['the socket closing', 'close', 700],
    ['no answer at all', 'none', 5000],
  ])('ends with %s', async (_, how, took) => {
    await stt.startListening();
    const ms = await stopTiming(async (advance) => {
      // Leaves all advancing to the loop in stopTiming, which reaches the limit after 50 steps.
      if (how === 'none') return;
      await advance(took);
      if (how === 'final') sockets.answer('transcriptions.message.completed', { content: '完' });
      if (how === 'error') sockets.answer('error', { code: 5000 });
      if (how === 'close') sockets.handlers?.onClose(1011, 'gone');
    });
    expect(ms).toBeGreaterThanOrEqual(took);
    expect(ms).toBeLessThanOrEqual(took + 100);
    expect(stt.isRecording).toBe(false);
    // Holds for the closing case too: the fake stays open when onClose is called, so the service
    // must have closed its own side.
    expect(sockets.open).toBe(false);
  });

  it('after a failed start does not wait for a final text and sends no end of audio', async () => {
    // The recorder fails after the socket opened and the format was sent, so the start cleans up
    // through stopListening itself. The later explicit stop finds no current recognition and
    // returns at once, hence 0 ms.
    mic.startError = new Error('no microphone');
    await stt.startListening();
    expect(stt.isRecording).toBe(false);
    expect(sockets.frames().map((x) => x.event_type)).toEqual(['transcriptions.update']);
    expect(sockets.open).toBe(false);
    expect(await stopTiming()).toBe(0);
  });
});

describe('the start', () => {
  it('retries once with a forced token when the cached one is refused', async () => {
    sockets.refuse.add('Bearer t1');
    await stt.startListening();
    expect(tokenCalls).toEqual([false, true]);
    expect(sockets.opened.map((o) => o.headers.Authorization)).toEqual(['Bearer t1', 'Bearer t2']);
    expect(stt.isRecording).toBe(true);
  });

  // Without a token the attempt fails before a socket is tried, yet it takes the same path: one
  // normal request, one forced, then the end.
  it.each([
    ['both tokens refused', ['t1', 't2']],
    ['no token at all', []],
  ])('gives up after %s, records nothing', async (_, given) => {
    tokens = given;
    sockets.refuse = new Set(['Bearer t1', 'Bearer t2']);
    await stt.startListening();
    expect(tokenCalls).toEqual([false, true]);
    expect(stt.isRecording).toBe(false);
    // The recorder is opened only after the connection stands, so a refused start never touches
    // the microphone.
    expect(mic.starts).toBe(0);
  });

  it('skips while recording', async () => {
    await stt.startListening();
    await stt.startListening();
    expect(sockets.opened).toHaveLength(1);
  });

  it('a new recognition ends the wait of the one before, whose late texts no longer come out', async () => {
    await stt.startListening();
    // Kept because the second connection replaces the fake's handlers.
    const firstHandlers = sockets.handlers;
    let firstDone = false;
    void stt.stopListening().then(() => (firstDone = true));
    // The first stop must have reached its wait by now; otherwise the new start would find nothing
    // to end and the old recognition would wait out its timeout.
    await flushMicrotasks();
    await stt.startListening();
    await flushMicrotasks();
    // No fake time has passed, so the new start ended the wait and not the timer.
    expect(firstDone).toBe(true);
    firstHandlers?.onMessage(JSON.stringify({ event_type: 'transcriptions.message.completed', data: { content: '旧的' } }));
    expect(texts).toEqual([]);
    expect(stt.isRecording).toBe(true);
  });
});
