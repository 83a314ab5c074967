// The pages behind a map pin: the summary counts the pin's footprints by kind
// of healing, the detail page pages through the share cards of one kind.
import type { ComponentChild } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { clock } from '../../foundation/clock.ts';
import { errorText, log } from '../../foundation/log.ts';
import { appNavigator, useRoute } from '../../foundation/navigator.tsx';
import { showAppToast } from '../../foundation/utils/util_toast.tsx';
import type { HealingFootprint } from '../../models/healing_records.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { AppBar, ShareIcon } from '../../widgets/app_bar.tsx';
import { CosCachedNetworkImage } from '../../widgets/cos_cached_network_image.tsx';
import { cachedNetworkImageFile, showImageShareSheet } from '../sharing/image_share_sheet.tsx';
import { cardScale, summaryRows, type FootprintKind } from './footprints_clusters.ts';
import './footprints.css';

/**
 * Spread into the icon paths below. currentColor makes each shape take the text colour of its
 * surroundings, so a colour is set on the svg or its parent and not here.
 */
const stroke = {
  stroke: 'currentColor',
  'stroke-width': 1.6,
  fill: 'none',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
} as const;
/**
 * Kept apart because two kinds, night and hypnosis, show the same icon.
 */
const moon = <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" {...stroke} />;
/**
 * Typed as a full Record, so adding a FootprintKind without an icon here fails to compile.
 */
const kKindIcons: Record<FootprintKind, ComponentChild> = {
  morning: (
    <>
      <circle cx="12" cy="12" r="4" {...stroke} />
      <path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" {...stroke} />
    </>
  ),
  night: moon,
  specialized: (
    <path d="M12 20c-4 0-8-2.5-9-7 3 0 6 1.5 9 7zm0 0c4 0 8-2.5 9-7-3 0-6 1.5-9 7zm0 0c-2.5-2.5-3-6 0-12 3 6 2.5 9.5 0 12z" {...stroke} />
  ),
  emergency: <path d="M12 3l10 18H2zM12 10v5M12 18v.5" {...stroke} />,
  hypnosis: moon,
};

/** The summary page of one pin's footprints. */
export function PageHealingClusterSummary({ footprints }: { footprints: readonly HealingFootprint[] }) {
  const route = useRoute();
  // Each row brings its label, its count text, its divider flag and its own share of the
  // footprints. A tap hands just that share to the detail page, so the counter there runs over one
  // kind and not over the whole pin.
  const rows = summaryRows(footprints);
  return (
    <div class="wdl-tab-page wdl-fp-summary">
      {AppTheme.gradientBackground()}
      <AppBar title="足迹记录" onBack={() => route.pop()} />
      <div class="wdl-fp-summary-list">
        <div class="wdl-fp-section" style={{ color: AppTheme.mutedText }}>
          足迹分类
        </div>
        {AppTheme.glassCard(
          rows.map((r) => (
            <>
              <button
                type="button"
                class="wdl-fp-cell"
                data-kind={r.kind}
                onClick={() => void appNavigator.push(() => <PageHealingClusterDetail footprints={r.footprints} />)}
              >
                <svg class="wdl-fp-cell-icon" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
                  {kKindIcons[r.kind]}
                </svg>
                <span class="wdl-fp-cell-title">{r.label}</span>
                <span class="wdl-fp-cell-count" style={{ color: AppTheme.mutedText }}>
                  {r.countText}
                </span>
                <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" style={{ color: AppTheme.mutedText }}>
                  <path d="M9 6l6 6-6 6" {...stroke} stroke-width={2} />
                </svg>
              </button>
              {r.dividerAfter && <div class="wdl-fp-divider" style={{ background: AppTheme.glassDivider }} />}
            </>
          )),
          { padding: 0 },
        )}
      </div>
    </div>
  );
}

/**
 * A crossed-out picture. HealingCard uses it in two cases: the footprint has no screenshot, or its
 * picture failed to load.
 */
function Placeholder() {
  return (
    <div class="wdl-fp-card-placeholder">
      <svg width="48" height="48" viewBox="0 0 24 24" aria-hidden="true">
        <rect x="3" y="4" width="18" height="16" rx="2" {...stroke} />
        <path d="M3 16l5-5 4 4 3-3 6 6M4 4l16 16" {...stroke} />
      </svg>
    </div>
  );
}

/**
 * Tests the address for truthiness, so an empty string is treated like null and no request is made
 * for it. While a real address loads, the loading box fills the card.
 */
function HealingCard({ imageUrl }: { imageUrl: string | null }) {
  return (
    <div class="wdl-fp-card">
      {imageUrl ? (
        <CosCachedNetworkImage
          imageUrl={imageUrl}
          fit="fill"
          placeholder={() => <div class="wdl-fp-card-loading" />}
          errorWidget={() => <Placeholder />}
        />
      ) : (
        <Placeholder />
      )}
    </div>
  );
}

/** The pager of one kind's share cards within a pin. */
export function PageHealingClusterDetail({ footprints }: { footprints: readonly HealingFootprint[] }) {
  const route = useRoute();
  // The scrolling element itself. Its scroll offset is the source of the page position; page and
  // currentIndex below are derived from it.
  const pager = useRef<HTMLDivElement>(null);
  // The scroll position in pages, with fractions: 1.5 means halfway between the second and third
  // card. It is null until the pager has been measured, and cardScale gets that null on the first
  // render.
  const [page, setPage] = useState<number | null>(null);
  const [currentIndex, setCurrentIndex] = useState(0);
  // An empty string stands for a footprint without a place name; the title then falls back to its
  // general text.
  const [locationName, setLocationName] = useState(footprints[0]?.locationName ?? '');
  const [sharing, setSharing] = useState(false);
  // Blocks a second share at once, before the sharing state has reached the screen and replaced
  // the button with a spinner.
  const sharingNow = useRef(false);

  // Turns the scroll offset into a page position and a whole index. With a pager 400 px wide and
  // scrolled by 620 px, p is 1.55: the cards scale by 1.55, and the index rounds to 2, so the
  // indicator reads 3.
  const onScroll = () => {
    const el = pager.current;
    // A pager that is not laid out has width 0, and dividing by it would put NaN or Infinity into
    // the state.
    if (!el || el.clientWidth === 0) return;
    const p = el.scrollLeft / el.clientWidth;
    setPage(p);
    // Clamped because some browsers let a scroll run past the ends for a moment: with three cards,
    // a position of -0.6 gives 0 and 2.7 gives 2.
    const i = Math.min(footprints.length - 1, Math.max(0, Math.round(p)));
    if (i !== currentIndex) {
      setCurrentIndex(i);
      setLocationName(footprints[i]?.locationName ?? '');
    }
  };
  // No scroll event has fired yet after mounting, so the position is measured once here; otherwise
  // page would stay null until the first swipe.
  useEffect(() => {
    const el = pager.current;
    if (el && el.clientWidth > 0) setPage(el.scrollLeft / el.clientWidth);
  }, []);

  // Shares the card in view when the button is tapped. The screenshot is picked before the first
  // await, so swiping on while the file is fetched does not change what is shared.
  const share = async () => {
    const shot = footprints[currentIndex]?.screenshot;
    if (!shot || sharingNow.current) return;
    sharingNow.current = true;
    setSharing(true);
    try {
      // The time in the name gives shares made at different moments different file names.
      const file = await cachedNetworkImageFile(shot, `footprint_card_${clock.now()}`);
      if (!file) {
        showAppToast('分享失败，请重试');
        return;
      }
      // The page may have closed while the picture was fetched; no sheet is opened over whatever
      // page follows. The finally block still runs.
      if (!route.shown.value) return;
      await showImageShareSheet(file);
    } catch (e) {
      log.debug(`share error: ${errorText(e)}`);
      showAppToast('分享失败，请重试');
    } finally {
      // The lock is released on each way out, including the early returns above, while the spinner
      // state is touched only if the page is still there.
      sharingNow.current = false;
      if (route.shown.value) setSharing(false);
    }
  };

  // The key of the title span. A new key makes Preact build a new element, which restarts an entry
  // animation; the same key keeps the old one. Swiping between two cards of the same place
  // therefore leaves the title still, while two unnamed cards give index:0 and index:1. The
  // prefixes keep a place name from ever equaling an index key.
  const titleKey = locationName !== '' ? `place:${locationName}` : `index:${currentIndex}`;
  return (
    <div class="wdl-fp-detail">
      <AppBar
        title={
          <span key={titleKey} class="wdl-fp-title-fade">
            {locationName !== '' ? locationName : '疗愈足迹'}
          </span>
        }
        onBack={() => route.pop()}
        actions={
          sharing ? (
            <div class="wdl-app-bar-button">
              <div class="wdl-spinner wdl-fp-small-spinner" />
            </div>
          ) : (
            <button type="button" class="wdl-app-bar-button wdl-fp-white" aria-label="分享" onClick={() => void share()}>
              <ShareIcon />
            </button>
          )
        }
      />
      <div class="wdl-fp-pager" ref={pager} onScroll={onScroll} data-testid="cluster-pager">
        {footprints.map((f, i) => (
          <div class="wdl-fp-page-slot" key={i}>
            <div class="wdl-fp-card-scale" style={{ transform: `scale(${cardScale(page, i)})` }}>
              <HealingCard imageUrl={f.screenshot} />
            </div>
          </div>
        ))}
      </div>
      <div class="wdl-fp-indicator">
        {currentIndex + 1} / {footprints.length}
      </div>
    </div>
  );
}
