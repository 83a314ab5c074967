// The chat with Daloo (placeholder until the companion lands).
import { AppTheme } from '../../theme/app_theme.ts';
import '../placeholder_screen.css';

export function CompanionScreen() {
  return (
    <div class="wdl-tab-page">
      {AppTheme.gradientBackground()}
      <div class="wdl-tab-title">Daloo</div>
    </div>
  );
}
