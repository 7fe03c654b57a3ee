import { InjectionToken } from '@angular/core';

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

export function toPositionError(error: unknown): GeoPositionError {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'number' ? e.code : /time/i.test(String(e?.message)) ? 3 : 2;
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
