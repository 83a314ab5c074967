// The state of Daloo's moments: the feed (loaded once per opening, which marks
// what it shows as read) and a post's detail with the user's own comments and
// the comment input.
import { signal } from '@preact/signals';
import { clock, type TimerHandle } from '../../foundation/clock.ts';
import { log } from '../../foundation/log.ts';
import { kAnonymousName, MomentComment, type MomentPost } from '../../models/moment_post.ts';
import type { MomentPostRepo } from '../../models/moment_post_repo.ts';

export const kCommentFailedText = '评论发送失败，请稍后再试';
export const kSnackMs = 4000;

/** The left column of a feed item: "置顶" for a pinned post, else its day and month. */
export function postDateLabel(post: MomentPost): { pinned: true } | { pinned: false; day: string; month: string } {
  if (post.pinned) return { pinned: true };
  const t = post.publishAt ?? post.createdAt;
  return { pinned: false, day: String(t.getDate()), month: `${t.getMonth() + 1}月` };
}

/** The pictures a feed thumbnail shows: the first four at most. */
export function thumbnailImages(post: MomentPost): readonly string[] {
  return post.images.slice(0, 4);
}

/** The post text as blocks: its non-blank lines trimmed, or the whole text trimmed when there is at most one. */
export function buildParagraphs(text: string): string[] {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (lines.length <= 1) return [text.trim()];
  return lines;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy年MM月dd日 HH:mm" */
export function postTimeText(d: Date): string {
  return `${d.getFullYear()}年${p2(d.getMonth() + 1)}月${p2(d.getDate())}日 ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** "MM-dd HH:mm" */
export function commentTimeText(d: Date): string {
  return `${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** The title bar's opacity at a scroll offset. */
export function titleOpacity(offset: number): number {
  if (offset < 0) return 0;
  return offset > 200 ? 1 : offset / 200;
}

export class MomentsFeedVM {
  readonly posts = signal<readonly MomentPost[]>([]);
  readonly loading = signal(true);
  private disposed = false;

  constructor(private readonly repo: Pick<MomentPostRepo, 'getPosts' | 'markAllAsRead'>) {}

  async start(): Promise<void> {
    try {
      const posts = await this.repo.getPosts();
      void this.repo.markAllAsRead(posts);
      if (this.disposed) return;
      this.posts.value = posts;
      this.loading.value = false;
    } catch (e) {
      log.error('moments feed', e);
      if (!this.disposed) this.loading.value = false;
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}

export interface MomentDetailDeps {
  repo: Pick<MomentPostRepo, 'getMyComments' | 'addComment'>;
  /** The signed-in user's name, or null. */
  userName: () => string | null;
  userAvatar: () => string;
  dismissKeyboard: () => void;
  /** Brings the end of the list into view, after the list has been drawn. */
  scrollToEnd: () => void;
}

export class MomentDetailVM {
  readonly comments = signal<readonly MomentComment[]>([]);
  readonly loading = signal(true);
  readonly input = signal('');
  /** The snack bar's text while it shows. */
  readonly snack = signal<string | null>(null);
  private disposed = false;
  private snackTimer: TimerHandle | null = null;

  constructor(
    readonly post: MomentPost,
    private readonly deps: MomentDetailDeps,
  ) {}

  get canSend(): boolean {
    return this.input.value.trim() !== '';
  }

  start(): Promise<void> {
    return this.fetchComments();
  }

  async fetchComments(): Promise<void> {
    try {
      const list = await this.deps.repo.getMyComments(this.post.id);
      if (this.disposed) return;
      this.comments.value = list;
      this.loading.value = false;
    } catch (e) {
      log.error('moment comments', e);
      if (!this.disposed) this.loading.value = false;
    }
  }

  async submitComment(): Promise<void> {
    const text = this.input.value.trim();
    if (!text) return;
    this.deps.dismissKeyboard();
    const name = this.deps.userName() ?? kAnonymousName;
    const avatar = this.deps.userAvatar();
    this.input.value = '';
    const now = clock.date();
    const temp = new MomentComment(`temp_${now.getTime()}`, name, avatar, text, now);
    this.comments.value = [...this.comments.value, temp];
    this.deps.scrollToEnd();
    try {
      await this.deps.repo.addComment(this.post.id, text, name, avatar);
    } catch (e) {
      log.error('addComment', e);
      if (this.disposed) return;
      this.comments.value = this.comments.value.filter((c) => c !== temp);
      this.input.value = text;
      this.showSnack(kCommentFailedText);
      return;
    }
    if (this.disposed) return;
    await this.fetchComments();
    if (!this.disposed) this.deps.scrollToEnd();
  }

  private showSnack(text: string): void {
    this.snackTimer?.cancel();
    this.snack.value = text;
    this.snackTimer = clock.setTimeout(() => {
      this.snackTimer = null;
      if (!this.disposed) this.snack.value = null;
    }, kSnackMs);
  }

  dispose(): void {
    this.disposed = true;
    this.snackTimer?.cancel();
    this.snackTimer = null;
  }
}
