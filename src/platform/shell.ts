import { InjectionToken } from '@angular/core';
import { logLine } from './log';

/** The native shell around the web view: splash screen and status bar. */
export interface AppShell {
  hideSplash(): Promise<void>;
  /** The status bar's black translucent style: light text over the app's own header. */
  styleStatusBarBlackTranslucent(): Promise<void>;
}

export const APP_SHELL = new InjectionToken<AppShell>('APP_SHELL');

export class CapacitorAppShell implements AppShell {
  async hideSplash(): Promise<void> {
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch (error) {
      logLine('splash screen:', error);
    }
  }
  async styleStatusBarBlackTranslucent(): Promise<void> {
    try {
      const { Capacitor } = await import('@capacitor/core');
      if (!Capacitor.isNativePlatform()) return;
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Dark });
      await StatusBar.setOverlaysWebView({ overlay: true });
    } catch (error) {
      logLine('status bar:', error);
    }
  }
}

export class FakeAppShell implements AppShell {
  splashHidden = 0;
  statusBarStyled = 0;
  async hideSplash(): Promise<void> {
    this.splashHidden++;
  }
  async styleStatusBarBlackTranslucent(): Promise<void> {
    this.statusBarStyled++;
  }
}

/** The signal that the platform is ready to run the app. */
export interface PlatformReady {
  ready(): Promise<unknown>;
}

export const PLATFORM_READY = new InjectionToken<PlatformReady>('PLATFORM_READY');
