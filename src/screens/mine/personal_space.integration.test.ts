// The personal space's writes against the local platform: the profile row,
// avatar uploads and feedback, each only for the signed-in caller.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { address, newClient, signInByCode } from '../../../server/auth/testing.ts';
import { CosService } from '../../services/cos_service.ts';
import { insertFeedback } from '../../models/feedback_repo.ts';
import { avatarObjectKey } from './profile_rules.ts';

/**
 * Both values are handed to the run through Vitest's provide, so the platform has to be up before
 * this file starts.
 */
const url = inject('platformUrl');
const anonKey = inject('anonKey');
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

interface Signed {
  c: SupabaseClient;
  id: string;
}
/**
 * Signed in once and shared by all the tests, so changes to their rows last until the end of the
 * run. The first user acts; the second is mostly the one whose data must stay untouched.
 */
let a: Signed;
let b: Signed;

/**
 * Each user gets a separate client, which keeps the two sessions apart.
 */
async function signedIn(tag: string): Promise<Signed> {
  const c = newClient(url, anonKey);
  return { c, id: (await signInByCode(c, url, address(tag))).user.id };
}

function store(c: SupabaseClient): CosService {
  return new CosService({
    rpc: async (fn, args) => {
      const { data, error } = await c.rpc(fn, args);
      // The client reports a failed call in the result and does not throw, so the error is
      // rethrown here for CosService to see.
      if (error) throw error;
      return data;
    },
    // Sends the upload to the local platform under the same path the test later fetches from.
    bucketHost: () => `${new URL(url).host}/cos/wdl`,
    scheme: () => 'http',
  });
}

beforeAll(async () => {
  a = await signedIn('mine-a');
  b = await signedIn('mine-b');
});

describe('profile writes', () => {
  it('the user changes their own name, avatar, gender and birthday; not another user’s', async () => {
    const values = { name: '新的名字', avatar: 'https://pub.example/a.jpg', gender: 2, birthday: '1990-05-05' };
    const own = await a.c.from('wdl_user').update(values).eq('id', a.id).select('name, avatar, gender, birthday').single();
    expect(own.error).toBeNull();
    expect(own.data).toEqual(values);
    // Row rules make a forbidden update match no rows, which need not be an error. The test
    // therefore looks for an empty result and then lets the other user read their own name.
    const other = await a.c.from('wdl_user').update({ name: '别人改的' }).eq('id', b.id).select('id');
    expect(other.data ?? []).toEqual([]);
    const bRow = await b.c.from('wdl_user').select('name').eq('id', b.id).single();
    expect(bRow.data?.name).not.toBe('别人改的');
  });
});

describe('avatar uploads', () => {
  it('stores the avatar under the caller’s own key only', async () => {
    const key = avatarObjectKey(a.id, 1767000000001);
    expect(await store(a.c).uploadBytes(JPEG, key)).toBe('/' + key);
    const read = await fetch(`${url}/cos/wdl/${key}`);
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(JPEG);
    // Another user's key, a key that only starts like it, and the "unknown" key are not signed.
    for (const k of [avatarObjectKey(b.id, 1), `public/user_avata/${a.id}x_1.jpg`, avatarObjectKey(null, 1)]) {
      expect(await store(a.c).uploadBytes(JPEG, k)).toBeNull();
    }
  });
});

describe('feedback', () => {
  it('stores a row with the caller’s id, which nobody reads back through the API', async () => {
    await insertFeedback(a.id, '写给团队的话', 'me@example.com', a.c);
    await insertFeedback(a.id, '没有邮箱', null, a.c);
    // The author is checked as well as the other user; no data and an empty list both pass.
    for (const c of [a.c, b.c]) {
      const read = await c.from('wdl_feedback').select('*');
      expect(read.data ?? []).toEqual([]);
    }
  });

  // Each case is a function, so its insert starts inside its own test and not while the table is
  // built.
  it.each([
    ['in another user’s name', () => insertFeedback(b.id, '冒名', null, a.c)],
    ['without a session', () => insertFeedback(a.id, '匿名', null, newClient(url, anonKey))],
    ['over the size cap', () => insertFeedback(a.id, '长'.repeat(5001), null, a.c)],
    ['empty', () => insertFeedback(a.id, '', null, a.c)],
  ])('refuses a row %s', async (_name, send) => {
    // Any rejection passes; the reason is not compared.
    await expect(send()).rejects.toBeTruthy();
  });
});
