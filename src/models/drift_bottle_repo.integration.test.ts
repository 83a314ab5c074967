// Drift bottles against a local platform of the test's own (replies and
// drifting are written by the backend side, so the test writes them as the
// platform), as two signed-in users, and through the deletion of an account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { address, newClient, signInByCode, startPlatformWith } from '../../server/auth/testing.ts';
import type { Platform } from '../../server/platform.ts';
import { DriftBottleRepo } from './drift_bottle_repo.ts';

/**
 * Filled once by beforeAll and shared by the tests below, which therefore create their own users
 * instead of relying on an empty database.
 */
let platform: Platform;
let dataDir: string;
let url: string;
let anonKey: string;

/**
 * Each call makes its own client, so several users can be signed in at the same time without
 * replacing one another's session. The tag goes into the sign-in address, and the first test
 * expects to find it again in the bottle's nickname.
 */
async function signedIn(tag: string): Promise<{ c: SupabaseClient; id: string; repo: DriftBottleRepo }> {
  const c = newClient(url, anonKey);
  const s = await signInByCode(c, url, address(tag));
  return { c, id: s.user.id, repo: new DriftBottleRepo(c) };
}

/** As the backend side: a reply, or the bottle drifting to another holder. */
async function asPlatform(sql: string, params: unknown[]): Promise<void> {
  // Goes through the platform's own database handle instead of a signed-in client, because clients
  // are refused these writes, as the second test shows.
  await platform.db.asPlatform((tx) => tx.query(sql, params));
}

/** Refused: an error with 42501, or an answer that touched no row. Never a silent success. */
function refused(r: { error: { code?: string } | null; data: unknown }) {
  // PostgreSQL reports 42501 when a privilege is missing or a new row breaks a row security
  // policy, whereas an update or delete of rows hidden by a policy just matches nothing. Writes
  // checked here must end in .select(): without it a successful write also returns null data and
  // would pass as refused.
  if (r.error) expect(r.error.code).toBe('42501');
  else expect(r.data ?? []).toEqual([]);
}

beforeAll(async () => {
  ({ platform, dataDir } = await startPlatformWith({}));
  url = platform.url;
  anonKey = platform.settings.anonKey;
});
afterAll(async () => {
  // The platform is closed before its directory is removed. Both steps tolerate unset variables,
  // since afterAll also runs when the start in beforeAll failed.
  await platform?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('drift bottles on the platform', () => {
  it('creates, lists with replies newest change first, moves into the safebox and deletes', async () => {
    const a = await signedIn('bottle-a');
    const first = await a.repo.createBottle('今天有点累', false);
    // The replies are null, not empty, because createBottle selects only the bottle's own columns
    // and the row carries no reply list.
    expect(first).toMatchObject({ creatorId: a.id, holderId: a.id, content: '今天有点累', isPrivate: false, replies: null });
    expect(first.creatorNickName).toMatch(/bottle-a/);
    const second = await a.repo.createBottle('锁起来的话', true);
    await asPlatform(
      `insert into public.wdl_drift_bottle_reply (drift_bottle_id, user_id, content, user_nickname) values ($1, $2, '抱抱你', null)`,
      [first.id, a.id],
    );

    let list = await a.repo.fetchBottlesCreatedByMe();
    // The second bottle was written later, so it leads the list, which is sorted by updated_at
    // descending.
    expect(list.map((b) => b.id)).toEqual([second.id, first.id]);
    expect(list[0].replies).toEqual([]);
    expect(list[1].replies!.map((r) => [r.content, r.userNickname, r.driftBottleId])).toEqual([['抱抱你', null, first.id]]);

    // Changing the privacy also renews updated_at, so the first bottle overtakes the second and
    // the order flips.
    await a.repo.updateBottlePrivacy(first.id, true);
    list = await a.repo.fetchBottlesCreatedByMe();
    expect(list.map((b) => [b.id, b.isPrivate])).toEqual([
      [first.id, true],
      [second.id, true],
    ]);
    expect(list[0].updatedAt.getTime()).toBeGreaterThan(first.updatedAt.getTime());

    await a.repo.deleteBottle(first.id);
    expect((await a.repo.fetchBottlesCreatedByMe()).map((b) => b.id)).toEqual([second.id]);
    // The reply table is asked directly, because a leftover reply of a deleted bottle could not
    // show up in the bottle list. User a wrote this reply and a replier may read their own, so an
    // empty answer means it is really gone.
    const replies = await a.c.from('wdl_drift_bottle_reply').select('id').eq('drift_bottle_id', first.id);
    expect(replies.data).toEqual([]);
  });

  it("keeps each user to their own bottles and replies, and a drifting bottle's holder away from its author", async () => {
    const a = await signedIn('bottle-owner');
    const b = await signedIn('bottle-other');
    const mine = await a.repo.createBottle('只给自己看', false);
    await asPlatform(
      `insert into public.wdl_drift_bottle_reply (drift_bottle_id, user_id, content, user_nickname) values ($1, $2, '我来回复', '路人')`,
      [mine.id, b.id],
    );

    expect(await b.repo.fetchBottlesCreatedByMe()).toEqual([]);
    // The repo call above also gives an empty list on any failure. This direct query tells the two
    // apart, since data would be null after an error.
    expect((await b.c.from('wdl_drift_bottle').select('id')).data).toEqual([]);
    refused(await b.c.from('wdl_drift_bottle').update({ is_private: true }).eq('id', mine.id).select());
    refused(await b.c.from('wdl_drift_bottle').delete().eq('id', mine.id).select());
    // Two forgeries: the first names another user as creator, the second keeps the true creator
    // but puts the bottle into another user's hands.
    refused(await b.c.from('wdl_drift_bottle').insert({ creator_id: a.id, holder_id: a.id, content: '冒名', is_private: false }).select());
    refused(
      await b.c.from('wdl_drift_bottle').insert({ creator_id: b.id, holder_id: a.id, content: '塞给别人', is_private: false }).select(),
    );
    refused(await b.c.from('wdl_drift_bottle_reply').insert({ drift_bottle_id: mine.id, user_id: b.id, content: 'x' }).select());
    // Owning the bottle does not help either: its author cannot write a reply from a client.
    refused(await a.c.from('wdl_drift_bottle_reply').insert({ drift_bottle_id: mine.id, user_id: a.id, content: 'x' }).select());
    refused(await b.c.from('wdl_drift_bottle_reply').update({ content: '改了' }).eq('drift_bottle_id', mine.id).select());
    refused(await b.c.from('wdl_drift_bottle_reply').delete().eq('drift_bottle_id', mine.id).select());
    // The nickname and the times are the backend's: a client cannot set them.
    refused(await a.c.from('wdl_drift_bottle').update({ creator_nick_name: '别人' }).eq('id', mine.id).select());
    // The content is fixed for the client once created, although the same owner may update
    // is_private, as the first test does.
    refused(await a.c.from('wdl_drift_bottle').update({ content: '改写' }).eq('id', mine.id).select());
    // The replier sees their own reply, not the bottle; anon sees nothing.
    expect((await b.c.from('wdl_drift_bottle_reply').select('content')).data).toEqual([{ content: '我来回复' }]);
    const anon = newClient(url, anonKey);
    // This client never signs in, so it sends only the anon key; both a permission error and an
    // empty answer count as refused.
    refused(await anon.from('wdl_drift_bottle').select('id'));
    refused(await anon.from('wdl_drift_bottle_reply').select('id'));
    refused(await anon.from('wdl_drift_bottle_held').select('id'));

    // The bottle drifts to b: b sees it without its author, a keeps it listed
    // and can no longer change its privacy, but may still delete it.
    await asPlatform(`update public.wdl_drift_bottle set holder_id = $2 where id = $1`, [mine.id, b.id]);
    const held = await b.c.from('wdl_drift_bottle_held').select('*');
    expect(held.data).toHaveLength(1);
    // The column must be absent, not merely null, so that the holder cannot learn who wrote the
    // bottle.
    expect(held.data![0]).not.toHaveProperty('creator_id');
    expect(held.data![0]).toMatchObject({ id: mine.id, holder_id: b.id, content: '只给自己看' });
    expect((await a.c.from('wdl_drift_bottle_held').select('id')).data).toEqual([]);
    // The repo filters on holder_id as well as id. With b as the holder the update matches no row
    // and still resolves without an error, so the outcome has to be read back.
    await a.repo.updateBottlePrivacy(mine.id, true);
    const after = await a.repo.fetchBottlesCreatedByMe();
    // The flag is still the false given at creation, although the call above asked for true.
    expect(after.map((x) => [x.holderId, x.isPrivate])).toEqual([[b.id, false]]);
    // The same two writes were refused while b was a stranger to the bottle; being its holder must
    // not open them.
    refused(await b.c.from('wdl_drift_bottle').update({ is_private: true }).eq('id', mine.id).select());
    refused(await b.c.from('wdl_drift_bottle').delete().eq('id', mine.id).select());
  });

  it('answers an empty list and "用户未登录" without a session', async () => {
    const repo = new DriftBottleRepo(newClient(url, anonKey));
    // The missing session makes currentUserId throw; tryFetchBottlesCreatedByMe logs that and
    // gives null, which becomes the empty list.
    expect(await repo.fetchBottlesCreatedByMe()).toEqual([]);
    // createBottle puts its own prefix before the message, while updateBottlePrivacy lets the bare
    // error through, so the two expected texts differ.
    await expect(repo.createBottle('x', false)).rejects.toThrow('创建漂流瓶失败: 用户未登录');
    await expect(repo.updateBottlePrivacy('x', false)).rejects.toThrow('用户未登录');
  });

  it("deleting an account removes its bottles and its replies, and leaves others' bottles it held", async () => {
    const gone = await signedIn('bottle-gone');
    const stays = await signedIn('bottle-stays');
    await gone.repo.createBottle('要走了', false);
    const other = await stays.repo.createBottle('留下来', false);
    await asPlatform(`insert into public.wdl_drift_bottle_reply (drift_bottle_id, user_id, content) values ($1, $2, '再见')`, [
      other.id,
      gone.id,
    ]);
    // The leaving user is now tied to the data in three ways: as author of one bottle, as replier
    // to another and as holder of that other one.
    await asPlatform(`update public.wdl_drift_bottle set holder_id = $2 where id = $1`, [other.id, gone.id]);
    expect((await gone.c.rpc('delete_user')).error).toBeNull();

    // Counted as the platform, because row security would hide leftovers from a client and make
    // the check pass wrongly. The casts turn the bigint counts into int, so n compares as a plain
    // number.
    const left = await platform.db.asPlatform((tx) =>
      tx.query<{ n: number }>(
        `select (select count(*) from public.wdl_drift_bottle where creator_id = $1)::int
              + (select count(*) from public.wdl_drift_bottle_reply where user_id = $1)::int as n`,
        [gone.id],
      ),
    );
    expect(left.rows[0].n).toBe(0);
    const kept = await stays.repo.fetchBottlesCreatedByMe();
    // The bottle outlives its holder with holder_id set to null, which is why the model allows a
    // null holder. Its reply list was fetched and is empty, hence [] and not null.
    expect(kept.map((b) => [b.id, b.holderId, b.replies])).toEqual([[other.id, null, []]]);
  });
});
