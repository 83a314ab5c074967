/*
 * Drives clients against an already running platform, whose address and anonymous key the test
 * setup injects, to pin down who may touch which rows. Tests sign in under tags of their own, so
 * the two users of a test act through separate clients. Writes that must fail go through one
 * shared check, and a later read by an entitled client shows that nothing changed. The last two
 * groups delete an account and then use its client or its saved access token again, because an
 * unexpired token must stop working once the account is gone.
 */
import { describe, expect, inject, it } from 'vitest';
import { address, newClient, signInByCode } from './testing.ts';

const url = inject('platformUrl');
const anonKey = inject('anonKey');
const client = () => newClient(url, anonKey);

async function signedIn(tag: string) {
  const c = client();
  const s = await signInByCode(c, url, address(tag));
  return { c, id: s.user.id };
}

/** A refusal: an error, or an answer that touched no row. Never a silent success. */
function refused(r: { error: unknown; data: unknown }) {
  // 42501 is PostgreSQL's code for insufficient privilege. Row rules may instead hide the row, and
  // then an update or delete succeeds on nothing, so an empty or null answer counts as a refusal
  // too.
  if (r.error) expect(r.error).toMatchObject({ code: '42501' });
  else expect(r.data ?? []).toEqual([]);
}

describe('user record access', () => {
  it("a user reads and updates their own row, and nothing of another user's", async () => {
    const a = await signedIn('rls-a');
    const b = await signedIn('rls-b');

    const own = await a.c.from('wdl_user').select('*').eq('id', a.id).single();
    expect(own.error).toBeNull();
    // The test inserts no row itself: signing in is enough for the row to exist with these
    // starting values.
    expect(own.data).toMatchObject({ id: a.id, dl_bot_version: 0, gender: 0, used_specialized_healing_count_before_career_confirmed: 0 });
    const upd = await a.c.from('wdl_user').update({ name: '小熊', birthday: '1990-05-05' }).eq('id', a.id).select('name, birthday');
    expect(upd.data).toEqual([{ name: '小熊', birthday: '1990-05-05' }]);

    expect((await b.c.from('wdl_user').select('*').eq('id', a.id)).data).toEqual([]);
    // Without a filter the answer is still one row, so the limit comes from the database and not
    // from the query.
    expect((await b.c.from('wdl_user').select('id')).data).toEqual([{ id: b.id }]);
    refused(await b.c.from('wdl_user').update({ name: 'hacked' }).eq('id', a.id).select());
    refused(await b.c.from('wdl_user').delete().eq('id', a.id).select());
    // Here b may change the row itself, but not move it onto another user's id.
    refused(await b.c.from('wdl_user').update({ id: a.id }).eq('id', b.id).select());
    refused(await b.c.from('wdl_user').insert({ id: crypto.randomUUID(), name: 'x' }).select());
    refused(await client().from('wdl_user').select('*'));

    // An empty answer alone would not prove that a's row is intact, so its owner reads it again:
    // the name is neither 'hacked' nor gone.
    const after = await a.c.from('wdl_user').select('name').eq('id', a.id).single();
    expect(after.data).toEqual({ name: '小熊' });
  });

  it('configuration tables are readable by everyone and writable by no one', async () => {
    const anon = client();
    const cfg = await anon.from('wdl_config').select('*');
    expect(cfg.error).toBeNull();
    const map = Object.fromEntries((cfg.data ?? []).map((r: { key: string; value: unknown }) => [r.key, r.value]));
    expect(map.general_config).toMatchObject({ kDefaultMorningCourseHour: 7, kDefaultDalooInput: 'speech' });
    const daloo = await anon.from('wdl_daloo_config').select('*').order('version', { ascending: false }).limit(1);
    expect(daloo.data).toHaveLength(1);

    const user = (await signedIn('cfg')).c;
    for (const c of [anon, user]) {
      // Both roles try each table with a row of that table's own columns, so signing in must not
      // open what is closed to anon.
      for (const [table, row] of [
        ['wdl_config', { key: 'x', value: 1 }],
        ['wdl_daloo_config', { version: 999, prologue: 'x', model_id: 'x', prompt: 'x' }],
      ] as const) {
        refused(await c.from(table).insert(row).select());
        // The filter is meant to match the rows that exist. An empty answer then means they were
        // withheld from the write, not that none was found.
        refused(await c.from(table).update({ created_at: new Date().toISOString() }).gte('created_at', '1970-01-01').select());
        refused(await c.from(table).delete().gte('created_at', '1970-01-01').select());
      }
    }
    // The same number of rows as before the attempts: none was added or removed.
    expect((await anon.from('wdl_config').select('key')).data).toHaveLength(cfg.data!.length);
  });
});

describe('delete_user', () => {
  it("deletes only the caller's account and row; anon is refused", async () => {
    const a = await signedIn('del-a');
    const b = await signedIn('del-b');

    const anonCall = await client().rpc('delete_user');
    expect(anonCall.error).not.toBeNull();

    const r = await a.c.rpc('delete_user');
    expect(r.error).toBeNull();
    expect((await b.c.from('wdl_user').select('id')).data).toEqual([{ id: b.id }]);
    expect((await b.c.auth.getUser()).error).toBeNull();
    // The deleted account's session is gone with it.
    expect((await a.c.auth.getUser()).data.user).toBeNull();
    // The client still sends or has lost its dead session; either way the answer may be null or an
    // empty list, but never a row.
    expect((await a.c.from('wdl_user').select('id')).data ?? []).toEqual([]);
  });
});

describe('a deleted account', () => {
  it('its access token is refused everywhere at once, though it has not expired', async () => {
    const a = await signedIn('gone');
    // The token is copied out before the deletion and sent with plain fetch, so the client library
    // cannot drop or renew it.
    const token = (await a.c.auth.getSession()).data.session!.access_token;
    const bearer = { apikey: anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    expect((await a.c.rpc('delete_user')).error).toBeNull();

    // One call for each way in: a table read, an insert, a remote procedure and a function. The
    // bodies are filled in so that the account is what gets refused, not the input.
    const calls: [string, string, string?][] = [
      ['GET', '/rest/v1/wdl_user?select=id'],
      [
        'POST',
        '/rest/v1/wdl_user_healing_history',
        JSON.stringify({ product_id: 'p', healing_type: 'hypnosis', location: null, location_name: null }),
      ],
      ['POST', '/rest/v1/rpc/cos_upload_auth', JSON.stringify({ p_host: new URL(url).host, p_path: `/public/screenshots/${a.id}/a.jpg` })],
      ['POST', '/functions/v1/coze_token', '{}'],
    ];
    for (const [method, path, body] of calls) {
      const r = await fetch(url + path, { method, headers: bearer, body });
      expect(r.status, `${method} ${path}`).toBe(401);
    }
  });
});
