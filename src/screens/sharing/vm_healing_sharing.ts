// The share page's state: the card's data (handed over or prepared here, once
// per page), the kept JPEG and its upload, the app-share image as a file, and
// the share button.
import { signal } from '@preact/signals';
import { optimizeCosImageUrl } from '../../app_const.ts';
import { errorText, log } from '../../foundation/log.ts';
import { HealingMode } from '../../models/healing_mode.ts';
import type { LocalImageFile } from '../../platform/share.ts';
import type { HealingSharePreloadedData, SharePreloadRequest } from '../../services/healing_sharing_preloader.ts';
import type { VMApp } from '../../vm_app.ts';
import { shareCardKey } from './share_card.ts';

/** The kept card, replaced by every new card. */
export const kShareFileName = 'healing_share.jpg';

export interface HealingSharingDeps {
  app: Pick<VMApp, 'appUser' | 'userAvatar' | 'currentPosition' | 'currentLocationName' | 'prefetchNextAppShareImage'>;
  preload: (req: SharePreloadRequest) => Promise<HealingSharePreloadedData | null>;
  writeTempImage: (name: string, bytes: Uint8Array) => Promise<LocalImageFile>;
  upload: (bytes: Uint8Array, key: string) => Promise<string | null>;
  updateScreenshot: (historyId: string, path: string) => Promise<void>;
  cachedNetworkImageFile: (link: string) => Promise<LocalImageFile | null>;
  showShareSheet: (file: LocalImageFile) => Promise<void>;
  toast: (text: string) => void;
}

export class HealingSharingVM {
  /** The card's data once held. */
  readonly data = signal<HealingSharePreloadedData | null>(null);
  readonly shareFile = signal<LocalImageFile | null>(null);
  /** The card's JPEG bytes, handed in by the view once the card is drawn. */
  private capture: (() => Promise<Uint8Array | null>) | null = null;
  private pending: Promise<void> | null = null;
  private sharing = false;
  private started = false;
  private disposed = false;
  /** Uploads started, for tests. */
  readonly uploads: Promise<void>[] = [];

  constructor(
    readonly mode: HealingMode,
    private readonly preloaded: HealingSharePreloadedData | null,
    readonly imageUrl: string | null,
    private readonly deps: HealingSharingDeps,
  ) {}

  get isAppMode(): boolean {
    return this.imageUrl !== null && this.imageUrl !== '';
  }

  get title(): string {
    return this.mode === HealingMode.app ? 'App分享' : '疗愈分享';
  }

  /** The link the app-share image is shown from. */
  get displayUrl(): string {
    return this.isAppMode ? optimizeCosImageUrl(this.imageUrl!) : '';
  }

  /** Whether the share button shows. */
  get canShare(): boolean {
    return this.data.value !== null || this.isAppMode;
  }

  /** Runs once per page, however often the view asks. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (this.isAppMode) {
      this.pending = this.resolveShareImage();
      void this.deps.app.prefetchNextAppShareImage();
      return;
    }
    if (this.preloaded) {
      this.data.value = this.preloaded;
      return;
    }
    const user = this.deps.app.appUser.peek();
    if (!user) return;
    this.deps
      .preload({
        avatarUrl: this.deps.app.userAvatar,
        position: this.deps.app.currentPosition.peek(),
        placeName: this.deps.app.currentLocationName.peek(),
        mode: this.mode,
        userId: user.id,
      })
      .then(
        (d) => {
          if (d && !this.disposed) this.data.value = d;
        },
        (e) => log.error('share card data', e),
      );
  }

  /** The view has drawn the card: keep it and upload it once. */
  cardDrawn(capture: () => Promise<Uint8Array | null>): Promise<void> {
    if (this.disposed || this.capture) return this.pending ?? Promise.resolve();
    this.capture = capture;
    return (this.pending = this.screenshotAndUpload());
  }

  /** Captures the card, writes the share file, then starts the upload without waiting for it. */
  async screenshotAndUpload(): Promise<void> {
    let bytes: Uint8Array | null = null;
    try {
      bytes = this.capture ? await this.capture() : null;
    } catch (e) {
      log.error('capture card', e);
    }
    if (!bytes || bytes.length === 0) return;
    try {
      const file = await this.deps.writeTempImage(kShareFileName, bytes);
      if (!this.disposed) this.shareFile.value = file;
    } catch (e) {
      log.error('write share file', e);
    }
    this.uploads.push(this.uploadScreenshot(bytes));
  }

  /** Stores the card under the user's prefix and records it on the card's history row; goes on after the page closes. */
  private async uploadScreenshot(bytes: Uint8Array): Promise<void> {
    const historyId = this.data.peek()?.historyId;
    const user = this.deps.app.appUser.peek();
    if (!historyId || !user || this.disposed) return;
    try {
      const path = await this.deps.upload(bytes, shareCardKey(user.id, historyId));
      if (!path) return;
      await this.deps.updateScreenshot(historyId, path);
    } catch (e) {
      log.error('uploadScreenshot', e);
    }
  }

  private async resolveShareImage(): Promise<void> {
    this.shareFile.value = null;
    const file = await this.deps.cachedNetworkImageFile(this.displayUrl);
    if (!this.disposed) this.shareFile.value = file;
  }

  private isShareFileReady(): boolean {
    const f = this.shareFile.peek();
    return f !== null && f.bytes.length >= 1;
  }

  async share(): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    try {
      if (this.pending) await this.pending;
      if (!this.isShareFileReady()) {
        this.deps.toast('正在生成分享卡片，请稍候...');
        this.pending = this.isAppMode ? this.resolveShareImage() : this.screenshotAndUpload();
        await this.pending;
      }
      if (!this.isShareFileReady()) {
        this.deps.toast('分享生成失败，请重试');
        return;
      }
      if (this.disposed) return;
      await this.deps.showShareSheet(this.shareFile.peek()!);
    } catch (e) {
      log.error('share', e);
      this.deps.toast('分享失败: ' + errorText(e));
    } finally {
      this.sharing = false;
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
