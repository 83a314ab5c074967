/*
 * Checks the player's state keeping twice: with the fake player on a fake clock, and with
 * WebAudioPlayer on a fake element whose events the test fires. Playback time passes only when a
 * test advances the clock. A play request settles only at a pause, a stop or the end, so the tests
 * do not await it but let it set a flag.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../foundation/clock.ts';
import { WebAudioPlayer, type ProcessingState } from './audio_player.ts';
import { FakeAudioPlayer } from './audio_player_fake.ts';

let fake: FakeClock;
beforeEach(() => {
  fake = new FakeClock(new Date('2026-12-21T07:30:00+08:00'));
  installClock(fake);
  // The durations belong to the class and not to one player, so they would carry over between
  // tests.
  FakeAudioPlayer.durations.clear();
});
afterEach(() => resetClock());

describe('audio player semantics', () => {
  it('opens at an initial position and resolves a play request only when playback pauses', async () => {
    FakeAudioPlayer.durations.set('a.mp3', 10_000);
    const p = new FakeAudioPlayer();
    const states: ProcessingState[] = [];
    p.onPlayerState((s) => states.push(s.processingState));
    expect(await p.setSource({ url: 'a.mp3' }, { initialPositionMs: 4000 })).toBe(10_000);
    expect(p.positionMs).toBe(4000);
    let done = false;
    void p.play().then(() => (done = true));
    await fake.advanceAsync(2000);
    expect(done).toBe(false);
    // Started at 4000 and advanced by 2000, still short of the 10000 end.
    expect(p.positionMs).toBe(6000);
    await p.pause();
    // Advancing by 0 moves no time but lets waiting promise callbacks run, so the flag can be set.
    await fake.advanceAsync(0);
    expect(done).toBe(true);
    // Opening gives loading and ready. The other two come from play and pause, which change only
    // the playing flag but still notify the listeners.
    expect(states).toEqual(['loading', 'ready', 'ready', 'ready']);
  });

  it('completes at the end of the last source and releases the play request', async () => {
    FakeAudioPlayer.durations.set('a.mp3', 3000);
    FakeAudioPlayer.durations.set('b.mp3', 2000);
    const p = new FakeAudioPlayer();
    const seen: Array<number | null> = [];
    p.onSequenceState((s) => seen.push(s.currentIndex));
    await p.setPlaylist([{ url: 'a.mp3' }, { url: 'b.mp3' }]);
    let done = false;
    void p.play().then(() => (done = true));
    await fake.advanceAsync(3000);
    // The 3000 ms use up the first source exactly. Moving on to the second keeps the request
    // pending; only the end of the last source releases it.
    expect(p.currentIndex).toBe(1);
    expect(done).toBe(false);
    await fake.advanceAsync(2000);
    expect(p.processingState).toBe('completed');
    expect(p.playing).toBe(false);
    expect(done).toBe(true);
    expect(seen).toEqual([0, 1]);
  });

  it('stop goes back to idle and ends a running play request', async () => {
    const p = new FakeAudioPlayer();
    await p.setSource({ url: 'x.mp3' });
    let done = false;
    void p.play().then(() => (done = true));
    await p.stop();
    await fake.advanceAsync(0);
    expect(done).toBe(true);
    expect(p.processingState).toBe('idle');
  });
});

/** Just enough of an audio element: events are dispatched by the test. */
class FakeElement extends EventTarget {
  preload = '';
  paused = true;
  ended = false;
  currentTime = 0;
  duration = 30;
  src = '';
  load(): void {
    // Fires only with a source set, because unloading removes src and calls load again, which must
    // not look like an opened file.
    if (this.src) queueMicrotask(() => this.dispatchEvent(new Event('loadedmetadata')));
  }
  async play(): Promise<void> {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(): void {
    this.src = '';
  }
  /** The system pauses or fails the output. */
  fire(type: string): void {
    // Set before the event goes out, since the player's pause handler reads paused and ignores the
    // event while it is false.
    if (type === 'pause') this.paused = true;
    this.dispatchEvent(new Event(type));
  }
}

describe('web audio player follows its element', () => {
  async function playing() {
    const el = new FakeElement();
    const p = new WebAudioPlayer(() => el as unknown as HTMLAudioElement);
    const seen: string[] = [];
    p.onPlayerState((s) => seen.push(`${s.playing ? 'playing' : 'paused'}/${s.processingState}`));
    await p.setSource({ url: 'https://a.test/a.mp3' });
    let released = false;
    void p.play().then(() => (released = true));
    await fake.advanceAsync(0);
    // Drops the states from opening and starting, so a test sees only what its own event causes.
    seen.length = 0;
    return { el, p, seen, released: () => released };
  }

  // An error reports twice: the pause comes first, while the state is still ready, then the change
  // to idle. A stall leaves playing true and the request pending.
  it.each([
    ['a pause made by the system', 'pause', ['paused/ready'], true],
    ['a stall', 'stalled', ['playing/buffering'], false],
    ['an error of the open source', 'error', ['paused/ready', 'paused/idle'], true],
  ])('reflects %s in its state', async (_what, event, states, released) => {
    const t = await playing();
    t.el.fire(event);
    await fake.advanceAsync(0);
    expect(t.seen).toEqual(states);
    expect(t.p.playing).toBe(!released);
    expect(t.released()).toBe(released);
  });

  it('ignores the pause that comes with the end and one that arrives after playing again', async () => {
    const t = await playing();
    t.el.ended = true;
    t.el.fire('pause');
    expect(t.p.playing).toBe(true);
    t.el.ended = false;
    await t.p.pause();
    void t.p.play();
    await fake.advanceAsync(0);
    // Sent directly and not through fire, which would set paused. The element is playing again, so
    // this late event must change nothing.
    t.el.dispatchEvent(new Event('pause'));
    expect(t.p.playing).toBe(true);
  });
});
