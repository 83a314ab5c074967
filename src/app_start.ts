// Process-wide values made at start-up and the once-only service start-up.
// Every step is safe to run again: a start-up that failed half-way is run
// again by the login screen and repeats only the steps that did not finish.
import { globalVmApp, setGlobalVmApp, VMApp } from './vm_app.ts';
import { VMHealing } from './screens/healing/vm_healing.ts';
import { bumpAppLaunchCount } from './foundation/utils/util_shared_preferences.ts';
import { startWdlAudioHandler, type WdlAudioHandler } from './services/wdl_audio_handler.ts';
import { lockPortrait } from './platform/orientation.ts';
import { SupabaseService } from './services/supabase_service.ts';
import { AuthService } from './services/auth_service.ts';
import { HealingAssetsPreloader } from './services/healing_assets_preloader.ts';
import { fetchCourseProduct4Day, fetchUserEmergencyTimesThisMonth, setAdParasSource } from './models/healing_repo.ts';
import { HealingMode } from './models/healing_mode.ts';
import { setCourseDefaultsSource } from './foundation/course_defaults.ts';
import { showAppToast } from './foundation/utils/util_toast.tsx';
import { log } from './foundation/log.ts';
import { prefs } from './platform/preferences.ts';
import type { ProactiveService } from './services/proactive_service.ts';

/** Resolves after the next frame has been painted (at once where nothing paints). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') resolve();
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/** Resolves when the main thread is next idle (a timer where the browser has no idle callbacks). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

let firstScreenRendered: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => (firstScreenRendered = resolve));

/** The entry calls this once the first screen (agreement, login or scaffold) is rendered. */
export function markFirstScreenRendered(): void {
  firstScreenRendered();
}

/**
 * Resolves once the first screen has been painted and the page is idle, so
 * that work which can wait does not hold that frame up. An entry that never
 * marks its first screen lets such work start after a few seconds.
 */
export function afterFirstScreen(): Promise<void> {
  const marked = Promise.race([firstScreen, new Promise<void>((resolve) => setTimeout(resolve, 5000))]);
  return marked.then(afterNextPaint).then(whenIdle);
}

export let globalVmHealing: VMHealing | null = null;
export let wdlAudioHandler: WdlAudioHandler | null = null;
export let appDependenciesReady = false;

export function initGlobalInstances(): void {
  if (globalVmApp) return;
  const vm = new VMApp();
  setGlobalVmApp(vm);
  wireRemoteConfiguration(vm);
  // The companion's services load with their first use, not with the first screen.
  vm.hooks.refreshBotPrompt = async () => (await aiService()).refreshBotPrompt();
  wireProactiveGreetings(vm);
  vm.hooks.configureMusicAudioSession = async () =>
    (await import('./services/app_audio_session.ts')).AppAudioSession.instance.configure4TTSOrSTT(true);
  globalVmHealing = new VMHealing({
    app: vm,
    fetchCourse: fetchCourseProduct4Day,
    fetchEmergencyTimes: fetchUserEmergencyTimesThisMonth,
    // The sessions' pictures and lists are fetched ahead once the first screen is up, not before its first frame.
    preloadAssets: () => afterFirstScreen().then(() => HealingAssetsPreloader.instance.preload()),
    toast: showAppToast,
  });
}

const aiService = async () => (await import('./services/ai_service.ts')).AiService.instance;

let proactive: Promise<ProactiveService> | null = null;

/** Daloo's own greetings: one service for the app, made on first use. */
function wireProactiveGreetings(vm: VMApp): void {
  const service = () =>
    (proactive ??= import('./services/proactive_service.ts').then(
      ({ ProactiveService }) =>
        new ProactiveService({
          askCoze: async (text) => (await aiService()).askCoze(text),
          weather: (body) => SupabaseService.instance.invokeFunction('weather', body),
          prefs,
        }),
    ));
  vm.hooks.doProactiveAction = async (app, opts) => (await service()).doProactiveAction(app, opts);
  vm.hooks.onLocationChanged = async (app, previous, next) => (await service()).onLocationChanged(app, previous, next);
  vm.hooks.clearGreetingHistory = async () => (await service()).clearGreetingHistory();
}

/** The layers below the view models read the remote configuration through sources handed in here. */
function wireRemoteConfiguration(vm: VMApp): void {
  setAdParasSource((mode) => {
    if (mode === HealingMode.morning) return [vm.kAdMorningBase, vm.kAdMorningMultiple];
    if (mode === HealingMode.night) return [vm.kAdNightBase, vm.kAdNightMultiple];
    return [vm.kAdSpecializedBase, vm.kAdSpecializedMultiple];
  });
  setCourseDefaultsSource(() => ({
    mHour: vm.kDefaultMorningCourseHour,
    mMin: vm.kDefaultMorningCourseMinute,
    nHour: vm.kDefaultNightCourseHour,
    nMin: vm.kDefaultNightCourseMinute,
  }));
}

export interface StartSteps {
  bumpLaunchCount(): Promise<unknown>;
  startAudioHandler(): WdlAudioHandler;
  lockPortrait(): Promise<void>;
  initBackend(): Promise<void>;
  registerWeChat(): Promise<void>;
  initAppUser(): Promise<void>;
  restartCourseDaemon(): void;
  syncLaunchNotifications(): Promise<void>;
}

function defaultSteps(): StartSteps {
  return {
    bumpLaunchCount: bumpAppLaunchCount,
    startAudioHandler: () => startWdlAudioHandler(() => globalVmHealing as never),
    lockPortrait,
    initBackend: () => SupabaseService.instance.init(),
    registerWeChat: () => AuthService.instance.registerWeChat(),
    initAppUser: () => globalVmApp.initAppUser(),
    restartCourseDaemon: () => globalVmHealing?.restartCourseDaemon(),
    // Not awaited by the start: it waits until the first screen is painted, so it does not hold that frame up
    // (reading the device's time zone the first time costs about a frame's worth of work and more).
    syncLaunchNotifications: () =>
      afterFirstScreen()
        .then(() => import('./foundation/notification_center.ts'))
        .then((m) => m.NotificationCenter.instance.syncLaunchNotifications()),
  };
}

let steps: StartSteps | null = null;
const done = new Set<string>();
let running: Promise<void> | null = null;

async function once(name: string, fn: () => unknown): Promise<void> {
  if (done.has(name)) return;
  await fn();
  done.add(name);
}

async function runSteps(s: StartSteps): Promise<void> {
  // The launch is counted once per process, however often start-up is retried.
  await once('launchCount', s.bumpLaunchCount);
  await once('audio', () => {
    wdlAudioHandler ??= s.startAudioHandler();
  });
  await once('orientation', s.lockPortrait);
  await once('backend', s.initBackend);
  await once('wechat', s.registerWeChat);
  await once('user', s.initAppUser);
  await once('courseDaemon', s.restartCourseDaemon);
  await once('notifications', () => {
    s.syncLaunchNotifications().catch((e) => log.error('syncLaunchNotifications', e));
  });
  appDependenciesReady = true;
}

/**
 * The once-only start-up. Returns at once when it has completed; a call while
 * one runs waits for that one. A failing step is logged and passed on; the
 * steps before it are not repeated by the next call.
 */
export function initAppDependencies(): Promise<void> {
  if (appDependenciesReady) return Promise.resolve();
  if (running) return running;
  const s = (steps ??= defaultSteps());
  running = runSteps(s)
    .catch((e) => {
      log.error('initAppDependencies', e);
      throw e;
    })
    .finally(() => {
      running = null;
    });
  return running;
}

/** Tests run start-up with their own steps, from the beginning. */
export function resetStartupForTest(s: StartSteps | null = null): void {
  steps = s;
  done.clear();
  running = null;
  appDependenciesReady = false;
  wdlAudioHandler = null;
}
