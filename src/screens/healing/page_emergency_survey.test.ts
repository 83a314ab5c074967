/*
 * Drives EmergencySurvey without rendering its page, against a fake clock that moves only when a
 * test advances it. The fake dependencies write to shared variables: stored answers, a count of
 * closes and the current user. beforeEach resets them all, so the tests do not depend on their
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../../foundation/clock.ts';
import { EmergencySurvey } from './page_emergency_survey.tsx';

let fake: FakeClock;
let stored: Array<[string, number]>;
let closes: number;
let user: string | null;
const make = () =>
  new EmergencySurvey({
    // Read through a closure, so a test can sign the user out by assigning null.
    userId: () => user,
    insertEmergencySurvey: async (u, a) => void stored.push([u, a]),
    close: () => closes++,
  });

beforeEach(() => {
  fake = new FakeClock(new Date('2026-12-21T22:00:00+08:00'));
  installClock(fake);
  stored = [];
  closes = 0;
  user = 'u1';
});
afterEach(() => resetClock());

describe('emergency survey', () => {
  it.each([
    [0, 3000],
    [1, 3000],
    [2, 10_000],
  ])('answer %i is stored at once and the page closes %i ms later', (answer, ms) => {
    const s = make();
    s.select(answer);
    expect(stored).toEqual([['u1', answer]]);
    // One millisecond short of the wait, then the last one, pins the delay exactly.
    fake.advance(ms - 1);
    expect(closes).toBe(0);
    fake.advance(1);
    expect(closes).toBe(1);
  });

  it('shows the hotline for a late "not relieved" but still closes 3 s after the first tap, once', () => {
    const s = make();
    s.select(0);
    fake.advance(2000);
    s.select(2);
    expect(s.selectedIndex.value).toBe(2);
    expect(stored).toEqual([
      ['u1', 0],
      ['u1', 2],
    ]);
    // 2000 + 1000 ms reaches the first tap's timer; the second tap's 10 s timer fires later and
    // finds the survey closed.
    fake.advance(1000);
    expect(closes).toBe(1);
    fake.advance(20_000);
    expect(closes).toBe(1);
  });

  it('stores nothing when closed before answering or without a signed-in user', () => {
    const s = make();
    s.close();
    s.close();
    expect(stored).toEqual([]);
    expect(closes).toBe(1);
    user = null;
    const t = make();
    t.select(1);
    fake.advance(3000);
    // The 2 is one close from each of the two surveys.
    expect([stored.length, closes]).toEqual([0, 2]);
  });

  it('does nothing after the page went away', () => {
    const s = make();
    s.select(0);
    s.dispose();
    fake.advance(5000);
    expect(closes).toBe(0);
  });
});
