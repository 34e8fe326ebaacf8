import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the built web app (`npm run android:sync` builds it and copies it in).
const config: CapacitorConfig = {
  appId: 'app.zephyro',
  appName: 'Zephyro',
  webDir: 'dist',
  // trackNight, so that no white shows before the app draws.
  backgroundColor: '#1a1a2e',
  android: {
    // The background-geolocation plugin's positions stop reaching the page a few minutes after
    // the app leaves the screen over the newer bridge; the legacy one keeps them coming.
    useLegacyBridge: true,
    // Android 15 draws apps under the status and navigation bars; the app's screens expect not to be.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_alert', iconColor: '#E52521' },
  },
};

export default config;
