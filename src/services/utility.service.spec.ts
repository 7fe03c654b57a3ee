/*
 * Tests the shared utility service on fake platform parts: the version check at start, the
 * location request with its alerts, the message streams and the network state. Each test builds
 * its own app, sets the fakes to the wanted device state, and then reads both the answer and what
 * the fakes recorded. Several tests depend on timing, since the service starts work in its
 * constructor and waits for some alerts but not for others.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { clearLog, recentLogLines } from '../platform/log';
import { createTestApp } from '../testing/test-injector';
import { LOCATION_ALERT } from './utility.service';

describe('app version key', () => {
  it.each([
    ['first start: absent key gets the version', null, '1.7.3', '1.7.3'],
    ['new version replaces the key', '1.7.2', '1.7.3', '1.7.3'],
    ['same version leaves it', '1.7.3', '1.7.3', '1.7.3'],
  ])('%s', async (_name, stored, installed, expected) => {
    // The stored key and installed version are set through configure because the service starts
    // reading them in its constructor.
    const app = createTestApp({
      configure: (p) => {
        if (stored !== null) p.kv.values.set('currentAppVersion', stored);
        p.appVersion.versionNumber = installed;
      },
    });
    await app.utility.versionReady;
    expect(app.kv.values.get('currentAppVersion')).toBe(expected);
    expect(app.utility.globalAppVersion).toBe(installed);
    // The code comes from its own platform call and is not worked out from the version number.
    expect(app.utility.globalAppVersionCode).toBe('173');
  });

  // Nothing is awaited here, so the version promise has not yet delivered, while the release log
  // is already filled by the constructor.
  it('leaves the version unset until the platform answers', () => {
    const app = createTestApp();
    expect(app.utility.globalAppVersion).toBeUndefined();
    expect(app.utility.releaseLog.map((e) => e.version)).toEqual(['173', '172', '171', '170']);
  });
});

describe('fetchGeoCoordinate', () => {
  it('stores and answers the fix when location is on', async () => {
    const app = createTestApp();
    app.geolocation.next = { coords: { latitude: 6.5, longitude: 3.4 } };
    expect(await app.utility.fetchGeoCoordinate()).toEqual({ available: true, geoJson: { latitude: 6.5, longitude: 3.4 } });
    expect(app.utility.geoCoordinates).toEqual({ latitude: 6.5, longitude: 3.4 });
    expect(app.geolocation.calls).toEqual([{ timeout: 7000, enableHighAccuracy: true }]);
    expect(app.dialogs.alerts).toHaveLength(0);
  });

  it.each([
    ['a time-out', 3],
    ['a denial', 1],
  ])('answers at once on %s, with one "Ok" alert, keeping the old coordinates', async (_name, code) => {
    const app = createTestApp();
    app.utility.geoCoordinates = { latitude: 1, longitude: 2 };
    app.geolocation.next = { code, message: 'no fix' };
    // Nobody taps the alert, so this line would hang if the service waited for it. The `false`
    // checked below confirms that the alert is still open.
    const result = await app.utility.fetchGeoCoordinate();
    expect(result).toEqual({ available: false, geoJson: { code, message: 'no fix' } });
    expect(app.dialogs.alerts.map((a) => [a.options.message, a.options.buttons.map((b) => b.text), a.closed])).toEqual([
      [LOCATION_ALERT, ['Ok'], false],
    ]);
    expect(app.utility.geoCoordinates).toEqual({ latitude: 1, longitude: 2 });
  });

  it.each([
    ['Enable', 1],
    ['Cancel', 0],
  ])('with location off waits for the choice; "%s" answers "none"', async (button, settingsOpened) => {
    const app = createTestApp();
    app.locationDiagnostic.enabled = false;
    let settled = false;
    // The flag flips only when the answer arrives, which lets the test see that the call is still
    // waiting.
    const pending = app.utility.fetchGeoCoordinate().then((r) => ((settled = true), r));
    // A timer turn lets the queued promise callbacks run first, so an answer that did not wait for
    // the alert would already have set the flag.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    const alert = app.dialogs.openAlert()!;
    expect(alert.options.buttons.map((b) => b.text)).toEqual(['Enable', 'Cancel']);
    alert.tap(button);
    expect(await pending).toEqual({ available: false, geoJson: 'none' });
    expect(app.locationDiagnostic.settingsOpened).toBe(settingsOpened);
    // With location off no fix is attempted, not even after Enable has opened the settings.
    expect(app.geolocation.calls).toHaveLength(0);
  });

  it('treats closing the alert without a button as Cancel', async () => {
    const app = createTestApp();
    app.locationDiagnostic.enabled = false;
    const pending = app.utility.fetchGeoCoordinate();
    await new Promise((r) => setTimeout(r, 0));
    // The fake runs the handler of the button with the cancel role, if it has one. Cancel has none
    // here, so the settings stay closed.
    app.dialogs.openAlert()!.dismiss();
    expect(await pending).toEqual({ available: false, geoJson: 'none' });
    expect(app.locationDiagnostic.settingsOpened).toBe(0);
  });

  it.each([
    ['location off', false, undefined, 'none'],
    ['a failed fix', true, { code: 2, message: 'no fix' }, { code: 2, message: 'no fix' }],
  ])('still answers, and logs, when the alert cannot be shown (%s)', async (_name, enabled, fix, geoJson) => {
    // Log lines outlive a single test, so an earlier alert failure could otherwise satisfy the
    // check at the end.
    clearLog();
    const app = createTestApp();
    app.locationDiagnostic.enabled = enabled;
    if (fix) app.geolocation.next = fix;
    vi.spyOn(app.dialogs, 'alert').mockRejectedValue(new Error('no overlay'));
    expect(await app.utility.fetchGeoCoordinate()).toEqual({ available: false, geoJson });
    // Polls because after a failed fix the alert is not awaited, and its log line may come later
    // than the answer.
    await vi.waitFor(() => expect(recentLogLines().some((l) => l.startsWith('location alert failed:'))).toBe(true));
  });

  it('answers "none" without an alert when the diagnostic itself fails', async () => {
    const app = createTestApp();
    // An Error in place of a boolean makes the fake diagnostic fail instead of answering.
    app.locationDiagnostic.enabled = new Error('no diagnostic');
    expect(await app.utility.fetchGeoCoordinate()).toEqual({ available: false, geoJson: 'none' });
    expect(app.dialogs.alerts).toHaveLength(0);
  });
});

describe('streams and network', () => {
  // The late listener gets only id 2, because a plain Subject does not replay id 1.
  it('delivers an emission only to listeners registered at that moment', () => {
    const app = createTestApp();
    const early: unknown[] = [];
    const late: unknown[] = [];
    app.utility.dbMessagesList.subscribe((v) => early.push(v));
    app.utility.dbMessagesList.next([{ id: 1 }]);
    app.utility.dbMessagesList.subscribe((v) => late.push(v));
    app.utility.dbMessagesList.next([{ id: 2 }]);
    expect(early).toEqual([[{ id: 1 }], [{ id: 2 }]]);
    expect(late).toEqual([[{ id: 2 }]]);
  });

  it('reports the network once, as it is at the call', async () => {
    const app = createTestApp();
    expect(await firstValueFrom(app.utility.checkNetwork())).toBe(true);
    app.network.set('none');
    // The state is read when checkNetwork is called, so seeing the change takes a new call, not
    // the earlier observable.
    expect(await firstValueFrom(app.utility.checkNetwork())).toBe(false);
  });
});
