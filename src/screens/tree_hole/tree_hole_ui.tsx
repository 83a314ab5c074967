// The tree hole's dialogs and sheets as the two pages' flows ask for them.
import { appNavigator } from '../../foundation/navigator.tsx';
import { showAppToast } from '../../foundation/utils/util_toast.tsx';
import { DialogAction, showGlassDialog } from '../../widgets/glass_dialog.tsx';
import type { HistoryUi } from './emotion_history/emotion_history_flow.ts';
import type { TreeHoleUi } from './record_emotion/record_emotion_flow.ts';
import { pickDestination } from './widgets/destination_picker_sheet.tsx';
import { showPinVerifyDialog, showSetupSafeboxDialog } from './widgets/safebox_dialogs.tsx';
import { ShreddingAnimation } from './widgets/shredding_animation.tsx';
import { pickLetterTime } from './widgets/time_picker_sheet.tsx';

/**
 * Gathers the dialogs, sheets and toast behind one object that satisfies both flows' interfaces,
 * so the flows ask for an answer without importing components. Some entries are the widgets' own
 * functions handed on as they are; the others build their dialog here, where the value on the
 * pressed button is the answer.
 */
export const treeHoleUi: TreeHoleUi & HistoryUi = {
  // true stands for the safebox and false for a plain save, in line with the isPrivate flag the
  // view model takes.
  askSaveKind: () =>
    showGlassDialog<boolean>(
      [<DialogAction key="plain" label="普通保存" value={false} />, <DialogAction key="safe" label="锁进保险箱" value={true} primary />],
      '提示',
      { content: '如何处理这条记录？' },
    ),
  setupSafebox: showSetupSafeboxDialog,
  pickDestination,
  pickTime: pickLetterTime,
  // Barrier taps are switched off so that a stray tap cannot cut the animation short before
  // onComplete.
  shred: (content, onComplete) =>
    appNavigator.showDialog(() => <ShreddingAnimation content={content} onComplete={onComplete} />, {
      barrierDismissible: false,
      barrierColor: 'rgba(0, 0, 0, 0.541)',
    }),
  toast: showAppToast,
  askPin: showPinVerifyDialog,
  // Only the delete button carries true, so a caller must go ahead on true alone.
  confirmDelete: () =>
    showGlassDialog<boolean>(
      [
        <DialogAction key="no" label="取消" value={false} />,
        <DialogAction key="yes" label="删除" value={true} style={{ color: '#FF5252' }} />,
      ],
      '提示',
      { content: '删除后无法恢复，确定要删除吗？' },
    ),
};
