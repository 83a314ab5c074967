import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the built web app (dist/).
const config: CapacitorConfig = {
  appId: 'com.brightfold.wdlclient',
  appName: 'Wendaloo',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_icon',
      iconColor: '#DC944B',
    },
  },
};

export default config;
