// The settings page and its view model (least form: the course times).
import type { ComponentChild } from 'preact';
import { prefs } from '../../platform/preferences.ts';
import type { VMApp } from '../../vm_app.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import { useRoute } from '../../foundation/navigator.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import '../placeholder_screen.css';
import { log } from '../../foundation/log.ts';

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
      .catch((e) => log.error('rescheduleAll', e));
  }

  updateMorningTime(t: TimeOfDay): Promise<void> {
    return this.store('morningCourseHour', 'morningCourseMinute', t);
  }

  updateNightTime(t: TimeOfDay): Promise<void> {
    return this.store('nightCourseHour', 'nightCourseMinute', t);
  }
}

function PageSettingsView() {
  const route = useRoute();
  return (
    <div class="wdl-tab-page">
      {AppTheme.gradientBackground()}
      <AppBar title="设置" onBack={() => route.pop()} />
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
