// One specialized healing session: preparation, the bear's paw, then the
// day's guidance and the music over the starry sky, with the breathing ball
// during a fixed stretch of the guidance. It ends on the share page.
import { signal } from '@preact/signals';
import { ensureCosFullUrl, ensurePublicCosFullUrl } from '../../app_const.ts';
import { clock, type TimerHandle } from '../../foundation/clock.ts';
import { log } from '../../foundation/log.ts';
import type { AudioPlayer, MediaItem } from '../../platform/audio_player.ts';
import { HealingMode, SpecializedHealingPhase } from '../../models/healing_mode.ts';
import type { HealingSpecializedStage1, HealingSpecializedStage2 } from '../../models/healing_records.ts';
import type { HealingSharePreloadedData, HealingSharingPreloader } from '../../services/healing_sharing_preloader.ts';
import type { VMApp } from '../../vm_app.ts';
import { confirmThenClose, kAudioLoadFailed, pressSessionControl } from './vm_emergency_and_hypnosis.ts';

const DIM_AFTER_MS = 15_000;

export interface SpecializedHealingDeps {
  app: Pick<VMApp, 'appUser' | 'userAvatar' | 'currentPosition' | 'currentLocationName' | 'dimScreenBrightness' | 'disableAutoDimming'>;
  player: AudioPlayer;
  attachPlayer: (player: AudioPlayer) => void;
  preloader: Pick<HealingSharingPreloader, 'reset' | 'startPreload' | 'preparedData'>;
  toast: (text: string) => void;
  /** Closes the page without the share page. */
  close: () => void;
  /** Replaces the page by the share page. */
  openShare: (data: HealingSharePreloadedData | null) => void;
}

/** Seconds of the first item after which the ball comes in and the music phase starts. */
export function ballTimes(dayAudioDuration: number): { ballIn: number; ballOut: number } {
  return { ballIn: dayAudioDuration + 10, ballOut: dayAudioDuration + 72 };
}

export class SpecializedHealingSession {
  readonly phase = signal<SpecializedHealingPhase>(SpecializedHealingPhase.prepare);
  readonly showBall = signal(false);
  /** The player's playing flag for the control (true before the first value). */
  readonly playing = signal(true);
  private disposed = false;
  private closed = false;
  private subs: Array<() => void> = [];
  private timers: TimerHandle[] = [];

  constructor(private readonly deps: SpecializedHealingDeps) {
    const { app, preloader } = deps;
    const user = app.appUser.value;
    if (user) {
      preloader.reset();
      void preloader
        .startPreload({
          avatarUrl: app.userAvatar,
          position: app.currentPosition.value,
          placeName: app.currentLocationName.value,
          mode: HealingMode.specialized,
          userId: user.id,
        })
        .catch((e) => log.error('specialized share preload', e));
    }
  }

  private get shown(): boolean {
    return !this.disposed && !this.closed;
  }

  /** The ball layer is present from the ball phase on (transparent after it). */
  get ballLayerPresent(): boolean {
    const p = this.phase.value;
    return this.showBall.value || p === SpecializedHealingPhase.ball || p === SpecializedHealingPhase.music;
  }

  onPrepareDone(): void {
    if (this.shown && this.phase.value === SpecializedHealingPhase.prepare) this.phase.value = SpecializedHealingPhase.bear;
  }

  /** The bear page handed over the day's records: load the two parts and play. */
  async afterBear(stage1: HealingSpecializedStage1, stage2: HealingSpecializedStage2): Promise<void> {
    if (!this.shown) return;
    const { ballIn, ballOut } = ballTimes(stage1.dayAudioDuration);
    log.info('前段音频：' + stage1.audioUrl + '，后段音频：' + stage2.audioUrl + '，球进入时间：' + ballIn + '，球退出时间：' + ballOut);
    const { player } = this.deps;
    this.deps.attachPlayer(player);
    const tag = (id: string): MediaItem => ({
      id,
      title: '专属疗愈',
      album: 'Wendaloo',
      artUri: ensurePublicCosFullUrl('/public/healing_album_icon_specialized.jpg'),
      playable: true,
    });
    try {
      await player.setPlaylist([
        { url: ensureCosFullUrl(stage1.audioUrl), tag: tag(stage1.id) },
        { url: ensureCosFullUrl(stage2.audioUrl), tag: tag(stage2.id) },
      ]);
    } catch (e) {
      log.error('specialized playlist', e);
      this.fail();
      return;
    }
    if (!this.shown) return;
    void player.play();
    this.subs.push(
      player.onPlayerState((s) => {
        if (this.playing.value !== s.playing && this.shown) this.playing.value = s.playing;
        if (s.processingState !== 'completed') return;
        this.deps.app.disableAutoDimming();
        if (!this.shown) return;
        this.finish(true, this.deps.preloader.preparedData ?? null);
      }),
      player.onPosition((ms) => this.onPosition(Math.trunc(ms / 1000), ballIn, ballOut)),
    );
    this.phase.value = SpecializedHealingPhase.beforeBall;
  }

  private onPosition(p: number, ballIn: number, ballOut: number): void {
    if (!this.shown) return;
    if (p > ballOut) {
      if (this.phase.value !== SpecializedHealingPhase.ball) return;
      log.info('进入音乐的阶段，当前时长：' + p);
      this.phase.value = SpecializedHealingPhase.music;
      this.showBall.value = false;
      this.timers.push(
        clock.setTimeout(() => {
          if (this.shown) void this.deps.app.dimScreenBrightness();
        }, DIM_AFTER_MS),
      );
    } else if (p > ballIn && this.phase.value === SpecializedHealingPhase.beforeBall) {
      log.info('进入球的阶段，当前时长：' + p);
      this.phase.value = SpecializedHealingPhase.ball;
      this.showBall.value = true;
    }
  }

  /** The records or the audio could not be had: tell the user and end the session. */
  fail(): void {
    if (!this.shown) return;
    this.deps.toast(kAudioLoadFailed);
    this.finish(false, null);
  }

  async pressControl(askSheet: () => Promise<number | undefined>): Promise<void> {
    await pressSessionControl(
      this.deps.player,
      () => this.shown,
      askSheet,
      () => this.finish(false, null),
    );
  }

  async back(confirm: () => Promise<boolean | undefined>): Promise<void> {
    await confirmThenClose(
      () => this.shown,
      confirm,
      () => this.finish(false, null),
    );
  }

  private finish(completed: boolean, data: HealingSharePreloadedData | null): void {
    if (!this.shown) return;
    this.closed = true;
    if (completed) this.deps.openShare(data);
    else this.deps.close();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timers.forEach((t) => t.cancel());
    this.subs.forEach((u) => u());
    this.deps.app.disableAutoDimming();
    void this.deps.player.dispose().catch((e) => log.error('specialized player dispose', e));
    this.deps.preloader.reset();
  }
}
