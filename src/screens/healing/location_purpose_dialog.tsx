// The dialog that explains what the position is used for, before the one-time
// location question of a healing session.
import { appNavigator } from '../../foundation/navigator.tsx';
import { DialogAction, GlassDialog } from '../../widgets/glass_dialog.tsx';

export const kLocationPurposeTitle = '开启定位';
export const kLocationPurposeText =
  '开启后，Wendaloo会在你使用 App 时获取位置信息，用于在疗愈足迹地图上记录每次疗愈所在的城市、在分享卡片上显示城市名，以及让Daloo结合当地天气问候你。\n\nApp 退到后台后不会获取位置，你可以随时在系统设置中关闭。';

/** The purpose dialog: true for "去开启", false for "暂不开启" or a dismissal. */
export async function showLocationPurposeDialog(): Promise<boolean> {
  const r = await appNavigator.showDialog<boolean>(
    () => (
      <GlassDialog
        title={kLocationPurposeTitle}
        content={kLocationPurposeText}
        blurBackground
        actions={[<DialogAction key="no" label="暂不开启" value={false} />, <DialogAction key="yes" label="去开启" value={true} primary />]}
      />
    ),
    { barrierDismissible: true },
  );
  return r === true;
}
