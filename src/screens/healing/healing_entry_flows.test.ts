/*
 * Runs the healing entry flows against hand-made dependencies that append a string per step to a
 * shared log, so a test can compare the order of the steps as well as their presence. Two builders
 * supply the defaults, and a case replaces single members through a partial object. One group puts
 * the real VMHealing behind the flows, to see that a confirmed switch keeps the course from
 * starting. The log, the month count and the course are module variables that the fakes read when
 * called, so the setup before each test must reset them together with the installed clock,
 * preferences, lifecycle and player factory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signal } from '@preact/signals';
import { FakeClock, installClock, resetClock } from '../../foundation/clock.ts';
import { installFakePreferences, resetPreferences } from '../../platform/preferences_fake.ts';
import { setAudioPlayerFactory } from '../../platform/audio_player.ts';
import { FakeAudioPlayer } from '../../platform/audio_player_fake.ts';
import { installFakeLifecycle, resetLifecycle } from '../../platform/lifecycle_fake.ts';
import { HealingMode } from '../../models/healing_mode.ts';
import { HealingCourseProduct, HealingEmergencyCategory } from '../../models/healing_records.ts';
import type { VMApp } from '../../vm_app.ts';
import { VMHealing } from './vm_healing.ts';
import {
  buildEmergencyOptions,
  emergencyWarningText,
  HealingEntryFlows,
  kEmergencyQuotaUsedUp,
  kNetworkError,
  type FlowHealing,
  type HealingFlowDeps,
} from './healing_entry_flows.ts';

/**
 * The fakes read this when they are called, so a test may still change it after building its flows
 * or its view model.
 */
let monthCount = 0;
/**
 * A holder object, so a test can swap the morning course that fetchCourse returns while the
 * binding itself stays constant.
 */
const course: { m: HealingCourseProduct | null } = { m: null };

/**
 * The offset is part of the string, so a given time names the same instant whatever zone the test
 * machine runs in.
 */
const at = (hms: string, day = '2026-12-21') => new Date(`${day}T${hms}+08:00`);
/**
 * The audio path is built from the reason, which lets an expectation tell from the payload alone
 * which row it came from.
 */
const row = (title: string, question: string, reason: string, icon: string) =>
  new HealingEmergencyCategory(title, question, reason, icon, `healing/${reason}.mp3`);
/**
 * The first and third rows share a title but differ in question and icon. Three rows therefore
 * give two options, and the clash shows which row of a group wins.
 */
const ROWS = [
  row('焦虑不安', '是什么让你感到焦虑？', '工作压力太大', 'i1'),
  row('情绪低落', '是什么让你感到低落？', '感到孤单', 'i2'),
  row('焦虑不安', '另一个问题', '对未来感到迷茫', 'i3'),
];

let fake: FakeClock;
let log: string[];

/**
 * With both signals false, confirmSwitchMode returns true without a dialog. A case that needs the
 * dialog overrides one of them.
 */
function idleHealing(over: Partial<FlowHealing> = {}): FlowHealing {
  return {
    signalInScheduledWindow: signal(false),
    signalShowClockIcon: signal(false),
    ongoingCourseStopped: false,
    timeMode: signal(HealingMode.morning),
    stopCourse: async () => void log.push('stopCourse'),
    // Indexing the enum by its value gives the member's name, hence entries such as
    // 'active:emergency'; null is logged as 'active:none'.
    switchHealingActiveMode: (m) => log.push('active:' + (m === null ? 'none' : HealingMode[m])),
    // Null stands for a count not yet known and sends the flow to the fetch, while a number, even
    // 0, is used as it is.
    emergencyUsedTimesThisMonth: () => null,
    ...over,
  };
}

/**
 * Passing undefined for the second argument, as many table rows do, triggers the default, so each
 * such call gets a fresh idle stub. The overrides are spread last and replace a fake completely,
 * including its log entry.
 */
function flows(over: Partial<HealingFlowDeps> = {}, healing: FlowHealing = idleHealing()) {
  const deps: HealingFlowDeps = {
    isShown: () => true,
    healing,
    app: { appUser: signal({ id: 'u1' } as never), kMaxEmergencyTimesPerMonth: 3 },
    emergencyCategories: () => ROWS,
    fetchEmergencyCategories: async () => null,
    fetchEmergencyTimesThisMonth: async () => {
      log.push('count');
      return monthCount;
    },
    toast: (t) => log.push('toast:' + t),
    // The comma expression logs first and then yields true, the answer of someone who pressed the
    // confirm button.
    confirmSwitch: async (t) => (log.push('switch:' + t), true),
    // Logging the full text also pins the maximum that the flow passed in.
    confirmEmergencyWarning: async (max) => (log.push('warn:' + emergencyWarningText(max)), true),
    // The wizard is recorded but never answered; the final choice is tested by calling
    // onFinalSelection directly.
    showWizard: (_f, options) => log.push('wizard:' + options.map((o) => o.title).join(',')),
    pushEmergency: async (cover, title, audio) => void log.push(`emergency:${cover}/${title}/${audio}`),
    pushSleepAid: async () => void log.push('picker'),
    askLocation: async () => void log.push('location'),
    pushSpecialized: async () => void log.push('specialized'),
    ...over,
  };
  return new HealingEntryFlows(deps);
}

beforeEach(() => {
  fake = new FakeClock(at('10:00:00'));
  installClock(fake);
  installFakePreferences();
  installFakeLifecycle();
  setAudioPlayerFactory(() => new FakeAudioPlayer());
  // A new array is assigned, and the fakes look the variable up at each call, so they write to the
  // current one.
  log = [];
  monthCount = 1;
  course.m = null;
});
afterEach(() => {
  resetClock();
  resetPreferences();
  resetLifecycle();
  setAudioPlayerFactory(null);
});

describe('emergency flow', () => {
  const warn = 'warn:' + emergencyWarningText(3);
  const wizard = 'wizard:焦虑不安,情绪低落';
  // The columns are the case name, dependency overrides, healing stub, month count and expected
  // log. A step whose fake is overridden leaves no entry: with the failing count the log stays
  // empty, and with the dismissed warning it ends at 'count'.
  it.each<[string, Partial<HealingFlowDeps>, FlowHealing | undefined, number, string[]]>([
    ['no course near: straight on', {}, undefined, 1, ['count', warn, wizard]],
    [
      'a course in its window that was stopped: no switch dialog',
      {},
      idleHealing({ signalInScheduledWindow: signal(true), ongoingCourseStopped: true }),
      1,
      ['count', warn, wizard],
    ],
    [
      'the count known this month is used without asking again',
      {},
      idleHealing({ emergencyUsedTimesThisMonth: () => 2 }),
      0,
      [warn, wizard],
    ],
    ['limit reached: only the toast', {}, undefined, 3, ['count', 'toast:' + kEmergencyQuotaUsedUp]],
    ['warning dismissed by a tap outside', { confirmEmergencyWarning: async () => undefined }, undefined, 0, ['count']],
    [
      'counting fails: ends without a message',
      { fetchEmergencyTimesThisMonth: async () => Promise.reject(new Error('offline')) },
      undefined,
      0,
      [],
    ],
    [
      'no reasons anywhere',
      { emergencyCategories: () => null, fetchEmergencyCategories: async () => [] },
      undefined,
      0,
      ['count', warn, 'toast:' + kNetworkError],
    ],
    [
      'reasons fetched when none are held',
      { emergencyCategories: () => null, fetchEmergencyCategories: async () => ROWS.slice(1) },
      undefined,
      0,
      ['count', warn, 'wizard:情绪低落,焦虑不安'],
    ],
    [
      'no signed-in user: no count and no warning',
      { app: { appUser: signal(null), kMaxEmergencyTimesPerMonth: 3 } },
      undefined,
      9,
      [wizard],
    ],
    ['the home went away', { isShown: () => false }, undefined, 0, []],
  ])('%s', async (_what, over, healing, count, expected) => {
    // A count of 3 meets the maximum of 3 and gives the toast. The 9 in the row without a user
    // would do so too if it were read, so reaching the wizard there shows that the quota step was
    // skipped.
    monthCount = count;
    await flows(over, healing).triggerEmergencyFlow();
    expect(log).toEqual(expected);
  });

  it('spells the maximum in Chinese numerals', () => {
    expect(emergencyWarningText(3)).toBe(
      '此项目仅在遭遇极端的负面情绪时可使用。\n为避免过度滥用，每人每月只能使用三次。\n你确定要继续吗？',
    );
  });

  it('groups reasons by title in first-seen order; the first row decides icon and question', () => {
    const options = buildEmergencyOptions(ROWS);
    expect(options.map((o) => [o.title, o.icon, o.nextQuestion?.questionTitle, o.nextQuestion?.options.map((x) => x.title)])).toEqual([
      ['焦虑不安', 'i1', '是什么让你感到焦虑？', ['工作压力太大', '对未来感到迷茫']],
      ['情绪低落', 'i2', '是什么让你感到低落？', ['感到孤单']],
    ]);
    // This reason comes from the third row, so its payload carries that row's own cover i3,
    // although the option above it shows i1.
    expect(options[0].nextQuestion!.options[1].payload).toEqual({
      categoryTitle: '焦虑不安',
      categoryAudio: 'healing/对未来感到迷茫.mp3',
      coverUrl: 'i3',
    });
  });

  it('a final choice puts the session in place of the sheet and resets the active mode after it', async () => {
    const f = flows();
    let popped = 0;
    const sheet = { pop: () => popped++ };
    await f.onFinalSelection(sheet, { title: 'x', payload: { categoryTitle: '焦虑不安', categoryAudio: 'g.mp3', coverUrl: 'c.jpg' } });
    expect(log).toEqual(['active:emergency', 'emergency:c.jpg/焦虑不安/g.mp3', 'active:none']);
    log = [];
    // Without categoryAudio the sheet is popped and nothing is pushed. The total of one pop also
    // proves that the successful choice before it left the sheet alone.
    await f.onFinalSelection(sheet, { title: 'y', payload: { categoryTitle: '焦虑不安', coverUrl: 'c.jpg' } });
    expect([log, popped]).toEqual([[], 1]);
  });
});

describe('switch confirmation before a course', () => {
  function realHealing() {
    const app = {
      appUser: signal<{ id: string } | null>({ id: 'u1' }),
      currentPosition: signal(null),
      currentLocationName: signal(''),
      userAvatar: '',
      kDefaultMorningCourseHour: 7,
      kDefaultMorningCourseMinute: 30,
      kDefaultNightCourseHour: 21,
      kDefaultNightCourseMinute: 30,
      dimScreenBrightness() {},
      disableAutoDimming() {},
    };
    return new VMHealing({
      app: app as unknown as VMApp,
      // Only the morning has a course, so the night slot cannot interfere with the schedule under
      // test.
      fetchCourse: async (_day, isMorning) => (isMorning ? course.m : null),
      fetchEmergencyTimes: async () => monthCount,
      preloadAssets: async () => {},
      toast: () => {},
    });
  }

  it('at 07:29:30 names the morning course; confirming stops it so it does not start at 07:30', async () => {
    fake.setNow(at('07:29:30'));
    FakeAudioPlayer.durations.set('https://cdn.example/m.mp3', 600_000);
    const vm = realHealing();
    // Set in both places, so a refetch during the test returns the same course that the view model
    // already holds.
    vm._morningCourse = course.m = new HealingCourseProduct('m', 'https://cdn.example/m.mp3', 600);
    await vm.updateSchedule();
    // Thirty seconds before the start the clock icon is showing, and that alone makes
    // confirmSwitchMode ask.
    expect(vm.signalShowClockIcon.value).toBe(true);
    const f = flows({}, vm);
    expect(await f.confirmSwitchMode(HealingMode.emergency)).toBe(true);
    expect(log).toEqual(['switch:确定要结束早间疗愈，并进入情绪急救吗？']);
    // confirmSwitchMode starts stopCourse without awaiting it, so pending work gets a turn here
    // before the time moves on.
    await fake.advanceAsync(0);
    // Five seconds past the start, then ten more: a course that was not really stopped would have
    // had its chance to play.
    fake.setNow(at('07:30:05'));
    await vm.updateSchedule();
    await fake.advanceAsync(10_000);
    expect([vm.courseStarted.value, vm.audioPlayer.playing]).toEqual([false, false]);
    vm.dispose();
  });

  it('a cancelled switch leaves the course alone', async () => {
    const f = flows({ confirmSwitch: async () => false }, idleHealing({ signalShowClockIcon: signal(true) }));
    expect(await f.confirmSwitchMode(HealingMode.hypnosis)).toBe(false);
    // The sleep aid flow goes through the same confirmation, so a refusal must end it before the
    // active mode changes or the picker opens.
    await f.triggerSleepAidFlow();
    expect(log).toEqual([]);
  });

  it("drops last month's emergency count at the change of month", async () => {
    fake.setNow(at('23:59:00', '2026-11-30'));
    const vm = realHealing();
    monthCount = 3;
    vm._refreshEmergencyUsedTimes();
    await fake.advanceAsync(0);
    expect(vm.emergencyUsedTimesThisMonth()).toBe(3);
    // One second into the new month the stored 3 no longer counts. The answer is null and not 0,
    // which makes the emergency flow fetch a new count.
    fake.setNow(at('00:00:01', '2026-12-01'));
    expect(vm.emergencyUsedTimesThisMonth()).toBeNull();
    vm.dispose();
  });
});

describe('sleep aid and specialized flows', () => {
  it('sleep aid marks hypnosis active while the picker is open', async () => {
    await flows().triggerSleepAidFlow();
    expect(log).toEqual(['active:hypnosis', 'picker', 'active:none']);
  });

  it('specialized healing asks for the location first, then runs its page', async () => {
    // The location step comes before the mode change, so specialized healing is not marked active
    // while the question is still open.
    await flows().triggerSpecializedFlow();
    expect(log).toEqual(['location', 'active:specialized', 'specialized', 'active:none']);
  });
});
