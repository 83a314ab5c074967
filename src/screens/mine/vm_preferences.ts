// The settings' view model: the morning and night course times and the course
// reminder switch. A changed time is stored before the course tick is started
// again, so the tick always reads the new time; the reminders are set again
// from the stored times.
import { signal, type ReadonlySignal } from '@preact/signals';
import { log } from '../../foundation/log.ts';
import { prefs } from '../../platform/preferences.ts';
import type { CourseTimes } from '../../foundation/course_defaults.ts';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface CourseTimePair {
  morning: TimeOfDay;
  night: TimeOfDay;
}

export type CourseSlot = 'morning' | 'night';

export const kCourseBusyText = '疗愈进行中，不能修改疗愈时间';
export const kMorningTooLateText = '早间疗愈时间不能晚于晚间疗愈时间';
export const kNightTooEarlyText = '晚间疗愈时间不能早于早上疗愈时间';
export const kReminderPermissionText = '通知权限未开启，请在系统设置中允许Wendaloo发送通知';

export interface VMPreferencesDeps {
  /** The configured default course times, read when the page opens. */
  defaults: () => CourseTimes;
  /** Sets the course reminders again from the stored times. */
  rescheduleReminders: () => Promise<void>;
  /** The stored reminder switch (true when absent). */
  reminderEnabled?: () => Promise<boolean>;
  /** Turns the reminders on or off; true only when they are now on. */
  setReminderEnabled?: (on: boolean) => Promise<boolean>;
  /** True while a course plays in its scheduled window. */
  inScheduledWindow?: ReadonlySignal<boolean>;
  /** Starts the course tick again (not awaited). */
  restartCourseDaemon?: () => void;
  /** The centred app toast. */
  toast?: (text: string) => void;
}

/** "07:05" for 7:05. */
export function formatTimeOfDay(t: TimeOfDay): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(t.hour)}:${p(t.minute)}`;
}

function minutes(t: TimeOfDay): number {
  return t.hour * 60 + t.minute;
}

/**
 * Why a new course time is refused, or null when it may be stored: nothing
 * changes while a course plays in its window, the morning may not lie after
 * the night and the night not before the morning (equal times are allowed).
 */
export function courseTimeRefusal(slot: CourseSlot, next: TimeOfDay, current: CourseTimePair, inWindow: boolean): string | null {
  if (inWindow) return kCourseBusyText;
  if (slot === 'morning' && minutes(next) > minutes(current.night)) return kMorningTooLateText;
  if (slot === 'night' && minutes(next) < minutes(current.morning)) return kNightTooEarlyText;
  return null;
}

const kKeys = {
  morning: ['morningCourseHour', 'morningCourseMinute'],
  night: ['nightCourseHour', 'nightCourseMinute'],
} as const;

export class VMPreferences {
  private readonly _courseTimes = signal<CourseTimePair>({ morning: { hour: 7, minute: 30 }, night: { hour: 21, minute: 30 } });
  private readonly _reminderEnabled = signal(true);
  private disposed = false;
  /** Settles when the stored values are shown. */
  readonly loaded: Promise<void>;

  constructor(private readonly deps: VMPreferencesDeps) {
    this.loaded = this.load().catch((e) => log.error('load preferences', e));
  }

  get courseTimes(): ReadonlySignal<CourseTimePair> {
    return this._courseTimes;
  }

  get reminderEnabled(): ReadonlySignal<boolean> {
    return this._reminderEnabled;
  }

  private async load(): Promise<void> {
    const d = this.deps.defaults();
    const read = (key: string, fallback: number) => prefs.getInt(key) ?? fallback;
    const times: CourseTimePair = {
      morning: { hour: read(kKeys.morning[0], d.mHour), minute: read(kKeys.morning[1], d.mMin) },
      night: { hour: read(kKeys.night[0], d.nHour), minute: read(kKeys.night[1], d.nMin) },
    };
    if (this.disposed) return;
    this._courseTimes.value = times;
    const on = this.deps.reminderEnabled ? await this.deps.reminderEnabled() : true;
    if (!this.disposed) this._reminderEnabled.value = on;
  }

  private async store(slot: CourseSlot, t: TimeOfDay): Promise<void> {
    this._courseTimes.value = { ...this._courseTimes.value, [slot]: t };
    await prefs.setInt(kKeys[slot][0], t.hour);
    await prefs.setInt(kKeys[slot][1], t.minute);
    this.deps.rescheduleReminders().catch((e) => log.error('rescheduleAll', e));
  }

  /** Stores the morning course time and sets the reminders again. */
  updateMorningTime(t: TimeOfDay): Promise<void> {
    return this.store('morning', t);
  }

  /** Stores the night course time and sets the reminders again. */
  updateNightTime(t: TimeOfDay): Promise<void> {
    return this.store('night', t);
  }

  /**
   * A course time picked on the page: refused with a toast by the rules of
   * `courseTimeRefusal`, else stored and the course tick started again.
   * True when it was stored.
   */
  async changeCourseTime(slot: CourseSlot, t: TimeOfDay): Promise<boolean> {
    const refusal = courseTimeRefusal(slot, t, this._courseTimes.value, this.deps.inScheduledWindow?.value ?? false);
    if (refusal) {
      this.deps.toast?.(refusal);
      return false;
    }
    await this.store(slot, t);
    if (!this.disposed) this.deps.restartCourseDaemon?.();
    return true;
  }

  /** Moves the switch at once, then to what the reminders really are. */
  async setReminderEnabled(on: boolean): Promise<void> {
    this._reminderEnabled.value = on;
    let result = false;
    try {
      result = this.deps.setReminderEnabled ? await this.deps.setReminderEnabled(on) : on;
    } catch (e) {
      log.error('setHealingReminderEnabled', e);
    }
    if (this.disposed) return;
    this._reminderEnabled.value = result;
    if (on && !result) this.deps.toast?.(kReminderPermissionText);
  }

  dispose(): void {
    this.disposed = true;
  }
}
