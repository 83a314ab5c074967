/*
 * Runs SpecializedHealingSession on a fake clock and a fake player, and judges it by its phase
 * signals and one shared log. The dependencies built in make() append a short word to that log, so
 * the order of outside effects can be compared as a list. S1 and S2 register a clip length under a
 * fixed URL and return the record; afterBear() loads both as a playlist, and phases() then moves
 * time on second by second. beforeEach renews clock, log and player, so it has to run before
 * make().
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../../foundation/clock.ts';
import { FakeAudioPlayer } from '../../platform/audio_player_fake.ts';
import { SpecializedHealingPhase as P } from '../../models/healing_mode.ts';
import { HealingSpecializedStage1, HealingSpecializedStage2 } from '../../models/healing_records.ts';
import { SpecializedHealingSession } from './vm_specialized_healing.ts';

let fake: FakeClock;
let log: string[];
let player: FakeAudioPlayer;
/**
 * The clip length and d are independent: d is the day's duration in seconds from which the
 * thresholds are counted. With d = 30 the ball is due after 40 s and the music after 102 s.
 */
const S1 = (seconds: number, d = 30) => {
  FakeAudioPlayer.durations.set('https://a.test/s1.mp3', seconds * 1000);
  return new HealingSpecializedStage1('s1', d, 'https://a.test/s1.mp3');
};
const S2 = (seconds: number) => {
  FakeAudioPlayer.durations.set('https://a.test/s2.mp3', seconds * 1000);
  return new HealingSpecializedStage2('s2', 'https://a.test/s2.mp3');
};

function make(user = true) {
  const preloader = {
    preparedData: null as never,
    reset: () => log.push('reset'),
    // The body of an async arrow runs at once up to its first await, so 'preload' is in the log
    // before the constructor returns.
    startPreload: async () => void log.push('preload'),
  };
  return new SpecializedHealingSession({
    app: {
      appUser: signal(user ? ({ id: 'u1' } as never) : null),
      userAvatar: '',
      currentPosition: signal(null),
      currentLocationName: signal(''),
      // Gives the seconds since the test began, because beforeEach starts the clock on a multiple
      // of 1,000,000 ms. The figure wraps round after 1000 s.
      dimScreenBrightness: async () => void log.push('dim@' + Math.round((fake.now() % 1_000_000) / 1000)),
      disableAutoDimming: () => void log.push('undim'),
    },
    player,
    attachPlayer: () => log.push('attach'),
    preloader,
    toast: (t) => log.push('toast:' + t),
    close: () => log.push('close'),
    openShare: () => log.push('share'),
  });
}

beforeEach(() => {
  fake = new FakeClock(new Date('2026-12-21T15:00:00+08:00'));
  fake.setNow(Math.floor(fake.now() / 1_000_000) * 1_000_000);
  installClock(fake);
  log = [];
  player = new FakeAudioPlayer();
  // These collections sit on the class, not on the player instance, so lengths and failures set by
  // one test would otherwise reach the next.
  FakeAudioPlayer.durations.clear();
  FakeAudioPlayer.failing.clear();
});
afterEach(() => resetClock());

/** The phase after every whole second until the session ends. */
async function phases(s: SpecializedHealingSession, seconds: number): Promise<Array<[number, string, boolean]>> {
  // Second 1 always gives an entry; later seconds give one only when the phase or the ball's
  // visibility has changed. Seconds count from this call, not from the start of playback.
  const out: Array<[number, string, boolean]> = [];
  let last = '';
  for (let t = 1; t <= seconds; t++) {
    await fake.advanceAsync(1000);
    const now = `${s.phase.value}/${s.showBall.value}`;
    if (now !== last) out.push([t, s.phase.value, s.showBall.value]);
    last = now;
  }
  return out;
}

describe('specialized healing session', () => {
  it('starts the share preload for a signed-in user, and the bear after the preparation', () => {
    const s = make();
    expect(log).toEqual(['reset', 'preload']);
    s.onPrepareDone();
    expect(s.phase.value).toBe(P.bear);
    // A session without a user skips the preload, so the log below must be the same as before.
    expect(make(false)).toBeTruthy();
    expect(log).toEqual(['reset', 'preload']);
  });

  it('shows the ball once the first item passes D + 10 s and the music after D + 72 s, dimming 15 s later', async () => {
    const s = make();
    s.onPrepareDone();
    await s.afterBear(S1(120), S2(30));
    expect(s.phase.value).toBe(P.beforeBall);
    const seen = await phases(s, 160);
    // Positions are cut to whole seconds and compared with a strict >, so 30 + 10 = 40 takes
    // effect at 41 and 30 + 72 = 102 at 103. Dimming follows 15 s later, at 118.
    expect(seen.slice(0, 3)).toEqual([
      [1, P.beforeBall, false],
      [41, P.ball, true],
      [103, P.music, false],
    ]);
    expect(log).toContain('dim@118');
    expect(log.slice(-2)).toEqual(['undim', 'share']);
    expect(s.ballLayerPresent).toBe(true);
  });

  it('with a first item shorter than D + 73 s the positions restart on the second item; no music phase when it is short too', async () => {
    const s = make();
    s.onPrepareDone();
    // The ball comes in at 41 s of the first item. The position then starts again from 0 on the
    // second item and gets no further than 90, below the 102 needed for music, so the ball stays
    // until the end.
    await s.afterBear(S1(60), S2(90));
    const seen = await phases(s, 151);
    expect(seen).toEqual([
      [1, P.beforeBall, false],
      [41, P.ball, true],
    ]);
    expect(log.slice(-2)).toEqual(['undim', 'share']);
  });

  it('a seek past both thresholds while still before the ball skips the ball and the music phase', async () => {
    const s = make();
    s.onPrepareDone();
    await s.afterBear(S1(120), S2(10));
    await fake.advanceAsync(5000);
    // At 110 s the position is already past 102 while the phase is still beforeBall. The music
    // phase is entered only from the ball phase, so nothing changes, and the 10 s second item
    // never passes 40.
    await player.seek(110_000);
    const seen = await phases(s, 30);
    expect(seen).toEqual([[1, P.beforeBall, false]]);
    expect(log.slice(-1)).toEqual(['share']);
  });

  it('a playlist that cannot be loaded ends the session with the failure toast', async () => {
    const s = make();
    FakeAudioPlayer.failing.add('https://a.test/s1.mp3');
    s.onPrepareDone();
    await s.afterBear(S1(120), S2(30));
    expect(log.slice(-2)).toEqual(['toast:音频加载失败，请稍后再试', 'close']);
  });

  it('pauses and resumes through the control, and "停止" or a confirmed exit closes without the share page', async () => {
    const s = make();
    s.onPrepareDone();
    await s.afterBear(S1(120), S2(30));
    await s.pressControl(async () => 1);
    expect([player.playing, s.playing.value]).toEqual([false, false]);
    await s.pressControl(async () => undefined);
    expect([player.playing, s.playing.value]).toEqual([true, true]);
    await s.back(async () => false);
    expect(log).not.toContain('close');
    await s.pressControl(async () => 2);
    // The first finish() marks the session closed and later ones return early, so these two steps
    // together log a single 'close'.
    await s.back(async () => true);
    expect(log.filter((e) => e === 'close' || e === 'share')).toEqual(['close']);
  });

  it('cleans up on disposal: no dimming, the player and the preload let go', async () => {
    const s = make();
    // With d = 0 the music phase begins at 73 s and dimming would be due at 88 s. Disposal at 80 s
    // falls between the two and must cancel that timer.
    await s.afterBear(S1(120, 0), S2(30));
    await fake.advanceAsync(80_000);
    s.dispose();
    await fake.advanceAsync(60_000);
    expect(log.filter((e) => e.startsWith('dim'))).toEqual([]);
    expect(log.slice(-2)).toEqual(['undim', 'reset']);
  });
});
