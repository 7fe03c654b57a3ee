import { InjectionToken } from '@angular/core';

export interface DeviceInfo {
  uuid: string;
  model: string;
  platform: string;
  version: string;
}

export interface DeviceService {
  info(): Promise<DeviceInfo>;
}

export const DEVICE = new InjectionToken<DeviceService>('DEVICE');

export class CapacitorDevice implements DeviceService {
  private cached?: Promise<DeviceInfo>;
  info(): Promise<DeviceInfo> {
    this.cached ??= (async () => {
      const { Device } = await import('@capacitor/device');
      const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
      return { uuid: id.identifier, model: info.model, platform: info.platform, version: info.osVersion };
    })();
    return this.cached;
  }
}

export class FakeDevice implements DeviceService {
  constructor(public value: DeviceInfo = { uuid: 'test-device-1', model: 'TestPhone', platform: 'web', version: '14' }) {}
  async info(): Promise<DeviceInfo> {
    return this.value;
  }
}
