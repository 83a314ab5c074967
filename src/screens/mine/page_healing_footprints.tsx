// The healing footprints page (its first form: the title bar).
import { AppTheme } from '../../theme/app_theme.ts';
import { useRoute } from '../../foundation/navigator.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import './mine.css';

export function PageHealingFootprints() {
  const route = useRoute();
  return (
    <div class="wdl-mine-page">
      {AppTheme.gradientBackground()}
      <AppBar title="疗愈足迹" onBack={() => route.pop()} />
    </div>
  );
}
