// The healing footprints page: every place the user finished a shared session,
// as numbered pins over the map. The map library loads with the page.
import { signal } from '@preact/signals';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { useVmApp } from '../../app_context.ts';
import { optimizedUrl } from '../../app_const.ts';
import { clock } from '../../foundation/clock.ts';
import { errorText, log } from '../../foundation/log.ts';
import { appNavigator, useRoute, type RouteHandle } from '../../foundation/navigator.tsx';
import { showAppToast } from '../../foundation/utils/util_toast.tsx';
import { fetchHealingFootprints } from '../../models/healing_repo.ts';
import type { HealingFootprint } from '../../models/healing_records.ts';
import { deviceLocation } from '../../platform/location.ts';
import { share, type LocalImageFile, type SharePort } from '../../platform/share.ts';
import { showLocationPurposeDialog } from '../healing/location_purpose_dialog.tsx';
import { showImageShareSheet } from '../sharing/image_share_sheet.tsx';
import type { VMApp } from '../../vm_app.ts';
import { AppBar, ShareIcon } from '../../widgets/app_bar.tsx';
import { initialMapView, pinClusters, type FootprintCluster, type LatLng } from './footprints_clusters.ts';
import type { FootprintsMap } from './footprints_map.ts';
import { PageHealingClusterSummary } from './page_healing_cluster.tsx';
import './footprints.css';

/**
 * The outcome of one finished load. It is put into the signal as a whole, so the view does not see
 * the pins of one load with the centre or zoom of another.
 */
interface Loaded {
  footprints: HealingFootprint[];
  clusters: FootprintCluster[];
  center: LatLng | null;
  zoom: number;
  tk: string;
  /** Tells the map view apart from the one of an earlier load. */
  id: number;
}

/**
 * What the page state needs from outside, passed in so that tests can replace each part on its
 * own.
 */
export interface FootprintsPageDeps {
  fetchHealingFootprints: (userId: string) => Promise<HealingFootprint[]>;
  /**
   * A function and not the port itself, so the port is looked up at each use.
   */
  files: () => Pick<SharePort, 'writeTempImage' | 'deleteTempImage'>;
  /** Opens the image share sheet with the file; done when the sheet closes. */
  shareImage: (file: LocalImageFile) => Promise<void>;
  /**
   * Returns nothing to wait for; the pins are already published when it is called.
   */
  prefetchScreenshots: (list: readonly HealingFootprint[]) => void;
}

const kDefaultDeps: FootprintsPageDeps = {
  fetchHealingFootprints,
  files: share,
  shareImage: (f) => showImageShareSheet(f),
  prefetchScreenshots: (list) => prefetchScreenshots(list),
};

/** The page's state and actions; the view below only reads it. */
export class FootprintsPageState {
  /**
   * Null while a load runs or after one failed. Together with error it tells Body what to show,
   * error first.
   */
  readonly loaded = signal<Loaded | null>(null);
  readonly error = signal<string | null>(null);
  readonly sharing = signal(false);
  /** The shown map, set by the map view while it is mounted. */
  map: FootprintsMap | null = null;
  /**
   * The temp file of the latest share. It is remembered so that the next share can delete it,
   * which leaves one picture at a time instead of a growing pile.
   */
  private lastSnapshot: LocalImageFile | null = null;
  /**
   * Counts the loads started; the count becomes the id of the result.
   */
  private loads = 0;

  constructor(
    private readonly app: Pick<VMApp, 'appUser' | 'currentPosition' | 'makeSureAppConfigLoaded' | 'tiandituKey'>,
    private readonly route: Pick<RouteHandle, 'shown'>,
    private readonly deps: FootprintsPageDeps = kDefaultDeps,
  ) {}

  /**
   * Fetches the footprints, derives pins and start view from them and publishes all of it in one
   * step. A failure ends in the error signal and is not thrown, so callers may drop the promise.
   */
  async load(): Promise<void> {
    const user = this.app.appUser.value;
    if (!user) {
      this.error.value = '未登录';
      return;
    }
    // Taken at the start, so overlapping loads have different ids. If a second result replaces the
    // first with no spinner in between, the changed id makes MapView rebuild its map.
    const id = ++this.loads;
    try {
      // Comes first because tiandituKey is read from the app further down. A failed config load is
      // swallowed: the footprints are still fetched, with whatever key the app holds.
      await this.app.makeSureAppConfigLoaded().catch(() => undefined);
      const list = await this.deps.fetchHealingFootprints(user.id);
      // A result that arrives after the page closed is dropped, and no pictures are prefetched for
      // it.
      if (!this.route.shown.value) return;
      // Read after the fetch, so a position that became known in the meantime still counts for the
      // start view.
      const pos = this.app.currentPosition.value;
      const view = initialMapView(pos ? [pos[0], pos[1]] : null, list);
      // The spread view supplies center and zoom.
      this.loaded.value = { footprints: list, clusters: pinClusters(list), ...view, tk: this.app.tiandituKey, id };
      this.deps.prefetchScreenshots(list);
    } catch (e) {
      log.error('footprints load', e);
      // The failure is logged in either case but shown only on an open page.
      if (this.route.shown.value) this.error.value = errorText(e);
    }
  }

  /**
   * Clears both signals before loading. Body then shows the spinner, which unmounts MapView and
   * disposes the old map. An error left in place would hide the new result, because Body looks at
   * error first.
   */
  refresh(): void {
    this.loaded.value = null;
    this.error.value = null;
    void this.load();
  }

  /**
   * Captures the map, writes it to a temp file, drops the file of the share before and opens the
   * sheet. It waits until the sheet closes, so the spinner stays and further taps are ignored that
   * long.
   */
  async shareMapSnapshot(): Promise<void> {
    if (this.sharing.value) return;
    // Held in a local because MapView may set the field to null while the snapshot is under way.
    const map = this.map;
    if (!map) {
      showAppToast('地图未完全加载，请稍候');
      return;
    }
    // Set before the first await. A signal changes at once, so a second tap already finds it true
    // and returns; no separate lock is needed.
    this.sharing.value = true;
    try {
      const bytes = await map.snapshotPng();
      // No bytes and zero bytes are treated alike; otherwise an empty picture would be written and
      // offered for sharing.
      if (!bytes || bytes.length === 0) {
        showAppToast('截取地图失败，请重试');
        return;
      }
      const file = await this.deps.files().writeTempImage(`footprints_map_${clock.now()}.png`, bytes);
      // The new file is recorded before the old one is deleted. If the write above throws,
      // lastSnapshot still points at the old file, and the next successful share removes it.
      const previous = this.lastSnapshot;
      this.lastSnapshot = file;
      if (previous) await this.deleteQuietly(previous);
      // Checked after the new file is recorded, so the file is not lost from sight when the page
      // closes midway.
      if (!this.route.shown.value) return;
      await this.deps.shareImage(file);
    } catch (e) {
      log.debug(`_shareMapSnapshot error: ${errorText(e)}`);
      showAppToast('分享生成失败，请重试');
    } finally {
      if (this.route.shown.value) this.sharing.value = false;
    }
  }

  /**
   * Swallows its errors, because a picture that cannot be deleted must not stop the new one from
   * being shared.
   */
  private async deleteQuietly(file: LocalImageFile): Promise<void> {
    try {
      await this.deps.files().deleteTempImage(file);
    } catch (e) {
      log.debug(`_deleteQuietly error: ${errorText(e)}`);
    }
  }
}

/** Warms the browser's image cache with every card picture; nothing waits for it. */
function prefetchScreenshots(list: readonly HealingFootprint[]): void {
  for (const f of list) {
    if (!f.screenshot) continue;
    const url = optimizedUrl(f.screenshot);
    // The image is never put into the page; setting src is enough to start the download. Browser
    // caches go by address, so this helps a later request for the very same URL.
    const img = new Image();
    img.src = url;
    // Logs the address without its query part.
    log.debug('已经预加载缩略图缓存：' + url.split('?')[0]);
  }
}

/**
 * Explains the purpose first and asks for the permission after, so a user who declines the dialog
 * never gets to the system's question.
 */
async function enableLocation(app: Pick<VMApp, 'enableLocation'>, route: Pick<RouteHandle, 'shown'>): Promise<void> {
  const yes = await showLocationPurposeDialog();
  // Stops on a refusal and also when the page closed while the dialog was open.
  if (!yes || !route.shown.value) return;
  const loc = deviceLocation();
  // A permanently denied permission can no longer be granted through a prompt, so this case leads
  // to the system settings and skips the request below.
  if ((await loc.permissionStatus()) === 'permanentlyDenied') {
    showAppToast('定位权限已关闭，请在系统设置中开启');
    await loc.openAppSettings();
    return;
  }
  await app.enableLocation();
}

function RefreshIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4"
        stroke="currentColor"
        stroke-width="2"
        fill="none"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * Gives the map library an empty div to draw in. Preact renders nothing inside it, and the effect
 * owns the map from mounting to disposal.
 */
function MapView({ state, loaded }: { state: FootprintsPageState; loaded: Loaded }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let map: FootprintsMap | null = null;
    // The import may finish after the cleanup ran. The cleanup had no map to dispose then, so the
    // late callback must not create one.
    let gone = false;
    void import('./footprints_map.ts').then(
      (m) => {
        if (gone || !host.current) return;
        map = m.mountFootprintsMap(host.current, {
          center: loaded.center,
          zoom: loaded.zoom,
          tk: loaded.tk,
          clusters: loaded.clusters,
          // Opens the summary with the footprints of the tapped pin alone.
          onPinTap: (c) => void appNavigator.push(() => <PageHealingClusterSummary footprints={c.footprints} />),
        });
        // Makes the map available to shareMapSnapshot. Until this line runs, a share ends with the
        // toast that the map is not loaded yet.
        state.map = map;
      },
      (e) => log.error('footprints map', e),
    );
    return () => {
      gone = true;
      // Clears the field only if it still holds this effect's map, so a map set by another mount
      // is left alone.
      if (state.map === map) state.map = null;
      map?.dispose();
    };
  }, [loaded.id]);
  return (
    <div class="wdl-fp-map-box">
      <div class="wdl-fp-map" ref={host} data-testid="footprints-map" />
      <div class="wdl-fp-attribution">© 天地图&nbsp;&nbsp;审图号：GS（2026）4921号</div>
    </div>
  );
}

/**
 * Picks one of four views in a fixed order: error, spinner, empty hint, map. Reading the signals
 * here subscribes this component to them.
 */
function Body({ state }: { state: FootprintsPageState }) {
  const error = state.error.value;
  const loaded = state.loaded.value;
  if (error !== null) return <div class="wdl-fp-center wdl-fp-error">{error}</div>;
  if (!loaded) {
    return (
      <div class="wdl-fp-center">
        <div class="wdl-spinner" />
      </div>
    );
  }
  // A finished load without footprints gets the hint, and the map library is not even imported.
  if (loaded.footprints.length === 0) {
    return (
      <div class="wdl-fp-center wdl-fp-empty">
        <svg width="56" height="56" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="9" stroke="currentColor" stroke-width="1.5" fill="none" />
          <path d="M15.5 8.5l-2 5-5 2 2-5z" stroke="currentColor" stroke-width="1.5" fill="none" stroke-linejoin="round" />
        </svg>
        <div class="wdl-fp-empty-title">还没有疗愈足迹</div>
        <div class="wdl-fp-empty-text">{'完成一次疗愈打卡后，\n你的足迹将显示在这里'}</div>
      </div>
    );
  }
  return <MapView state={state} loaded={loaded} />;
}

/** The footprints page; pushed from the personal page, takes no arguments. */
export function PageHealingFootprints() {
  const app = useVmApp();
  const route = useRoute();
  // One state object for the life of the page. Creating it in each render would lose the loaded
  // pins and the record of the last temp file.
  const state = useMemo(() => new FootprintsPageState(app, route), []);
  // void turns the promise into undefined; Preact would take another return value for the effect's
  // cleanup.
  useEffect(() => void state.load(), []);
  // Reading the signal in render makes the banner go away as soon as location is granted.
  const granted = app.locationGranted.value;
  return (
    <div class="wdl-fp-page">
      <AppBar
        title="疗愈足迹"
        onBack={() => route.pop()}
        actions={
          <>
            <button type="button" class="wdl-app-bar-button" aria-label="刷新" onClick={() => state.refresh()}>
              <RefreshIcon />
            </button>
            <button type="button" class="wdl-app-bar-button" aria-label="分享" onClick={() => void state.shareMapSnapshot()}>
              {state.sharing.value ? <div class="wdl-spinner wdl-fp-small-spinner" /> : <ShareIcon />}
            </button>
          </>
        }
      />
      {!granted && (
        <div class="wdl-fp-banner">
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 21s-6-5.6-6-11a6 6 0 0 1 12 0c0 5.4-6 11-6 11z" stroke="currentColor" stroke-width="1.8" fill="none" />
            <circle cx="12" cy="10" r="2.2" fill="currentColor" />
          </svg>
          <span class="wdl-fp-banner-text">开启定位后，每次疗愈所在的城市会记录在足迹地图上</span>
          <button type="button" class="wdl-fp-banner-button" onClick={() => void enableLocation(app, route)}>
            开启定位
          </button>
        </div>
      )}
      <div class="wdl-fp-body">
        <Body state={state} />
      </div>
    </div>
  );
}
