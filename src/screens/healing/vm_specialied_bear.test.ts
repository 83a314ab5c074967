/*
 * Tests the timed paw press, the page state around it and the geometry that places the paw over a
 * cropped clip. hold() and page() build their subjects with callbacks that write to one shared
 * log, so a single comparison checks which events happened and in what order. All timing runs on a
 * fake clock that beforeEach installs, which makes limits such as 9999 ms against 10,000 ms exact.
 * Synchronous timers are driven with advance(), while tests that also wait on promises use
 * advanceAsync().
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../../foundation/clock.ts';
import type { HealingSpecializedStage1, HealingSpecializedStage2 } from '../../models/healing_records.ts';
import { BearPageState, BearPawHold, coverPoint } from './vm_specialied_bear.ts';

let fake: FakeClock;
let log: string[];
beforeEach(() => {
  // At +08:00 this is 07:00 UTC, so the date is the 21st in either zone; the stage 1 query is
  // expected to receive that day.
  fake = new FakeClock(new Date('2026-12-21T15:00:00+08:00'));
  installClock(fake);
  log = [];
});
afterEach(() => resetClock());

function hold() {
  const counts: number[] = [];
  const h = new BearPawHold({
    // The remainder keeps the stamps short. Sums such as t0 + 10_000 match only while it does not
    // wrap within a test.
    onCompleted: () => log.push('completed@' + (fake.now() % 100_000)),
    onPressChanged: (p) => log.push(p ? 'down' : 'up'),
    onCountdown: (n) => counts.push(n),
    beep: () => log.push('beep@' + (fake.now() % 100_000)),
    beepEnd: () => log.push('end@' + (fake.now() % 100_000)),
  });
  return { h, counts };
}

describe('bear paw hold', () => {
  it('beeps after 2, 4, 6 and 8 s and gives the end beep at 10 s, counting down every second', () => {
    const { h, counts } = hold();
    const t0 = fake.now() % 100_000;
    h.down();
    fake.advance(10_000);
    // There is no ordinary beep at 10 s, and the end beep comes before the completion although
    // both carry the same time.
    expect(log).toEqual(['down', ...[2, 4, 6, 8].map((s) => `beep@${t0 + s * 1000}`), `end@${t0 + 10_000}`, `completed@${t0 + 10_000}`]);
    // Eleven values for ten seconds: 10 is reported at the press itself, then one value per second
    // down to 0.
    expect(counts).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(h.active).toBe(true);
  });

  it('released at 9.9 s: no end beep, back to 10, and the next press needs the full 10 s', () => {
    const { h, counts } = hold();
    h.down();
    fake.advance(9900);
    h.up();
    expect(counts[counts.length - 1]).toBe(10);
    // This runs past the moment when the first press would have reached 10 s, so a timer left over
    // from it would show up in the log.
    fake.advance(5000);
    expect(log.filter((e) => e.startsWith('end') || e.startsWith('completed'))).toEqual([]);
    h.down();
    // One millisecond short of a full hold: had the earlier 9.9 s been credited, completion would
    // have come long before.
    fake.advance(9999);
    expect(log.some((e) => e.startsWith('completed'))).toBe(false);
    fake.advance(1);
    expect(log.filter((e) => e.startsWith('completed'))).toHaveLength(1);
  });

  it('after a completed hold ignores presses and releases and keeps its active look', () => {
    const { h } = hold();
    h.down();
    fake.advance(10_000);
    // Presses and releases are logged too, so an unchanged length shows that the press callback
    // stays silent as well as the beeps.
    const before = log.length;
    h.up();
    h.down();
    fake.advance(20_000);
    expect([log.length, h.active]).toEqual([before, true]);
  });

  // The release is still reported as up, even though no down came before it.
  it('a release without a press resets the count to 10', () => {
    const { h, counts } = hold();
    h.up();
    expect([counts, log]).toEqual([[10], ['up']]);
  });
});

const S1 = { id: 's1', dayAudioDuration: 30, audioUrl: 'a1' } as HealingSpecializedStage1;
const S2 = { id: 's2', audioUrl: 'a2' } as HealingSpecializedStage2;

/**
 * Builds a page whose queries succeed unless a test replaces them. Only user: false signs the user
 * out; leaving it out keeps u1. The returned calls object counts how often each query ran.
 */
function page(
  opts: {
    stage1?: () => Promise<HealingSpecializedStage1 | null>;
    stage2?: () => Promise<HealingSpecializedStage2 | null>;
    user?: boolean;
  } = {},
) {
  const calls = { s1: 0, s2: 0 };
  const p = new BearPageState({
    app: {
      appUser: signal(opts.user === false ? null : ({ id: 'u1' } as never)),
      currentPosition: signal(null),
      currentLocationName: signal(''),
    },
    getStage1: async (...args) => {
      calls.s1++;
      log.push('stage1:' + args[1]);
      // The replacement is called anew for each query, so a test can change its answer between two
      // fetches.
      return (opts.stage1 ?? (async () => S1))();
    },
    getStage2: async () => {
      calls.s2++;
      return (opts.stage2 ?? (async () => S2))();
    },
    onDone: (a, b) => log.push(`done:${a.id}/${b.id}@${fake.now() % 100_000}`),
    onFailed: () => log.push('failed'),
  });
  return { p, calls };
}

describe('bear page', () => {
  it('hands both records over 5 s after the hold, fading out at once', async () => {
    const { p } = page();
    await p.fetchRecords();
    const t0 = fake.now() % 100_000;
    p.onCompleted();
    // The fade-out belongs to the completion itself; only the handover waits for the 5 s.
    expect([p.holdDone.value, p.videoOpacity.value]).toEqual([true, 0]);
    await fake.advanceAsync(4999);
    expect(log.filter((e) => e.startsWith('done'))).toEqual([]);
    await fake.advanceAsync(1);
    expect(log).toEqual(['stage1:2026-12-21', `done:s1/s2@${t0 + 5000}`]);
  });

  it('runs one pick at a time however often it is asked, and none once both are held', async () => {
    // Assigned when the first fetchRecords() calls the stage 1 query. That has to happen
    // synchronously, because release(S1) follows without an await.
    let release!: (s: HealingSpecializedStage1 | null) => void;
    const { p, calls } = page({ stage1: () => new Promise((r) => (release = r)) });
    void p.fetchRecords();
    void p.fetchRecords();
    void p.fetchRecords();
    release(S1);
    await fake.advanceAsync(0);
    // The earlier repeats met a pick in progress; this one meets two held records, and neither
    // case may raise the counts.
    await p.fetchRecords();
    expect(calls).toEqual({ s1: 1, s2: 1 });
  });

  it('a pick that found only the first stage stores nothing; the next one picks again', async () => {
    let second: HealingSpecializedStage2 | null = null;
    const { p, calls } = page({ stage2: async () => second });
    await p.fetchRecords();
    expect([p.stage1, p.stage2]).toEqual([null, null]);
    second = S2;
    await p.fetchRecords();
    // Stage 1 is queried twice although its first answer was good: records are kept only as a
    // pair, so an incomplete pick starts over.
    expect([calls, p.stage1, p.stage2]).toEqual([{ s1: 2, s2: 2 }, S1, S2]);
  });

  it.each([
    ['no row for the day', { stage1: async () => null }],
    ['a failing query', { stage2: async () => Promise.reject(new Error('offline')) }],
    ['no signed-in user', { user: false }],
  ])('with %s the hold ends in the failure instead of a dark page', async (_what, opts) => {
    const { p } = page(opts as never);
    await p.fetchRecords();
    p.onCompleted();
    await fake.advanceAsync(5000);
    // Stage 1 entries are filtered out because some of these cases still run that query before
    // failing.
    expect(log.filter((e) => !e.startsWith('stage1'))).toEqual(['failed']);
  });

  it('reaches the loop at 7.583 s and asks for the jump back at 15 s; fades in 500 ms after the start', () => {
    const { p } = page();
    expect([p.onClipPosition(7582), p.loopReached.value]).toEqual([false, false]);
    // The limit is inclusive: 7582 ms is still before the loop and 7583 ms is in it. The method's
    // own result stays false here, since true means that the clip should jump back.
    expect([p.onClipPosition(7583), p.loopReached.value]).toEqual([false, true]);
    expect(p.onClipPosition(15_000)).toBe(true);
    p.clipStarted();
    // The opacity is still 0 at 499 ms and becomes 1 at 500 ms, counted from clipStarted().
    fake.advance(499);
    expect(p.videoOpacity.value).toBe(0);
    fake.advance(1);
    expect(p.videoOpacity.value).toBe(1);
  });

  it('releasing puts the count back to 10; nothing runs after disposal', async () => {
    const { p } = page();
    p.onPressChanged(true);
    p.onCountdown(4);
    p.onPressChanged(false);
    expect([p.pressing.value, p.countdown.value]).toEqual([false, 10]);
    await p.fetchRecords();
    p.onCompleted();
    // Disposed inside the 5 s wait, with both records held, so the handover would have followed
    // had its timer survived.
    p.dispose();
    await fake.advanceAsync(10_000);
    expect(log.filter((e) => e.startsWith('done'))).toEqual([]);
  });
});

describe('paw position under cover scaling', () => {
  // Covering 390 by 844 with a 1080 by 1920 clip takes the larger ratio, 844 / 1920, about 0.4396.
  // The clip becomes 474.75 wide, so 42.375 is cut off at each side. The point at 923.4 lands at
  // about 405.91 - 42.375 = 363.54. The height fits exactly, so y is simply 0.496 of 844, about
  // 418.62.
  it('follows the clip point when the clip is cropped at the sides', () => {
    const c = coverPoint({ width: 390, height: 844 }, { width: 1080, height: 1920 }, { x: 0.855 * 1080, y: 0.496 * 1920 });
    expect(c.scale).toBeCloseTo(844 / 1920, 9);
    expect(c.x).toBeCloseTo((390 - 1080 * c.scale) / 2 + 923.4 * c.scale, 6);
    expect(c.y).toBeCloseTo(0.496 * 844, 6);
  });
});
