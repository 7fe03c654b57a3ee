/*
 * Sets up the native shell around the web build in dist/app; the splash screen stays until code
 * hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.orvalith.lite',
  appName: 'Orvalith Lite',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: { smallIcon: 'ic_stat_icon', iconColor: '#1f6f8b' },
  },
};

export default config;
