import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks, installClock, resetClock } from '../../foundation/clock.ts';
import { MomentComment, MomentPost } from '../../models/moment_post.ts';
import {
  buildParagraphs,
  commentTimeText,
  kCommentFailedText,
  MomentDetailVM,
  MomentsFeedVM,
  postDateLabel,
  postTimeText,
  thumbnailImages,
  titleOpacity,
} from './vm_ai_moments.ts';

/**
 * Fields passed in replace the defaults because they are spread last. The two default dates
 * differ, so a label taken from the wrong one would show.
 */
const post = (fields: Record<string, unknown> = {}) =>
  MomentPost.fromJson({ id: 'p1', created_at: '2026-04-01T02:00:00Z', publish_at: '2026-04-05T02:00:00Z', ...fields });

let fake: FakeClock;
beforeEach(() => {
  // Months count from 0, so this is 6 April 2026, 09:00 local time.
  fake = new FakeClock(new Date(2026, 3, 6, 9, 0));
  installClock(fake);
});
afterEach(() => resetClock());

describe('a feed item', () => {
  it('shows "置顶" for a pinned post, else the day and month of its publish time', () => {
    expect(postDateLabel(post({ pined: true }))).toEqual({ pinned: true });
    expect(postDateLabel(post())).toEqual({ pinned: false, day: '5', month: '4月' });
    // Without a publish time the creation time is used, in local time. 20:00 UTC on 30 November is
    // 04:00 on 1 December at UTC+8; the expected label needs a zone at least four hours ahead of
    // UTC.
    expect(postDateLabel(post({ publish_at: null, created_at: '2026-11-30T20:00:00Z' }))).toEqual({
      pinned: false,
      day: '1',
      month: '12月',
    });
  });

  it('reads rows leniently and shows at most four pictures', () => {
    const p = post({ images: ['a', 'b', 'c', 'd', 'e', 'f'], content: null });
    expect(thumbnailImages(p)).toEqual(['a', 'b', 'c', 'd']);
    expect(p.content).toBeNull();
    // A value of the wrong type becomes an empty list instead of throwing.
    expect(post({ images: 'not a list' }).images).toEqual([]);
    expect(post({ pined: null }).pinned).toBe(false);
  });

  // The rows fit offset / 200 held between 0 and 1: 50 gives 0.25, and a negative offset gives 0.
  it.each([
    [-30, 0],
    [0, 0],
    [50, 0.25],
    [200, 1],
    [900, 1],
  ])('title bar at offset %i has opacity %d', (offset, opacity) => expect(titleOpacity(offset)).toBe(opacity));
});

describe('the post text and times', () => {
  // A text with blank lines is split at them; one without is split at each line break. Blocks are
  // trimmed and empty ones dropped, and no carriage return is left over.
  it.each([
    ['  第一段  \n\n  第二段 ', ['第一段', '第二段']],
    ['只有一段\n\n   \n', ['只有一段']],
    ['  一行 ', ['一行']],
    ['a\r\nb\nc', ['a', 'b', 'c']],
  ])('%j → %j', (text, blocks) => expect(buildParagraphs(text)).toEqual(blocks));

  it('writes the publish and comment times in local time', () => {
    const d = new Date(2026, 0, 5, 7, 3);
    expect(postTimeText(d)).toBe('2026年01月05日 07:03');
    expect(commentTimeText(d)).toBe('01-05 07:03');
  });
});

describe('the feed', () => {
  it('shows the posts and marks them read; a failed load leaves it empty', async () => {
    const posts = [post({ id: 'a', pined: true }), post({ id: 'b' })];
    const marked: string[][] = [];
    const vm = new MomentsFeedVM({ getPosts: async () => posts, markAllAsRead: async (l) => void marked.push(l.map((p) => p.id)) });
    await vm.start();
    expect(vm.posts.value.map((p) => p.id)).toEqual(['a', 'b']);
    expect(vm.loading.value).toBe(false);
    expect(marked).toEqual([['a', 'b']]);

    const broken = new MomentsFeedVM({
      getPosts: async () => {
        throw new Error('offline');
      },
      markAllAsRead: async () => {},
    });
    // start has to resolve although the load throws; a rejection here would fail the test before
    // the state is looked at.
    await broken.start();
    expect([broken.posts.value, broken.loading.value]).toEqual([[], false]);
  });
});

describe('commenting', () => {
  // addComment runs before the comment is stored, so a callback that waits holds the send open and
  // one that throws leaves the stored list as it was.
  function rig(addComment: () => Promise<void>) {
    const stored: MomentComment[] = [];
    const calls: unknown[][] = [];
    const vm = new MomentDetailVM(post(), {
      repo: {
        // Returns a copy, so a later push cannot alter a list the view model already holds.
        getMyComments: async () => [...stored],
        addComment: async (...args) => {
          calls.push(args);
          await addComment();
          // The arguments are post id, content, user name and avatar. The id uses the length
          // before the push, so the first stored comment is c0.
          stored.push(new MomentComment(`c${stored.length}`, String(args[2]), String(args[3]), String(args[1]), new Date()));
        },
      },
      // No name on purpose, so the tests see the fallback 匿名用户.
      userName: () => null,
      userAvatar: () => 'https://example.invalid/me.png',
      dismissKeyboard: () => {},
      scrollToEnd: () => {},
    });
    return { vm, calls };
  }

  it('shows the comment at once and replaces it by the stored list', async () => {
    // Set only once addComment is called, so submitComment has to reach the repository before its
    // first wait; otherwise release() below would fail.
    let release!: () => void;
    const r = rig(() => new Promise<void>((res) => (release = res)));
    await r.vm.start();
    r.vm.input.value = '  真好看  ';
    // Not awaited: the next two checks look at the state while the send is still open, with the
    // input cleared and a temp_ comment in the list.
    const sending = r.vm.submitComment();
    expect(r.vm.input.value).toBe('');
    expect(r.vm.comments.value.map((c) => [c.id.startsWith('temp_'), c.content, c.userName])).toEqual([[true, '真好看', '匿名用户']]);
    release();
    await sending;
    expect(r.vm.comments.value.map((c) => c.id)).toEqual(['c0']);
    expect(r.calls).toEqual([['p1', '真好看', '匿名用户', 'https://example.invalid/me.png']]);
  });

  it('a failed comment goes, its text returns to the input, and the snack bar shows for 4 s', async () => {
    const r = rig(async () => {
      throw new Error('offline');
    });
    await r.vm.start();
    r.vm.input.value = '发不出去';
    await r.vm.submitComment();
    expect(r.vm.comments.value).toEqual([]);
    expect(r.vm.input.value).toBe('发不出去');
    expect(r.vm.snack.value).toBe(kCommentFailedText);
    expect(kCommentFailedText).toBe('评论发送失败，请稍后再试');
    // One millisecond short of the limit, then the last one: this pins the duration at exactly
    // 4000 ms.
    fake.advance(3999);
    expect(r.vm.snack.value).toBe(kCommentFailedText);
    fake.advance(1);
    expect(r.vm.snack.value).toBeNull();
  });

  it('sends nothing for blank input, and nothing runs on after the page closed', async () => {
    const r = rig(async () => {
      throw new Error('late');
    });
    r.vm.input.value = '   ';
    expect(r.vm.canSend).toBe(false);
    await r.vm.submitComment();
    expect(r.calls).toEqual([]);
    r.vm.input.value = '再见';
    expect(r.vm.canSend).toBe(true);
    const sending = r.vm.submitComment();
    // Closed while the send is still under way. The failure that follows would normally put the
    // text back and show the snack bar, so the empty input and null snack prove that both steps
    // were skipped.
    r.vm.dispose();
    await sending;
    await flushMicrotasks();
    expect(r.vm.snack.value).toBeNull();
    expect(r.vm.input.value).toBe('');
  });
});
