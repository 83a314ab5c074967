// The installed app's version, build number and platform.
import { Capacitor } from '@capacitor/core';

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

let fake: AppInfo | null = null;
let cached: Promise<AppInfo> | null = null;

export function getAppInfo(): Promise<AppInfo> {
  if (fake) return Promise.resolve(fake);
  return (cached ??= read());
}

export function installFakeAppInfo(info: Partial<AppInfo> = {}): AppInfo {
  fake = { version: '1.2.3', build: '45', platform: 'android', ...info };
  return fake;
}

export function resetAppInfo(): void {
  fake = null;
  cached = null;
}
