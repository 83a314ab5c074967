// The one-time location question before a healing session, and the dialog
// that explains what the position is used for.
import type { ReadonlySignal } from '@preact/signals';
import { globalVmApp } from '../vm_app.ts';
import { appNavigator } from '../foundation/navigator.tsx';
import { DialogAction, GlassDialog } from '../widgets/glass_dialog.tsx';
import { appLifecycle } from '../platform/lifecycle.ts';
import { prefs } from '../platform/preferences.ts';
import { LocationService } from './location_service.ts';

export const kHealingLocationAskedKey = 'healing_location_asked';

export const kLocationPurposeTitle = '开启定位';
export const kLocationPurposeText =
  '开启后，Wendaloo会在你使用 App 时获取位置信息，用于在疗愈足迹地图上记录每次疗愈所在的城市、在分享卡片上显示城市名，以及让Daloo结合当地天气问候你。\n\nApp 退到后台后不会获取位置，你可以随时在系统设置中关闭。';

/** What the question needs of the app view model. */
export interface LocationAskApp {
  readonly appUser: ReadonlySignal<unknown>;
  readonly locationGranted: ReadonlySignal<boolean>;
  enableLocation(): Promise<void>;
  waitForPosition(): Promise<void>;
}

let appAccessor: () => LocationAskApp = () => globalVmApp;

/** Tests hand in their own view model. */
export function setLocationAskAppForTest(get: (() => LocationAskApp) | null): void {
  appAccessor = get ?? (() => globalVmApp);
}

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

/**
 * Asks once per install, before a healing session, whether the position may be
 * used. `shown` is the calling page's "still shown" flag.
 */
export async function askLocationBeforeHealingOnce(
  shown?: ReadonlySignal<boolean>,
  dialog: () => Promise<boolean> = showLocationPurposeDialog,
): Promise<void> {
  const lc = appLifecycle().state;
  if (lc !== null && lc !== 'resumed') return;
  const app = appAccessor();
  if (app.appUser.value == null) return;
  const service = LocationService.instance;
  if (await service.hasPermission()) return;
  if (prefs.getBool(kHealingLocationAskedKey) === true) return;
  if ((await service.permissionStatus()) === 'permanentlyDenied') return;
  await prefs.setBool(kHealingLocationAskedKey, true);
  if (shown && !shown.value) return;
  if (!(await dialog())) return;
  await app.enableLocation();
  if (app.locationGranted.value) await app.waitForPosition();
}
