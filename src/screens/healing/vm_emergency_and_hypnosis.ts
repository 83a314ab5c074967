// One emergency-relief or hypnosis session: picks the music, loads the guide
// and the music as a playlist while the preparation runs, starts at the later
// of the two, dims the screen 15 s after playback first starts and ends with
// the survey after an emergency playlist played to its end.
import { signal } from '@preact/signals';
import { ensureCosFullUrl } from '../../app_const.ts';
import { clock, type TimerHandle } from '../../foundation/clock.ts';
import { log } from '../../foundation/log.ts';
import type { AudioPlayer, AudioSource, MediaItem } from '../../platform/audio_player.ts';
import { HealingMode } from '../../models/healing_mode.ts';
import type { HealingEmergencyProduct } from '../../models/healing_records.ts';
import type { Position } from '../../models/healing_repo.ts';
import type { VMApp } from '../../vm_app.ts';

export const kAudioLoadFailed = '音频加载失败，请稍后再试';

/**
 * The stop control of a session: a paused player plays on; a playing one
 * asks the sheet, whose 1 pauses and 2 stops the session.
 */
export async function pressSessionControl(
  player: AudioPlayer,
  shown: () => boolean,
  askSheet: () => Promise<number | undefined>,
  stop: () => void,
): Promise<void> {
  if (!shown()) return;
  if (!player.playing) {
    void player.play();
    return;
  }
  const r = await askSheet();
  if (!shown()) return;
  if (r === 1) await player.pause();
  else if (r === 2) stop();
}

/** The system back of a session: ends it only when the confirmation says yes. */
export async function confirmThenClose(
  shown: () => boolean,
  confirm: () => Promise<boolean | undefined>,
  close: () => void,
): Promise<void> {
  if (!shown()) return;
  if ((await confirm()) === true && shown()) close();
}
const DIM_AFTER_MS = 15_000;

export interface EmergencyAndHypnosisParams {
  mode: HealingMode;
  /** Shown by the system media controls. */
  title: string;
  coverUrl: string;
  emergencyCategoryTitle?: string | null;
  emergencyGuideAuido?: string | null;
  hypnosisSceneName?: string | null;
  hypnosisMusicAudio?: string | null;
}

export interface EmergencyAndHypnosisDeps {
  app: Pick<
    VMApp,
    'appUser' | 'currentPosition' | 'currentLocationName' | 'makeSureGeneralAudiosLoaded' | 'dimScreenBrightness' | 'disableAutoDimming'
  > & { readonly generalAudios: ReadonlyMap<string, string> | null };
  player: AudioPlayer;
  /** Binds the player to the background media session. */
  attachPlayer: (player: AudioPlayer) => void;
  pickEmergencyMusic: (
    userId: string,
    categoryTitle: string,
    position: Position | null,
    placeName: string | null,
  ) => Promise<HealingEmergencyProduct | null>;
  /** Reads this month's emergency count again (the home's limit). */
  refreshEmergencyUsedTimes: () => void;
  toast: (text: string) => void;
  /** Closes the page. */
  close: () => void;
  /** Opens the survey after the page closed. */
  openSurvey: () => void;
}

export class EmergencyAndHypnosisSession {
  /** The preparation view is shown and no control is offered. */
  readonly isLoading = signal(true);
  /** The player's playing flag, as the control shows it (true before the first value). */
  readonly playing = signal(true);
  audioReady = false;
  prepareDone = false;
  loadFailed = false;
  private dimScheduled = false;
  private disposed = false;
  private closed = false;
  private loaded = false;
  private subs: Array<() => void> = [];
  private timers: TimerHandle[] = [];

  constructor(
    readonly params: EmergencyAndHypnosisParams,
    private readonly deps: EmergencyAndHypnosisDeps,
  ) {}

  get isEmergency(): boolean {
    return this.params.mode === HealingMode.emergency;
  }

  private get shown(): boolean {
    return !this.disposed && !this.closed;
  }

  private item(id: string, url: string): AudioSource {
    const tag: MediaItem = {
      id,
      title: this.params.title,
      album: 'Wendaloo',
      artUri: ensureCosFullUrl(this.params.coverUrl),
      playable: true,
    };
    return { url: ensureCosFullUrl(url), tag };
  }

  /** Loading, once: binds the player, builds the playlist and sets it. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    const { app, player } = this.deps;
    this.deps.attachPlayer(player);
    try {
      const items: AudioSource[] = [];
      const p = this.params;
      if (this.isEmergency) {
        let music: string | null = null;
        if (p.emergencyCategoryTitle) {
          const user = app.appUser.value;
          const pick = await this.deps.pickEmergencyMusic(
            user?.id ?? 'guest',
            p.emergencyCategoryTitle,
            app.currentPosition.value,
            app.currentLocationName.value,
          );
          music = pick?.url ?? null;
        }
        if (!this.shown) return;
        if (p.emergencyGuideAuido) items.push(this.item('emergency_guide', p.emergencyGuideAuido));
        if (music) items.push(this.item('emergency_music', music));
      } else {
        await app.makeSureGeneralAudiosLoaded();
        if (!this.shown) return;
        const guide = app.generalAudios?.get('hypnosis_guide.mp3') ?? null;
        if (guide) items.push(this.item('hypnosis_guide', guide));
        if (p.hypnosisMusicAudio) items.push(this.item('hypnosis_music', p.hypnosisMusicAudio));
      }
      if (items.length === 0) {
        log.warn('PageHealing emergency audio urls are null');
        this.loadFailed = true;
        this.startRule();
        return;
      }
      await player.setPlaylist(items);
      if (!this.shown) return;
    } catch (e) {
      log.error('PageHealing audio init', e);
      if (!this.shown) return;
      this.loadFailed = true;
      this.startRule();
      return;
    }
    this.subs.push(player.onPlayerState((s) => this.onPlayerState(s.playing, s.processingState === 'completed')));
    this.audioReady = true;
    this.startRule();
  }

  /** The preparation view reported its end. */
  onPrepareDone(): void {
    if (!this.shown) return;
    this.prepareDone = true;
    this.startRule();
  }

  /** Playback starts at the later of the preparation's end and the end of loading. */
  private startRule(): void {
    if (!this.shown || !this.prepareDone) return;
    if (this.loadFailed) {
      this.deps.toast(kAudioLoadFailed);
      this.closePage();
      return;
    }
    if (this.audioReady && this.isLoading.value) {
      this.isLoading.value = false;
      void this.deps.player.play();
    }
  }

  private onPlayerState(playing: boolean, completed: boolean): void {
    if (!this.shown) return;
    if (this.playing.value !== playing) this.playing.value = playing;
    if (completed) {
      this.deps.app.disableAutoDimming();
      const survey = this.isEmergency;
      this.closePage();
      if (survey) this.deps.openSurvey();
      return;
    }
    if (playing && !this.dimScheduled) {
      this.dimScheduled = true;
      this.timers.push(
        clock.setTimeout(() => {
          if (this.shown) void this.deps.app.dimScreenBrightness();
        }, DIM_AFTER_MS),
      );
    }
  }

  /** The control: resumes while paused; while playing, asks the sheet (1 pause, 2 stop). */
  async pressControl(askSheet: () => Promise<number | undefined>): Promise<void> {
    if (this.isLoading.value) return;
    await pressSessionControl(
      this.deps.player,
      () => this.shown,
      askSheet,
      () => this.closePage(),
    );
  }

  /** The system back: closes only after the confirmation, never with the survey. */
  async back(confirm: () => Promise<boolean | undefined>): Promise<void> {
    await confirmThenClose(
      () => this.shown,
      confirm,
      () => this.closePage(),
    );
  }

  private closePage(): void {
    if (this.closed || this.disposed) return;
    this.closed = true;
    this.deps.close();
  }

  /** The page went away, by any road. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timers.forEach((t) => t.cancel());
    this.subs.forEach((u) => u());
    this.deps.app.disableAutoDimming();
    void this.deps.player.dispose().catch((e) => log.error('PageHealing player dispose', e));
    // However the page closed, the monthly count must include this session.
    if (this.isEmergency) this.deps.refreshEmergencyUsedTimes();
  }
}
