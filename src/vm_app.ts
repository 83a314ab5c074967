// The app-wide view model: the shared signals, the request counters, the
// signed-in user and the operations that change it, the remote configuration
// getters and the screen dimming of healing sessions.
import { effect, signal } from '@preact/signals';
import { clock, type TimerHandle } from './foundation/clock.ts';
import { errorText, log } from './foundation/log.ts';
import { Env } from './env.ts';
import { ensurePublicCosFullUrl, optimizeCosImageUrl } from './app_const.ts';
import { AppUser } from './models/app_user.ts';
import * as userRepo from './models/user_repo.ts';
import * as healingRepoModule from './models/healing_repo.ts';
import { readCachedAppUser, storeCachedAppUser } from './models/app_user_cache.ts';
import { fetchAppConfig } from './models/config_repo.ts';
import { SupabaseService } from './services/supabase_service.ts';
import { prefs } from './platform/preferences.ts';
import { brightness, type BrightnessPort } from './platform/brightness.ts';
import { ScreenDimmer } from './services/screen_dimmer.ts';

/** (latitude, longitude) in degrees. */
export type Position = readonly [number, number];

/** Preference keys that survive signing out. */
/** Waits before the restored user's row is read again while the backend cannot be reached. */
const kUserRetryFirstMs = 5_000;
const kUserRetryMaxMs = 60_000;

export const kKeptOnSignOut = ['has_agreed_privacy', 'app_launch_count', 'menu_hint_dismissed', 'healing_location_asked'];

/** What the view model needs of the location service. */
export interface LocationServiceLike {
  onPosition: ((position: Position, name: string | null) => void) | null;
  onPermissionChanged: ((granted: boolean) => void) | null;
  startIfGranted(): Promise<boolean>;
  requestAndStart(): Promise<boolean>;
  stop(): void;
}

interface ShareImagePickLike {
  id: string;
  url: string;
}

/** What the view model needs of the healing content repository. */
export interface HealingRepoLike {
  getLRUGeneralShareImage(userId: string, position: Position | null, placeName: string | null): Promise<ShareImagePickLike | null>;
  fetchGeneralAudios(): Promise<Map<string, string> | Record<string, string>>;
}

/**
 * Calls into the companion and the audio session, which register themselves
 * here when they load (the view model does not import them).
 */
export interface VMAppHooks {
  configureMusicAudioSession?: () => unknown;
  doProactiveAction?: (vm: VMApp, opts?: { onlyGreeting?: boolean }) => unknown;
  onLocationChanged?: (vm: VMApp, oldPosition: Position | null, newPosition: Position) => unknown;
  clearGreetingHistory?: () => Promise<void>;
  refreshBotPrompt?: () => unknown;
}

export interface VMAppDeps {
  supabaseUserId: () => string | null;
  fetchAppUser: () => Promise<AppUser | null>;
  /** The user's row as last read on this phone (null when none is kept for that user). */
  readCachedUser: (userId: string) => Promise<AppUser | null>;
  storeCachedUser: (user: AppUser) => Promise<void>;
  updateAppUserProfile: typeof userRepo.updateAppUserProfile;
  updateAppUserGenderBirthday: typeof userRepo.updateAppUserGenderBirthday;
  updateAppUserSafeboxPassword: typeof userRepo.updateAppUserSafeboxPassword;
  updateAppUserCozeInfo: typeof userRepo.updateAppUserCozeInfo;
  logout: () => Promise<void>;
  fetchAppConfig: () => Promise<Record<string, unknown>>;
  location: () => Promise<LocationServiceLike>;
  healingRepo: () => Promise<HealingRepoLike>;
  brightness: () => BrightnessPort;
  /** Fetches an image so that showing it later needs no download. */
  precacheImage: (url: string) => Promise<void>;
  clearPrefsExcept: (keep: string[]) => Promise<void>;
}

function defaultDeps(): VMAppDeps {
  return {
    supabaseUserId: () => SupabaseService.instance.supabaseUserId,
    fetchAppUser: userRepo.fetchAppUser,
    readCachedUser: readCachedAppUser,
    storeCachedUser: storeCachedAppUser,
    updateAppUserProfile: userRepo.updateAppUserProfile,
    updateAppUserGenderBirthday: userRepo.updateAppUserGenderBirthday,
    updateAppUserSafeboxPassword: userRepo.updateAppUserSafeboxPassword,
    updateAppUserCozeInfo: userRepo.updateAppUserCozeInfo,
    logout: userRepo.logout,
    fetchAppConfig,
    location: () => import('./services/location_service.ts').then((m) => m.LocationService.instance as LocationServiceLike),
    healingRepo: async () => healingRepoModule,
    brightness,
    precacheImage: async (url) => {
      const res = await fetch(url);
      if (!res.ok) throw new Error('HTTP ' + res.status);
      await res.arrayBuffer();
    },
    clearPrefsExcept: async (keep) => {
      await prefs.init();
      await prefs.clearExcept(keep);
    },
  };
}

function run(label: string, fn: (() => unknown) | undefined): void {
  if (!fn) return;
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(undefined, (e) => log.error(label, e));
    }
  } catch (e) {
    log.error(label, e);
  }
}

export class VMApp {
  /** Calls into the companion and the audio session, set by them when they load. */
  readonly hooks: VMAppHooks = {};
  private readonly deps: VMAppDeps;

  /** The main scaffold's tab shown: 0 healing, 1 companion, 2 tree hole, 3 mine. */
  readonly currentMainTabIndex = signal(0);
  private readonly dimmer: ScreenDimmer;
  private disposed = false;
  private readonly stopCachingUser: () => void;
  private userRetry: TimerHandle | null = null;
  /** Ends each running `waitForPosition`. */
  private readonly waits = new Set<() => void>();
  /** The signed-in user, or null. */
  readonly appUser = signal<AppUser | null>(null);
  /** The share picture fetched ahead for the next share card, or null. */
  readonly nextAppShareImageUrl = signal<string | null>(null);
  private _isPrefetchingShareImage = false;
  /** The last known position, or null (no permission or none yet). */
  readonly currentPosition = signal<Position | null>(null);
  /** Whether the app may use the position. */
  readonly locationGranted = signal(false);
  /** The place name of the last position, when it could be resolved. */
  readonly currentLocationName = signal<string | null>('');
  /** Grows each time the companion has greeted on its own. */
  readonly proactiveDone = signal(0);
  /** Request counters: raising one asks its page (emergency, cleared conversation, sleep aid, specialized, tree hole) to act. */
  readonly emergencyReq = signal(0);
  readonly conversationCleared = signal(0);
  readonly sleepAidReq = signal(0);
  readonly specializedReq = signal(0);
  readonly treeHoleReq = signal(0);
  /** The remote configuration, once loaded; null before. */
  readonly appConfig = signal<Record<string, unknown> | null>(null);
  /** The general sounds by name, once loaded. */
  generalAudios: Map<string, string> | null = null;

  private _location: LocationServiceLike | null = null;

  constructor(deps: Partial<VMAppDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    this.dimmer = new ScreenDimmer(this.deps.brightness);
    // Every user row the app holds is kept for the next start without network.
    this.stopCachingUser = effect(() => {
      const user = this.appUser.value;
      if (user) void this.deps.storeCachedUser(user);
    });
  }

  /** Raises a request counter by one. */
  static raise(counter: { value: number }): void {
    counter.value = counter.value + 1;
  }

  // ------------------------------------------------------------ tabs

  /** Shows a main tab and runs what that tab needs on entry (the audio session, the companion's greeting). */
  setIndex(index: number): void {
    this.currentMainTabIndex.value = index;
    if (index === 0) run('configure4TTSOrSTT', this.hooks.configureMusicAudioSession);
    if (index === 1) {
      const h = this.hooks.doProactiveAction;
      run('doProactiveAction', h && (() => h(this)));
    }
  }

  // ------------------------------------------------------------ user

  /**
   * Restores the user of a stored session. With the user's row kept from an
   * earlier start the app opens at once and the row is read again in the
   * background; without it the row is read first.
   */
  async initAppUser(): Promise<void> {
    const uid = this.deps.supabaseUserId();
    if (uid) {
      const cached = await this.deps.readCachedUser(uid);
      if (this.disposed) return;
      if (cached) {
        void this.onUserLogin(cached);
        void this.refreshRestoredUser(uid, 0);
      } else {
        const user = await this.deps.fetchAppUser();
        if (user && !this.disposed) void this.onUserLogin(user);
      }
    }
    void this.makeSureAppConfigLoaded();
  }

  /**
   * Reads the restored user's row again until the backend answers. Only a
   * session that is gone (refused by the backend, so dropped by the client)
   * signs the user out; an unreachable backend is asked again later.
   */
  private async refreshRestoredUser(uid: string, attempt: number): Promise<void> {
    this.userRetry = null;
    const fresh = await this.deps.fetchAppUser();
    if (this.disposed || this.appUser.value?.id !== uid) return; // signed out or another user meanwhile
    if (fresh && fresh.id === uid) {
      this.appUser.value = fresh;
      return;
    }
    if (this.deps.supabaseUserId() !== uid) {
      log.info('restored session is gone: signing out');
      this.userLogout();
      return;
    }
    const delay = Math.min(kUserRetryMaxMs, kUserRetryFirstMs * 2 ** attempt);
    this.userRetry = clock.setTimeout(() => void this.refreshRestoredUser(uid, attempt + 1), delay);
  }

  /** Takes the signed-in user: starts the location service when permitted and fetches the next share picture; a failing location start only logs. */
  async onUserLogin(user: AppUser): Promise<void> {
    if (this.disposed) return;
    this.appUser.value = user;
    // A location service that fails to start must not fail the sign-in.
    try {
      const loc = await this.deps.location();
      if (this.disposed) return;
      this._location = loc;
      loc.onPosition = (p, name) => this.updateCurrentPosition(p, name);
      loc.onPermissionChanged = (granted) => {
        this.locationGranted.value = granted;
        if (!granted) this.currentPosition.value = null;
      };
      const granted = await loc.startIfGranted();
      if (this.disposed) return;
      this.locationGranted.value = granted;
    } catch (e) {
      log.error('onUserLogin location start', e);
      this.locationGranted.value = false;
    }
    void this.prefetchNextAppShareImage();
  }

  /** Signs out: clears the user, the position and the stored preferences except `kKeptOnSignOut`, and stops the location service. */
  userLogout(): void {
    this.appUser.value = null;
    this.currentMainTabIndex.value = 0;
    const loc = this._location;
    if (loc) {
      loc.onPosition = null;
      loc.onPermissionChanged = null;
      loc.stop();
    }
    this.currentPosition.value = null;
    this.locationGranted.value = false;
    this.deps.logout().catch((e) => log.error('logout', e));
    this.deps.clearPrefsExcept(kKeptOnSignOut).catch((e) => log.error('clear preferences', e));
  }

  /**
   * Re-reads the user after a write. A failed read keeps the user as it was
   * (a network hiccup must not sign the user out); a read that comes back
   * after the user has signed out changes nothing.
   */
  private async reread(userId: string): Promise<void> {
    const fresh = await this.deps.fetchAppUser();
    if (this.disposed) return;
    const current = this.appUser.value;
    if (fresh && current && current.id === userId && fresh.id === userId) this.appUser.value = fresh;
  }

  /** Stores the avatar and name (null keeps a field), then re-reads the user; a failed write is thrown to the caller. */
  async updateUserProfile(avatar: string | null, name: string | null): Promise<void> {
    const user = this.appUser.value;
    if (!user) return;
    await this.deps.updateAppUserProfile(user.id, avatar, name);
    await this.reread(user.id);
  }

  /** Stores gender and birthday, re-reads the user, and lets the companion greet and refresh its prompt afresh. */
  async updateUserGenderAndBirthday(opts: { birthday?: Date | null; gender?: number | null }): Promise<void> {
    const before = this.appUser.value;
    if (!before) return;
    await this.deps.updateAppUserGenderBirthday(before.id, opts.birthday ?? null, opts.gender ?? null);
    await this.reread(before.id);
    try {
      await this.hooks.clearGreetingHistory?.();
    } catch (e) {
      log.error('clearGreetingHistory', e);
    }
    const proactive = this.hooks.doProactiveAction;
    run('doProactiveAction', proactive && (() => proactive(this, { onlyGreeting: true })));
    if (before.dlBotId) run('refreshBotPrompt', this.hooks.refreshBotPrompt);
  }

  /** Stores the safebox PIN (hashed by the repository) and its hint, then re-reads the user. */
  async updateSafeboxPassword(pin: string, hint: string | null): Promise<void> {
    const user = this.appUser.value;
    if (!user) return;
    await this.deps.updateAppUserSafeboxPassword(user.id, pin, hint);
    await this.reread(user.id);
  }

  /** Takes the companion bot and conversation the backend reports, without writing them back. */
  async syncCozeBotInfo(botId: string | null, conversationId: string | null, opts: { botVersion?: number | null } = {}): Promise<void> {
    const user = this.appUser.value;
    if (!user) return;
    this.appUser.value = user.copyWith(botId, conversationId, { dlBotVersion: opts.botVersion ?? null });
  }

  /** Sets the companion bot and conversation and stores them; throws when nobody is signed in. */
  async updateAppUserBotId(botId: string | null, conversationId: string | null): Promise<void> {
    const user = this.appUser.value;
    if (!user) throw new Error('updateAppUserBotId: no user is signed in');
    const next = user.copyWith(botId, conversationId);
    this.appUser.value = next;
    void this.deps.updateAppUserCozeInfo(next);
  }

  /** The user's avatar, or the configured default. */
  get userAvatar(): string {
    const a = this.appUser.value?.avatar;
    return a ? a : this.defaultUserAvatar;
  }

  // ------------------------------------------------------------ share image, audios

  /** Picks and downloads the next share picture (least recently used, near the position); one at a time, failures only log. */
  async prefetchNextAppShareImage(): Promise<void> {
    const user = this.appUser.value;
    if (this._isPrefetchingShareImage || !user) return;
    this._isPrefetchingShareImage = true;
    try {
      const repo = await this.deps.healingRepo();
      const pick = await repo.getLRUGeneralShareImage(user.id, this.currentPosition.value, this.currentLocationName.value);
      if (!pick || this.disposed) return;
      const display = optimizeCosImageUrl(ensurePublicCosFullUrl(pick.url));
      try {
        await this.deps.precacheImage(display);
      } catch (e) {
        log.error('Prefetch next app share image', e);
      }
      if (this.disposed) return;
      this.nextAppShareImageUrl.value = display;
    } catch (e) {
      log.error('prefetchNextAppShareImage', e);
    } finally {
      this._isPrefetchingShareImage = false;
    }
  }

  /** Gives the prefetched share picture once, then null until the next prefetch. */
  consumeNextAppShareImageUrl(): string | null {
    const url = this.nextAppShareImageUrl.value;
    this.nextAppShareImageUrl.value = null;
    return url;
  }

  /** Loads the general sounds once; a failure logs and leaves them unloaded for the next try. */
  async makeSureGeneralAudiosLoaded(): Promise<void> {
    if (this.generalAudios !== null) return;
    try {
      const repo = await this.deps.healingRepo();
      const audios = await repo.fetchGeneralAudios();
      if (this.disposed) return;
      this.generalAudios = audios instanceof Map ? audios : new Map(Object.entries(audios));
    } catch (e) {
      log.error('Failed to load general audios', e);
    }
  }

  // ------------------------------------------------------------ position

  /** Takes a new position and its place name, and tells the companion. */
  updateCurrentPosition(position: Position, name: string | null): void {
    const old = this.currentPosition.value;
    this.currentPosition.value = position;
    this.currentLocationName.value = name;
    const h = this.hooks.onLocationChanged;
    run('onLocationChanged', h && (() => h(this, old, position)));
  }

  /** Asks for the location permission and starts the service when granted. */
  async enableLocation(): Promise<void> {
    const loc = await this.deps.location();
    if (this.disposed) return;
    this._location = loc;
    loc.onPosition = (p, name) => this.updateCurrentPosition(p, name);
    const granted = await loc.requestAndStart();
    if (!this.disposed) this.locationGranted.value = granted;
  }

  /** Waits until a position is known, at most 5 s. */
  waitForPosition(): Promise<void> {
    if (this.currentPosition.value || this.disposed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let timer: TimerHandle | null = null;
      const waits = this.waits;
      const stop = this.currentPosition.subscribe((p) => {
        if (p) finish();
      });
      function finish() {
        timer?.cancel();
        stop();
        waits.delete(finish);
        resolve();
      }
      waits.add(finish);
      timer = clock.setTimeout(finish, 5000);
    });
  }

  // ------------------------------------------------------------ remote configuration

  /** Loads the remote configuration once; a failure logs and the next call tries again. */
  async makeSureAppConfigLoaded(): Promise<void> {
    if (this.appConfig.value !== null) return;
    try {
      const config = await this.deps.fetchAppConfig();
      if (this.disposed) return;
      this.appConfig.value = config;
      // The map holds keys such as the map-tile key: only the names are logged.
      log.debug('appConfig loaded, keys: ' + Object.keys(config).join(', '));
    } catch (e) {
      log.warn('未获取appConfig=' + errorText(e));
    }
  }

  private general(key: string): unknown {
    const g = this.appConfig.value?.['general_config'];
    if (!g || typeof g !== 'object' || Array.isArray(g)) return null;
    return (g as Record<string, unknown>)[key] ?? null;
  }

  private int(key: string, fallback: number): number {
    const v = this.general(key);
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
  }

  private text(key: string, fallback: string): string {
    const v = this.general(key);
    return typeof v === 'string' ? v : fallback;
  }

  private adPara(key: string, fallback: number): number {
    const p = this.general('kAdParas');
    if (!p || typeof p !== 'object' || Array.isArray(p)) return fallback;
    const v = (p as Record<string, unknown>)[key];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
  }

  /** Remote configuration with defaults: course start times (07:30, 21:30), emergency sessions a month (3), the default avatar, speech as the companion input, the map key, and the shown-count parameters of each mode. */
  get kDefaultMorningCourseHour(): number {
    return this.int('kDefaultMorningCourseHour', 7);
  }
  get kDefaultMorningCourseMinute(): number {
    return this.int('kDefaultMorningCourseMinute', 30);
  }
  get kDefaultNightCourseHour(): number {
    return this.int('kDefaultNightCourseHour', 21);
  }
  get kDefaultNightCourseMinute(): number {
    return this.int('kDefaultNightCourseMinute', 30);
  }
  get kMaxEmergencyTimesPerMonth(): number {
    return this.int('kMaxEmergencyTimesPerMonth', 3);
  }
  get defaultUserAvatar(): string {
    return this.text('kDefaultUserAvatar', '');
  }
  get kDefaultDalooInputIsSpeech(): boolean {
    return this.text('kDefaultDalooInput', 'speech') === 'speech';
  }
  get tiandituKey(): string {
    const v = this.text('kTiandituKey', '');
    return v !== '' ? v : Env.tiandituKey;
  }
  get kAdMorningBase(): number {
    return this.adPara('moring_base', 1000);
  }
  get kAdMorningMultiple(): number {
    return this.adPara('moring_multiple', 100);
  }
  get kAdNightBase(): number {
    return this.adPara('night_base', 1000);
  }
  get kAdNightMultiple(): number {
    return this.adPara('night_multiple', 100);
  }
  get kAdSpecializedBase(): number {
    return this.adPara('specialized_base', 1000);
  }
  get kAdSpecializedMultiple(): number {
    return this.adPara('specialized_multiple', 1000);
  }

  // ------------------------------------------------------------ screen dimming

  /** Fades the screen to dark and keeps dimming it after every idle spell (see `ScreenDimmer`). */
  dimScreenBrightness(): Promise<void> {
    return this.dimmer.dim();
  }

  /** Brings the brightness from before the dim back. */
  restoreScreenBrightness(): Promise<void> {
    return this.dimmer.restore();
  }

  /** The session ended: bright again, and touches no longer dim. */
  disableAutoDimming(): void {
    this.dimmer.disableAutoDimming();
  }

  /** Every touch on the app: bright again while dimmed, else the idle count starts over. */
  handleGlobalTouch(): void {
    this.dimmer.handleTouch();
  }

  /** True from a dim until the next restore. */
  get isDimmed(): boolean {
    return this.dimmer.isDimmed;
  }

  /** Auto-dimming is wanted by a running session. */
  get autoDimmingEnabled(): boolean {
    return this.dimmer.autoDimmingEnabled;
  }

  /**
   * Ends all work the view model started: the dimming and its timers, the
   * location callbacks, waits for a position; late answers change nothing.
   */
  dispose(): void {
    this.disposed = true;
    this.stopCachingUser();
    this.userRetry?.cancel();
    this.dimmer.dispose();
    const loc = this._location;
    if (loc) {
      loc.onPosition = null;
      loc.onPermissionChanged = null;
    }
    for (const stop of [...this.waits]) stop();
  }
}

export let globalVmApp: VMApp;

/** Sets the one app-wide view model; a second assignment is a programming error. */
export function setGlobalVmApp(vm: VMApp): void {
  if (globalVmApp) throw new Error('globalVmApp is already set');
  globalVmApp = vm;
}
