// The installed app's version, build number and platform.
import { Capacitor } from '@capacitor/core';
import { portSlot } from './port_slot.ts';

export interface AppInfo {
  version: string;
  build: string;
  platform: string;
}

const env = import.meta.env as Record<string, string | undefined>;

async function read(): Promise<AppInfo> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { version: info.version, build: info.build, platform: Capacitor.getPlatform() };
  }
  return { version: env.VITE_APP_VERSION || '1.0.0', build: env.VITE_APP_BUILD || '1', platform: 'web' };
}

const slot = portSlot<Promise<AppInfo>>(read);

/** The installed app's version, build and platform, read once. */
export const getAppInfo = slot.get;
/** Tests put their own answer in place through the slot. */
export const appInfoSlot = slot;
