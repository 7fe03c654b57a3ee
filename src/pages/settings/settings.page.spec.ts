import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCATION_ALERT } from '../../services/utility.service';
import { type TestApp, createTestApp } from '../../testing/test-injector';
import { LOCATION_LOADING_TEXT, NO_NETWORK_SYNC_TOAST, SettingsPage } from './settings.page';

let app: TestApp;

function open(show?: string): SettingsPage {
  const page = app.create(SettingsPage);
  // Left undefined when no mode is given, which `ngOnInit` turns into the settings mode.
  if (show !== undefined) page.show = show;
  page.ngOnInit();
  return page;
}

beforeEach(() => {
  app = createTestApp();
});

describe('SettingsPage', () => {
  it.each([
    [undefined, 'settings', 'Settings', false],
    ['releaseLog', 'releaseLog', 'Release Log', true],
  ])('opened with show %s is in %s mode with the title %s', (show, mode, title, releaseLog) => {
    const page = open(show);
    expect(page.show).toBe(mode);
    expect(page.title).toBe(title);
    expect(page.isReleaseLog).toBe(releaseLog);
    expect(page.showLocationDiv).toBe(false);
  });

  it('lists the release log newest first', () => {
    const page = open('releaseLog');
    expect(page.utility.releaseLog.map((e) => e.version)).toEqual(['173', '172', '171', '170']);
  });

  it('starts the upload chain online, and only toasts offline', async () => {
    // An empty replacement, so the call is counted and no upload runs.
    const start = vi.spyOn(app.api, 'startAllPatientDataSync').mockImplementation(() => undefined);
    const page = open();
    await page.startDataSync();
    expect(start).toHaveBeenCalledTimes(1);

    app.network.set('none');
    await page.startDataSync();
    // Still 1 from the online call, so the offline one added none.
    expect(start).toHaveBeenCalledTimes(1);
    expect(app.dialogs.toasts).toEqual([{ message: NO_NETWORK_SYNC_TOAST, duration: 2000, position: 'bottom' }]);
  });

  it('shows the stored position after a fix and keeps it after a later failed refresh', async () => {
    const page = open();
    app.geolocation.next = { coords: { latitude: 9.07, longitude: 7.39 } };
    await page.getGeoLocation();
    expect(app.dialogs.loadings).toEqual([{ message: LOCATION_LOADING_TEXT, dismissed: true }]);
    expect(page.showLocationDiv).toBe(true);
    expect(page.utility.geoCoordinates).toEqual({ latitude: 9.07, longitude: 7.39 });

    app.locationDiagnostic.enabled = false;
    // Not awaited yet: the refresh waits for an answer to the alert, so awaiting it here would
    // hang the test.
    const refresh = page.getGeoLocation();
    await vi.waitFor(() => expect(app.dialogs.openAlert()?.options.message).toBe(LOCATION_ALERT));
    expect(app.dialogs.loadings[1].dismissed).toBe(false);
    app.dialogs.openAlert()!.tap('Cancel');
    await refresh;
    expect(app.dialogs.loadings[1].dismissed).toBe(true);
    // `getGeoLocation` sets this flag only for an available position and does not put it back to
    // false.
    expect(page.showLocationDiv).toBe(true);
    expect(page.utility.geoCoordinates).toEqual({ latitude: 9.07, longitude: 7.39 });
  });

  it('hands "Update app" to the update check', () => {
    const update = vi.spyOn(app.api, 'startAppUpdate').mockResolvedValue(undefined);
    open().startAppUpdate();
    expect(update).toHaveBeenCalledTimes(1);
  });
});
