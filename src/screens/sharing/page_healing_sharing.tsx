// The share page of a finished session. It shows which session ended and
// closes with its button; the share card is drawn here once it is built.
import type { HealingMode } from '../../models/healing_mode.ts';
import { healingModeLabel } from '../../models/healing_mode.ts';
import type { HealingSharePreloadedData } from '../../services/healing_sharing_preloader.ts';
import { useRoute } from '../../foundation/navigator.tsx';
import { AppTheme } from '../../theme/app_theme.ts';
import { useEffect } from 'preact/hooks';
import { loadShareCardFont } from './share_card_font.ts';
import './page_healing_sharing.css';

export interface PageHealingSharingProps {
  mode: HealingMode;
  preloaded: HealingSharePreloadedData | null;
}

export function PageHealingSharing({ mode }: PageHealingSharingProps) {
  const route = useRoute();
  useEffect(() => void loadShareCardFont(), []);
  return (
    <div class="wdl-sharing-page" data-mode={mode}>
      {AppTheme.gradientBackground()}
      <div class="wdl-sharing-body">
        <div class="wdl-sharing-title">{healingModeLabel(mode)}</div>
        <div class="wdl-sharing-done">本次疗愈已完成</div>
        <button type="button" class="wdl-sharing-close" onClick={() => route.pop()}>
          完成
        </button>
      </div>
    </div>
  );
}
