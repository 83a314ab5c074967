/*
 * Drives the once-only start-up with replaced steps and checks order, retry, sharing between
 * overlapping calls and the work put off until the first screen. The start-up state is
 * module-wide, so each start-up test hands its steps to `resetStartupForTest` before calling
 * `initAppDependencies`, and the state is cleared again afterwards. Launch counting runs for real
 * against fake preferences, and errors are read from a captured log. The first-screen signal is
 * not part of that reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from './platform/preferences.ts';
import { installFakePreferences, resetPreferences } from './platform/preferences_fake.ts';
import { bumpAppLaunchCount } from './foundation/utils/util_shared_preferences.ts';
import type { WdlAudioHandler } from './services/wdl_audio_handler.ts';
import * as start from './app_start.ts';
import { captureLog } from './foundation/log_capture.ts';

/**
 * The launch counter is the real one, so tests can check the stored number; the other steps do
 * nothing. Entries in `over` are spread last and win.
 */
function steps(over: Partial<start.StartSteps> = {}) {
  const s: start.StartSteps = {
    bumpLaunchCount: vi.fn(bumpAppLaunchCount),
    startAudioHandler: vi.fn(() => ({}) as WdlAudioHandler),
    lockPortrait: vi.fn(async () => {}),
    initBackend: vi.fn(async () => {}),
    registerWeChat: vi.fn(async () => {}),
    initAppUser: vi.fn(async () => {}),
    restartCourseDaemon: vi.fn(),
    syncLaunchNotifications: vi.fn(async () => {}),
    ...over,
  };
  return s;
}

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
  // Starting from 4, one counted launch reads 5, and a launch counted twice would read 6.
  installFakePreferences({ app_launch_count: 4 });
});
afterEach(() => {
  start.resetStartupForTest();
  resetPreferences();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('runs every step once, in order, and counts the launch', async () => {
    const order: string[] = [];
    const s = steps();
    for (const k of Object.keys(s) as (keyof start.StartSteps)[]) {
      // The original is taken out before its slot is overwritten; looked up at call time, the
      // wrapper would call itself without end.
      const fn = s[k] as (...a: unknown[]) => unknown;
      (s as unknown as Record<string, unknown>)[k] = (...a: unknown[]) => {
        order.push(k);
        return fn(...a);
      };
    }
    start.resetStartupForTest(s);
    await start.initAppDependencies();
    // The second call finds start-up complete and must add nothing to `order`.
    await start.initAppDependencies();
    expect(order).toEqual([
      'bumpLaunchCount',
      'startAudioHandler',
      'lockPortrait',
      'initBackend',
      'registerWeChat',
      'initAppUser',
      'restartCourseDaemon',
      'syncLaunchNotifications',
    ]);
    expect(start.appDependenciesReady).toBe(true);
    expect(prefs.getInt('app_launch_count')).toBe(5);
  });

  it('passes a failure on, and a retry repeats only the steps that did not finish', async () => {
    // Fails on the first call only. A step is marked done after it succeeds, so the three before
    // this one are skipped on the retry, while this one runs again and the later ones run for the
    // first time.
    const initBackend = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const s = steps({ initBackend });
    start.resetStartupForTest(s);
    await expect(start.initAppDependencies()).rejects.toThrow('offline');
    expect(start.appDependenciesReady).toBe(false);
    expect(start.wdlAudioHandler).not.toBeNull();
    expect(logged).toHaveBeenCalledWith('initAppDependencies error: offline');

    await start.initAppDependencies();
    expect(start.appDependenciesReady).toBe(true);
    expect(s.bumpLaunchCount).toHaveBeenCalledTimes(1);
    expect(s.startAudioHandler).toHaveBeenCalledTimes(1);
    expect(initBackend).toHaveBeenCalledTimes(2);
    expect(s.initAppUser).toHaveBeenCalledTimes(1);
    expect(prefs.getInt('app_launch_count')).toBe(5);
  });

  it('lets overlapping calls share one run', async () => {
    let release!: () => void;
    const s = steps({ initBackend: vi.fn(() => new Promise<void>((r) => (release = r))) });
    start.resetStartupForTest(s);
    const a = start.initAppDependencies();
    const b = start.initAppDependencies();
    // `release` is set only when the backend step is reached, after the earlier awaited steps.
    // Yielding microtasks lets the run get there, and the limit of 20 makes a stuck run fail
    // instead of looping forever.
    for (let i = 0; i < 20 && !release; i++) await Promise.resolve();
    release();
    await Promise.all([a, b]);
    expect(s.bumpLaunchCount).toHaveBeenCalledTimes(1);
    expect(s.initBackend).toHaveBeenCalledTimes(1);
  });

  it('does not wait for the reminders, and their failure does not fail start-up', async () => {
    // Rejects after 5 ms, when start-up has already resolved; the 10 ms wait below leaves time for
    // the error to be logged.
    const s = steps({ syncLaunchNotifications: vi.fn(() => new Promise<void>((_r, j) => setTimeout(() => j(new Error('tz')), 5))) });
    start.resetStartupForTest(s);
    await start.initAppDependencies();
    expect(start.appDependenciesReady).toBe(true);
    await new Promise((r) => setTimeout(r, 10));
    expect(logged).toHaveBeenCalledWith('syncLaunchNotifications error: tz');
  });
});

describe('work after the first screen', () => {
  it('waits until the entry marks its first screen, or a few seconds when it never does', async () => {
    vi.useFakeTimers();
    try {
      const settled = (p: Promise<void>) => {
        const s = { done: false };
        // Records completion without awaiting it, because an await here would block before the
        // fake clock is moved.
        void p.then(() => (s.done = true));
        return s;
      };
      // The unmarked case has to come first: the signal is a single promise that stays resolved
      // once marked. The fallback is 5000 ms, so the wait is still open at 4900 and over by 5100,
      // with room for the paint and idle steps that follow.
      const unmarked = settled(start.afterFirstScreen());
      await vi.advanceTimersByTimeAsync(4900);
      expect(unmarked.done).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(unmarked.done).toBe(true);

      const marked = settled(start.afterFirstScreen());
      await vi.advanceTimersByTimeAsync(1000);
      expect(marked.done).toBe(false);
      // Only 1000 ms of this second wait have passed, so finishing within the next 100 ms can only
      // come from the mark, not from the fallback.
      start.markFirstScreenRendered();
      await vi.advanceTimersByTimeAsync(100);
      expect(marked.done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('launch counter', () => {
  it('starts at 1 and grows by one', async () => {
    // Replaces the preferences holding 4 with empty ones, so a missing count has to be taken as 0.
    installFakePreferences();
    expect(await bumpAppLaunchCount()).toBe(1);
    expect(await bumpAppLaunchCount()).toBe(2);
  });
});
