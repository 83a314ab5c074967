// Small preference helpers of the start-up and the main scaffold.
import { prefs } from '../../platform/preferences.ts';

/**
 * These names are the stored keys, so changing one makes an existing value read as missing.
 */
export const kHasAgreedPrivacy = 'has_agreed_privacy';
export const kAppLaunchCount = 'app_launch_count';
export const kMenuHintDismissed = 'menu_hint_dismissed';

/** Raises "app_launch_count" by one and gives the stored value. */
export async function bumpAppLaunchCount(): Promise<number> {
  await prefs.init();
  // A missing count reads as 0 through the fallback, so the first launch stores and returns 1.
  const next = (prefs.getInt(kAppLaunchCount) ?? 0) + 1;
  await prefs.setInt(kAppLaunchCount, next);
  return next;
}

export async function readHasAgreedPrivacy(): Promise<boolean> {
  await prefs.init();
  // Only a stored true counts as agreement; a missing value gives false.
  return prefs.getBool(kHasAgreedPrivacy) === true;
}

/**
 * Leaves out prefs.init(), which main() has awaited before it renders the agreement page.
 */
export async function storeHasAgreedPrivacy(): Promise<void> {
  await prefs.setBool(kHasAgreedPrivacy, true);
}

export async function readMenuHintDismissed(): Promise<boolean> {
  await prefs.init();
  return prefs.getBool(kMenuHintDismissed) === true;
}

export async function markMenuHintDismissed(): Promise<void> {
  await prefs.setBool(kMenuHintDismissed, true);
}
