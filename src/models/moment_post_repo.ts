// The backend access of Daloo's moments: the due posts, the unread count, the
// read marks, and the signed-in user's own comments. Which rows a user sees is
// the backend's row security (published posts; one's own marks and comments).
import type { SupabaseClient } from '@supabase/supabase-js';
import { clock } from '../foundation/clock.ts';
import { log } from '../foundation/log.ts';
import { MomentComment, MomentPost } from './moment_post.ts';

const POSTS = 'wdl_daloo_posts';
const READ = 'wdl_daloo_has_read';
const COMMENTS = 'wdl_daloo_comment';

export interface MomentPostRepoDeps {
  client: () => SupabaseClient;
  /** The signed-in user's id, or null. */
  userId: () => string | null;
  /** The avatar of a comment without one of its own. */
  defaultAvatar: () => string;
}

export class MomentPostRepo {
  constructor(private readonly deps: MomentPostRepoDeps) {}

  private get db(): SupabaseClient {
    return this.deps.client();
  }

  private static nowIso(): string {
    return clock.date().toISOString();
  }

  /** The posts due now: pinned first, then the newest publish time, then the newest creation. */
  async getPosts(): Promise<MomentPost[]> {
    const { data, error } = await this.db
      .from(POSTS)
      .select('*, images:signed_url__wdl_daloo_posts__images')
      .lte('publish_at', MomentPostRepo.nowIso())
      .order('pined', { ascending: false, nullsFirst: false })
      .order('publish_at', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return ((data ?? []) as Record<string, unknown>[]).map((r) => MomentPost.fromJson(r));
  }

  /** Due posts less the user's read marks, never below 0; 0 without a signed-in user. */
  async getUnreadCount(): Promise<number> {
    const uid = this.deps.userId();
    if (!uid) return 0;
    const due = await this.db.from(POSTS).select('id', { count: 'exact', head: true }).lte('publish_at', MomentPostRepo.nowIso());
    if (due.error) throw due.error;
    const read = await this.db.from(READ).select('id', { count: 'exact', head: true }).eq('user_id', uid);
    if (read.error) throw read.error;
    const n = (due.count ?? 0) - (read.count ?? 0);
    return n < 1 ? 0 : n;
  }

  /** Marks the given posts read that are not yet; one insert at most. Failures are only logged. */
  async markAllAsRead(posts: readonly MomentPost[]): Promise<void> {
    const uid = this.deps.userId();
    if (!uid || posts.length === 0) return;
    try {
      const { data, error } = await this.db.from(READ).select('post_id').eq('user_id', uid);
      if (error) throw error;
      const seen = new Set(((data ?? []) as { post_id: unknown }[]).map((r) => String(r.post_id)));
      const rows = [...new Set(posts.map((p) => p.id))].filter((id) => !seen.has(id)).map((id) => ({ post_id: id, user_id: uid }));
      if (rows.length === 0) return;
      const ins = await this.db.from(READ).insert(rows);
      if (ins.error) throw ins.error;
    } catch (e) {
      log.error('markAllAsRead', e);
    }
  }

  /** The signed-in user's comments on a post, oldest first; none without a user. */
  async getMyComments(postId: string): Promise<MomentComment[]> {
    const uid = this.deps.userId();
    if (!uid) return [];
    const { data, error } = await this.db
      .from(COMMENTS)
      .select('*, signed_user_avatar:signed_url__wdl_daloo_comment__user_avatar')
      .eq('post_id', postId)
      .eq('user_id', uid)
      .order('created_at', { ascending: true, nullsFirst: false });
    if (error) throw error;
    const fallback = this.deps.defaultAvatar();
    return ((data ?? []) as Record<string, unknown>[]).map((r) => MomentComment.fromJson(r, fallback));
  }

  /** Stores a comment of the signed-in user; fails without one. */
  async addComment(postId: string, content: string, userName: string, userAvatar: string): Promise<void> {
    const uid = this.deps.userId();
    if (!uid) throw new Error('addComment: no user is signed in');
    const { error } = await this.db
      .from(COMMENTS)
      .insert({ post_id: postId, user_id: uid, content, user_name: userName, user_avatar: userAvatar });
    if (error) throw error;
  }
}
