/*
 * Checks how DriftBottle.fromJson turns a database row into a bottle and which rows it refuses.
 * Two builders give a valid bottle row and a valid reply row, and a case overrides just the fields
 * it is about, so a refusal comes from that one change.
 */
import { describe, expect, it } from 'vitest';
import { DriftBottle } from './drift_bottle.ts';

/**
 * The overrides are spread last, so they win over the defaults. Passing undefined keeps the key
 * but blanks its value, which the readers treat like a missing key.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 'b1',
  creator_id: 'u1',
  content: '今天有点累',
  holder_id: 'u1',
  created_at: '2026-12-20T01:02:03.123456+00:00',
  updated_at: '2026-12-21T01:02:03Z',
  creator_nick_name: null,
  is_private: false,
  ...over,
});

const reply = (over: Record<string, unknown> = {}) => ({
  id: 'r1',
  drift_bottle_id: 'b1',
  user_id: 'u2',
  content: '抱抱',
  created_at: '2026-12-22T00:00:00Z',
  ...over,
});

describe('DriftBottle.fromJson', () => {
  it('reads a row with its instants, an absent reply list as null and an empty one as empty', () => {
    const b = DriftBottle.fromJson(row());
    expect(b).toMatchObject({ id: 'b1', creatorId: 'u1', holderId: 'u1', isPrivate: false, creatorNickName: null, replies: null });
    // A Date holds milliseconds, so the fraction .123456 comes back as .123.
    expect(b.createdAt.toISOString()).toBe('2026-12-20T01:02:03.123Z');
    expect(DriftBottle.fromJson(row({ wdl_drift_bottle_reply: null })).replies).toBeNull();
    expect(DriftBottle.fromJson(row({ wdl_drift_bottle_reply: [] })).replies).toEqual([]);
    const withReplies = DriftBottle.fromJson(row({ wdl_drift_bottle_reply: [reply(), reply({ id: 'r2', user_nickname: '小鱼' })] }));
    expect(withReplies.replies!.map((r) => [r.id, r.userNickname])).toEqual([
      ['r1', null],
      ['r2', '小鱼'],
    ]);
  });

  it.each([
    ['a missing id', row({ id: undefined })],
    ['a null privacy flag', row({ is_private: null })],
    ['a text for the privacy flag', row({ is_private: 'true' })],
    ['a number for the content', row({ content: 5 })],
    ['an unreadable time', row({ updated_at: 'yesterday' })],
    ['a reply list that is no list', row({ wdl_drift_bottle_reply: {} })],
    ['a reply without its bottle id', row({ wdl_drift_bottle_reply: [reply({ drift_bottle_id: undefined })] })],
    ['a reply nickname that is no text', row({ wdl_drift_bottle_reply: [reply({ user_nickname: 3 })] })],
  ])('refuses a row with %s', (_, bad) => {
    // The decoding runs inside the arrow function so that expect can catch the throw.
    expect(() => DriftBottle.fromJson(bad)).toThrow();
  });
});
