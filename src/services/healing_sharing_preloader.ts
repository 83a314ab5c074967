// Prepares the inputs of a session's share card while the session plays.
import type { HealingMode } from '../models/healing_mode.ts';
import type { Position } from '../models/healing_repo.ts';

/** The texts and numbers of a share card. */
export interface AppShareParas {
  mode: HealingMode;
  shareText: string | null;
  myUsedTimes: number;
  todayUsedPeopleCount: number;
}

export interface HealingSharePreloadedData {
  paras: AppShareParas;
  /** Id of the card's "_share_image" history row. */
  shareImageHistoryId: string | null;
  backgroundImage: Uint8Array | null;
  qrCodeImage: Uint8Array | null;
  avatarImage: Uint8Array | null;
}

export interface SharePreloadRequest {
  avatarUrl: string;
  position: Position | null;
  placeName: string | null;
  mode: HealingMode;
  userId: string;
}

/**
 * One preload at a time; reset() drops what was prepared. The card itself is
 * drawn by the share page, which prepares its data on its own when none was
 * handed over.
 */
export class HealingSharingPreloader {
  preparedData: HealingSharePreloadedData | null = null;
  private generation = 0;

  reset(): void {
    this.generation += 1;
    this.preparedData = null;
  }

  async startPreload(req: SharePreloadRequest): Promise<void> {
    const gen = this.generation;
    const data = await this.prepare(req);
    if (gen === this.generation) this.preparedData = data;
  }

  /** Overridden by the share card's preparation. */
  protected async prepare(_req: SharePreloadRequest): Promise<HealingSharePreloadedData | null> {
    return null;
  }
}
