// Screen orientation lock; the browser keeps whatever the window has.
import { Capacitor } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

export interface OrientationPort {
  /** Keeps the app upright; a no-op in the browser. */
  lockPortrait(): Promise<void>;
}

class NativeOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
}

class WebOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {}
}

const slot = portSlot<OrientationPort>(() => (Capacitor.isNativePlatform() ? new NativeOrientation() : new WebOrientation()));

/** The orientation port, made on first use. */
export const orientation = slot.get;
/** Tests put a fake in place through the slot. */
export const orientationSlot = slot;

/** Keeps the app upright on the phone. */
export function lockPortrait(): Promise<void> {
  return orientation().lockPortrait();
}
