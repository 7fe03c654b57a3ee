import { InjectionToken } from '@angular/core';

/** The build's own version; the native shell reports its own where there is one. */
export const APP_VERSION_NUMBER = '1.7.3';
export const APP_VERSION_CODE = '173';

export interface AppVersionService {
  getVersionNumber(): Promise<string>;
  getVersionCode(): Promise<string>;
}

export const APP_VERSION = new InjectionToken<AppVersionService>('APP_VERSION');

/** Asks the native shell; in the browser the shell has no answer, so the build's own version serves. */
export class CapacitorAppVersion implements AppVersionService {
  private async native(): Promise<{ version: string; build: string } | null> {
    try {
      const { App } = await import('@capacitor/app');
      return await App.getInfo();
    } catch {
      return null;
    }
  }
  async getVersionNumber(): Promise<string> {
    return (await this.native())?.version ?? APP_VERSION_NUMBER;
  }
  async getVersionCode(): Promise<string> {
    return (await this.native())?.build ?? APP_VERSION_CODE;
  }
}

export class FakeAppVersion implements AppVersionService {
  constructor(public versionNumber = '1.7.3', public versionCode = '173') {}
  async getVersionNumber(): Promise<string> {
    return this.versionNumber;
  }
  async getVersionCode(): Promise<string> {
    return this.versionCode;
  }
}
