/*
 * Exercises the settings view model: loading stored times over the defaults, the order rule
 * between morning and night, the steps of an accepted change and the reminder switch. Storage is a
 * fake that is installed before the view model is built and reset after each test. Callbacks
 * record what they see when called, which is how the tests prove the order of steps. Several tests
 * hold back an await to look at the state halfway through.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../foundation/clock.ts';
import { captureLog } from '../../foundation/log_capture.ts';
import { installFakePreferences, resetPreferences } from '../../platform/preferences_fake.ts';
import { prefs } from '../../platform/preferences.ts';
import { signal } from '@preact/signals';
import type { CourseTimes } from '../../foundation/course_defaults.ts';
import {
  courseTimeRefusal,
  kCourseBusyText,
  kMorningTooLateText,
  kNightTooEarlyText,
  kReminderPermissionText,
  VMPreferences,
  type CourseSlot,
  type VMPreferencesDeps,
} from './vm_preferences.ts';

/**
 * 07:30 and 21:30, the times shown when nothing is stored.
 */
const kDefaults: CourseTimes = { mHour: 7, mMin: 30, nHour: 21, nMin: 30 };

// Keeps times stored by one test from being loaded by the next.
afterEach(() => resetPreferences());

describe('course times in the settings', () => {
  it.each([
    ['morning', (vm: VMPreferences) => vm.updateMorningTime({ hour: 6, minute: 45 }), ['morningCourseHour', 'morningCourseMinute']],
    ['night', (vm: VMPreferences) => vm.updateNightTime({ hour: 22, minute: 5 }), ['nightCourseHour', 'nightCourseMinute']],
  ] as const)('a %s time is stored, then the reminders are set again', async (_name, update, keys) => {
    installFakePreferences();
    const order: string[] = [];
    const vm = new VMPreferences({
      defaults: () => kDefaults,
      rescheduleReminders: async () => {
        // Records the stored pair at the moment of the call. A reschedule running before the write
        // would record ":" instead of, say, "6:45", as missing values join as empty text.
        order.push(keys.map((k) => prefs.getInt(k)).join(':'));
      },
    });
    await update(vm);
    // Lets queued reschedule work run before its record is read.
    await flushMicrotasks();
    expect(order).toEqual([keys.map((k) => prefs.getInt(k)).join(':')]);
    // Guards the comparison above, which would also hold with ":" on both sides if nothing had
    // been written.
    expect(keys.every((k) => prefs.getInt(k) !== null)).toBe(true);
  });

  it('a failing reschedule is only logged', async () => {
    installFakePreferences();
    const logged = captureLog();
    const vm = new VMPreferences({ defaults: () => kDefaults, rescheduleReminders: async () => Promise.reject(new Error('no channel')) });
    // The update resolves although the reschedule rejects: the new time stays stored and the error
    // goes to the log alone.
    await expect(vm.updateMorningTime({ hour: 7, minute: 0 })).resolves.toBeUndefined();
    await flushMicrotasks();
    expect(prefs.getInt('morningCourseHour')).toBe(7);
    expect(logged).toHaveBeenCalledWith('rescheduleAll error: no channel');
  });
});

/**
 * Collects toasts and restarts in arrays; overrides are spread last, so a test can replace any
 * dependency.
 */
function make(over: Partial<VMPreferencesDeps> = {}) {
  const toasts: string[] = [];
  const restarts: number[] = [];
  const vm = new VMPreferences({
    defaults: () => kDefaults,
    rescheduleReminders: async () => {},
    toast: (t) => toasts.push(t),
    restartCourseDaemon: () => restarts.push(1),
    ...over,
  });
  return { vm, toasts, restarts };
}

describe('loading the course times', () => {
  // The columns are stored keys, defaults, and the expected morning and night. Each key falls back
  // on its own: in the last case only the night minute is stored, so 21 comes from the defaults
  // and gives 21:00. A stored 0 counts as a value, not as missing.
  it.each([
    ['nothing stored, no configuration', {}, kDefaults, '07:30', '21:30'],
    ['the configuration moves the morning hour', {}, { ...kDefaults, mHour: 6 }, '06:30', '21:30'],
    [
      'stored keys win over the configuration',
      { morningCourseHour: 8, morningCourseMinute: 5, nightCourseMinute: 0 },
      { ...kDefaults, mHour: 6 },
      '08:05',
      '21:00',
    ],
  ] as const)('%s', async (_name, stored, defaults, morning, night) => {
    installFakePreferences(stored);
    const { vm } = make({ defaults: () => defaults });
    await vm.loaded;
    const fmt = (t: { hour: number; minute: number }) => `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
    expect([fmt(vm.courseTimes.value.morning), fmt(vm.courseTimes.value.night)]).toEqual([morning, night]);
  });
});

describe('the order rules of the course times', () => {
  const pair = (mh: number, mm: number, nh: number, nm: number) => ({ morning: { hour: mh, minute: mm }, night: { hour: nh, minute: nm } });
  // The columns are slot, new hour and minute, current times, whether a course is running, and the
  // expected refusal. Hour and minute count together: 21:05 against a night of 21:00 is 1265
  // against 1260 minutes, so it is refused, while equal times pass. In the last two cases the
  // order is fine, and only the running course refuses them.
  it.each<[string, CourseSlot, number, number, ReturnType<typeof pair>, boolean, string | null]>([
    ['morning equal to the night', 'morning', 21, 30, pair(7, 30, 21, 30), false, null],
    ['morning one minute after the night', 'morning', 21, 31, pair(7, 30, 21, 30), false, kMorningTooLateText],
    ['morning in the night hour, minutes after it', 'morning', 21, 5, pair(7, 30, 21, 0), false, kMorningTooLateText],
    ['morning an hour later than the night', 'morning', 22, 0, pair(7, 30, 21, 30), false, kMorningTooLateText],
    ['an earlier morning', 'morning', 6, 0, pair(7, 30, 21, 30), false, null],
    ['night equal to the morning', 'night', 7, 30, pair(7, 30, 21, 30), false, null],
    ['night one minute before the morning', 'night', 7, 29, pair(7, 30, 21, 30), false, kNightTooEarlyText],
    ['night an hour before the morning', 'night', 6, 45, pair(7, 30, 21, 30), false, kNightTooEarlyText],
    ['any change while a course plays', 'morning', 6, 0, pair(7, 30, 21, 30), true, kCourseBusyText],
    ['a night change while a course plays', 'night', 22, 0, pair(7, 30, 21, 30), true, kCourseBusyText],
  ])('%s', (_name, slot, h, m, current, inWindow, expected) => {
    expect(courseTimeRefusal(slot, { hour: h, minute: m }, current, inWindow)).toBe(expected);
  });

  it('a refused time changes nothing: no write, no reschedule, no restart', async () => {
    installFakePreferences();
    const reschedule: number[] = [];
    const { vm, toasts, restarts } = make({ rescheduleReminders: async () => void reschedule.push(1) });
    await vm.loaded;
    // One minute past the default night of 21:30, the smallest step that breaks the rule.
    expect(await vm.changeCourseTime('morning', { hour: 21, minute: 31 })).toBe(false);
    expect(toasts).toEqual([kMorningTooLateText]);
    expect(prefs.getInt('morningCourseHour')).toBeNull();
    expect(vm.courseTimes.value.morning).toEqual({ hour: 7, minute: 30 });
    expect([reschedule, restarts]).toEqual([[], []]);
  });

  it('a change during a course is refused with its toast', async () => {
    installFakePreferences();
    // 22:00 would pass the order rule, so the refusal can only come from the running course.
    const { vm, toasts, restarts } = make({ inScheduledWindow: signal(true) });
    await vm.loaded;
    expect(await vm.changeCourseTime('night', { hour: 22, minute: 0 })).toBe(false);
    expect(toasts).toEqual([kCourseBusyText]);
    expect(restarts).toEqual([]);
  });

  it('an accepted time is shown at once, stored, and only then is the course tick restarted', async () => {
    installFakePreferences();
    const seenByTick: (number | null)[] = [];
    // Reads storage at the moment of the restart; finding 15 there proves that the write came
    // first, since the key starts out empty.
    const { vm, toasts } = make({ restartCourseDaemon: () => seenByTick.push(prefs.getInt('morningCourseMinute')) });
    await vm.loaded;
    // Not awaited yet, so the next line shows that the displayed time changes before the promise
    // settles.
    const done = vm.changeCourseTime('morning', { hour: 6, minute: 15 });
    expect(vm.courseTimes.value.morning).toEqual({ hour: 6, minute: 15 });
    expect(await done).toBe(true);
    expect(seenByTick).toEqual([15]);
    expect(toasts).toEqual([]);
    // The same time confirmed again is stored again and restarts again.
    await vm.changeCourseTime('morning', { hour: 6, minute: 15 });
    expect(seenByTick).toEqual([15, 15]);
  });

  it('a disposed page does not restart the tick after its write', async () => {
    installFakePreferences();
    const { vm, restarts } = make();
    await vm.loaded;
    const done = vm.changeCourseTime('night', { hour: 22, minute: 0 });
    // Disposal falls between the start of the change and its end. The write still completes, as
    // the stored 22 shows, but the restart is left out.
    vm.dispose();
    await done;
    expect(restarts).toEqual([]);
    expect(prefs.getInt('nightCourseHour')).toBe(22);
  });
});

describe('the reminder switch', () => {
  // The columns are the wanted state, the answer of the permission step, the state finally shown
  // and the toasts. A refused "on" falls back to off with a toast; switching off shows none.
  it.each([
    ['on, permission granted', true, true, true, []],
    ['on, permission refused', true, false, false, [kReminderPermissionText]],
    ['off', false, false, false, []],
  ] as const)('%s', async (_name, wanted, answer, shown, expectedToasts) => {
    installFakePreferences();
    let moved: boolean | null = null;
    // Assigned only when the view model calls setReminderEnabled, so that call has to come before
    // its first await; otherwise there would be nothing to resolve below.
    let resolve!: (v: boolean) => void;
    const { vm, toasts } = make({
      // Starts the switch opposite to the wanted state, so that its move can be seen.
      reminderEnabled: async () => !wanted,
      setReminderEnabled: () => new Promise<boolean>((r) => (resolve = r)),
    });
    await vm.loaded;
    const done = vm.setReminderEnabled(wanted);
    // Taken while the answer is still open: the switch moves at once and is corrected later if
    // needed.
    moved = vm.reminderEnabled.value;
    resolve(answer);
    await done;
    expect(moved).toBe(wanted);
    expect(vm.reminderEnabled.value).toBe(shown);
    expect(toasts).toEqual(expectedToasts);
  });

  it('shows the stored switch after loading', async () => {
    installFakePreferences();
    const { vm } = make({ reminderEnabled: async () => false });
    // Before loading ends the switch shows on, whatever is stored, so the stored value may only be
    // judged after loaded.
    expect(vm.reminderEnabled.value).toBe(true);
    await vm.loaded;
    expect(vm.reminderEnabled.value).toBe(false);
  });
});
