// The app's own native channel "com.brightfold.wdlclient/platform" (plugin
// "WdlPlatform"): the Android SDK level and the boot receiver switch.
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface NativePlatformPort {
  /** The Android SDK level; null when unknown (and always in the browser). */
  getSdkInt(): Promise<number | null>;
  setBootReceiverEnabled(enabled: boolean): Promise<void>;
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
}

class WebPlatform implements NativePlatformPort {
  async getSdkInt(): Promise<number | null> {
    return null;
  }
  async setBootReceiverEnabled(): Promise<void> {}
}

export class FakeNativePlatform implements NativePlatformPort {
  sdkInt: number | null = 34;
  readonly bootReceiverCalls: boolean[] = [];
  failBootReceiver = false;
  async getSdkInt(): Promise<number | null> {
    return this.sdkInt;
  }
  async setBootReceiverEnabled(enabled: boolean): Promise<void> {
    if (this.failBootReceiver) throw new Error('channel failed');
    this.bootReceiverCalls.push(enabled);
  }
}

let current: NativePlatformPort | null = null;

export function nativePlatform(): NativePlatformPort {
  return (current ??= Capacitor.isNativePlatform() ? new NativePlatform() : new WebPlatform());
}

export function installFakeNativePlatform(): FakeNativePlatform {
  const fake = new FakeNativePlatform();
  current = fake;
  return fake;
}

export function resetNativePlatform(): void {
  current = null;
}
