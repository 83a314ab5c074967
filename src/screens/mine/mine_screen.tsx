// The personal page (least form: the name and the footprints row).
import { useVmApp } from '../../app_context.ts';
import { log } from '../../foundation/log.ts';
import { appNavigator } from '../../foundation/navigator.tsx';
import { AppTheme } from '../../theme/app_theme.ts';
import '../placeholder_screen.css';

/** Opens the footprints map; its code (and the map library) loads on first use. */
export function openHealingFootprints(): void {
  import('./page_healing_footprints.tsx').then(
    (m) => void appNavigator.push(() => <m.PageHealingFootprints />),
    (e) => log.error('openHealingFootprints', e),
  );
}

export function MineScreen() {
  const vm = useVmApp();
  const user = vm.appUser.value;
  return (
    <div class="wdl-tab-page">
      {AppTheme.gradientBackground()}
      <div class="wdl-tab-title">我的</div>
      {user && <div class="wdl-tab-sub">{user.name}</div>}
      {user && (
        <button
          type="button"
          class="wdl-tab-sub"
          style={{ background: 'none', border: 0, color: '#fff', cursor: 'pointer' }}
          onClick={openHealingFootprints}
        >
          疗愈足迹
        </button>
      )}
    </div>
  );
}
