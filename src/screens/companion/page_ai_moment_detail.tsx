// One of Daloo's moments in full, with the comments the user wrote on it and
// the comment input. A tap on a picture opens the preview.
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useVmApp } from '../../app_context.ts';
import { appNavigator, useRoute } from '../../foundation/navigator.tsx';
import { dismissKeyboard } from '../../foundation/utils/util_keyboard.ts';
import type { MomentComment, MomentPost } from '../../models/moment_post.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { CosCachedNetworkImage } from '../../widgets/cos_cached_network_image.tsx';
import { DalooAvatar, SendIcon } from './companion_icons.tsx';
import { glassBox } from './moment_image_box.tsx';
import type { PreviewHeroes } from './page_image_preview.tsx';
import { momentRepoOf } from './moment_repo_of_app.ts';
import { buildParagraphs, commentTimeText, MomentDetailVM, postTimeText } from './vm_ai_moments.ts';
import './moments.css';

/**
 * The preview's module is loaded on demand, so the page is pushed only once the import has
 * resolved. It opens without a transition and translucent, which leaves the detail page visible
 * beneath while a picture flies out of its cell.
 */
function openPreview(images: readonly string[], initialIndex: number, heroes: PreviewHeroes): void {
  void import('./page_image_preview.tsx').then((m) =>
    appNavigator.push(() => <m.PageImagePreview images={images} initialIndex={initialIndex} heroes={heroes} />, {
      transition: 'none',
      translucent: true,
    }),
  );
}

/**
 * The post's pictures: one alone at most 200 x 200, more in a grid of three
 * columns. Each cell is where its picture flies from into the preview and
 * back, while the cell can be seen in the list (`area`).
 */
function PostImages({ images, area }: { images: readonly string[]; area: () => HTMLElement | null }) {
  // Holds the cell elements by picture index, filled by the ref callbacks below. An entry is null
  // once its cell is unmounted, which sourceOf checks for.
  const cells = useRef<(HTMLElement | null)[]>([]);
  // Index of the cell whose picture is currently out in the preview, or null. That cell is made
  // invisible rather than removed, so the grid keeps its layout and the place to fly back to.
  const [hidden, setHidden] = useState<number | null>(null);
  // Memoised so that the preview keeps working with one object while this component redraws, for
  // example each time hide changes the state. It reads cells through the ref and therefore sees
  // the current elements.
  const heroes = useMemo<PreviewHeroes>(
    () => ({
      sourceOf(i) {
        const cell = cells.current[i];
        const img = cell?.querySelector('img');
        const list = area();
        // A picture that failed to load is also `complete`, but its naturalWidth is 0, so both are
        // tested. Null tells the preview there is no place to fly from or to.
        if (!cell || !img || !img.complete || img.naturalWidth === 0 || !list) return null;
        // Both boxes are measured at the time of the call, in viewport coordinates, so a list
        // scrolled since the last call still gives the right place.
        const r = cell.getBoundingClientRect();
        const seen = list.getBoundingClientRect();
        // Only vertical overlap with the list counts. With the list from 60 to 700, a cell from 10
        // to 60 is out of sight and gives null, while one from 10 to 61 still shows a pixel and is
        // used, with its full rect and not just the visible part.
        if (r.bottom <= seen.top || r.top >= seen.bottom || r.width === 0) return null;
        return {
          rect: { left: r.left, top: r.top, width: r.width, height: r.height },
          natural: { width: img.naturalWidth, height: img.naturalHeight },
        };
      },
      hide: setHidden,
    }),
    [area],
  );
  // Builds the props shared by the single picture and the grid cells, so both register their
  // element, hide and open in the same way. The index must match the position in `images`, since
  // the preview uses it to find the cell again.
  const cell = (i: number) => ({
    ref: (el: HTMLElement | null) => void (cells.current[i] = el),
    style: { visibility: hidden === i ? ('hidden' as const) : undefined },
    onClick: () => openPreview(images, i, heroes),
  });
  // The caller renders this component only for a post with pictures, so beyond this branch there
  // are at least two.
  if (images.length === 1) {
    return (
      <div class="wdl-moment-images">
        <button type="button" class="wdl-moment-single" data-testid="moment-image" {...cell(0)}>
          <CosCachedNetworkImage imageUrl={images[0]} width={200} height={200} fit="cover" placeholder={glassBox} />
        </button>
      </div>
    );
  }
  return (
    <div class="wdl-moment-images wdl-moment-grid">
      {images.map((u, i) => (
        <button key={i} type="button" data-testid="moment-image" {...cell(i)}>
          <CosCachedNetworkImage imageUrl={u} fit="cover" placeholder={glassBox} />
        </button>
      ))}
    </div>
  );
}

function PersonIcon() {
  return (
    <svg width="42" height="42" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', background: AppTheme.glassFill }}>
      <circle cx="12" cy="9" r="4" fill="rgba(255,255,255,0.6)" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="rgba(255,255,255,0.6)" />
    </svg>
  );
}

function CommentEntry({ c }: { c: MomentComment }) {
  return (
    <div class="wdl-moment-comment" data-testid="moment-comment">
      <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', marginTop: '2px' }}>
        <path d="M4 5h16v11H9l-5 4z" fill="none" stroke="rgba(255,255,255,0.54)" stroke-width="1.8" stroke-linejoin="round" />
      </svg>
      <div class="wdl-moment-comment-avatar">
        <CosCachedNetworkImage imageUrl={c.signedUserAvatar} width={42} height={42} fit="cover" errorWidget={PersonIcon} />
      </div>
      <div class="wdl-moment-comment-main">
        <div class="wdl-moment-comment-head">
          <span class="wdl-moment-comment-name">{c.userName}</span>
          <span class="wdl-moment-comment-time" style={{ color: AppTheme.mutedText }}>
            {commentTimeText(c.createdAt)}
          </span>
        </div>
        <div class="wdl-moment-comment-text">{c.content}</div>
      </div>
    </div>
  );
}

export function PageAiMomentDetail({ post }: { post: MomentPost }) {
  const app = useVmApp();
  const route = useRoute();
  const list = useRef<HTMLDivElement>(null);
  // A function is passed because list.current is still null during the first render. useCallback
  // keeps it the same function, otherwise the heroes object in PostImages would be rebuilt on each
  // render.
  const listElement = useCallback(() => list.current, []);
  // One view model lives as long as app and post stay the same. Creating it in the render body
  // without the memo would lose the loaded comments and the typed text at each redraw.
  const vm = useMemo(
    () =>
      new MomentDetailVM(post, {
        repo: momentRepoOf(app),
        // Name and avatar are passed as functions, so they are read when the view model asks and
        // not frozen when the page opens. With no signed-in user the name is null.
        userName: () => app.appUser.value?.name ?? null,
        userAvatar: () => app.userAvatar,
        dismissKeyboard,
        // Scrolling waits for the next frame so that a newly added comment can be rendered before
        // scrollHeight is read. The element is checked because the page may have closed in the
        // meantime.
        scrollToEnd: () =>
          requestAnimationFrame(() => {
            const el = list.current;
            if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
          }),
      }),
    [app, post],
  );
  // When the memo yields a new view model, the cleanup disposes of the old one before the new one
  // starts; leaving the page disposes of the last.
  useEffect(() => {
    void vm.start();
    return () => vm.dispose();
  }, [vm]);
  // Missing content is treated as empty, and text of nothing but white space shows no paragraphs.
  const text = post.content ?? '';
  const comments = vm.comments.value;
  return (
    <div class="wdl-moment-detail" data-testid="moment-detail">
      <AppBar title="详情" onBack={() => route.pop()} />
      <div class="wdl-moment-detail-list" ref={list}>
        <div class="wdl-moment-post">
          <div class="wdl-moment-post-avatar">
            <DalooAvatar size={44} />
          </div>
          <div class="wdl-moment-post-main">
            <div class="wdl-moment-post-name">Daloo</div>
            {text.trim() !== '' && (
              <div class="wdl-moment-paragraphs">
                {buildParagraphs(text).map((b, i) => (
                  <p key={i}>{b}</p>
                ))}
              </div>
            )}
            {post.images.length > 0 && <PostImages images={post.images} area={listElement} />}
            <div class="wdl-moment-post-time" style={{ color: AppTheme.mutedText }}>
              {postTimeText(post.shownTime)}
            </div>
          </div>
        </div>
        {vm.loading.value ? (
          <div class="wdl-moment-comments-loading">
            <div class="wdl-spinner" />
          </div>
        ) : (
          comments.length > 0 && (
            <div class="wdl-moment-comments" style={{ background: AppTheme.glassFill }}>
              {comments.map((c) => (
                <CommentEntry key={c.id} c={c} />
              ))}
            </div>
          )
        )}
      </div>
      <form
        class="wdl-moment-input-bar"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Using a
          // form lets Enter in the field send as well, and since the submit button is disabled
          // while vm.canSend is false, Enter does nothing then either.
          e.preventDefault();
          void vm.submitComment();
        }}
      >
        <input
          class="wdl-moment-input"
          type="text"
          placeholder="发表评论..."
          aria-label="发表评论"
          value={vm.input.value}
          onInput={(e) => (vm.input.value = (e.currentTarget as HTMLInputElement).value)}
        />
        <button type="submit" class="wdl-moment-send" aria-label="发送" disabled={!vm.canSend}>
          <SendIcon size={20} />
        </button>
      </form>
      {vm.snack.value && (
        <div class="wdl-moment-snack" role="status">
          {vm.snack.value}
        </div>
      )}
    </div>
  );
}
