import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the built web app (dist/). For a debug build against
// the local platform, sync with WDL_ANDROID_DEV_URL set (the emulator reaches
// the machine's port 8787 as http://10.0.2.2:8787): the app is then loaded
// from the platform itself. Release builds refuse plain HTTP.
const devUrl = process.env.WDL_ANDROID_DEV_URL;

const config: CapacitorConfig = {
  appId: 'com.brightfold.wdlclient',
  appName: 'Wendaloo',
  webDir: 'dist',
  ...(devUrl ? { server: { url: devUrl } } : {}),
  android: {
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: '@mipmap/ic_launcher',
      iconColor: '#DC944B',
    },
  },
};

export default config;
