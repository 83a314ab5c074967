// The app's own native channel "com.brightfold.wdlclient/platform" (plugin
// "WdlPlatform"): the Android SDK level and the boot receiver switch.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

export interface NativePlatformPort {
  /** The Android SDK level; null when unknown (and always in the browser). */
  getSdkInt(): Promise<number | null>;
  /** Turns on or off the receiver that sets the reminders again after a reboot. */
  setBootReceiverEnabled(enabled: boolean): Promise<void>;
  /** Leaves the app (the phone only; the browser stays). */
  exitApp(): Promise<void>;
}

/** True inside the phone app, false in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

interface WdlPlatformPlugin {
  getSdkInt(): Promise<{ value: number }>;
  setBootReceiverEnabled(o: { enabled: boolean }): Promise<void>;
}

class NativePlatform implements NativePlatformPort {
  private plugin = registerPlugin<WdlPlatformPlugin>('WdlPlatform');
  async getSdkInt(): Promise<number | null> {
    try {
      const { value } = await this.plugin.getSdkInt();
      return Number.isInteger(value) ? value : null;
    } catch {
      return null;
    }
  }
  async setBootReceiverEnabled(enabled: boolean): Promise<void> {
    await this.plugin.setBootReceiverEnabled({ enabled });
  }
  async exitApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}

class WebPlatform implements NativePlatformPort {
  async getSdkInt(): Promise<number | null> {
    return null;
  }
  async setBootReceiverEnabled(): Promise<void> {}
  async exitApp(): Promise<void> {}
}

const slot = portSlot<NativePlatformPort>(() => (Capacitor.isNativePlatform() ? new NativePlatform() : new WebPlatform()));

/** The app's own platform channel, made on first use. */
export const nativePlatform = slot.get;
/** Tests put a fake in place through the slot. */
export const nativePlatformSlot = slot;
