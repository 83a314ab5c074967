// Daloo's moments against a local platform of the test's own: the seeded
// posts, the unread count and read marks of two users, and their comments.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import { address, newClient, signInByCode, startPlatformWith } from '../../server/auth/testing.ts';
import type { Platform } from '../../server/platform.ts';
import { MomentPostRepo } from './moment_post_repo.ts';

/**
 * Both are set once in beforeAll and shared by the whole suite, so a row changed in one test is
 * still changed in the next. Each test therefore signs in under tags of its own, and a changed
 * post has to be put back.
 */
let platform: Platform;
let dataDir: string;

const DEFAULT_AVATAR = 'https://example.invalid/default.png';

/**
 * The repo and the returned client share one session. Tests use the repo for its own behaviour and
 * the bare client to reach the tables past it, where only the backend's rules can refuse.
 */
async function signedIn(tag: string): Promise<{ c: SupabaseClient; id: string; repo: MomentPostRepo }> {
  const c = newClient(platform.url, platform.settings.anonKey);
  const s = await signInByCode(c, platform.url, address(tag));
  return { c, id: s.user.id, repo: new MomentPostRepo({ client: () => c, userId: () => s.user.id, defaultAvatar: () => DEFAULT_AVATAR }) };
}

/**
 * Runs SQL over the platform's own database handle instead of a signed-in client, for setup the
 * repo offers no method for: rescheduling a post, setting an avatar, inserting a comment without a
 * name.
 */
async function asPlatform(sql: string, params: unknown[] = []): Promise<void> {
  await platform.db.asPlatform((tx) => tx.query(sql, params));
}

beforeAll(async () => {
  ({ platform, dataDir } = await startPlatformWith({}));
});
afterAll(async () => {
  // If the start failed, neither variable is set; the guards keep this cleanup from throwing a
  // second error. The platform is closed before its data directory is removed.
  await platform?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('moments on the platform', () => {
  it('lists the due posts pinned first, newest publish time next, with signed picture links', async () => {
    const a = await signedIn('moments-list');
    const posts = await a.repo.getPosts();
    // The exact list also proves an absence: moment-soon, which is not due yet, must not appear.
    expect(posts.map((p) => p.id)).toEqual(['moment-welcome', 'moment-lamp', 'moment-rain', 'moment-tea']);
    expect(posts[0].pinned).toBe(true);
    expect(posts.slice(1).every((p) => !p.pinned)).toBe(true);
    expect(posts[3].images).toHaveLength(6);
    for (const link of posts.flatMap((p) => p.images))
      expect(link).toMatch(/\/cos\/[^/]+\/public\/moments\/\w+\.jpg\?.*q-signature=[0-9a-f]+$/);
    // A signed link opens the picture.
    const r = await fetch(posts[1].images[0]);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/image\/jpeg/);
  });

  it('counts unread as due less read, marks each post once and never goes below 0', async () => {
    const a = await signedIn('moments-unread-a');
    const b = await signedIn('moments-unread-b');
    const posts = await a.repo.getPosts();
    expect(await a.repo.getUnreadCount()).toBe(4);

    await a.repo.markAllAsRead(posts.slice(0, 2));
    // Overlaps the call before it: the first two posts are already marked, so only the third is
    // inserted. That leaves 4 due less 3 marks, which is 1.
    await a.repo.markAllAsRead(posts.slice(0, 3));
    expect(await a.repo.getUnreadCount()).toBe(1);
    // Marks are each user's own.
    expect(await b.repo.getUnreadCount()).toBe(4);
    // Counts the rows themselves, because the unread count would hide duplicates by stopping at 0.
    // Without the filter on seen posts there would be 2 + 3 = 5 marks.
    const { count } = await a.c.from('wdl_daloo_has_read').select('id', { count: 'exact', head: true });
    expect(count).toBe(3);

    // A post still to come cannot be marked, not even directly.
    const future = await a.c.from('wdl_daloo_has_read').insert({ post_id: 'moment-soon', user_id: a.id });
    // 42501 is PostgreSQL's code for insufficient privilege, which a row security policy raises
    // when it turns down an insert.
    expect(future.error?.code).toBe('42501');

    await a.repo.markAllAsRead(posts);
    expect(await a.repo.getUnreadCount()).toBe(0);
    // A read post taken back from the feed leaves more marks than due posts.
    await asPlatform(`update public.wdl_daloo_posts set publish_at = now() + interval '1 day' where id = 'moment-rain'`);
    try {
      // Three posts are due but four are marked, so the difference is -1 and the repo answers 0.
      // The other user has no marks and simply drops from 4 to 3.
      expect(await a.repo.getUnreadCount()).toBe(0);
      expect((await a.repo.getPosts()).map((p) => p.id)).not.toContain('moment-rain');
      expect(await b.repo.getUnreadCount()).toBe(3);
    } finally {
      // Must run even when an expectation fails, since the next test counts on four due posts
      // again.
      await asPlatform(`update public.wdl_daloo_posts set publish_at = now() - interval '3 days' where id = 'moment-rain'`);
    }
  });

  it('without a signed-in user counts 0, marks nothing, lists no comments and refuses to comment', async () => {
    const a = await signedIn('moments-nobody');
    // Uses the signed-in client and lacks only the user id, so the results below come from the
    // repo's own checks and not from a backend refusal.
    const nobody = new MomentPostRepo({ client: () => a.c, userId: () => null, defaultAvatar: () => DEFAULT_AVATAR });
    expect(await nobody.getUnreadCount()).toBe(0);
    // The list is not empty, so it is the missing user that ends the call early. The count of 4
    // afterwards shows that nothing was written under the client's session either.
    await nobody.markAllAsRead(await a.repo.getPosts());
    expect(await a.repo.getUnreadCount()).toBe(4);
    expect(await nobody.getMyComments('moment-lamp')).toEqual([]);
    await expect(nobody.addComment('moment-lamp', '你好', '我', '')).rejects.toThrow();
  });

  it('shows each user only their own comments, oldest first, with names and avatars filled in', async () => {
    const a = await signedIn('moments-comments-a');
    const b = await signedIn('moments-comments-b');
    // Set before the comments are written, because the third one falls back to this avatar.
    await asPlatform(`update public.wdl_user set avatar = 'public/moments/tea.jpg' where id = $1`, [a.id]);
    await a.repo.addComment('moment-lamp', '第一条', '小a', 'public/moments/tea.jpg');
    await a.repo.addComment('moment-lamp', '第二条', '小a', '');
    // Someone else's picture key is not signed under a comment: it becomes the writer's own avatar.
    await a.repo.addComment('moment-lamp', '第三条', '小a', 'users/someone-else/private.jpg');
    await b.repo.addComment('moment-lamp', 'b 的评论', '小b', '');
    // The repo sends a name and an avatar with each comment, so a row lacking both has to be
    // inserted directly.
    await asPlatform(`insert into public.wdl_daloo_comment (post_id, user_id, content) values ('moment-lamp', $1, '没有名字')`, [a.id]);

    const mine = await a.repo.getMyComments('moment-lamp');
    expect(mine.map((c) => [c.content, c.userName])).toEqual([
      ['第一条', '小a'],
      ['第二条', '小a'],
      ['第三条', '小a'],
      ['没有名字', '匿名用户'],
    ]);
    expect(mine[0].signedUserAvatar).toMatch(/\/public\/moments\/tea\.jpg\?.*q-signature=/);
    // An empty avatar text gives the default picture although the writer's row has an avatar; only
    // the refused key of the third comment leads to the writer's own.
    expect(mine[1].signedUserAvatar).toBe(DEFAULT_AVATAR);
    expect(mine[2].signedUserAvatar).toMatch(/\/public\/moments\/tea\.jpg\?/);
    expect(mine[3].signedUserAvatar).toBe(DEFAULT_AVATAR);
    expect((await b.repo.getMyComments('moment-lamp')).map((c) => c.content)).toEqual(['b 的评论']);
    expect(await a.repo.getMyComments('moment-rain')).toEqual([]);

    // Nobody comments as someone else, or on a post still to come.
    expect((await a.c.from('wdl_daloo_comment').insert({ post_id: 'moment-lamp', user_id: b.id, content: 'x' })).error?.code).toBe('42501');
    // The repo throws the backend's error object unchanged, so its code can be matched here.
    await expect(a.repo.addComment('moment-soon', '抢先', '小a', '')).rejects.toMatchObject({ code: '42501' });
  });
});
