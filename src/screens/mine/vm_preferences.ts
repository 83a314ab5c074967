// The settings' view model (least form: the course times). A changed time is
// stored and the course reminders are set again.
import { log } from '../../foundation/log.ts';
import { prefs } from '../../platform/preferences.ts';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface VMPreferencesDeps {
  /** Sets the course reminders again from the stored times. */
  rescheduleReminders: () => Promise<void>;
}

export class VMPreferences {
  constructor(private readonly deps: VMPreferencesDeps) {}

  private async store(hourKey: string, minuteKey: string, t: TimeOfDay): Promise<void> {
    await prefs.setInt(hourKey, t.hour);
    await prefs.setInt(minuteKey, t.minute);
    this.deps.rescheduleReminders().catch((e) => log.error('rescheduleAll', e));
  }

  /** Stores the morning course time and sets the reminders again. */
  updateMorningTime(t: TimeOfDay): Promise<void> {
    return this.store('morningCourseHour', 'morningCourseMinute', t);
  }

  /** Stores the night course time and sets the reminders again. */
  updateNightTime(t: TimeOfDay): Promise<void> {
    return this.store('nightCourseHour', 'nightCourseMinute', t);
  }
}
