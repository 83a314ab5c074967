// What the session pages share: the stop sheet, the stop/play control at the
// bottom, the exit confirmation and the system back that asks for it.
import { useEffect, useRef } from 'preact/hooks';
import { appNavigator, kSheetBarrier80, useRoute } from '../../foundation/navigator.tsx';
import { appLifecycle } from '../../platform/lifecycle.ts';
import { DialogAction, showGlassDialog } from '../../widgets/glass_dialog.tsx';
import { GlassSheet } from '../../widgets/glass_sheet.tsx';
import { WidgetIconButton } from '../../widgets/widget_icon_button.tsx';
import { PauseIcon, PlayIcon, StopIcon } from './healing_icons.tsx';

/** The sheet with "暂停" (1) and "停止" (2); undefined when dismissed. */
export function askStopSheet(): Promise<number | undefined> {
  return appNavigator.showBottomSheet<number>(
    (route) => (
      <GlassSheet height={180}>
        <div class="wdl-stop-sheet">
          <button type="button" class="wdl-stop-row" onClick={() => route.pop(1)}>
            <PauseIcon size={24} />
            <span>暂停</span>
          </button>
          <button type="button" class="wdl-stop-row" onClick={() => route.pop(2)}>
            <StopIcon size={24} />
            <span>停止</span>
          </button>
        </div>
      </GlassSheet>
    ),
    { barrierColor: kSheetBarrier80 },
  );
}

/** "提示" with the text; true only for "确定". Taps outside do not close it. */
export async function confirmExit(text: string): Promise<boolean> {
  const r = await showGlassDialog<boolean>(
    [
      <DialogAction key="no" label="取消" value={false} style={{ color: 'rgba(255,255,255,0.7)' }} />,
      <DialogAction key="yes" label="确定" value={true} style={{ color: '#FF5252' }} />,
    ],
    '提示',
    { content: text, barrierDismissible: false },
  );
  return r === true;
}

/**
 * While the calling page is the top route, the system back runs onBack
 * instead of closing the page.
 */
export function useBackGuard(onBack: () => void): void {
  const route = useRoute();
  const cb = useRef(onBack);
  cb.current = onBack;
  useEffect(
    () =>
      appLifecycle().onBack(() => {
        const top = appNavigator.stack[appNavigator.stack.length - 1];
        if (!top || top.handle !== route || !route.shown.value) return false;
        cb.current();
        return true;
      }),
    [route],
  );
}

/** The control 80 above the bottom: stop while playing, play while paused. */
export function SessionControl({ playing, onPress }: { playing: boolean; onPress: () => void }) {
  return (
    <div class="wdl-session-control">
      <WidgetIconButton
        size={48}
        label={playing ? '停止' : '继续'}
        icon={playing ? <StopIcon size={40} color="#fff" /> : <PlayIcon size={40} color="#fff" />}
        onPressed={onPress}
      />
    </div>
  );
}
