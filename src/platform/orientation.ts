// Screen orientation lock; the browser keeps whatever the window has.
import { Capacitor } from '@capacitor/core';

let fakeLocks: string[] | null = null;

export async function lockPortrait(): Promise<void> {
  if (fakeLocks) {
    fakeLocks.push('portrait');
    return;
  }
  if (!Capacitor.isNativePlatform()) return;
  const { ScreenOrientation } = await import('@capacitor/screen-orientation');
  await ScreenOrientation.lock({ orientation: 'portrait-primary' });
}

/** Records the lock requests instead of making them. */
export function installFakeOrientation(): string[] {
  fakeLocks = [];
  return fakeLocks;
}

export function resetOrientation(): void {
  fakeLocks = null;
}
