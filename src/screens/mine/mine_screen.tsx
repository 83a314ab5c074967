// The personal page (least form).
import { useVmApp } from '../../app_context.ts';
import { AppTheme } from '../../theme/app_theme.ts';
import '../placeholder_screen.css';

export function MineScreen() {
  const vm = useVmApp();
  const user = vm.appUser.value;
  return (
    <div class="wdl-tab-page">
      {AppTheme.gradientBackground()}
      <div class="wdl-tab-title">我的</div>
      {user && <div class="wdl-tab-sub">{user.name}</div>}
    </div>
  );
}
