/*
 * Drives VMApp with its backend, location and brightness services replaced. makeVm supplies
 * answers that succeed, a test overrides the ones it cares about, and the returned fakes show what
 * the model did. Promises are settled with flushMicrotasks and time is moved by hand on a
 * FakeClock. The log sink, the preferences and the clock are shared by the process, so they are
 * put back after each test. Several tests hold an answer back until after a sign-out, a restore or
 * dispose, to check that a late answer does not undo it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks, installClock, resetClock } from './foundation/clock.ts';
import { FakeBrightness } from './platform/brightness_fake.ts';
import { prefs } from './platform/preferences.ts';
import { installFakePreferences, resetPreferences } from './platform/preferences_fake.ts';
import { AppUser } from './models/app_user.ts';
import { Env } from './env.ts';
import { setLogLevel, setLogSink } from './foundation/log.ts';
import { VMApp, type LocationServiceLike, type VMAppDeps } from './vm_app.ts';

/**
 * Built through fromJson, so over takes the row's column names, such as created_at, and not the
 * model's property names. The id u1 matches the session id that makeVm reports.
 */
function user(over: Record<string, unknown> = {}): AppUser {
  return AppUser.fromJson({
    id: 'u1',
    name: '小鹿',
    created_at: '2025-03-01T08:15:30Z',
    used_specialized_healing_count_before_career_confirmed: 0,
    dl_bot_id: 'bot',
    dl_conversation_id: 'conv',
    dl_bot_version: 2,
    ...over,
  });
}

/**
 * The two callbacks start as null and are filled in by the model. A test calls them to act as the
 * device, and reads them as null to see that the model has let go of the service.
 */
class FakeLocationService implements LocationServiceLike {
  onPosition: LocationServiceLike['onPosition'] = null;
  onPermissionChanged: LocationServiceLike['onPermissionChanged'] = null;
  granted = true;
  stopped = 0;
  async startIfGranted() {
    return this.granted;
  }
  async requestAndStart() {
    return this.granted;
  }
  stop() {
    this.stopped++;
  }
}

/**
 * over is spread last, so a test's own dependency wins. The returned loc and light are still the
 * default fakes, even when a test passes another location service.
 */
function makeVm(over: Partial<VMAppDeps> = {}) {
  const loc = new FakeLocationService();
  const light = new FakeBrightness();
  const deps: Partial<VMAppDeps> = {
    supabaseUserId: () => 'u1',
    fetchAppUser: vi.fn(async () => user()),
    updateAppUserProfile: vi.fn(async () => {}),
    updateAppUserGenderBirthday: vi.fn(async () => {}),
    updateAppUserSafeboxPassword: vi.fn(async () => {}),
    updateAppUserCozeInfo: vi.fn(async () => {}),
    logout: vi.fn(async () => {}),
    fetchAppConfig: vi.fn(async () => ({})),
    location: async () => loc,
    healingRepo: async () => ({ getLRUGeneralShareImage: async () => null, fetchGeneralAudios: async () => new Map() }),
    brightness: () => light,
    precacheImage: async () => {},
    ...over,
  };
  return { vm: new VMApp(deps), loc, light, deps };
}

let log: ReturnType<typeof vi.fn<(line: string) => void>>;
beforeEach(() => {
  log = vi.fn<(line: string) => void>();
  setLogSink((_level, line) => log(line));
  // The level goes back to silent after each test, so it has to be raised here for the tests that
  // look at logged lines.
  setLogLevel('debug');
  installFakePreferences();
});
afterEach(() => {
  setLogSink(null);
  setLogLevel('silent');
  vi.restoreAllMocks();
  resetClock();
  resetPreferences();
});

describe('configuration getters', () => {
  // Gathers the getters under short keys, so that one comparison also catches a value that changed
  // when it should not have. The ad list runs morning, night, specialized, each as base then
  // multiple.
  const getters = (vm: VMApp) => ({
    mh: vm.kDefaultMorningCourseHour,
    mm: vm.kDefaultMorningCourseMinute,
    nh: vm.kDefaultNightCourseHour,
    nm: vm.kDefaultNightCourseMinute,
    emergency: vm.kMaxEmergencyTimesPerMonth,
    avatar: vm.defaultUserAvatar,
    speech: vm.kDefaultDalooInputIsSpeech,
    tiles: vm.tiandituKey,
    ad: [vm.kAdMorningBase, vm.kAdMorningMultiple, vm.kAdNightBase, vm.kAdNightMultiple, vm.kAdSpecializedBase, vm.kAdSpecializedMultiple],
  });
  // What the getters give when the configuration holds nothing usable. Each row below names only
  // its differences, which are laid over these.
  const defaults = {
    mh: 7,
    mm: 30,
    nh: 21,
    nm: 30,
    emergency: 3,
    avatar: '',
    speech: true,
    tiles: Env.tiandituKey,
    ad: [1000, 100, 1000, 100, 1000, 1000],
  };

  // Each row is a name, a configuration and the getters expected to differ. A value of the wrong
  // type falls back to its default: the hour '8' is a string, so mh stays 7, and the number 1 for
  // kDefaultDalooInput leaves speech true. Ad values fall back one by one, so night_base 5 changes
  // only the third entry. The moring_ keys are spelt as the model reads them.
  it.each([
    ['no configuration yet', null, {}],
    ['no general_config', { currentVersion: {} }, {}],
    ['general_config of another type', { general_config: 'x' }, {}],
    ['values of other types', { general_config: { kDefaultMorningCourseHour: '8', kDefaultDalooInput: 1, kAdParas: [] } }, {}],
    ['empty map-tile key', { general_config: { kTiandituKey: '' } }, {}],
    [
      'remote values',
      {
        general_config: {
          kDefaultMorningCourseHour: 6,
          kDefaultMorningCourseMinute: 0,
          kDefaultNightCourseHour: 22,
          kDefaultNightCourseMinute: 15,
          kMaxEmergencyTimesPerMonth: 5,
          kDefaultUserAvatar: 'a.png',
          kDefaultDalooInput: 'text',
          kTiandituKey: 'remote-key',
          kAdParas: { moring_base: 1, moring_multiple: 2, night_base: 3, night_multiple: 4, specialized_base: 5, specialized_multiple: 6 },
        },
      },
      { mh: 6, mm: 0, nh: 22, nm: 15, emergency: 5, avatar: 'a.png', speech: false, tiles: 'remote-key', ad: [1, 2, 3, 4, 5, 6] },
    ],
    ['one ad value only', { general_config: { kAdParas: { night_base: 5 } } }, { ad: [1000, 100, 5, 100, 1000, 1000] }],
  ])('%s', (_n, config, expected) => {
    const { vm } = makeVm();
    // Set directly, so the getters are checked without a load.
    vm.appConfig.value = config as Record<string, unknown> | null;
    expect(getters(vm)).toEqual({ ...defaults, ...expected });
  });

  it('loads once, logs only the key names, and retries after a failure', async () => {
    const fetchAppConfig = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ general_config: { kTiandituKey: 'secret-tile-key' } });
    const { vm } = makeVm({ fetchAppConfig });
    await vm.makeSureAppConfigLoaded();
    expect(vm.appConfig.value).toBeNull();
    expect(log).toHaveBeenCalledWith('未获取appConfig=offline');
    await vm.makeSureAppConfigLoaded();
    await vm.makeSureAppConfigLoaded();
    // Three calls but two fetches: the first failed and left the configuration null, the second
    // loaded it, and the third found it there.
    expect(fetchAppConfig).toHaveBeenCalledTimes(2);
    expect(vm.tiandituKey).toBe('secret-tile-key');
    // All logged lines are joined, so the key's value must be missing from every one of them,
    // while the name general_config shows that the load was logged.
    const lines = log.mock.calls.map((c: unknown[]) => String(c[0])).join('\n');
    expect(lines).toContain('general_config');
    expect(lines).not.toContain('secret-tile-key');
  });
});

describe('sign-in and the user', () => {
  it('restores the signed-in user at start and loads the configuration', async () => {
    const { vm, deps } = makeVm();
    await vm.initAppUser();
    await flushMicrotasks();
    expect(vm.appUser.value?.id).toBe('u1');
    expect(vm.locationGranted.value).toBe(true);
    expect(deps.fetchAppConfig).toHaveBeenCalled();
  });

  it('starts from the kept user row at once and reads it again once the backend answers', async () => {
    const clk = new FakeClock(0);
    installClock(clk);
    // The session id stays u1 for the whole test. A null from fetchAppUser therefore means that
    // the backend gave no answer, and the model must keep the cached user and not sign out.
    const sessionStored = true;
    // The fetch reads this variable when it is called, so setting it later changes what the next
    // retry gets.
    let answer: AppUser | null = null;
    const fetchAppUser = vi.fn(async () => answer);
    const { vm, deps } = makeVm({
      supabaseUserId: () => (sessionStored ? 'u1' : null),
      readCachedUser: async (id) => (id === 'u1' ? user({ name: '上次的名字' }) : null),
      fetchAppUser,
    });
    await vm.initAppUser();
    expect(vm.appUser.value?.name).toBe('上次的名字');
    await flushMicrotasks();
    expect(fetchAppUser).toHaveBeenCalledTimes(1);

    // no network: asked again after 5 s, then 10 s
    clk.advance(4999);
    await flushMicrotasks();
    expect(fetchAppUser).toHaveBeenCalledTimes(1);
    // 4999 + 1 ms reaches the 5 s mark, where the second read runs. The third is due 10 s after
    // that, at 15 s on this clock.
    clk.advance(1);
    await flushMicrotasks();
    expect(fetchAppUser).toHaveBeenCalledTimes(2);
    answer = user({ name: '新名字' });
    clk.advance(10_000);
    await flushMicrotasks();
    expect(fetchAppUser).toHaveBeenCalledTimes(3);
    expect(vm.appUser.value?.name).toBe('新名字');
    // A read that succeeds ends the retries, so two more minutes bring no fourth call.
    clk.advance(120_000);
    await flushMicrotasks();
    expect(fetchAppUser).toHaveBeenCalledTimes(3);
    expect(deps.logout).not.toHaveBeenCalled();
  });

  it('signs out when the restored session turns out to be gone, and not before', async () => {
    let sessionStored = true;
    // Takes the resolver of the open read, which lets the test choose when the backend answers.
    let answer: (u: AppUser | null) => void = () => {};
    const { vm, deps } = makeVm({
      supabaseUserId: () => (sessionStored ? 'u1' : null),
      readCachedUser: async () => user(),
      fetchAppUser: vi.fn(() => new Promise<AppUser | null>((r) => (answer = r))),
    });
    // Resolves from the cached row while the read of the backend is still open.
    await vm.initAppUser();
    expect(vm.appUser.value?.id).toBe('u1');
    // the backend refused the refresh: the client dropped the session
    sessionStored = false;
    // The same null as when the network is down, but now the session id is null as well. Only the
    // two together may sign the user out.
    answer(null);
    await flushMicrotasks();
    expect(vm.appUser.value).toBeNull();
    expect(deps.logout).toHaveBeenCalledTimes(1);
  });

  it('without a kept row it reads the user first; a kept row of another user is not used', async () => {
    const { vm, deps } = makeVm({ readCachedUser: async () => null });
    // The user is checked below with no flush in between, so without a cached row initAppUser
    // itself has to wait for the read.
    await vm.initAppUser();
    expect(deps.fetchAppUser).toHaveBeenCalledTimes(1);
    expect(vm.appUser.value?.id).toBe('u1');

    const { readCachedAppUser, storeCachedAppUser } = await import('./models/app_user_cache.ts');
    // The cached row belongs to another id, so asking for u1 must give null and not somebody
    // else's data.
    await storeCachedAppUser(user({ id: 'someone-else' }));
    expect(await readCachedAppUser('u1')).toBeNull();
    await storeCachedAppUser(user({ name: '小鹿', birthday: '1999-02-03', careers: '设计师,学生' }));
    const back = await readCachedAppUser('u1');
    // Compared through toJson, so the whole row must survive storing, including birthday and
    // careers, which the default test user lacks.
    expect(back?.toJson()).toEqual(user({ name: '小鹿', birthday: '1999-02-03', careers: '设计师,学生' }).toJson());
    // The creation time must come back as the same instant, as a Date and not as the text it was
    // stored from.
    expect(back?.createdAt.toISOString()).toBe('2025-03-01T08:15:30.000Z');
  });

  it('keeps every user row it holds and clears it at sign-out', async () => {
    // Clears the same preferences that the shared beforeEach installs, so the cached row has to be
    // gone from them after sign-out.
    const { vm } = makeVm({ clearPrefsExcept: async (keep) => prefs.clearExcept(keep) });
    const { readCachedAppUser } = await import('./models/app_user_cache.ts');
    await vm.onUserLogin(user({ name: '甲' }));
    await flushMicrotasks();
    expect((await readCachedAppUser('u1'))?.name).toBe('甲');
    vm.userLogout();
    await flushMicrotasks();
    expect(await readCachedAppUser('u1')).toBeNull();
  });

  it('does not read the user row without a session', async () => {
    const { vm, deps } = makeVm({ supabaseUserId: () => null });
    await vm.initAppUser();
    expect(deps.fetchAppUser).not.toHaveBeenCalled();
    expect(vm.appUser.value).toBeNull();
    // The configuration does not depend on a session, so it is fetched all the same.
    expect(deps.fetchAppConfig).toHaveBeenCalled();
  });

  it('signs in even when the location service fails to start', async () => {
    const broken = new FakeLocationService();
    broken.startIfGranted = async () => {
      throw new Error('no gps');
    };
    const { vm } = makeVm({ location: async () => broken });
    // The error of the location service must not reach the caller. Login completes, the permission
    // flag stays false and the error text goes to the log.
    await expect(vm.onUserLogin(user())).resolves.toBeUndefined();
    expect(vm.appUser.value?.id).toBe('u1');
    expect(vm.locationGranted.value).toBe(false);
    expect(log.mock.calls.some((c: unknown[]) => String(c[0]).includes('no gps'))).toBe(true);
  });

  it('wires the location callbacks and drops the position when the permission goes', async () => {
    const { vm, loc } = makeVm();
    await vm.onUserLogin(user());
    // Calls the callback that login has put on the service, as the device would with a new
    // position.
    loc.onPosition!([31.2, 121.5], '上海');
    expect(vm.currentPosition.value).toEqual([31.2, 121.5]);
    expect(vm.currentLocationName.value).toBe('上海');
    loc.onPermissionChanged!(false);
    expect(vm.locationGranted.value).toBe(false);
    expect(vm.currentPosition.value).toBeNull();
  });

  it('keeps the user when the re-read after an update fails', async () => {
    const fetchAppUser = vi.fn(async (): Promise<AppUser | null> => null);
    const { vm, deps } = makeVm({ fetchAppUser });
    vm.appUser.value = user();
    await vm.updateUserProfile(null, '新名字');
    expect(deps.updateAppUserProfile).toHaveBeenCalledWith('u1', null, '新名字');
    // The write went through but the read after it gave null. The old row stays in place, as
    // dropping it would leave the app without a user; the next read that succeeds brings the new
    // name.
    expect(vm.appUser.value?.name).toBe('小鹿');
    fetchAppUser.mockResolvedValueOnce(user({ name: '新名字' }));
    await vm.updateUserProfile(null, '新名字');
    expect(vm.appUser.value?.name).toBe('新名字');
  });

  it('does not bring a signed-out user back with a late re-read', async () => {
    let answer!: (u: AppUser) => void;
    const { vm } = makeVm({ fetchAppUser: () => new Promise((r) => (answer = r)) });
    vm.appUser.value = user();
    const update = vm.updateSafeboxPassword('123456', null);
    // Lets the update get past the write to its second read. Without this, answer would not be set
    // yet when it is called below.
    await flushMicrotasks();
    vm.userLogout();
    answer(user());
    // The update must still finish, but the row it has read may not be put back after the
    // sign-out.
    await update;
    expect(vm.appUser.value).toBeNull();
  });

  it('passes the plain PIN to the repository, which hashes it', async () => {
    const { vm, deps } = makeVm();
    vm.appUser.value = user();
    await vm.updateSafeboxPassword('135790', '提示');
    expect(deps.updateAppUserSafeboxPassword).toHaveBeenCalledWith('u1', '135790', '提示');
  });

  it('does nothing without a user', async () => {
    const { vm, deps } = makeVm();
    await vm.updateUserProfile('a', 'b');
    await vm.updateUserGenderAndBirthday({ gender: 1 });
    await vm.updateSafeboxPassword('1', null);
    expect(deps.fetchAppUser).not.toHaveBeenCalled();
    // The three updates above return quietly without a user, whereas this one rejects.
    await expect(vm.updateAppUserBotId('b', 'c')).rejects.toThrow();
  });

  it('changes the companion bot data in memory, and in the row only when asked', async () => {
    const { vm, deps } = makeVm();
    vm.appUser.value = user();
    await vm.syncCozeBotInfo(null, null);
    // The two nulls are not treated alike: a null bot id replaces the old one, while a null
    // conversation id leaves 'conv' in place.
    expect([vm.appUser.value!.dlBotId, vm.appUser.value!.dlConversationId]).toEqual([null, 'conv']);
    await vm.syncCozeBotInfo('b2', 'c2', { botVersion: 9 });
    expect(vm.appUser.value!.dlBotVersion).toBe(9);
    expect(deps.updateAppUserCozeInfo).not.toHaveBeenCalled();
    await vm.updateAppUserBotId('b3', 'c3');
    expect(deps.updateAppUserCozeInfo).toHaveBeenCalledWith(vm.appUser.value);
    // No version was passed this time, so the 9 from the earlier call is kept.
    expect(vm.appUser.value!.dlBotVersion).toBe(9);
  });

  it('gives the configured avatar when the user has none', () => {
    const { vm } = makeVm();
    expect(vm.userAvatar).toBe('');
    vm.appConfig.value = { general_config: { kDefaultUserAvatar: 'd.png' } };
    // An empty avatar counts as none, so the configured one is used.
    vm.appUser.value = user({ avatar: '' });
    expect(vm.userAvatar).toBe('d.png');
    vm.appUser.value = user({ avatar: 'mine.png' });
    expect(vm.userAvatar).toBe('mine.png');
  });

  it('runs the tab effects for tabs 0 and 1 only', () => {
    const { vm } = makeVm();
    const audio = vi.fn();
    const proactive = vi.fn();
    vm.hooks.configureMusicAudioSession = audio;
    vm.hooks.doProactiveAction = proactive;
    vm.setIndex(2);
    vm.setIndex(3);
    expect(audio).not.toHaveBeenCalled();
    expect(proactive).not.toHaveBeenCalled();
    // Tabs 2 and 3 have run neither hook, so the counts below come from these three calls alone.
    vm.setIndex(1);
    vm.setIndex(1);
    vm.setIndex(0);
    expect(proactive).toHaveBeenCalledTimes(2);
    expect(audio).toHaveBeenCalledTimes(1);
    expect(vm.currentMainTabIndex.value).toBe(0);
  });

  it('hands out the prefetched share image once', async () => {
    const { vm } = makeVm({
      healingRepo: async () => ({
        getLRUGeneralShareImage: async () => ({ id: 'h1', url: 'https://img.example.com/a.jpg' }),
        fetchGeneralAudios: async () => new Map(),
      }),
    });
    vm.appUser.value = user();
    await vm.prefetchNextAppShareImage();
    // The first call takes the address out, which is why the second one gets null.
    expect(vm.consumeNextAppShareImageUrl()).toContain('a.jpg');
    expect(vm.consumeNextAppShareImageUrl()).toBeNull();
  });
});

describe('sign-out', () => {
  it('keeps only the four kept preference keys, with their types', async () => {
    // Replaces the empty store from the shared beforeEach. Of these eleven keys four must survive;
    // the other seven, the saved session under wdl-auth among them, must go.
    installFakePreferences({
      has_agreed_privacy: true,
      app_launch_count: 7,
      menu_hint_dismissed: true,
      healing_location_asked: false,
      morningCourseHour: 6,
      healingReminderEnabled: false,
      hypnosis_last_category: '雨声',
      proactive_last_greeting_date: '2025-01-01',
      feedback_email: 'a@b.c',
      location_permission_granted: true,
      'wdl-auth': '{"access_token":"x"}',
    });
    const { vm, loc, deps } = makeVm();
    await vm.onUserLogin(user());
    // Any tab other than 0 will do, so that the reset at sign-out can be seen.
    vm.currentMainTabIndex.value = 2;
    vm.userLogout();
    // Nothing is awaited between userLogout and these checks, so the user, the tab, the permission
    // and the location callback must be cleared before it returns. The preferences may follow
    // later, hence the flush further down.
    expect(vm.appUser.value).toBeNull();
    expect(vm.currentMainTabIndex.value).toBe(0);
    expect(vm.locationGranted.value).toBe(false);
    expect(loc.stopped).toBe(1);
    expect(loc.onPosition).toBeNull();
    expect(deps.logout).toHaveBeenCalled();
    await flushMicrotasks(50);
    expect(prefs.keys().sort()).toEqual(['app_launch_count', 'has_agreed_privacy', 'healing_location_asked', 'menu_hint_dismissed']);
    // Read back with typed getters: the count must still be a number, and a kept false must stay
    // false and not turn into a missing value.
    expect([prefs.getBool('has_agreed_privacy'), prefs.getInt('app_launch_count'), prefs.getBool('healing_location_asked')]).toEqual([
      true,
      7,
      false,
    ]);
  });

  it('still clears the phone when the backend sign-out fails', async () => {
    installFakePreferences({ feedback_email: 'a@b.c' });
    const { vm } = makeVm({
      logout: async () => {
        throw new Error('offline');
      },
    });
    vm.appUser.value = user();
    vm.userLogout();
    await flushMicrotasks(50);
    // feedback_email is not one of the kept keys, so an empty store shows that the clearing ran
    // although logout had thrown.
    expect(prefs.keys()).toEqual([]);
  });
});

describe('screen dimming', () => {
  let fake: FakeClock;
  beforeEach(() => {
    // Installed before the test makes its model, so the timers of the fade and of the idle count
    // run on this clock.
    fake = new FakeClock(0);
    installClock(fake);
  });

  it('fades linearly to dark over 3 s, restores on touch, and dims again after 5 s idle', async () => {
    const { vm, light } = makeVm();
    light.value = 0.8;
    await vm.dimScreenBrightness();
    // The flag is set as soon as the fade starts, not when the screen is dark.
    expect(vm.isDimmed).toBe(true);
    await fake.advanceAsync(1000);
    // The fade is 30 steps of 100 ms. After 1000 ms ten are done, so the value is 0.8 × 20/30,
    // about 0.533.
    expect(light.value).toBeCloseTo(0.8 * (1 - 10 / 30));
    await fake.advanceAsync(2000);
    expect(light.history).toHaveLength(30);
    expect(light.value).toBe(0);
    // The first three steps are 0.8 × 29/30, 28/30 and 27/30, each worked out from the saved value
    // and rounded here to four places.
    expect(light.history.slice(0, 3).map((v) => +v.toFixed(4))).toEqual([0.7733, 0.7467, 0.72]);

    vm.handleGlobalTouch();
    await flushMicrotasks();
    expect(light.value).toBe(0.8);
    expect(vm.isDimmed).toBe(false);
    // The idle count runs from the touch: at 4.9 s the screen is still bright, at 5.1 s the next
    // fade has begun.
    await fake.advanceAsync(4900);
    expect(light.value).toBe(0.8);
    await fake.advanceAsync(200);
    expect(vm.isDimmed).toBe(true);
    // That fade started at 5 s and ends at 8 s, so 5.1 s + 3 s is just past its end.
    await fake.advanceAsync(3000);
    expect(light.value).toBe(0);
  });

  it('a touch during the fade stops it and brings the saved value back', async () => {
    const { vm, light } = makeVm();
    light.value = 0.6;
    await vm.dimScreenBrightness();
    await fake.advanceAsync(1000);
    vm.handleGlobalTouch();
    await flushMicrotasks();
    // The restore has been written by now. If the count stays the same for two more seconds, the
    // fade's timer is really gone and no later step can darken the screen again.
    const count = light.history.length;
    await fake.advanceAsync(2000);
    expect(light.history.length).toBe(count);
    expect(light.value).toBe(0.6);
    expect(vm.isDimmed).toBe(false);
  });

  it('touches restart the idle count while bright, and do nothing while dimming is off', async () => {
    const { vm, light } = makeVm();
    // Dimming has not been turned on in this model, so neither the touch nor ten idle seconds may
    // write a brightness.
    vm.handleGlobalTouch();
    await fake.advanceAsync(10000);
    expect(light.history).toEqual([]);
    await vm.dimScreenBrightness();
    vm.handleGlobalTouch();
    await flushMicrotasks();
    await fake.advanceAsync(4000);
    // Starts the count again at 4 s. After the next 4 s the first touch is 8 s old but the last
    // only 4 s, so the screen stays bright; one more second makes the five.
    vm.handleGlobalTouch();
    await fake.advanceAsync(4000);
    expect(vm.isDimmed).toBe(false);
    await fake.advanceAsync(1000);
    expect(vm.isDimmed).toBe(true);
  });

  it('at brightness 0 sets the flags without saving or fading', async () => {
    const { vm, light } = makeVm();
    // The screen is already dark. Both flags must be set as for a normal dim, but no step may be
    // written during the 3 s a fade would take.
    light.value = 0;
    await vm.dimScreenBrightness();
    expect(vm.isDimmed).toBe(true);
    expect(vm.autoDimmingEnabled).toBe(true);
    await fake.advanceAsync(3000);
    expect(light.history).toEqual([]);
  });

  it('a dim still reading the brightness gives up when a restore comes first', async () => {
    const { vm, light } = makeVm();
    let answer!: (v: number) => void;
    // Keeps the read open until answer is called, which holds dimScreenBrightness before its fade.
    light.get = () => new Promise((r) => (answer = r));
    const dim = vm.dimScreenBrightness();
    // Comes while the brightness is still being read, so the 0.9 that arrives afterwards may
    // neither start a fade nor set the dimmed flag.
    vm.disableAutoDimming();
    answer(0.9);
    await dim;
    await fake.advanceAsync(3000);
    expect(vm.isDimmed).toBe(false);
    expect(light.history).toEqual([]);
  });

  it('ending the session during the fade restores and no touch dims again', async () => {
    const { vm, light } = makeVm();
    light.value = 0.5;
    await vm.dimScreenBrightness();
    await fake.advanceAsync(500);
    // Five steps of the fade are done, which puts the screen near 0.417; the saved 0.5 has to be
    // written back.
    vm.disableAutoDimming();
    await flushMicrotasks();
    expect(light.value).toBe(0.5);
    vm.handleGlobalTouch();
    // Far longer than the 5 s of idling plus the 3 s of fading, so a count started by the touch
    // would show.
    await fake.advanceAsync(20000);
    expect(light.value).toBe(0.5);
    expect(vm.isDimmed).toBe(false);
  });

  it('a failing platform is only logged', async () => {
    const { vm, light } = makeVm();
    light.get = async () => {
      throw new Error('no brightness');
    };
    await expect(vm.dimScreenBrightness()).resolves.toBeUndefined();
    // The rejected read ends here: the caller sees a normal return, and the line holds the
    // method's name and the error's message.
    expect(log).toHaveBeenCalledWith('dimScreenBrightness error: no brightness');
  });
});

describe('after dispose nothing runs', () => {
  let fake: FakeClock;
  beforeEach(() => {
    fake = new FakeClock(0);
    installClock(fake);
  });

  // A promise together with the function that resolves it, so a test can dispose the model while a
  // call is open and answer it afterwards. The promise runs its callback at once, so answer is set
  // before it is returned.
  function later<T>() {
    let answer!: (v: T) => void;
    const promise = new Promise<T>((r) => (answer = r));
    return { promise, answer };
  }

  it('the fade, the idle timer and a dim still reading the brightness all stop', async () => {
    const { vm, light } = makeVm();
    light.value = 0.8;
    await vm.dimScreenBrightness();
    await fake.advanceAsync(500);
    vm.dispose();
    // Steps written before dispose stay in the history; only their number may no longer grow.
    const seen = light.history.length;
    // Dispose must take its timers off the clock, not merely ignore them when they fire.
    expect(fake.pending).toBe(0);
    vm.handleGlobalTouch();
    await fake.advanceAsync(20_000);
    expect(light.history.length).toBe(seen);

    const second = makeVm();
    let answer!: (v: number) => void;
    second.light.get = () => new Promise((r) => (answer = r));
    const dim = second.vm.dimScreenBrightness();
    // Disposed while the brightness is still being read, so the 0.9 that follows must find nothing
    // left to dim.
    second.vm.dispose();
    answer(0.9);
    await dim;
    await fake.advanceAsync(5_000);
    expect(second.light.history).toEqual([]);
    expect(second.vm.isDimmed).toBe(false);
  });

  it('late answers of the user, the location, the configuration and the share image change nothing', async () => {
    const userRead = later<AppUser | null>();
    const config = later<Record<string, unknown>>();
    const { vm, loc } = makeVm({ fetchAppUser: () => userRead.promise, fetchAppConfig: () => config.promise });
    const started = vm.initAppUser();
    // Brings initAppUser as far as its open read of the user, so that dispose falls in the middle
    // of it.
    await flushMicrotasks();
    vm.dispose();
    userRead.answer(user());
    // A disposed model must still let the call finish, or this await would hang.
    await started;
    config.answer({ general_config: { kDefaultMorningCourseHour: 6 } });
    await flushMicrotasks(50);
    expect(vm.appUser.value).toBeNull();
    expect(vm.appConfig.value).toBeNull();
    expect(loc.onPosition).toBeNull();

    const place = later<LocationServiceLike>();
    const share = later<{ id: string; url: string } | null>();
    // A second model covers the other two waits: the location service itself and the share image
    // are both still open when it is disposed.
    const b = makeVm({
      location: () => place.promise,
      healingRepo: async () => ({ getLRUGeneralShareImage: () => share.promise, fetchGeneralAudios: async () => new Map() }),
    });
    const login = b.vm.onUserLogin(user());
    const prefetch = b.vm.prefetchNextAppShareImage();
    await flushMicrotasks();
    b.vm.dispose();
    place.answer(b.loc);
    share.answer({ id: 's', url: 'https://cdn.example/s.jpg' });
    await Promise.all([login, prefetch]);
    // The service was handed over only after dispose, so the model may not put its callbacks on
    // it.
    expect(b.loc.onPosition).toBeNull();
    expect(b.vm.nextAppShareImageUrl.value).toBeNull();
  });

  it('a wait for the position ends at once and leaves no timer', async () => {
    const { vm } = makeVm();
    let done = false;
    const wait = vm.waitForPosition().then(() => (done = true));
    // The wait keeps a timer running. Dispose must both resolve the wait and remove that timer,
    // since otherwise the caller would hang or the timer would fire on a disposed model.
    expect(fake.pending).toBe(1);
    vm.dispose();
    await wait;
    expect(done).toBe(true);
    expect(fake.pending).toBe(0);
  });
});
