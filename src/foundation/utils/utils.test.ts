/*
 * Checks small pure helpers against tables of inputs and expected results, with most weight on the
 * edges of their ranges. The time cases pass their own "now", so the result does not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { chineseNumeral, dashesAsComma } from './util_strings.ts';
import { appTimeAgo } from './util_time_ago.ts';
import { isImageFile } from './util_file.ts';

describe('chineseNumeral', () => {
  // 15 drops the leading 一 while 110 keeps it inside the number, and 1001 gets one 零 for its two
  // empty places.
  it.each([
    [0, '零'],
    [2, '二'],
    [3, '三'],
    [10, '十'],
    [15, '十五'],
    [20, '二十'],
    [100, '一百'],
    [101, '一百零一'],
    [110, '一百一十'],
    [1001, '一千零一'],
    [1010, '一千零一十'],
    [1100, '一千一百'],
    [9999, '九千九百九十九'],
    [-1, '-1'],
    [10000, '10000'],
  ])('%d → %s', (n, text) => {
    expect(chineseNumeral(n)).toBe(text);
  });
});

describe('dashesAsComma', () => {
  it.each([
    ['放松——呼吸', '放松，呼吸'],
    ['一\u2015二\u2013三', '一，二，三'],
    ['慢慢来——，好吗', '慢慢来，好吗'],
    ['，，——，', '，'],
    ['no dashes - here', 'no dashes - here'],
  ])('%s', (input, out) => {
    expect(dashesAsComma(input)).toBe(out);
  });
});

describe('appTimeAgo', () => {
  // Months count from 0, so this is 2 March, 00:30 local time; 23 h 59 min earlier is already the
  // previous day.
  const now = new Date(2026, 2, 2, 0, 30).getTime();
  it.each([
    ['23 h 59 min ago on the previous day', new Date(now - (23 * 60 + 59) * 60_000), '00:31'],
    ['exactly 24 h ago', new Date(now - 86_400_000), '2026-03-01 00:30'],
    ['in the future', new Date(now + 3 * 86_400_000), '00:30'],
    ['long ago', new Date(2025, 0, 5, 9, 7), '2025-01-05 09:07'],
  ])('%s', (_name, t, text) => {
    expect(appTimeAgo(t, now)).toBe(text);
  });
});

describe('isImageFile', () => {
  it.each([
    ['photo.JPG', true],
    ['a.b.webp', true],
    ['scan.heic', true],
    ['doc.pdf', false],
    ['jpg', true],
    ['picture', false],
    [{ name: 'x.PNG' }, true],
  ])('%s → %s', (f, yes) => {
    // The cast only satisfies the compiler; the last row still passes an object with a name.
    expect(isImageFile(f as string)).toBe(yes);
  });
});
