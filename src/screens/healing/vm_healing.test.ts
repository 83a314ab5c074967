/*
 * Checks the healing view model on a fake clock: how long a scheduling tick waits, what the status
 * line reads, how a course starts, pauses, stops and ends, and that disposal silences late work.
 * Some tests call a single step such as `updateSchedule()` with products set directly on the view
 * model. Others fill `products`, call `restartCourseDaemon()` and advance the clock, so that the
 * fetches and ticks do the work; `products` must be filled first, because that call fetches at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signal } from '@preact/signals';
import { FakeClock, installClock, resetClock } from '../../foundation/clock.ts';
import { installFakePreferences, resetPreferences } from '../../platform/preferences_fake.ts';
import { setAudioPlayerFactory } from '../../platform/audio_player.ts';
import { FakeAudioPlayer } from '../../platform/audio_player_fake.ts';
import { installFakeLifecycle, resetLifecycle, type FakeLifecycle } from '../../platform/lifecycle_fake.ts';
import { mediaSessionSlot } from '../../platform/media_session.ts';
import { FakeMediaSession } from '../../platform/media_session_fake.ts';
import { resetWdlAudioHandlerForTest, startWdlAudioHandler } from '../../services/wdl_audio_handler.ts';
import { HealingMode } from '../../models/healing_mode.ts';
import { HealingCourseProduct } from '../../models/healing_records.ts';
import type { VMApp } from '../../vm_app.ts';

import { VMHealing, type VMHealingDeps } from './vm_healing.ts';

const toasts: string[] = [];
/**
 * Keyed by day and `isMorning`, as in '2026-12-21/true'; a missing key is fetched as null.
 */
const products: Record<string, HealingCourseProduct | null> = {};

function fakeVmApp() {
  return {
    appUser: signal<{ id: string } | null>({ id: 'u1' }),
    currentPosition: signal(null),
    currentLocationName: signal(''),
    userAvatar: '',
    kDefaultMorningCourseHour: 7,
    kDefaultMorningCourseMinute: 30,
    kDefaultNightCourseHour: 21,
    kDefaultNightCourseMinute: 30,
    dims: 0,
    undims: 0,
    dimScreenBrightness() {
      this.dims++;
    },
    disableAutoDimming() {
      this.undims++;
    },
  };
}

/**
 * Instants are fixed at +08:00 while the view model reads local hours, so the expected times hold
 * only when the tests run at that offset.
 */
const at = (hms: string, day = '2026-12-21') => new Date(`${day}T${hms}+08:00`);
let fake: FakeClock;
let players: FakeAudioPlayer[];
let lifecycle: FakeLifecycle;

beforeEach(() => {
  fake = new FakeClock(at('06:00:00'));
  installClock(fake);
  installFakePreferences();
  lifecycle = installFakeLifecycle();
  players = [];
  // The view model creates its course player on first use and no test here plays the bowl sound,
  // so `players[0]` is the course player.
  setAudioPlayerFactory(() => {
    const p = new FakeAudioPlayer();
    players.push(p);
    return p;
  });
  FakeAudioPlayer.durations.clear();
  for (const k of Object.keys(products)) delete products[k];
  toasts.length = 0;
});
afterEach(() => {
  resetClock();
  resetPreferences();
  resetLifecycle();
  setAudioPlayerFactory(null);
});

function deps(vmApp = fakeVmApp(), over: Partial<VMHealingDeps> = {}): VMHealingDeps {
  return {
    app: vmApp as unknown as VMApp,
    fetchCourse: async (day: string, isMorning: boolean) => products[`${day}/${isMorning}`] ?? null,
    fetchEmergencyTimes: async () => 2,
    preloadAssets: async () => {},
    toast: (t) => toasts.push(t),
    ...over,
  };
}

function make(vmApp = fakeVmApp(), over: Partial<VMHealingDeps> = {}) {
  const vm = new VMHealing(deps(vmApp, over));
  return { vm, vmApp };
}

function product(id: string, seconds: number): HealingCourseProduct {
  FakeAudioPlayer.durations.set(`https://cdn.example/${id}.mp3`, seconds * 1000);
  return new HealingCourseProduct(id, `https://cdn.example/${id}.mp3`, seconds);
}

describe('scheduling tick delays', () => {
  // A missing product counts as 3600 s, so ticks run every second from 07:24:00 (360 s before the
  // start) until 08:30:10 (10 s after the end). Outside that a tick aims at the next 07:24 or
  // 21:24, capped at 1800 s: from 07:20:00 that is 240 s, from 06:00:00 it is 5040 s and gets cut.
  it.each([
    ['06:00:00', 1800],
    ['07:20:00', 240],
    ['07:23:59', 1],
    ['07:24:00', 1],
    ['08:30:09', 1],
    ['08:30:10', 1800],
    ['21:20:00', 240],
    ['23:00:00', 1800],
  ])('with the defaults and no product, at %s the next tick is %i s away', async (time, seconds) => {
    fake.setNow(at(time));
    const { vm } = make();
    vm.activeMode.value = null;
    expect(await vm.updateSchedule()).toBe(seconds * 1000);
  });

  it('a 1200 s night product is due 21:30:00 to 21:49:59 and ticks fast until 21:50:09', async () => {
    const { vm } = make();
    vm._nightCourse = product('n', 1200);
    vm.stoppedCourse.value = '21:30';
    for (const [time, delay] of [
      ['21:50:09', 1],
      ['21:50:10', 1800],
    ] as const) {
      fake.setNow(at(time));
      // A stop on '21:30' would end the fast ticks and give 1800 s at 21:50:09 too. The course
      // ends at 21:30:00 + 1200 s = 21:50:00, and the fast ticks go on for 10 s more.
      vm.stoppedCourse.value = null;
      expect(await vm.updateSchedule()).toBe(delay * 1000);
    }
  });

  it('a product of 0 seconds counts as an hour', async () => {
    fake.setNow(at('08:30:09'));
    const { vm } = make();
    vm._morningCourse = product('m', 0);
    // With an hour the fast ticks last until 08:30:10; a length of 0 would have ended them at
    // 07:30:10 and given 1800 s.
    expect(await vm.updateSchedule()).toBe(1000);
  });

  it('while another session is active nothing starts and the status is left alone', async () => {
    fake.setNow(at('07:30:00'));
    const { vm } = make();
    vm._morningCourse = product('m', 600);
    vm.activeMode.value = HealingMode.emergency;
    vm.healingStatusText.value = 'x';
    expect(await vm.updateSchedule()).toBe(1000);
    expect(vm.healingStatusText.value).toBe('x');
    // The tick returns before it touches `audioPlayer`, so the player may not have been created.
    expect(players[0]?.opened.length ?? 0).toBe(0);
  });
});

describe('status text', () => {
  // Morning minutes are counted to 60 s before the start: at 07:25:00 that is 240 s, so 4 + 1 = 5.
  // Night minutes are counted to the start itself: at 21:25:00 that is 300 s, so 5 + 1 = 6. The
  // last 60 s count in seconds and show the icon.
  it.each([
    ['07:24:59', '早间疗愈将于早上07:30开始', false],
    ['07:25:00', '早间疗愈将于5分钟后开始', false],
    ['07:28:59', '早间疗愈将于1分钟后开始', false],
    ['07:29:00', '早间疗愈将于60秒后开始', true],
    ['07:30:00', '早间疗愈将于0秒后开始', true],
    ['21:25:00', '晚间疗愈将于6分钟后开始', false],
    ['21:28:59', '晚间疗愈将于2分钟后开始', false],
    ['22:00:00', '早间疗愈将于早上07:30开始', false],
  ])('at %s reads %s', (time, text, clockShown) => {
    const { vm } = make();
    const now = at(time);
    vm._updateStatusText(now, at('07:30:00'), at('21:30:00'));
    expect(vm.healingStatusText.value).toBe(text);
    expect(vm.showClockIcon.value).toBe(clockShown);
  });
});

describe('course playback', () => {
  it('a course due at its start second opens and plays 6 s later, then hands over to the share page when it ends', async () => {
    fake.setNow(at('07:29:50'));
    const { vm, vmApp } = make();
    products['2026-12-21/true'] = product('m', 30);
    vm.restartCourseDaemon();
    // The tick at 07:30:00 opens the course with offset 0, which takes the 6 s lead-in, so the
    // sound begins at 07:30:06.
    await fake.advanceAsync(10_000);
    const p = players[0];
    expect(p.opened.map((o) => [o.positionMs, o.tag?.title])).toEqual([[0, '早间疗愈']]);
    expect(p.playing).toBe(false);
    await fake.advanceAsync(5_000);
    expect(p.playing).toBe(false);
    await fake.advanceAsync(1_000);
    expect(p.playing).toBe(true);
    expect(vm.healingStatusText.value).toBe('早间疗愈中');
    // The position reaches 15 s, where the screen dims; the next 20 s pass the 30 s end, and
    // completion marks the course stopped and requests the share page.
    await fake.advanceAsync(15_000);
    expect(vmApp.dims).toBe(1);
    await fake.advanceAsync(20_000);
    expect(vm.pendingShareMode.value).toBe(HealingMode.morning);
    expect(vm.stoppedCourse.value).toBe('07:30');
    expect(vm.courseStarted.value).toBe(false);
    // it does not start again in its own window
    await fake.advanceAsync(5_000);
    expect(p.opened.length).toBe(1);
    expect(vmApp.dims).toBe(1);
    vm.dispose();
  });

  it('opened mid-course it plays at once from the current offset', async () => {
    fake.setNow(at('07:40:00'));
    const { vm } = make();
    products['2026-12-21/true'] = product('m', 1200);
    vm.restartCourseDaemon();
    // The first tick runs before the fetch has answered; the answer starts another one, which
    // opens the course. An offset of 600 s is at least 1 s, so there is no lead-in.
    await fake.advanceAsync(1_200);
    const p = players[0];
    expect(p.opened[0].positionMs).toBeGreaterThanOrEqual(600_000);
    expect(p.playing).toBe(true);
    vm.dispose();
  });

  it('resumes after a pause of 10 min 59 s and ends the course after 11 min', async () => {
    fake.setNow(at('07:40:00'));
    const { vm } = make();
    products['2026-12-21/true'] = product('m', 3000);
    vm.restartCourseDaemon();
    await fake.advanceAsync(2_000);
    vm.pauseCourse();
    // Whole minutes are compared: 10 min 59 s truncates to 10, which is not over 10, while 11 min
    // is. The 3000 s course runs to 08:20, so the second pause ends it inside its window.
    await fake.advanceAsync(10 * 60_000 + 59_000);
    vm.resumeCourse();
    await fake.advanceAsync(1_000);
    expect(players[0].playing).toBe(true);
    expect(toasts).toEqual([]);
    vm.pauseCourse();
    await fake.advanceAsync(11 * 60_000);
    vm.resumeCourse();
    await fake.advanceAsync(1_000);
    expect(toasts).toEqual(['当前疗愈已结束']);
    expect(vm.stoppedCourse.value).toBe('07:30');
    expect(vm.courseStarted.value).toBe(false);
    expect(vm.pendingShareMode.value).toBe(null);
    vm.dispose();
  });

  it('takes the media session back from a session player that was bound after it', async () => {
    mediaSessionSlot.install(new FakeMediaSession());
    fake.setNow(at('07:29:40'));
    const { vm } = make();
    // Has to exist before `restartCourseDaemon()`, which binds the course player to the handler it
    // finds.
    const handler = startWdlAudioHandler(() => vm);
    products['2026-12-21/true'] = product('m', 600);
    vm.restartCourseDaemon();
    expect(handler.player).toBe(vm.audioPlayer);
    // An emergency session binds its own player and plays a little.
    const session = new FakeAudioPlayer();
    handler.attachPlayer(session);
    await session.setSource({ url: 'g.mp3', tag: { id: 'emergency_guide', title: '情绪急救' } });
    void session.play();
    await fake.advanceAsync(3_000);
    await session.dispose();
    // The handler still holds the disposed session player; the course start at 07:30:00 binds the
    // course player again before opening its source.
    expect(handler.player).toBe(session);
    await fake.advanceAsync(30_000);
    expect(vm.audioPlayer.playing).toBe(true);
    expect([handler.player, handler.mediaItem?.title]).toEqual([vm.audioPlayer, '早间疗愈']);
    await handler.pause();
    // `pausedAt` is set by `pauseCourse()`, so the media control went through the view model and
    // not straight to the player.
    expect([vm.pausedAt.value !== null, vm.audioPlayer.playing]).toEqual([true, false]);
    await handler.play();
    expect(vm.audioPlayer.playing).toBe(true);
    vm.dispose();
    // `afterEach` does not cover the handler and the media session slot, so this test puts them
    // back itself.
    resetWdlAudioHandlerForTest();
    mediaSessionSlot.reset();
  });

  it('a stop in the minute before the night course stops the night course', async () => {
    fake.setNow(at('21:29:30'));
    const { vm } = make();
    products['2026-12-21/false'] = product('n', 3600);
    vm.restartCourseDaemon();
    await fake.advanceAsync(1_000);
    expect(vm.timeMode.value).toBe(HealingMode.morning);
    // No course plays and 07:30 has passed, so the stop goes to the night course although
    // `timeMode` is still morning.
    await vm.stopCourse();
    expect(vm.stoppedCourse.value).toBe('21:30');
    // The tick waits (the stopped course does not tick every second), and when
    // it turns to the night course the stop still holds.
    await fake.advanceAsync(40 * 60_000);
    expect(vm.timeMode.value).toBe(HealingMode.night);
    expect(vm.stoppedCourse.value).toBe('21:30');
    // It is about 22:09, inside the night window that lasts to 22:30, so the stop is what keeps
    // the course closed.
    expect(players[0].opened.length).toBe(0);
    vm.dispose();
  });
});

describe('after dispose nothing runs', () => {
  /** A fetch that answers when the test says so. */
  function later<T>() {
    let answer!: (v: T) => void;
    const promise = new Promise<T>((r) => (answer = r));
    return { promise, answer };
  }

  it('course and emergency answers that come late start no tick, no player and change nothing', async () => {
    fake.setNow(at('07:30:00'));
    const course = later<HealingCourseProduct | null>();
    const times = later<number>();
    const { vm } = make(fakeVmApp(), { fetchCourse: () => course.promise, fetchEmergencyTimes: () => times.promise });
    vm.restartCourseDaemon();
    // Lets the first tick arm its timer, so the disposal has one to cancel while both fetches are
    // still open.
    await fake.advanceAsync(0);
    vm.dispose();
    expect(fake.pending).toBe(0);
    course.answer(product('m', 600));
    times.answer(3);
    await fake.advanceAsync(60_000);
    expect(fake.pending).toBe(0);
    expect(vm._morningCourse).toBe(null);
    expect(vm.emergencyUsedTimes.value).toBe(null);
    expect(players.every((p) => p.opened.length === 0 && !p.playing)).toBe(true);
  });

  it('a course waiting out its 6 s lead-in does not start playing', async () => {
    fake.setNow(at('07:29:59'));
    const { vm } = make();
    products['2026-12-21/true'] = product('m', 600);
    vm.restartCourseDaemon();
    await fake.advanceAsync(1_500);
    expect(players[0].opened.length).toBe(1);
    vm.dispose();
    // `dispose()` does not cancel the 6 s wait; it runs out here, and the `disposed` check after
    // it keeps the player silent.
    await fake.advanceAsync(10_000);
    expect(players[0].playing).toBe(false);
    expect(fake.pending).toBe(0);
  });

  it('a tick still running when disposed arms no timer, and coming back to the app schedules nothing', async () => {
    fake.setNow(at('06:00:00'));
    const { vm } = make();
    // Runs synchronously up to its await, so the disposal lands between computing the delay and
    // arming the timer.
    const tick = vm._scheduleNextTick();
    vm.dispose();
    await tick;
    expect(fake.pending).toBe(0);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await fake.advanceAsync(0);
    expect(fake.pending).toBe(0);
    vm.restartCourseDaemon();
    expect(fake.pending).toBe(0);
  });
});
