import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../foundation/clock.ts';
import { type ProcessingState } from './audio_player.ts';
import { FakeAudioPlayer } from './audio_player_fake.ts';

let fake: FakeClock;
beforeEach(() => {
  fake = new FakeClock(new Date('2026-12-21T07:30:00+08:00'));
  installClock(fake);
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
    expect(p.positionMs).toBe(6000);
    await p.pause();
    await fake.advanceAsync(0);
    expect(done).toBe(true);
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
