/** The fields that accompany every uploaded row and media upload. */

/** What the stamp is read from (the shared session state). */
export interface StampSource {
  device: { uuid: string; model: string; platform: string; version: string };
  geoCoordinates: { latitude: number; longitude: number };
  globalAppVersion: string | undefined;
}

/** The seven stamp fields, in the order they are sent. */
export interface DeviceStamp {
  device_id: string;
  sDeviceModel: string;
  sDevicePlateform: string;
  sDeviceVersion: string;
  sDeviceLatitude: number;
  sDeviceLongitude: number;
  app_version: string | undefined;
}

/**
 * The stamp of the device as it is now: its uuid, model, platform and OS version, the last
 * location fix (0 and 0 before the first) as numbers, and the app's version number (undefined
 * while the platform has not answered).
 */
export function deviceStamp(source: StampSource): DeviceStamp {
  return {
    device_id: source.device.uuid,
    sDeviceModel: source.device.model,
    sDevicePlateform: source.device.platform,
    sDeviceVersion: source.device.version,
    sDeviceLatitude: Number(source.geoCoordinates.latitude),
    sDeviceLongitude: Number(source.geoCoordinates.longitude),
    app_version: source.globalAppVersion,
  };
}
