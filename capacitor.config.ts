import type { CapacitorConfig } from '@capacitor/cli';

/** The first Chromium whose web view has the file-system access handles the records store needs. */
export const MIN_WEBVIEW_VERSION = 109;

/**
 * Huawei numbers its web view apart from Chromium, with no published match between the two, so
 * Android's check keeps Capacitor's own Huawei floor; the app's page applies the Chromium floor to
 * the engine every web view reports (src/index.html), Huawei's included.
 */
export const MIN_HUAWEI_WEBVIEW_VERSION = 10;

const config: CapacitorConfig = {
  appId: 'org.orvalith.lite',
  appName: 'Orvalith Lite',
  webDir: 'dist/app',
  server: {
    // Shown instead of the app by an older web view (and when the app's own page fails to load).
    errorPath: 'assets/webview-update.html',
  },
  android: {
    minWebViewVersion: MIN_WEBVIEW_VERSION,
    minHuaweiWebViewVersion: MIN_HUAWEI_WEBVIEW_VERSION,
    // The web view sits between the system bars on every Android version, so no header is drawn
    // under the status bar when Android 15 and later draw the app edge to edge.
    adjustMarginsForEdgeToEdge: 'force',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: { smallIcon: 'ic_stat_icon', iconColor: '#1f6f8b' },
  },
};

export default config;
