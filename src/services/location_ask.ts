// The one-time location question before a healing session. The dialog that
// explains what the position is used for is handed in by the calling page.
import type { ReadonlySignal } from '@preact/signals';
import { appLifecycle } from '../platform/lifecycle.ts';
import { prefs } from '../platform/preferences.ts';
import { LocationService } from './location_service.ts';

export const kHealingLocationAskedKey = 'healing_location_asked';

/** What the question needs of the app view model. */
export interface LocationAskApp {
  readonly appUser: ReadonlySignal<unknown>;
  readonly locationGranted: ReadonlySignal<boolean>;
  enableLocation(): Promise<void>;
  waitForPosition(): Promise<void>;
}

/**
 * Asks once per install, before a healing session, whether the position may be
 * used. `shown` is the calling page's "still shown" flag; `dialog` explains
 * the purpose and gives true for a yes.
 */
export async function askLocationBeforeHealingOnce(
  app: LocationAskApp,
  shown: ReadonlySignal<boolean> | undefined,
  dialog: () => Promise<boolean>,
): Promise<void> {
  const lc = appLifecycle().state;
  if (lc !== null && lc !== 'resumed') return;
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
