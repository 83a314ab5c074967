// The settings page and its view model (least form: the course times).
import type { ComponentChild } from 'preact';
import { prefs } from '../../platform/preferences.ts';
import type { VMApp } from '../../vm_app.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import '../placeholder_screen.css';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export class VMPreferences {
  constructor(readonly vmApp: VMApp) {}

  private async store(hourKey: string, minuteKey: string, t: TimeOfDay): Promise<void> {
    await prefs.setInt(hourKey, t.hour);
    await prefs.setInt(minuteKey, t.minute);
    void import('../../foundation/notification_center.ts')
      .then((m) => m.NotificationCenter.instance.rescheduleAll())
      .catch((e) => console.log('rescheduleAll error: ' + String(e)));
  }

  updateMorningTime(t: TimeOfDay): Promise<void> {
    return this.store('morningCourseHour', 'morningCourseMinute', t);
  }

  updateNightTime(t: TimeOfDay): Promise<void> {
    return this.store('nightCourseHour', 'nightCourseMinute', t);
  }
}

function PageSettingsView() {
  return (
    <div class="wdl-tab-page">
      {AppTheme.gradientBackground()}
      <div class="wdl-tab-title">设置</div>
    </div>
  );
}

export const PageSettings = {
  /** The settings page with its own view model, made from the given VMApp. */
  create(vmApp: VMApp): { page: ComponentChild; vm: VMPreferences } {
    const vm = new VMPreferences(vmApp);
    return { page: <PageSettingsView />, vm };
  },
};
