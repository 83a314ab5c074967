/*
 * Pins the share card's pure helpers to fixed numbers, with no canvas involved. Dates go through
 * weekdayIndex to a position, which then indexes the weekdayX list of the layout chosen for a
 * mode. The remaining cases check number grouping, the storage key and line wrapping, where a fake
 * measure replaces real font metrics.
 */
import { describe, expect, it } from 'vitest';
import { HealingMode } from '../../models/healing_mode.ts';
import { formatPeopleCount, shareCardKey, shareCardLayout, weekdayIndex, wrapLines } from './share_card.ts';

describe('share card layout', () => {
  it.each([
    [new Date(2026, 11, 21), 0], // Monday
    [new Date(2026, 11, 24), 3],
    [new Date(2026, 11, 27), 6], // Sunday
  ])('weekday of %s is position %i', (d, i) => expect(weekdayIndex(d)).toBe(i));

  // getDay gives 0 for Sunday, and (0 + 6) % 7 = 6 picks the last entry of weekdayX. Months count
  // from 0, so 11 is December.
  it('puts Sunday’s marker at the seventh position of each mode', () => {
    const sunday = weekdayIndex(new Date(2026, 11, 27));
    expect([HealingMode.morning, HealingMode.night, HealingMode.specialized].map((m) => shareCardLayout(m).weekdayX[sunday])).toEqual([
      803, 851, 846,
    ]);
  });

  // toBe checks identity: emergency gets the very same object as specialized, not an equal copy.
  it('gives the courses their own layout and every other mode the third', () => {
    const [m, n, s, e] = [HealingMode.morning, HealingMode.night, HealingMode.specialized, HealingMode.emergency].map(shareCardLayout);
    expect([m.accent, m.countTop, m.placeGlow]).toEqual(['#314A33', 1320, true]);
    expect([n.accent, n.textColor, n.countTop, n.qrBottom, n.avatarLeft]).toEqual(['#CBA167', '#B68B63', 1258, 94, 26]);
    expect([s.accent, s.timesLeft, s.avatarBottom, s.placeGlow]).toEqual(['#EDDC79', 170, 90, false]);
    expect(e).toBe(s);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-12345, '-12,345'],
  ])('groups %i as %s', (n, s) => expect(formatPeopleCount(n)).toBe(s));

  it('stores the card under the user’s prefix, named by its history row', () => {
    expect(shareCardKey('u-1', 'h-9')).toBe('public/screenshots/u-1/h-9.jpg');
  });

  it('wraps the share text by width and at its own breaks', () => {
    // At 10 per character, three characters measure exactly 30. That still fits a width of 30, so
    // the break comes before the fourth.
    const byChars = (s: string) => s.length * 10;
    expect(wrapLines('一二三四五六七', 30, byChars)).toEqual(['一二三', '四五六', '七']);
    expect(wrapLines('一二\n三', 100, byChars)).toEqual(['一二', '三']);
  });
});
