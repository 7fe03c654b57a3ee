import { InjectionToken } from '@angular/core';
import { logLine } from './log';

export interface GeoPosition {
  coords: { latitude: number; longitude: number };
}

/** A position failure, numbered as the W3C Geolocation API does: 1 denied, 2 unavailable, 3 time-out. */
export interface GeoPositionError {
  code: number;
  message: string;
}

export interface GeolocationService {
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition>;
}

export const GEOLOCATION = new InjectionToken<GeolocationService>('GEOLOCATION');

export class CapacitorGeolocation implements GeolocationService {
  async getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    const { Geolocation } = await import('@capacitor/geolocation');
    try {
      const position = await Geolocation.getCurrentPosition(options);
      return { coords: { latitude: position.coords.latitude, longitude: position.coords.longitude } };
    } catch (error) {
      throw toPositionError(error);
    }
  }
}

/** The geolocation plugin's own codes on a phone, and the W3C number each one means. */
const NATIVE_POSITION_CODES: Readonly<Record<string, number>> = {
  'OS-PLUG-GLOC-0003': 1, // permission denied
  'OS-PLUG-GLOC-0008': 1, // location use restricted (iOS)
  'OS-PLUG-GLOC-0010': 3, // no fix in time (Android)
};

/** Location services are switched off (the plugin's code, on Android and iOS). */
export const LOCATION_OFF_CODE = 'OS-PLUG-GLOC-0007';

export function toPositionError(error: unknown): GeoPositionError {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code =
    typeof e?.code === 'number'
      ? e.code
      : typeof e?.code === 'string' && e.code in NATIVE_POSITION_CODES
        ? NATIVE_POSITION_CODES[e.code]
        : /time/i.test(String(e?.message))
          ? 3
          : 2;
  return { code, message: typeof e?.message === 'string' ? e.message : 'position unavailable' };
}

/** Location diagnostic: whether location is switched on, and a way to its settings. */
export interface LocationDiagnostic {
  isLocationEnabled(): Promise<boolean>;
  switchToLocationSettings(): void;
}

export const LOCATION_DIAGNOSTIC = new InjectionToken<LocationDiagnostic>('LOCATION_DIAGNOSTIC');

/** In a browser, location counts as on unless the user has denied it; settings cannot be opened. */
export class WebLocationDiagnostic implements LocationDiagnostic {
  async isLocationEnabled(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
      return status?.state !== 'denied';
    } catch {
      return true;
    }
  }
  switchToLocationSettings(): void {
    // Browsers offer no page for this; the site settings are the user's own to open.
  }
}

/** The two plugin calls the phone's diagnostic needs. */
export interface NativeLocationPlugins {
  checkPermissions(): Promise<unknown>;
  openLocationSettings(): Promise<unknown>;
}

async function loadNativeLocationPlugins(): Promise<NativeLocationPlugins> {
  const [{ Geolocation }, { NativeSettings, AndroidSettings, IOSSettings }] = await Promise.all([
    import('@capacitor/geolocation'),
    import('capacitor-native-settings'),
  ]);
  return {
    checkPermissions: () => Geolocation.checkPermissions(),
    // iOS lets an app open only its own settings page; Android opens the location switch itself.
    openLocationSettings: () => NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App }),
  };
}

/**
 * On a phone: location counts as off only when the plugin says location services are switched
 * off. A denied permission is not "off": the fix is then asked for and fails, and settings would
 * not help.
 */
export class NativeLocationDiagnostic implements LocationDiagnostic {
  constructor(private readonly plugins: () => Promise<NativeLocationPlugins> = loadNativeLocationPlugins) {}

  async isLocationEnabled(): Promise<boolean> {
    const plugins = await this.plugins();
    try {
      await plugins.checkPermissions();
      return true;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === LOCATION_OFF_CODE) return false;
      throw error;
    }
  }

  switchToLocationSettings(): void {
    this.plugins()
      .then((plugins) => plugins.openLocationSettings())
      .catch((error: unknown) => logLine('location settings could not be opened:', error));
  }
}

/** The diagnostic for the platform the app runs on ("android", "ios" or "web"). */
export function locationDiagnosticFor(platform: string): LocationDiagnostic {
  return platform === 'android' || platform === 'ios' ? new NativeLocationDiagnostic() : new WebLocationDiagnostic();
}

/** A GPS fix on demand, for tests and for hardware-free demos. */
export class FakeGeolocation implements GeolocationService {
  calls: { timeout: number; enableHighAccuracy: boolean }[] = [];
  constructor(public next: GeoPosition | GeoPositionError = { coords: { latitude: 9.07, longitude: 7.49 } }) {}
  async getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    this.calls.push(options);
    if ('code' in this.next) throw this.next;
    return this.next;
  }
}

export class FakeLocationDiagnostic implements LocationDiagnostic {
  settingsOpened = 0;
  constructor(public enabled: boolean | Error = true) {}
  async isLocationEnabled(): Promise<boolean> {
    if (this.enabled instanceof Error) throw this.enabled;
    return this.enabled;
  }
  switchToLocationSettings(): void {
    this.settingsOpened++;
  }
}
