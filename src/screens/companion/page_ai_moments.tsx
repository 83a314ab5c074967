// Daloo's moments feed: the cover with Daloo's name and title line, then the
// due posts, pinned ones first. Opening it marks what it shows as read; a tap
// on a post opens its detail.
import { useEffect, useMemo, useState } from 'preact/hooks';
import { appNavigator, useRoute } from '../../foundation/navigator.tsx';
import type { MomentPost } from '../../models/moment_post.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { CosCachedNetworkImage } from '../../widgets/cos_cached_network_image.tsx';
import { useVmApp } from '../../app_context.ts';
import { BackArrowIcon, DalooAvatar } from './companion_icons.tsx';
import { glassBox } from './moment_image_box.tsx';
import { momentRepoOf } from './moment_repo_of_app.ts';
import { MomentsFeedVM, postDateLabel, thumbnailImages, titleOpacity } from './vm_ai_moments.ts';
import './moments.css';

/**
 * Used twice in the cover: as the blurred background and as the sharp picture above it.
 */
const kCover = 'assets/images/friend_circle_bg.jpg';

function Thumbnail({ post }: { post: MomentPost }) {
  // The layout follows the number of pictures thumbnailImages returns, not the number in the post.
  // Exactly one fills the 76 x 76 box; otherwise they share the grid. MomentItem leaves the
  // thumbnail out when the post has no pictures.
  const images = thumbnailImages(post);
  if (images.length === 1) {
    return (
      <div class="wdl-moment-thumb">
        <CosCachedNetworkImage imageUrl={images[0]} width={76} height={76} fit="cover" placeholder={glassBox} />
      </div>
    );
  }
  return (
    <div class="wdl-moment-thumb wdl-moment-thumb-grid" style={{ background: AppTheme.glassFill }}>
      {images.map((u, i) => (
        <CosCachedNetworkImage key={i} imageUrl={u} fit="cover" placeholder={glassBox} />
      ))}
    </div>
  );
}

function MomentItem({ post }: { post: MomentPost }) {
  // The label is either the pinned mark or a day and month, so a pinned post shows no date in the
  // feed. The divider after a pinned post sets it off from what follows.
  const label = postDateLabel(post);
  const text = post.content ?? '';
  return (
    <>
      <button type="button" class="wdl-moment-item" data-testid="moment-item" onClick={() => void openMomentDetail(post)}>
        <div class="wdl-moment-date">
          {label.pinned ? (
            <span class="wdl-moment-pinned">置顶</span>
          ) : (
            <>
              <span class="wdl-moment-day">{label.day}</span>
              <span class="wdl-moment-month">{label.month}</span>
            </>
          )}
        </div>
        <div class="wdl-moment-body">
          {post.images.length > 0 && <Thumbnail post={post} />}
          {text !== '' && <div class="wdl-moment-text">{text}</div>}
        </div>
      </button>
      {post.pinned && <div class="wdl-moment-divider" />}
    </>
  );
}

function openMomentDetail(post: MomentPost): Promise<unknown> {
  // The detail page's module is fetched on demand, and the page is pushed once it is there.
  // Because the push is returned from then, the promise settles with the push and not with the
  // import.
  return import('./page_ai_moment_detail.tsx').then((m) => appNavigator.push(() => <m.PageAiMomentDetail post={post} />));
}

export function PageAiMoments() {
  const app = useVmApp();
  const route = useRoute();
  // Kept across renders because each scroll event redraws this page; a new view model each time
  // would start with none of the loaded posts.
  const vm = useMemo(() => new MomentsFeedVM(momentRepoOf(app)), [app]);
  const [offset, setOffset] = useState(0);
  // Loading starts after the first render, so the page appears at once. The cleanup disposes of
  // the view model when the page closes or app changes.
  useEffect(() => {
    void vm.start();
    return () => vm.dispose();
  }, [vm]);
  // Follows the scroll offset and sets how solid the top bar's background is. Below, it is cut
  // down to steps of 1/255: an opacity of 0.5 gives trunc(127.5) = 127, so the alpha is 127/255,
  // about 0.498.
  const opacity = titleOpacity(offset);
  // The cover lies outside the scrolling element, so it has to be moved by hand. Scrolled down by
  // 100 it shifts up 50 px, half as fast as the posts. When the list is pulled past its top, as
  // with elastic scrolling, the offset is negative: -40 moves the cover down the full 40 px, in
  // step with the content.
  const coverShift = offset >= 0 ? -offset / 2 : -offset;
  return (
    <div class="wdl-moments" data-testid="ai-moments">
      <div class="wdl-moments-cover" style={{ transform: `translateY(${coverShift}px)` }}>
        <div class="wdl-moments-cover-blur" style={{ backgroundImage: `url(${kCover})` }} />
        <div class="wdl-moments-cover-veil" />
        <img class="wdl-moments-cover-img" src={kCover} alt="" />
      </div>
      <div class="wdl-moments-scroll" onScroll={(e) => setOffset((e.currentTarget as HTMLElement).scrollTop)}>
        <div class="wdl-moments-header">
          <div class="wdl-moments-header-band" />
          <div class="wdl-moments-who">
            <span class="wdl-moments-name">Daloo</span>
            <div class="wdl-moments-avatar">
              <DalooAvatar size={70} />
            </div>
          </div>
          <div class="wdl-moments-title-line" style={{ color: AppTheme.mutedText }}>
            古籍修复师
          </div>
        </div>
        {vm.loading.value ? (
          <div class="wdl-moments-loading">
            <div class="wdl-spinner" />
          </div>
        ) : (
          <div class="wdl-moments-list">
            {vm.posts.value.map((p) => (
              <MomentItem key={p.id} post={p} />
            ))}
          </div>
        )}
      </div>
      <div class="wdl-moments-bar" style={{ background: `rgba(10, 14, 33, ${Math.trunc(opacity * 255) / 255})` }}>
        <button type="button" class="wdl-moments-back" aria-label="返回" onClick={() => route.pop()}>
          <BackArrowIcon size={24} />
        </button>
      </div>
    </div>
  );
}

/** Opens the feed; resolves when it has closed. */
export function pushAiMoments(): Promise<unknown> {
  return appNavigator.push(() => <PageAiMoments />);
}
