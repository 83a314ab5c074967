// The sleep-aid picker's state: the categories as an accordion, the looping
// preview on the picker's own player, and the remembered last choice.
import { signal } from '@preact/signals';
import { log } from '../../foundation/log.ts';
import type { AudioPlayer } from '../../platform/audio_player.ts';
import { HealingType } from '../../models/healing_mode.ts';
import type { HealingHypnosisCategory, HealingHypnosisProduct } from '../../models/healing_records.ts';
import type { Position } from '../../models/healing_repo.ts';
import type { VMApp } from '../../vm_app.ts';
import type { EmergencyAndHypnosisParams } from './vm_emergency_and_hypnosis.ts';
import { HealingMode } from '../../models/healing_mode.ts';

/**
 * choose() writes both keys and open() needs both. Changing either text makes choices already
 * stored under it unreachable.
 */
export const kLastCategoryKey = 'hypnosis_last_category';
export const kLastProductKey = 'hypnosis_last_product_id';

/**
 * The picker owns the player it is given: dispose() disposes it, so the caller must not go on
 * using it elsewhere.
 */
export interface HypnosisPickerDeps {
  app: Pick<VMApp, 'appUser' | 'currentPosition' | 'currentLocationName'>;
  /** The categories the preloader holds, if any. */
  preloaded: () => readonly HealingHypnosisCategory[] | null;
  fetchAll: () => Promise<readonly HealingHypnosisCategory[]>;
  prefs: { getString(key: string): string | null; setString(key: string, value: string): Promise<void> };
  player: AudioPlayer;
  insertHistory: (type: string, position: Position | null, placeName: string | null, productId: string, userId: string) => Promise<unknown>;
  /** Closes the picker. */
  close: () => void;
  /** Opens the hypnosis session. */
  openSession: (params: EmergencyAndHypnosisParams) => void;
}

/**
 * Call open() once before any tap, since it fills the categories and keeps a single unsubscribe
 * handle, and call dispose() last. Methods check the disposed flag again after awaits, because the
 * picker can go away while a load or write is pending.
 */
export class HypnosisPicker {
  readonly categories = signal<readonly HealingHypnosisCategory[]>([]);
  /**
   * Index into categories, or null when all are collapsed; a single index is what keeps two from
   * being open together.
   */
  readonly expandedIndex = signal<number | null>(null);
  readonly selectedCategoryTitle = signal<string | null>(null);
  readonly selectedProductId = signal<string | null>(null);
  /** The preview whose control shows "暂停". */
  readonly previewingUrl = signal<string | null>(null);
  /** The preview loaded into the player. */
  preloadedUrl: string | null = null;
  private disposed = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: HypnosisPickerDeps) {}

  async open(): Promise<void> {
    // Subscribing before the first await means that dispose() can already unsubscribe while the
    // categories are still loading.
    this.unsubscribe = this.deps.player.onPlayerState((s) => {
      if (!this.disposed && s.processingState === 'completed') this.previewingUrl.value = null;
    });
    // Only a missing list triggers the fetch; an empty preloaded list is kept as it is. A failed
    // fetch ends as an empty list instead of a rejected open().
    const list = this.deps.preloaded() ?? (await this.deps.fetchAll().catch(() => []));
    if (this.disposed) return;
    this.categories.value = list;
    const title = this.deps.prefs.getString(kLastCategoryKey);
    const id = this.deps.prefs.getString(kLastProductKey);
    if (title === null || id === null) return;
    const i = list.findIndex((c) => c.title === title);
    // Both halves must still exist before any signal is set. With 雨声 and r9 stored, the category
    // is found but the item is not, so nothing is selected or expanded.
    if (i < 0 || !list[i].products.some((p) => p.id === id)) return;
    this.selectedCategoryTitle.value = title;
    this.selectedProductId.value = id;
    this.expandedIndex.value = i;
    const first = list[i].products[0]?.previewAudioUrl ?? '';
    if (first !== '') await this.preload(first);
  }

  /** Loads a preview as the player's only, looping source; false when it cannot be opened. */
  private async preload(url: string): Promise<boolean> {
    // Claimed before the await, so that tapping a category whose first preview is still loading
    // does not start the same load twice.
    this.preloadedUrl = url;
    try {
      await this.deps.player.setSource({ url });
      await this.deps.player.setLoopMode('all');
      return true;
    } catch (e) {
      log.error('Preview preload', e);
      // A newer load may have claimed the field meanwhile: if p1 fails after p3 was requested, p3
      // must stay.
      if (this.preloadedUrl === url) this.preloadedUrl = null;
      return false;
    }
  }

  /**
   * Tapping the open category collapses it, and tapping another moves the index there: with 0
   * open, a tap on 1 gives 1 and a second tap gives null.
   */
  tapCategory(i: number): void {
    if (this.disposed) return;
    const open = this.expandedIndex.value === i ? null : i;
    this.expandedIndex.value = open;
    if (open === null) return;
    // An index outside the list or a category without products falls through to the empty text and
    // loads nothing.
    const first = this.categories.value[i]?.products[0]?.previewAudioUrl ?? '';
    if (first !== '' && first !== this.preloadedUrl) void this.preload(first);
  }

  async tapPreview(url: string): Promise<void> {
    if (this.disposed) return;
    const player = this.deps.player;
    // Both conditions are needed: a tap on the marked preview while the player is not playing goes
    // on to start it instead of pausing.
    if (this.previewingUrl.value === url && player.playing) {
      await player.pause();
      this.previewingUrl.value = null;
      return;
    }
    // Set before loading so the control reacts at once; the catch below takes it back on failure.
    this.previewingUrl.value = url;
    try {
      // The source stays loaded across a pause, so skipping the load here is what lets play()
      // continue from the paused position.
      if (url !== this.preloadedUrl) {
        await player.stop();
        // A preview that cannot be opened brings the control back to "试听".
        if (!(await this.preload(url))) throw new Error('preview not playable');
      }
      if (this.disposed) return;
      if (player.processingState === 'completed') await player.seek(0);
      void player.play();
    } catch (e) {
      log.error('Preview play', e);
      // Another preview may have been tapped during the load, and its mark must not be cleared by
      // this failure.
      if (!this.disposed && this.previewingUrl.value === url) this.previewingUrl.value = null;
    }
  }

  /** Chooses an item: remembers it, records it, closes the picker and opens the session. */
  async choose(category: HealingHypnosisCategory, product: HealingHypnosisProduct): Promise<void> {
    const d = this.deps;
    await Promise.all([d.prefs.setString(kLastCategoryKey, category.title), d.prefs.setString(kLastProductKey, product.id)]);
    if (this.disposed) return;
    // A failing stop is only logged, so it cannot keep the session from opening.
    await d.player.stop().catch((e) => log.error('Preview stop', e));
    this.previewingUrl.value = null;
    const user = d.app.appUser.value;
    // Without a signed-in user no history is written. The insert is not awaited, so a slow or
    // failing one does not hold up the session.
    if (user) {
      d.insertHistory(HealingType.hypnosis, d.app.currentPosition.value, d.app.currentLocationName.value, product.id, user.id).catch((e) =>
        log.error('insert hypnosis history', e),
      );
    }
    // What follows uses only the arguments and the captured deps, so it still works if closing
    // disposes the picker.
    d.close();
    d.openSession({
      mode: HealingMode.hypnosis,
      title: '催眠助眠-' + category.title,
      coverUrl: category.iconUrl,
      hypnosisSceneName: category.title,
      hypnosisMusicAudio: product.url,
    });
  }

  /**
   * Repeated calls do nothing after the first, and the unsubscribe handle is still null if open()
   * never ran.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe?.();
    void this.deps.player.dispose().catch((e) => log.error('Preview player dispose', e));
  }
}
