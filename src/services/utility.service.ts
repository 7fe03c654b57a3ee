/*
 * Holds the state that pages share and wraps the device calls for version, location, network and
 * toasts. The constructor starts reading the device and version information without waiting, so
 * the fields hold placeholders or undefined until deviceReady and versionReady settle. Failures of
 * those reads are logged and not passed on, which means a settled promise does not prove that a
 * value arrived. A location request first asks whether location is on, then tries for a fix, and
 * updates the shared coordinates only on success.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, of } from 'rxjs';
import { APP_VERSION } from '../platform/app-version';
import { DEVICE, type DeviceInfo } from '../platform/device';
import { DIALOGS } from '../platform/dialogs';
import { GEOLOCATION, LOCATION_DIAGNOSTIC, toPositionError } from '../platform/geolocation';
import { KEY_VALUE_STORAGE } from '../platform/kv-storage';
import { logLine } from '../platform/log';
import { NETWORK_STATE } from '../platform/network';
import {
  type ClientConfig,
  type LocationResult,
  RELEASE_LOG,
  type ReleaseLogEntry,
  type SessionUser,
  emptySessionUser,
} from './session';

/**
 * Shown both when location is switched off and when a fix fails; only the buttons differ.
 */
export const LOCATION_ALERT = 'Not able to fetch location from device';
const POSITION_TIMEOUT_MS = 7000;

/** The state all pages share, and the small device services they use. */
@Injectable()
export class UtilityService {
  private readonly dialogs = inject(DIALOGS);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly appVersion = inject(APP_VERSION);
  private readonly locationDiagnostic = inject(LOCATION_DIAGNOSTIC);
  private readonly kvStorage = inject(KEY_VALUE_STORAGE);
  readonly _network = inject(NETWORK_STATE);

  /**
   * Stays at 0, 0 until the first successful fix; a failed one leaves the last coordinates in
   * place.
   */
  geoCoordinates = { latitude: 0, longitude: 0 };
  loggedInUserInfo: SessionUser = emptySessionUser();
  selectedPatientId = 0;
  selectedPatientRemoteId = 0;
  selIsContactOf = 0;
  formsMediaList: Record<string, string> = {};
  releaseLog: ReleaseLogEntry[] = [];
  registration_type: unknown[] = [1, 2, 3, 4, 5, 6, 7, 11];
  globalFormLanguage = 'en';
  appAvailableLanguages = [
    { name: 'English', code: 'en' },
    { name: 'Spanish', code: 'es' },
  ];
  autoSyncEnable = false;
  // Plain Subjects: a listener that subscribes later gets no earlier emission.
  readonly apiMessagesList = new Subject<unknown[]>();
  readonly dbMessagesList = new Subject<unknown[]>();
  clientConfig: ClientConfig | undefined;
  globalAppVersion: string | undefined;
  globalAppVersionCode: string | undefined;
  /**
   * Empty strings until deviceReady settles, and still empty afterwards if the device call failed.
   */
  device: DeviceInfo = { uuid: '', model: '', platform: '', version: '' };
  /** Settles once the device has answered with its information. */
  readonly deviceReady: Promise<void>;
  /** Settles once the app version has been read and checked (or could not be). */
  versionReady: Promise<void> = Promise.resolve();

  constructor() {
    const device = inject(DEVICE);
    // The error handler turns a rejection into a log line, so deviceReady fulfils either way.
    this.deviceReady = device.info().then(
      (info) => {
        this.device = info;
      },
      (error) => logLine('device information unavailable:', error),
    );
    this.addReleaseLog();
  }

  showToastMessage(message: string, duration: number, position: 'top' | 'middle' | 'bottom'): void {
    // The toast is not awaited, so its rejection has to be caught here or it would go unhandled.
    this.dialogs.toast(message, duration, position).catch((error) => logLine('toast failed:', error));
  }

  /**
   * Also starts both version reads and replaces versionReady, so a caller that runs it again must
   * await the new promise.
   */
  addReleaseLog(): void {
    // Copies each entry so that a change made through the service does not alter the shared
    // constant.
    this.releaseLog = RELEASE_LOG.map((entry) => ({ ...entry }));
    const number = this.appVersion.getVersionNumber().then(
      async (version) => {
        // Must be set before the check, which reads this field and returns early while it is
        // undefined.
        this.globalAppVersion = version;
        await this.checkTheAppVersion();
      },
      (error) => logLine('app version unavailable:', error),
    );
    const code = this.appVersion.getVersionCode().then(
      (versionCode) => {
        this.globalAppVersionCode = versionCode;
      },
      (error) => logLine('app version code unavailable:', error),
    );
    // Number and code are read independently. Each branch handles its own rejection, so one
    // failing neither hides the other nor rejects versionReady.
    this.versionReady = Promise.all([number, code]).then(() => undefined);
  }

  async checkTheAppVersion(): Promise<void> {
    if (this.globalAppVersion === undefined) return;
    try {
      const stored = await this.kvStorage.get('currentAppVersion');
      // Writes only on a difference: a stored 1.7.2 with 1.7.3 installed is replaced, while an
      // equal value causes no write.
      if (stored === null || stored !== this.globalAppVersion) {
        await this.kvStorage.set('currentAppVersion', this.globalAppVersion);
      }
    } catch (error) {
      // Caught here because versionReady waits on this method and would otherwise reject when
      // storage fails.
      logLine('app version key:', error);
    }
  }

  /** Emits once: whether the device has a network. */
  checkNetwork(): Observable<boolean> {
    // The type is read now, not on subscription; the observable emits that value and completes.
    return of(this._network.type !== 'none');
  }

  /** Asks for a location fix. Never fails: every failing path completes with `available` false. */
  async fetchGeoCoordinate(): Promise<LocationResult> {
    let enabled: boolean;
    try {
      enabled = await this.locationDiagnostic.isLocationEnabled();
    } catch (error) {
      logLine('location diagnostic failed:', error);
      // Without knowing whether location is on, the method gives up quietly, with no alert and no
      // attempt at a fix.
      return { available: false, geoJson: 'none' };
    }
    if (!enabled) {
      try {
        // Awaited, so the caller gets no answer until the user has chosen or closed the alert.
        await this.dialogs.alert({
          message: LOCATION_ALERT,
          buttons: [
            { text: 'Enable', handler: () => this.locationDiagnostic.switchToLocationSettings() },
            { text: 'Cancel', role: 'cancel' },
          ],
        });
      } catch (error) {
        logLine('location alert failed:', error);
      }
      // Enable gives this answer too: the settings may have changed, but no fix was taken, so the
      // caller has to ask again.
      return { available: false, geoJson: 'none' };
    }
    try {
      const position = await this.geolocation.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS, enableHighAccuracy: true });
      const geoJson = { latitude: position.coords.latitude, longitude: position.coords.longitude };
      // Stores a copy, so a caller that changes the returned object does not move the shared
      // coordinates.
      this.geoCoordinates = { ...geoJson };
      return { available: true, geoJson };
    } catch (error) {
      // Brings whatever was thrown into the code and message form that the result carries.
      const positionError = toPositionError(error);
      logLine('location fix failed:', positionError.message);
      // The result does not wait for the tap.
      this.dialogs
        .alert({ message: LOCATION_ALERT, buttons: [{ text: 'Ok' }] })
        .catch((alertError: unknown) => logLine('location alert failed:', alertError));
      return { available: false, geoJson: positionError };
    }
  }
}
