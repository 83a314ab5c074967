import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../foundation/clock.ts';
import { captureLog } from '../../foundation/log_capture.ts';
import { installFakePreferences, resetPreferences } from '../../platform/preferences_fake.ts';
import { prefs } from '../../platform/preferences.ts';
import { VMPreferences } from './vm_preferences.ts';

afterEach(() => resetPreferences());

describe('course times in the settings', () => {
  it.each([
    ['morning', (vm: VMPreferences) => vm.updateMorningTime({ hour: 6, minute: 45 }), ['morningCourseHour', 'morningCourseMinute']],
    ['night', (vm: VMPreferences) => vm.updateNightTime({ hour: 22, minute: 5 }), ['nightCourseHour', 'nightCourseMinute']],
  ] as const)('a %s time is stored, then the reminders are set again', async (_name, update, keys) => {
    installFakePreferences();
    const order: string[] = [];
    const vm = new VMPreferences({
      rescheduleReminders: async () => {
        order.push(keys.map((k) => prefs.getInt(k)).join(':'));
      },
    });
    await update(vm);
    await flushMicrotasks();
    expect(order).toEqual([keys.map((k) => prefs.getInt(k)).join(':')]);
    expect(keys.every((k) => prefs.getInt(k) !== null)).toBe(true);
  });

  it('a failing reschedule is only logged', async () => {
    installFakePreferences();
    const logged = captureLog();
    const vm = new VMPreferences({ rescheduleReminders: async () => Promise.reject(new Error('no channel')) });
    await expect(vm.updateMorningTime({ hour: 7, minute: 0 })).resolves.toBeUndefined();
    await flushMicrotasks();
    expect(prefs.getInt('morningCourseHour')).toBe(7);
    expect(logged).toHaveBeenCalledWith('rescheduleAll error: no channel');
  });
});
