/*
 * Checks the two pure parts of the clock without rendering: when a count-down fires, and where the
 * hand stands.
 */
import { describe, expect, it } from 'vitest';
import { ZeroDetector, clockHand } from './widget_clock.tsx';

function run(start: number, counts: number[]): number {
  const d = new ZeroDetector(start);
  return counts.filter((c) => d.update(c)).length;
}

describe('course clock', () => {
  // Columns are name, first count, later counts and expected firings. In the row created at zero,
  // the first update equals the stored count and is ignored.
  it.each([
    ['counting down to zero fires once', 4, [3, 2, 1, 0, 0], 1],
    ['a jump from 2 to -1 fires', 3, [2, -1], 1],
    ['-1 to -2 does not fire', -1, [-2, -3], 0],
    ['created at zero does not fire when rendered at zero again', 0, [0, 0], 0],
    ['going back above zero re-arms', 2, [1, 0, 5, 1, 0], 2],
  ])('%s', (_name, start, counts, fired) => {
    expect(run(start, counts)).toBe(fired);
  });

  it.each([
    [60, 0, false],
    [30, 30, false],
    [6, 54, false],
    [5, 55, true],
    [1, 59, true],
    [0, 60, false],
    [75, -15, false],
  ])('count %i puts the hand at %i s (red %s)', (seconds, second, red) => {
    expect(clockHand(seconds)).toEqual({ second, red });
  });
});
