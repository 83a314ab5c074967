/*
 * Checks the pure rules behind the profile editor: what saving does, how avatar keys are built,
 * which birthdays are accepted and how the cropper places its square. The current time is passed
 * in as an argument, so no clock has to be faked. The cases share nothing but one fixed moment,
 * just after a local midnight.
 */
import { describe, expect, it } from 'vitest';
import { avatarObjectKey, birthdayLabel, initialBirthday, pickedBirthday, profileChange } from './profile_rules.ts';
import { clampView, coverScale, cropRect } from './avatar_cropper.tsx';

describe('the editor change rules', () => {
  // The columns are typed name, current name, uploaded avatar and result. In a write, null means
  // that column is left alone.
  it.each([
    ['blank name refused', '   ', '小鹿', null, { kind: 'refused', toast: '昵称不能为空' }],
    ['nothing changed', '小鹿', '小鹿', null, { kind: 'unchanged' }],
    ['blanks around the same name count as unchanged', '  小鹿 ', '小鹿', null, { kind: 'unchanged' }],
    ['only the name, stripped', ' 大鹿 ', '小鹿', null, { kind: 'write', avatar: null, name: '大鹿' }],
    ['only the avatar', '小鹿', '小鹿', 'https://pub/a.jpg', { kind: 'write', avatar: 'https://pub/a.jpg', name: null }],
    ['both', '大鹿', '小鹿', 'https://pub/a.jpg', { kind: 'write', avatar: 'https://pub/a.jpg', name: '大鹿' }],
    ['a user without a name who types one', '新名字', '', null, { kind: 'write', avatar: null, name: '新名字' }],
  ] as const)('%s', (_name, typed, current, avatar, expected) => {
    expect(profileChange(typed, current, avatar)).toEqual(expected);
  });

  it('keys an avatar under the user, or "unknown" without one', () => {
    expect(avatarObjectKey('u-1', 1767000000123)).toBe('public/user_avata/u-1_1767000000123.jpg');
    expect(avatarObjectKey(null, 5)).toBe('public/user_avata/unknown_5.jpg');
  });
});

describe('birthdays as local calendar dates', () => {
  // 00:30 on 1 January in Shanghai is still 31 December in UTC.
  const justAfterMidnight = new Date(2027, 0, 1, 0, 30);

  it('today is the local date, so a birthday of today can be picked and tomorrow cannot', () => {
    expect(pickedBirthday('2027-01-01', justAfterMidnight)?.getDate()).toBe(1);
    expect(pickedBirthday('2027-01-02', justAfterMidnight)).toBeNull();
  });

  // Each refusal comes from a different check. 1919-12-31 is before the first day, and the empty
  // text fails the pattern. 2001-02-29 passes both, but Date rolls it over to 1 March, so
  // formatting it again gives 2001-03-01, which differs from the input.
  it.each([
    ['the first day', '1920-01-01', true],
    ['the day before it', '1919-12-31', false],
    ['no such day', '2001-02-29', false],
    ['not a date', '', false],
  ])('%s', (_name, text, ok) => {
    expect(pickedBirthday(text, justAfterMidnight) !== null).toBe(ok);
  });

  it.each([
    ['none set opens on 1 January 2000', null, '2000-01-01'],
    ['a stored birthday', new Date(1990, 4, 5), '1990-05-05'],
    ['before the range', new Date(1900, 0, 1), '1920-01-01'],
    ['after today', new Date(2030, 5, 1), '2027-01-01'],
  ])('the picker opens inside the range: %s', (_name, birthday, expected) => {
    expect(initialBirthday(birthday, justAfterMidnight)).toBe(expected);
  });

  it('labels a birthday with padded month and day, or "未设置"', () => {
    expect(birthdayLabel(new Date(1990, 4, 5))).toBe('1990-05-05');
    expect(birthdayLabel(null)).toBe('未设置');
  });
});

describe('the avatar cropper', () => {
  // Covering a 300 frame with 1000 by 600 takes a scale of 0.5, drawn as 500 by 300. That leaves
  // (500 - 300) / 2 = 100 of sideways travel and none up or down, so dx 9999 becomes 100 and dy 50
  // becomes 0. The crop side is 300 / 0.5 = 600; centred it starts at x 200, and dx 100 moves it
  // back by 200 to 0.
  it('keeps the picture covering the frame and crops the square under it', () => {
    const frame = 300;
    const s = coverScale(1000, 600, frame);
    expect(s).toBe(0.5);
    // Zoomed out and pushed far right: back to cover, the left edge at the frame.
    const v = clampView({ scale: 0.1, dx: 9999, dy: 50 }, 1000, 600, frame);
    expect(v).toEqual({ scale: 0.5, dx: 100, dy: 0 });
    expect(cropRect(v, 1000, 600, frame)).toEqual({ sx: 0, sy: 0, side: 600 });
    expect(cropRect({ scale: 0.5, dx: 0, dy: 0 }, 1000, 600, frame)).toEqual({ sx: 200, sy: 0, side: 600 });
  });
});
