// The healing view model: course playback, pause/resume/stop, the status line,
// the scheduling tick that starts the morning and night courses at their
// times, and the hand-off of a finished course to the share page.
import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { clock, type TimerHandle } from '../../foundation/clock.ts';
import { log } from '../../foundation/log.ts';
import { prefs } from '../../platform/preferences.ts';
import { createAudioPlayer, type AudioPlayer, type MediaItem, type ProcessingState } from '../../platform/audio_player.ts';
import { appLifecycle } from '../../platform/lifecycle.ts';
import { ensureCosFullUrl, ensurePublicCosFullUrl } from '../../app_const.ts';
import { HealingMode, healingModeText } from '../../models/healing_mode.ts';
import type { HealingCourseProduct } from '../../models/healing_records.ts';
import { dayText, type fetchCourseProduct4Day, type fetchUserEmergencyTimesThisMonth } from '../../models/healing_repo.ts';
import { HealingSharingPreloader, type HealingSharePreloadedData } from '../../services/healing_sharing_preloader.ts';
import { getWdlAudioHandler } from '../../services/wdl_audio_handler.ts';
import type { VMApp } from '../../vm_app.ts';

const MS = 1000;

/** "07:30" */
export function formatTime(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

function atTime(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export interface CourseTimes {
  morningHour: number;
  morningMinute: number;
  nightHour: number;
  nightMinute: number;
}

/** What the healing view model needs of the app and the content. */
export interface VMHealingDeps {
  app: Pick<
    VMApp,
    | 'appUser'
    | 'userAvatar'
    | 'currentPosition'
    | 'currentLocationName'
    | 'kDefaultMorningCourseHour'
    | 'kDefaultMorningCourseMinute'
    | 'kDefaultNightCourseHour'
    | 'kDefaultNightCourseMinute'
    | 'dimScreenBrightness'
    | 'disableAutoDimming'
  >;
  fetchCourse: typeof fetchCourseProduct4Day;
  fetchEmergencyTimes: typeof fetchUserEmergencyTimesThisMonth;
  /** Fetches the healing pictures and sounds ahead of their sessions. */
  preloadAssets: () => Promise<unknown>;
  /** Shows a short message; the view layer provides it. */
  toast: (text: string) => void;
}

export class VMHealing {
  /** Seconds before a start when the status counts minutes (300) and then seconds (60). */
  static readonly beforeActivityDuration1 = 300;
  static readonly beforeActivityDuration2 = 60;

  /** When the course was paused, or null while it plays. */
  readonly pausedAt = signal<Date | null>(null);
  /** The start time ("07:30") of the course the user stopped today, or null. */
  readonly stoppedCourse = signal<string | null>(null);
  /** The course the clock points to: morning until the night start, then night. */
  readonly timeMode = signal<HealingMode>(HealingMode.morning);
  /** The session on screen (a course, emergency, hypnosis, specialized), or null. */
  readonly activeMode = signal<HealingMode | null>(null);
  /** Set when a course ends: the share page for that mode should open. */
  readonly pendingShareMode = signal<HealingMode | null>(null);
  /** Emergency sessions used this month, once read. */
  readonly emergencyUsedTimes = signal<number | null>(null);
  /** The share card's data prepared while the course played. */
  readonly preloadedShareData = signal<HealingSharePreloadedData | null>(null);
  /** A scheduled course has its source set and is (or is about to be) playing. */
  readonly courseStarted = signal(false);
  /** The course player's processing state. */
  readonly audioProcessingState = signal<ProcessingState>('idle');
  /** The status line under the clock ("早间疗愈将于…开始", "晚间疗愈中"). */
  readonly healingStatusText = signal('');
  /** The last minute before a start: the clock icon shows. */
  readonly showClockIcon = signal(false);

  private _inWindow: ReadonlySignal<boolean> | null = null;
  private _isCourseActive: ReadonlySignal<boolean> | null = null;
  private _showClock: ReadonlySignal<boolean> | null = null;

  /** A course has started and its player is neither idle nor done. */
  get signalInScheduledWindow(): ReadonlySignal<boolean> {
    return (this._inWindow ??= computed(
      () => this.courseStarted.value && this.audioProcessingState.value !== 'completed' && this.audioProcessingState.value !== 'idle',
    ));
  }

  /** The time mode is a course (morning or night). */
  get signalIsCourseActive(): ReadonlySignal<boolean> {
    return (this._isCourseActive ??= computed(
      () => this.timeMode.value === HealingMode.morning || this.timeMode.value === HealingMode.night,
    ));
  }

  /** The clock icon shows: its last minute and a course mode. */
  get signalShowClockIcon(): ReadonlySignal<boolean> {
    return (this._showClock ??= computed(() => this.showClockIcon.value && this.signalIsCourseActive.value));
  }

  /** The app view model as this view model sees it. */
  readonly _vmApp: VMHealingDeps['app'];
  private readonly deps: VMHealingDeps;
  private disposed = false;
  private _audioPlayer: AudioPlayer | null = null;
  private _effectPlayer: AudioPlayer | null = null;
  /** Prepares the share card's data while a course plays. */
  readonly sharingPreloader = new HealingSharingPreloader();
  private _tickTimer: TimerHandle | null = null;
  private _playerStateSubscription: (() => void) | null = null;
  private _positionSubscription: (() => void) | null = null;
  private readonly _lifecycleListener: () => void;
  _coursesDay: Date | null = null;
  private _dimmedThisPlay = false;
  _isStarting = false;
  _isResuming = false;
  private _playingCourseKey: string | null = null;
  /** Milliseconds until the next start (read by the course clock). */
  timeUntilStart = 0;
  _morningCourse: HealingCourseProduct | null = null;
  _nightCourse: HealingCourseProduct | null = null;
  /** Runs before the share data is prepared (the page asks for the location there). */
  beforeSharingHook: (() => Promise<void>) | null = null;

  constructor(deps: VMHealingDeps) {
    this.deps = deps;
    this._vmApp = deps.app;
    this._lifecycleListener = appLifecycle().onStateChange((s) => {
      if (s === 'resumed') void this._scheduleNextTick();
    });
  }

  /** The course player, made on first use. */
  get audioPlayer(): AudioPlayer {
    return (this._audioPlayer ??= createAudioPlayer());
  }

  private get effectPlayer(): AudioPlayer {
    return (this._effectPlayer ??= createAudioPlayer());
  }

  /** The stored course times, with the remote defaults for absent keys. */
  courseTimes(): CourseTimes {
    const vm = this._vmApp;
    return {
      morningHour: prefs.getInt('morningCourseHour') ?? vm.kDefaultMorningCourseHour,
      morningMinute: prefs.getInt('morningCourseMinute') ?? vm.kDefaultMorningCourseMinute,
      nightHour: prefs.getInt('nightCourseHour') ?? vm.kDefaultNightCourseHour,
      nightMinute: prefs.getInt('nightCourseMinute') ?? vm.kDefaultNightCourseMinute,
    };
  }

  /** The course window is open but the user stopped the course. */
  get ongoingCourseStopped(): boolean {
    return this.signalInScheduledWindow.value && this.stoppedCourse.value !== null;
  }

  /** Marks which session is on screen; another session pauses the course scheduling. */
  switchHealingActiveMode(mode: HealingMode | null): void {
    this.activeMode.value = mode;
  }

  // ------------------------------------------------------------ playback

  /** Opens the course of the mode at the offset of now from its start and plays it (after 6 s when opened at the start). */
  async _startAudioPlayer(mode: HealingMode, mh: number, mm: number, nh: number, nm: number): Promise<void> {
    const now = clock.date();
    const start = mode === HealingMode.morning ? atTime(now, mh, mm) : atTime(now, nh, nm);
    const offsetMs = now.getTime() - start.getTime();
    const product = mode === HealingMode.morning ? this._morningCourse : this._nightCourse;
    const link = product?.url ?? '';
    if (!link || !product) return;
    this._isStarting = true;
    try {
      const key = formatTime(start);
      const item: MediaItem = {
        id: product.id,
        title: mode === HealingMode.morning ? '早间疗愈' : '晚间疗愈',
        album: 'Wendaloo',
        artUri: ensurePublicCosFullUrl(
          mode === HealingMode.morning ? 'public/healing_album_icon_morning.jpg' : 'public/healing_album_icon_night.jpg',
        ),
        playable: true,
      };
      // Another session may have bound its own player to the media session.
      getWdlAudioHandler()?.attachPlayer(this.audioPlayer);
      await this.audioPlayer.setSource({ url: ensureCosFullUrl(link), tag: item }, { initialPositionMs: Math.max(0, offsetMs) });
      if (this.disposed) return;
      this._playingCourseKey = key;
      this.courseStarted.value = true;
      void this._startSharingPreload(this.timeMode.value);
      if (this.stoppedCourse.value !== key) {
        if (Math.trunc(offsetMs / MS) >= 1) {
          void this.audioPlayer.play();
        } else {
          await clock.delay(6 * MS);
          if (this.courseStarted.value && !this.disposed) void this.audioPlayer.play();
        }
      }
    } catch (e) {
      log.error('_startAudioPlayer', e);
    } finally {
      this._isStarting = false;
    }
  }

  private async _startSharingPreload(mode: HealingMode): Promise<void> {
    try {
      if (this.beforeSharingHook) await this.beforeSharingHook();
      const user = this._vmApp.appUser.value;
      if (!user || this.disposed) return;
      this.sharingPreloader.reset();
      void this.sharingPreloader.startPreload({
        avatarUrl: this._vmApp.userAvatar,
        position: this._vmApp.currentPosition.value,
        placeName: this._vmApp.currentLocationName.value,
        mode,
        userId: user.id,
      });
    } catch (e) {
      log.error('_startSharingPreload', e);
    }
  }

  private _onPlayerState(state: ProcessingState): void {
    this.audioProcessingState.value = state;
    if (state !== 'completed') return;
    this._vmApp.disableAutoDimming();
    const wasStarted = this.courseStarted.value;
    void this.audioPlayer.stop().catch((e) => log.error('audioPlayer stop', e));
    this.courseStarted.value = false;
    this.pausedAt.value = null;
    if (this._playingCourseKey !== null) {
      this.stoppedCourse.value = this._playingCourseKey;
      this._playingCourseKey = null;
    }
    if (wasStarted) {
      this.preloadedShareData.value = this.sharingPreloader.preparedData ?? null;
      this.pendingShareMode.value = this.timeMode.value;
    }
  }

  private _onPosition(positionMs: number): void {
    const s = Math.trunc(positionMs / MS);
    if (s === 0) this._dimmedThisPlay = false;
    if (this._dimmedThisPlay || !this.courseStarted.value) return;
    if (this.signalIsCourseActive.value && s >= 15) {
      this._dimmedThisPlay = true;
      this._vmApp.dimScreenBrightness();
    }
  }

  /** Pauses the course and remembers when. */
  pauseCourse(): void {
    this.pausedAt.value = clock.date();
    void this.audioPlayer.pause().catch((e) => log.error('pauseCourse', e));
  }

  /** Plays on; after a pause of more than 10 minutes the course ends instead, with a toast. */
  resumeCourse(): void {
    const paused = this.pausedAt.value;
    if (paused && Math.trunc((clock.now() - paused.getTime()) / 60000) > 10) {
      void this.stopCourse();
      this.deps.toast('当前疗愈已结束');
      this.pausedAt.value = null;
      return;
    }
    this._isResuming = true;
    this.pausedAt.value = null;
    this.audioPlayer
      .play()
      .catch((e) => log.error('resumeCourse', e))
      .finally(() => (this._isResuming = false));
  }

  /**
   * The course a stop applies to: the one playing, or when none plays the one
   * that starts next (in the minute before the night start timeMode still
   * says morning).
   */
  stopTargetMode(now: Date = clock.date()): HealingMode {
    if (this.courseStarted.value) return this.timeMode.value;
    const t = this.courseTimes();
    const m = atTime(now, t.morningHour, t.morningMinute).getTime();
    return now.getTime() < m ? HealingMode.morning : HealingMode.night;
  }

  private stopTargetKey(now: Date): string {
    const t = this.courseTimes();
    return this.stopTargetMode(now) === HealingMode.morning
      ? formatTime(atTime(now, t.morningHour, t.morningMinute))
      : formatTime(atTime(now, t.nightHour, t.nightMinute));
  }

  /** Stops the course the stop applies to (see `stopTargetMode`) for today, and the dimming. */
  async stopCourse(): Promise<void> {
    this.stoppedCourse.value = this.stopTargetKey(clock.date());
    this.courseStarted.value = false;
    this.pausedAt.value = null;
    this._vmApp.disableAutoDimming();
    this.sharingPreloader.reset();
    this.preloadedShareData.value = null;
    try {
      await this.audioPlayer.stop();
    } catch (e) {
      log.error('stopCourse audio stop', e);
    }
  }

  /** The month ("2026-12") that emergencyUsedTimes counts. */
  private _emergencyUsedMonth: string | null = null;

  /** This month's emergency sessions as last read, or null when unknown or read in another month. */
  emergencyUsedTimesThisMonth(): number | null {
    const n = this.emergencyUsedTimes.value;
    return n !== null && this._emergencyUsedMonth === monthText(clock.date()) ? n : null;
  }

  /** Reads how many emergency sessions the user had this month. */
  _refreshEmergencyUsedTimes(): void {
    const user = this._vmApp.appUser.value;
    if (!user) return;
    const month = monthText(clock.date());
    this.deps.fetchEmergencyTimes(user.id).then(
      (n) => {
        if (this.disposed) return;
        this._emergencyUsedMonth = month;
        this.emergencyUsedTimes.value = n;
      },
      (e) => log.error('_refreshEmergencyUsedTimes', e),
    );
  }

  /** Plays the singing-bowl sound once; failures only log. */
  async playBowlEffect(): Promise<void> {
    try {
      await this.effectPlayer.setSource({ url: assetUrl('assets/medias/bowl_effect.mp3') });
      await this.effectPlayer.play();
    } catch (e) {
      log.error('Error playing bowl effect', e);
    }
  }

  /** Sets the status line for now, given the morning (M) and night (N) start. */
  _updateStatusText(now: Date, M: Date, N: Date): void {
    let text: string;
    if (this.signalInScheduledWindow.value) {
      if (this.showClockIcon.value) this.showClockIcon.value = false;
      text = this.timeMode.value === HealingMode.morning ? '早间疗愈中' : '晚间疗愈中';
    } else {
      const t = now.getTime();
      const m = M.getTime();
      const n = N.getTime();
      const d1 = VMHealing.beforeActivityDuration1 * MS;
      const d2 = VMHealing.beforeActivityDuration2 * MS;
      if (t < m - d1) text = '早间疗愈将于早上' + formatTime(M) + '开始';
      else if (t < m - d2) text = '早间疗愈将于' + (Math.trunc((m - d2 - t) / 60000) + 1) + '分钟后开始';
      else if (t < m + MS) {
        text = '早间疗愈将于' + clampInt(Math.trunc((m - t) / MS), 0, 60) + '秒后开始';
        this.showClockIcon.value = true;
      } else if (t < n - d1) text = '晚间疗愈将于晚上' + formatTime(N) + '开始';
      else if (t < n - d2) text = '晚间疗愈将于' + (Math.trunc((n - t) / 60000) + 1) + '分钟后开始';
      else if (t < n + MS) {
        text = '晚间疗愈将于' + clampInt(Math.trunc((n - t) / MS), 0, 60) + '秒后开始';
        this.showClockIcon.value = true;
      } else text = '早间疗愈将于早上' + formatTime(M) + '开始';
    }
    if (this.healingStatusText.value !== text) this.healingStatusText.value = text;
  }

  // ------------------------------------------------------------ scheduling

  /** Starts the scheduling afresh: the player listeners, the tick, today's courses, the asset preload and the emergency count. */
  restartCourseDaemon(): void {
    if (this.disposed) return;
    this.stoppedCourse.value = null;
    this.cancelTick();
    getWdlAudioHandler()?.attachPlayer(this.audioPlayer);
    this._playerStateSubscription?.();
    this._playerStateSubscription = this.audioPlayer.onPlayerState((s) => this._onPlayerState(s.processingState));
    this._positionSubscription?.();
    this._positionSubscription = this.audioPlayer.onPosition((p) => this._onPosition(p));
    void this._scheduleNextTick();
    this._loadCoursesForToday();
    this.deps.preloadAssets().catch((e) => log.error('preloadAssets', e));
    this._refreshEmergencyUsedTimes();
  }

  /** Fetches today's morning and night courses; an answer for another day or after dispose is dropped. */
  _loadCoursesForToday(): void {
    const day = midnight(clock.date());
    this._coursesDay = day;
    const text = dayText(day);
    const take = (isMorning: boolean) =>
      this.deps.fetchCourse(text, isMorning).then(
        (p) => {
          // A late answer: the view model is gone or the day has changed.
          if (this.disposed || !this._coursesDay || this._coursesDay.getTime() !== day.getTime()) return;
          if (isMorning) this._morningCourse = p;
          else this._nightCourse = p;
          void this._scheduleNextTick();
        },
        (e) => log.error('_loadCoursesForToday', e),
      );
    void take(true);
    void take(false);
  }

  private cancelTick(): void {
    this._tickTimer?.cancel();
    this._tickTimer = null;
  }

  /** Runs one tick and arms the next; a failing tick retries in a minute. */
  async _scheduleNextTick(): Promise<void> {
    this.cancelTick();
    if (this.disposed) return;
    let delayMs: number;
    try {
      delayMs = await this.updateSchedule();
    } catch (e) {
      log.error('Schedule tick', e);
      delayMs = 60 * MS;
    }
    // Another run may have armed a timer meanwhile: the last one to finish wins.
    this.cancelTick();
    if (this.disposed) return;
    this._tickTimer = clock.setTimeout(() => void this._scheduleNextTick(), delayMs);
  }

  private courseLengthMs(p: HealingCourseProduct | null): number {
    return (p && p.durationInSeconds >= 1 ? p.durationInSeconds : 3600) * MS;
  }

  /** One tick; gives the delay in ms until the next. */
  async updateSchedule(): Promise<number> {
    const nowD = clock.date();
    const now = nowD.getTime();
    const today = midnight(nowD);
    if (this._coursesDay && !sameDay(this._coursesDay, today)) {
      log.info(`[Schedule] date changed to ${dayText(today)}`);
      this.stoppedCourse.value = null;
      this._loadCoursesForToday();
    }
    const t = this.courseTimes();
    const M = atTime(today, t.morningHour, t.morningMinute);
    const N = atTime(today, t.nightHour, t.nightMinute);
    const m = M.getTime();
    const n = N.getTime();
    const mode = now < n ? HealingMode.morning : HealingMode.night;
    if (this.timeMode.value !== mode) {
      this.timeMode.value = mode;
      // A stop made just before this course began (see stopTargetMode) stays.
      const key = formatTime(mode === HealingMode.morning ? M : N);
      if (this.stoppedCourse.value !== key) this.stoppedCourse.value = null;
    }
    const active = this.activeMode.value;
    if (active !== null && active !== HealingMode.morning && active !== HealingMode.night) return MS;

    this.timeUntilStart = now < m ? m - now : now < n ? n - now : 0;
    const begin = this.timeMode.value === HealingMode.morning ? M : N;
    const beginKey = formatTime(begin);
    const morningKey = formatTime(M);
    const nightKey = formatTime(N);
    const mLen = this.courseLengthMs(this._morningCourse);
    const nLen = this.courseLengthMs(this._nightCourse);
    const inMorning = now >= m && now < m + mLen;
    const inNight = now >= n && now < n + nLen;
    const due = (this.timeMode.value === HealingMode.morning && inMorning) || (this.timeMode.value === HealingMode.night && inNight);
    const playing = this.audioPlayer.playing;
    if (
      due &&
      !this.signalInScheduledWindow.value &&
      this.stoppedCourse.value !== beginKey &&
      !playing &&
      this._vmApp.appUser.value &&
      !this._isStarting
    ) {
      void this._startAudioPlayer(this.timeMode.value, t.morningHour, t.morningMinute, t.nightHour, t.nightMinute);
    }
    this._updateStatusText(nowD, M, N);
    log.debug(
      `[Schedule] due=${due} window=${this.signalInScheduledWindow.value} started=${this.courseStarted.value} ` +
        `state=${this.audioProcessingState.value} stopped=${this.stoppedCourse.value} begin=${beginKey} ` +
        `playing=${playing} starting=${this._isStarting} mode=${healingModeText(this.timeMode.value)}`,
    );
    if (this.pausedAt.value !== null || this._isResuming) return MS;
    if (this.stoppedCourse.value === beginKey) {
      try {
        void this.audioPlayer.stop().catch((e) => log.error('audioPlayer pause/stop/play', e));
        this.courseStarted.value = false;
      } catch (e) {
        log.error('audioPlayer pause/stop/play', e);
      }
    }
    const fastMorning = now >= m - 360 * MS && now < m + mLen + 10 * MS && this.stoppedCourse.value !== morningKey;
    const fastNight = now >= n - 360 * MS && now < n + nLen + 10 * MS && this.stoppedCourse.value !== nightKey;
    if (fastMorning || fastNight) return MS;
    let next: number;
    if (now < m - 360 * MS) next = m - 360 * MS;
    else if (now < n - 360 * MS) next = n - 360 * MS;
    else next = atTime(new Date(today.getTime() + 36 * 3600 * MS), t.morningHour, t.morningMinute).getTime() - 360 * MS;
    const delay = next - now;
    if (delay >= 1800 * MS) return 1800 * MS;
    if (delay < MS) return MS;
    return delay;
  }

  /** Ends all work: the tick, the player and lifecycle listeners; late answers and timers change nothing. */
  dispose(): void {
    this.disposed = true;
    this.cancelTick();
    this._playerStateSubscription?.();
    this._positionSubscription?.();
    this._lifecycleListener();
  }
}

function monthText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}`;
}

function clampInt(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** Link of a file shipped with the app. */
function assetUrl(path: string): string {
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  return new URL(path, base).toString();
}
