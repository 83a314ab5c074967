/*
 * Checks how AppUser turns a database row into an object and back. Rows come from userRow, a
 * complete valid row in which a case overrides just the columns it is about, so a failure points
 * at that column. The reading tests go through fromJson, the writing tests build a user and
 * inspect toJson, and copyWith is checked against the user it started from. Dates are compared by
 * their local parts, so the results do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, parseDateLenient } from './app_user.ts';

/**
 * The overrides are spread last and so win over the defaults. An override of undefined leaves the
 * key in place with the value undefined, which the readers treat like a missing column.
 */
function userRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'u1',
    name: '小鹿',
    avatar: null,
    created_at: '2025-03-01T08:15:30.123456+00:00',
    careers: 'a,b,a',
    careers_for_healing: null,
    dl_conversation_id: 'c1',
    dl_bot_id: 'b1',
    dl_bot_version: 4,
    used_specialized_healing_count_before_career_confirmed: 2,
    my_other_career: null,
    my_email: 'x@example.com',
    my_phone: null,
    safebox_password: null,
    safebox_password_hint: null,
    gender: 2,
    birthday: '1990-05-05',
    ...over,
  };
}

describe('AppUser.fromJson', () => {
  it('reads a full row', () => {
    const u = AppUser.fromJson(userRow());
    expect(u.id).toBe('u1');
    // The six fraction digits .123456 are cut to .123, since a Date holds milliseconds.
    expect(u.createdAt.toISOString()).toBe('2025-03-01T08:15:30.123Z');
    // The column text 'a,b,a' loses its second a, and the set keeps the order of first appearance.
    expect([...u.careers]).toEqual(['a', 'b']);
    expect(u.careersForHealing.size).toBe(0);
    expect(u.dlBotVersion).toBe(4);
    expect(u.gender).toBe(2);
    // getMonth counts from 0, so 4 is May.
    expect(u.birthday && [u.birthday.getFullYear(), u.birthday.getMonth(), u.birthday.getDate()]).toEqual([1990, 4, 5]);
  });

  it.each([
    ['empty careers', { careers: '' }, (u: AppUser) => expect(u.careers.size).toBe(0)],
    ['absent careers', { careers: undefined }, (u: AppUser) => expect(u.careers.size).toBe(0)],
    [
      'null bot version and gender',
      { dl_bot_version: null, gender: null },
      (u: AppUser) => {
        expect(u.dlBotVersion).toBe(0);
        expect(u.gender).toBe(0);
      },
    ],
    ['birthday that is no date', { birthday: 'soon' }, (u: AppUser) => expect(u.birthday).toBeNull()],
    ['impossible birthday', { birthday: '1990-02-31' }, (u: AppUser) => expect(u.birthday).toBeNull()],
    ['careers for healing', { careers_for_healing: 'x,y' }, (u: AppUser) => expect([...u.careersForHealing]).toEqual(['x', 'y'])],
  ])('%s', (_name, over, check) => {
    // A refused row would throw here, so these cases also show that the odd values are tolerated.
    check(AppUser.fromJson(userRow(over)));
  });

  it.each([
    ['id', { id: undefined }],
    ['name', { name: 3 }],
    ['created_at', { created_at: '1 March 2025' }],
    ['created_at', { created_at: null }],
    ['used count', { used_specialized_healing_count_before_career_confirmed: '2' }],
  ])('refuses a row with a bad required column (%s)', (_c, over) => {
    expect(() => AppUser.fromJson(userRow(over))).toThrow();
  });
});

describe('AppUser writing', () => {
  it('writes the columns in order, sets joined and the birthday as its date part', () => {
    const u = AppUser.fromJson(userRow({ birthday: null }));
    // One minute before local midnight shows that the date is written from local parts; by UTC
    // parts it would become 6 May in zones west of Greenwich.
    const late = new AppUser({ ...u, birthday: new Date(1990, 4, 5, 23, 59) });
    const json = late.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'avatar',
      'dl_conversation_id',
      'dl_bot_id',
      'dl_bot_version',
      'careers',
      'careers_for_healing',
      'used_specialized_healing_count_before_career_confirmed',
      'my_other_career',
      'my_email',
      'my_phone',
      'safebox_password',
      'safebox_password_hint',
      'gender',
      'birthday',
    ]);
    expect(json.careers).toBe('a,b');
    expect(json.birthday).toBe('1990-05-05');
    expect(u.toJson().birthday).toBeNull();
  });

  it('round-trips through toJson and fromJson', () => {
    const u = AppUser.fromJson(userRow());
    // toJson leaves out created_at, which fromJson requires, so the test has to add it.
    const again = AppUser.fromJson({ ...u.toJson(), created_at: '2025-03-01T08:15:30Z' });
    expect(again.toJson()).toEqual(u.toJson());
  });

  it('copyWith replaces the bot id even with null and keeps the rest when null', () => {
    const u = AppUser.fromJson(userRow());
    // The two nulls differ in effect: the first clears the bot id, the second keeps the
    // conversation id.
    const cleared = u.copyWith(null, null);
    expect(cleared.dlBotId).toBeNull();
    expect(cleared.dlConversationId).toBe('c1');
    expect(cleared.dlBotVersion).toBe(4);
    const changed = u.copyWith('b2', 'c2', { dlBotVersion: 7 });
    expect([changed.dlBotId, changed.dlConversationId, changed.dlBotVersion]).toEqual(['b2', 'c2', 7]);
    expect(u.dlBotId).toBe('b1');
  });

  it('parses dates leniently', () => {
    // The time after the date is ignored, and a number is refused even when its digits look like a
    // date.
    expect(parseDateLenient('2001-12-31T00:00:00')?.getDate()).toBe(31);
    expect(parseDateLenient(19900505)).toBeNull();
  });
});
