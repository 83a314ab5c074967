// The settings page (least form: the title bar) and its view model.
import type { ComponentChild } from 'preact';
import { AppTheme } from '../../theme/app_theme.ts';
import { useRoute } from '../../foundation/navigator.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import '../placeholder_screen.css';
import { VMPreferences } from './vm_preferences.ts';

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
  /** The settings page with its own view model. */
  create(): { page: ComponentChild; vm: VMPreferences } {
    const vm = new VMPreferences({
      rescheduleReminders: () =>
        import('../../foundation/notification_center.ts').then((m) => m.NotificationCenter.instance.rescheduleAll()),
    });
    return { page: <PageSettingsView />, vm };
  },
};
