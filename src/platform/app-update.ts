import { InjectionToken, inject } from '@angular/core';
import { APP_VERSION } from './app-version';

/**
 * Result codes of an update check. Only 202 is read by the app; the others are logged.
 * - 201: the descriptor names a newer version than the one installed;
 * - 202: the installed version is the latest;
 * - 404: the descriptor could not be fetched;
 * - 405: the descriptor holds no readable version.
 */
export const UPDATE_AVAILABLE = 201;
export const LATEST_INSTALLED = 202;
export const DESCRIPTOR_UNREACHABLE = 404;
export const DESCRIPTOR_UNREADABLE = 405;

/** Checks an XML update descriptor against the installed app. It never downloads or runs anything. */
export interface AppUpdateService {
  /** Completes with a result code; never fails. */
  checkAppUpdate(descriptorUrl: string): Promise<number>;
}

export const APP_UPDATE = new InjectionToken<AppUpdateService>('APP_UPDATE');

/** The text of the descriptor's `<version>` element, or undefined when it has none. */
export function readDescriptorVersion(xml: string): string | undefined {
  const match = /<version>\s*([^<]*?)\s*<\/version>/i.exec(xml);
  return match && match[1] !== '' ? match[1] : undefined;
}

/**
 * Compares two versions made of dot-separated whole numbers ("173", "1.7.3"): negative when `a`
 * is older, 0 when equal, positive when newer; undefined when either is not such a version.
 */
export function compareVersions(a: string, b: string): number | undefined {
  const pattern = /^[0-9]+(\.[0-9]+)*$/;
  if (!pattern.test(a) || !pattern.test(b)) return undefined;
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * The result code for a descriptor's version against the installed one. A descriptor version
 * with dots is compared with the version number ("1.7.3"), a plain number with the version code ("173").
 */
export function updateResult(descriptorVersion: string | undefined, installed: { versionNumber: string; versionCode: string }): number {
  if (descriptorVersion === undefined) return DESCRIPTOR_UNREADABLE;
  const mine = descriptorVersion.includes('.') ? installed.versionNumber : installed.versionCode;
  const order = compareVersions(descriptorVersion, mine);
  if (order === undefined) return DESCRIPTOR_UNREADABLE;
  return order > 0 ? UPDATE_AVAILABLE : LATEST_INSTALLED;
}

/** Reads the descriptor over HTTP and compares it with the app's own version. */
export class WebAppUpdate implements AppUpdateService {
  private readonly appVersion = inject(APP_VERSION);

  async checkAppUpdate(descriptorUrl: string): Promise<number> {
    let xml: string;
    try {
      const response = await fetch(descriptorUrl, { cache: 'no-store' });
      if (!response.ok) return DESCRIPTOR_UNREACHABLE;
      xml = await response.text();
    } catch {
      return DESCRIPTOR_UNREACHABLE;
    }
    try {
      const [versionNumber, versionCode] = await Promise.all([this.appVersion.getVersionNumber(), this.appVersion.getVersionCode()]);
      return updateResult(readDescriptorVersion(xml), { versionNumber, versionCode });
    } catch {
      return DESCRIPTOR_UNREADABLE;
    }
  }
}

/** Answers with a set code and records the addresses it was asked about. */
export class FakeAppUpdate implements AppUpdateService {
  readonly checked: string[] = [];
  constructor(public code = LATEST_INSTALLED) {}
  async checkAppUpdate(descriptorUrl: string): Promise<number> {
    this.checked.push(descriptorUrl);
    return this.code;
  }
}
