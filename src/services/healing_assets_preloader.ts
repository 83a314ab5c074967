// Keeps the emergency and hypnosis categories in memory once scheduling starts,
// and warms the image cache with their icons.
import * as healing_repo from '../models/healing_repo.ts';
import type { HealingEmergencyCategory, HealingHypnosisCategory } from '../models/healing_records.ts';
import { optimizedUrl } from '../app_const.ts';
import { log } from '../foundation/log.ts';

/** Loads one image into the browser's cache. */
export type ImageWarmer = (url: string) => Promise<void>;

/**
 * Resolves without loading where no Image constructor exists, as in plain Node, so a preload there
 * logs no icon errors.
 */
const defaultWarmer: ImageWarmer = (url) =>
  new Promise((resolve, reject) => {
    if (typeof Image === 'undefined') return resolve();
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('image load failed'));
    img.src = url;
  });

export class HealingAssetsPreloader {
  private static _instance: HealingAssetsPreloader | null = null;

  static get instance(): HealingAssetsPreloader {
    return (HealingAssetsPreloader._instance ??= new HealingAssetsPreloader());
  }

  static resetForTest(): void {
    HealingAssetsPreloader._instance = null;
  }

  /**
   * Null before the first successful load, and again when a later emergency query answers null.
   */
  emergencyCategories: readonly HealingEmergencyCategory[] | null = null;
  hypnosisCategories: readonly HealingHypnosisCategory[] | null = null;
  private _isLoading = false;
  warmImage: ImageWarmer = defaultWarmer;

  async preload(): Promise<void> {
    // A call during a load returns immediately without waiting for it, so its caller may still
    // find the old lists.
    if (this._isLoading) return;
    this._isLoading = true;
    log.debug('[AssetsPreloader] preload started');
    try {
      // Both queries run side by side, and if either rejects neither list is assigned, so the
      // previous lists stay.
      const [emergency, hypnosis] = await Promise.all([healing_repo.getEmergencyCategories(), healing_repo.fetchAllHypnosisAssets()]);
      this.emergencyCategories = emergency;
      this.hypnosisCategories = hypnosis;
      log.debug(`情绪急救和催眠categories数据已经预加载emergency=${emergency?.length ?? 0}, hypnosis=${hypnosis.length}`);
      // Must follow both assignments, since the links are read from the fields.
      this._precacheIcons();
    } catch (e) {
      log.error('[AssetsPreloader] preload', e);
    } finally {
      this._isLoading = false;
    }
  }

  /** Icon links of both lists, each once, in first-seen order. */
  iconLinks(): string[] {
    const out: string[] = [];
    const seen = new Set<string>();
    for (const c of [...(this.emergencyCategories ?? []), ...(this.hypnosisCategories ?? [])]) {
      // Icons 1.png, 1.png, an empty link and 2.png give 1.png, 2.png.
      if (!c.iconUrl || seen.has(c.iconUrl)) continue;
      seen.add(c.iconUrl);
      out.push(c.iconUrl);
    }
    return out;
  }

  private _precacheIcons(): void {
    const links = this.iconLinks();
    log.debug(`[AssetsPreloader] precaching ${links.length} icons`);
    for (const link of links) {
      // Not awaited, so preload can finish while icons still load; each rejection is caught here,
      // as the try in preload cannot see it.
      this.warmImage(optimizedUrl(link)).catch((e) => log.error('[AssetsPreloader] icon cache', e));
    }
  }
}
