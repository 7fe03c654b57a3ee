/*
 * Tests which location diagnostic a platform gets, how a phone's plugin reply reads as on or off,
 * and which number a position error becomes. The phone cases put a real NativeLocationDiagnostic
 * over fake plugins into a test app, then follow fetchGeoCoordinate through to its result, its
 * alerts and any opening of the settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOCATION_ALERT } from '../services/utility.service';
import { createTestApp } from '../testing/test-injector';
import {
  LOCATION_DIAGNOSTIC,
  LOCATION_OFF_CODE,
  NativeLocationDiagnostic,
  type NativeLocationPlugins,
  WebLocationDiagnostic,
  locationDiagnosticFor,
  toPositionError,
} from './geolocation';

/** The phone's plugins as a test steers them: the permission check either answers or fails with an error. */
function fakePlugins(check: { answer: unknown } | { error: unknown }) {
  // The open call counts on this same object, so a test that keeps the returned reference sees the
  // count rise.
  const plugins = {
    settingsOpened: 0,
    checkPermissions: vi.fn(async () => {
      if ('error' in check) throw check.error;
      return check.answer;
    }),
    openLocationSettings: vi.fn(async () => void plugins.settingsOpened++),
  } satisfies NativeLocationPlugins & { settingsOpened: number };
  return plugins;
}

/**
 * The loader passed to the constructor replaces the default one, so the diagnostic's own logic
 * runs without importing the phone plugins.
 */
function phoneApp(plugins: NativeLocationPlugins) {
  return createTestApp({ providers: [{ provide: LOCATION_DIAGNOSTIC, useValue: new NativeLocationDiagnostic(async () => plugins) }] });
}

describe('location diagnostic', () => {
  it.each([
    ['android', NativeLocationDiagnostic],
    ['ios', NativeLocationDiagnostic],
    ['web', WebLocationDiagnostic],
  ])('on %s the app uses the %o', (platform, kind) => {
    expect(locationDiagnosticFor(platform)).toBeInstanceOf(kind);
  });

  // The answer's content plays no part: any completed check reads as on, and only a failure with
  // LOCATION_OFF_CODE reads as off.
  it.each([
    ['permission granted', { answer: { location: 'granted' } }, true],
    ['permission denied: on, so the fix is asked for and fails', { answer: { location: 'denied' } }, true],
    ['location services switched off', { error: { code: LOCATION_OFF_CODE, message: 'Location services are not enabled.' } }, false],
  ])('on a phone, %s, reads as enabled: %s', async (_name, check, enabled) => {
    expect(await new NativeLocationDiagnostic(async () => fakePlugins(check)).isLocationEnabled()).toBe(enabled);
  });

  it('passes any other plugin failure on, so the fix is given up without an alert', async () => {
    // This code differs from LOCATION_OFF_CODE, so isLocationEnabled rethrows the error instead of
    // returning false.
    const plugins = fakePlugins({ error: { code: 'OS-PLUG-GLOC-0015', message: 'Google Play Services error.' } });
    const app = phoneApp(plugins);
    expect(await app.utility.fetchGeoCoordinate()).toEqual({ available: false, geoJson: 'none' });
    expect(app.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['Enable', 1],
    ['Cancel', 0],
  ])('on a phone with location off, "%s" opens the location settings %i time(s)', async (button, opened) => {
    const plugins = fakePlugins({ error: { code: LOCATION_OFF_CODE, message: 'Location services are not enabled.' } });
    const app = phoneApp(plugins);
    // Not awaited yet: the call stays pending until a button of the alert is tapped, so awaiting
    // it here would hang the test.
    const pending = app.utility.fetchGeoCoordinate();
    await vi.waitFor(() => expect(app.dialogs.openAlert()).toBeDefined());
    const alert = app.dialogs.openAlert()!;
    expect([alert.options.message, alert.options.buttons.map((b) => b.text)]).toEqual([LOCATION_ALERT, ['Enable', 'Cancel']]);
    alert.tap(button);
    expect(await pending).toEqual({ available: false, geoJson: 'none' });
    // switchToLocationSettings returns nothing to await and opens the settings in a later promise
    // step, so the count is polled.
    await vi.waitFor(() => expect(plugins.settingsOpened).toBe(opened));
    // With location off, no position is requested, even after "Enable".
    expect(app.geolocation.calls).toHaveLength(0);
  });

  it('on a phone with permission denied, shows the "Ok" alert and never offers the settings', async () => {
    const plugins = fakePlugins({ answer: { location: 'denied' } });
    const app = phoneApp(plugins);
    // The cast is needed because GeoPositionError wants a numeric code, while the plugin's is a
    // string; the result below carries it as 1.
    app.geolocation.next = { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' } as never;
    const result = await app.utility.fetchGeoCoordinate();
    expect(result).toEqual({ available: false, geoJson: { code: 1, message: 'Location permission request was denied.' } });
    expect(app.dialogs.alerts.map((a) => a.options.buttons.map((b) => b.text))).toEqual([['Ok']]);
    expect(plugins.openLocationSettings).not.toHaveBeenCalled();
  });
});

describe('position errors', () => {
  // A numeric code passes through, a listed plugin code is looked up, then a message containing
  // "time" gives 3, and the rest give 2. So 0002 with "error" is in no table and names no time,
  // hence 2.
  it.each([
    ['a W3C time-out', { code: 3, message: 'Timeout expired' }, 3],
    ['the phone plugin: denied', { code: 'OS-PLUG-GLOC-0003', message: 'denied' }, 1],
    ['the phone plugin: restricted', { code: 'OS-PLUG-GLOC-0008', message: 'restricted' }, 1],
    ['the phone plugin: no fix in time', { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 3],
    ['the phone plugin: any other failure', { code: 'OS-PLUG-GLOC-0002', message: 'error' }, 2],
    ['a text that names a time-out', { message: 'Timeout expired' }, 3],
    ['nothing useful', null, 2],
  ])('%s becomes code %i', (_name, error, code) => {
    expect(toPositionError(error).code).toBe(code);
  });
});
