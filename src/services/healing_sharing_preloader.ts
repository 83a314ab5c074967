// Prepares the inputs of a session's share card while the session plays: the
// picked backdrop and text, the counts, the date, the QR link and the three
// pictures as bytes, so that the card can be drawn the moment the session ends.
import { ensureCosFullUrl } from '../app_const.ts';
import { Env } from '../env.ts';
import { appDio } from '../foundation/app_dio.ts';
import { clock } from '../foundation/clock.ts';
import { errorText, log } from '../foundation/log.ts';
import type { HealingMode } from '../models/healing_mode.ts';
import * as healingRepo from '../models/healing_repo.ts';
import type { Position } from '../models/healing_repo.ts';

/** The texts and numbers of a share card. */
export interface AppShareParas {
  /** The picked share text; empty when none was picked. */
  readonly shareText: string;
  /** "yyyy/MM/dd HH:mm", local time of preparation. */
  readonly dateText: string;
  /** The user's cards of this mode, this one included. */
  readonly times: number;
  readonly todayPeopleCount: number;
  /** The link the card's QR code carries. */
  readonly qrLink: string;
}

export interface HealingSharePreloadedData {
  readonly paras: AppShareParas;
  /** Id of the card's "_share_image" history row: names the card in the QR link and the upload key. */
  readonly historyId: string;
  readonly backgroundBytes: Uint8Array | null;
  /** PNG, 200×200. */
  readonly qrBytes: Uint8Array | null;
  readonly avatarBytes: Uint8Array | null;
}

export interface SharePreloadRequest {
  avatarUrl: string;
  position: Position | null;
  placeName: string | null;
  mode: HealingMode;
  userId: string;
}

export interface SharingPreloaderDeps {
  getLRUShareImage: typeof healingRepo.getLRUShareImage;
  getLRUShareText: typeof healingRepo.getLRUShareText;
  fetchMyUsedTimes: typeof healingRepo.fetchMyUsedTimes;
  fetchTodayUsedPeopleCount: typeof healingRepo.fetchTodayUsedPeopleCount;
  /** The body of a GET as bytes; rejects on failure. */
  getBytes: (url: string) => Promise<Uint8Array | null>;
  qrPng: (text: string) => Promise<Uint8Array | null>;
  webRoot: () => string;
}

const defaultDeps: SharingPreloaderDeps = {
  getLRUShareImage: (...a) => healingRepo.getLRUShareImage(...a),
  getLRUShareText: (...a) => healingRepo.getLRUShareText(...a),
  fetchMyUsedTimes: (...a) => healingRepo.fetchMyUsedTimes(...a),
  fetchTodayUsedPeopleCount: (...a) => healingRepo.fetchTodayUsedPeopleCount(...a),
  getBytes: async (url) => (await appDio.get<Uint8Array>(url, { responseType: 'bytes' })).data ?? null,
  qrPng: generateQrCodePng,
  webRoot: () => Env.webRoot,
};

const two = (n: number) => String(n).padStart(2, '0');

/** "2026/04/05 07:30": the year in full, the rest two digits. */
export function shareDateText(d: Date): string {
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The web root (ending in "/") followed by "?footprintId=" and the card's history row id. */
export function shareQrLink(webRoot: string, historyId: string): string {
  return webRoot + '?footprintId=' + encodeURIComponent(historyId);
}

/** This card counts too: earlier cards + 1. */
export function shareTimes(usedTimes: number): number {
  return usedTimes >= 1 ? usedTimes + 1 : 1;
}

/** The QR code of a link as a 200×200 PNG (error correction L, no quiet zone); null when it cannot be made. */
export async function generateQrCodePng(text: string): Promise<Uint8Array | null> {
  try {
    const QRCode = await import('qrcode');
    const url = await QRCode.toDataURL(text, {
      errorCorrectionLevel: 'L',
      margin: 0,
      width: 200,
      type: 'image/png',
      color: { dark: '#000000ff', light: '#ffffffff' },
    });
    return base64Bytes(url.slice(url.indexOf(',') + 1));
  } catch (e) {
    log.error('generateQrCodePng', e);
    return null;
  }
}

function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const kFetchAttempts = 3;

/**
 * One run at a time. Runs have generations: reset() and every new run make the
 * older runs stale, and only the newest run stores its result, so a late run
 * never hands the previous session's card (and history row) to the next one.
 * A failed run leaves nothing held.
 */
export class HealingSharingPreloader {
  preparedData: HealingSharePreloadedData | null = null;
  private busy = false;
  private generation = 0;
  private readonly deps: SharingPreloaderDeps;

  constructor(deps: Partial<SharingPreloaderDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  get isBusy(): boolean {
    return this.busy;
  }

  reset(): void {
    this.generation += 1;
    this.busy = false;
    this.preparedData = null;
  }

  /** Starts a run for the owner to read `preparedData` from later. */
  async startPreload(req: SharePreloadRequest): Promise<void> {
    await this.preload(req);
  }

  /** Runs once; while a run is going, answers with what is held (nothing) instead of starting another. */
  async preload(req: SharePreloadRequest): Promise<HealingSharePreloadedData | null> {
    if (this.busy) return this.preparedData;
    const gen = ++this.generation;
    this.busy = true;
    this.preparedData = null;
    let data: HealingSharePreloadedData | null = null;
    try {
      data = await this.prepare(req);
    } catch (e) {
      log.error('HealingSharingPreloader', e);
    }
    if (gen !== this.generation) return null;
    this.busy = false;
    this.preparedData = data;
    return data;
  }

  private async prepare(req: SharePreloadRequest): Promise<HealingSharePreloadedData | null> {
    const d = this.deps;
    const pick = await d.getLRUShareImage(req.userId, req.mode, req.position, req.placeName);
    if (!pick) return null;
    const [text, used, people] = await Promise.all([
      d.getLRUShareText(req.userId, req.mode, req.position, req.placeName),
      d.fetchMyUsedTimes(req.userId, req.mode),
      d.fetchTodayUsedPeopleCount(req.mode),
    ]);
    const paras: AppShareParas = {
      shareText: text ?? '',
      dateText: shareDateText(clock.date()),
      times: shareTimes(used),
      todayPeopleCount: people,
      qrLink: shareQrLink(d.webRoot(), pick.id),
    };
    const [backgroundBytes, qrBytes, avatarBytes] = await Promise.all([
      this.fetchBytes(ensureCosFullUrl(pick.url)),
      d.qrPng(paras.qrLink),
      this.fetchBytes(ensureCosFullUrl(req.avatarUrl)),
    ]);
    return { paras, historyId: pick.id, backgroundBytes, qrBytes, avatarBytes };
  }

  /** Up to three GETs, 1 s after the first failure and 2 s after the second; null when all fail. */
  private async fetchBytes(url: string): Promise<Uint8Array | null> {
    if (url === '') return null;
    for (let attempt = 1; attempt <= kFetchAttempts; attempt++) {
      try {
        return await this.deps.getBytes(url);
      } catch (e) {
        log.warn(`share picture attempt ${attempt}/${kFetchAttempts} failed: ${errorText(e)}`);
        if (attempt < kFetchAttempts) await clock.delay(attempt * 1000);
      }
    }
    return null;
  }
}
