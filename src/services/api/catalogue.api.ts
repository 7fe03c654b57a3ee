import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_UPDATE, LATEST_INSTALLED } from '../../platform/app-update';
import { logLine } from '../../platform/log';
import { isOne } from '../session';
import { ApiCore } from './api-core';
import {
  parseReplyText,
  readCategoriesReply,
  readFacilitiesReply,
  readFormsReply,
  readInitialDataReply,
  readLoginReply,
  type ReplyResult,
} from './catalogue-replies';
import { FORM_CONTENT_TYPE, JSON_CONTENT_TYPE, JSON_TEXT_CONTENT_TYPE, formEncoded, withQuery, type Field } from './request-encoding';

/** Accepted (true), refused by the server (false), or no answer: offline, failed, or unusable (null). */
export type LoginOutcome = boolean | null;

export const NO_NETWORK_TOAST = 'No network available';
export const LATEST_APP_TOAST = 'Latest app installed';
/** Device report types: with the category download, and with the update check. */
export const DEVICE_INFO_CATEGORIES = 1;
export const DEVICE_INFO_APP_UPDATE = 3;

/** Downloads of forms, categories and facility lists; login; the user's records; app update; device reports. */
@Injectable()
export class CatalogueApi extends ApiCore {
  protected readonly appUpdate = inject(APP_UPDATE);
  /** Kept for the screens that read it; nothing fills it. */
  categoryList: unknown[] = [];

  /** Downloads new and changed form definitions above the highest active form id. */
  async getForms(): Promise<void> {
    if (!this.isOnline()) return;
    const url = this.endpoint('sAPIGetForms');
    if (!url) return;
    await this.utility.deviceReady;
    const lastFormId = await this.dbService.checkForms();
    const reply = await this.getJson(
      withQuery(url, [['last_form_id', lastFormId], ['type', '2'], ...this.coordinateFields(), ['device_id', this.utility.device.uuid]]),
      'forms download',
    );
    if (reply === undefined) return;
    const forms = this.accepted(readFormsReply(reply), 'forms download');
    if (forms) this.dbService.addNewForms(forms);
  }

  /** Reports the device, then downloads the category list. */
  async getCategories(): Promise<void> {
    if (!this.isOnline()) return;
    const url = this.endpoint('sAPIGetCategoryURL');
    if (!url) return;
    await this.utility.deviceReady;
    void this.sendDeviceInfo(DEVICE_INFO_CATEGORIES);
    const reply = await this.getJson(
      withQuery(url, [['category_id', 'null'], ['type', '1'], ...this.coordinateFields(), ['device_id', this.utility.device.uuid]]),
      'category download',
    );
    if (reply === undefined) return;
    const categories = this.accepted(readCategoriesReply(reply), 'category download');
    if (categories) this.dbService.addCategories(categories);
  }

  /** Downloads the state, LGA and facility lists. */
  async getStateLgaList(): Promise<void> {
    if (!this.isOnline()) return;
    const url = this.endpoint('sAPIGetStateLGAList');
    if (!url) return;
    const reply = await this.getJson(url, 'facility download');
    if (reply === undefined) return;
    const lists = this.accepted(readFacilitiesReply(reply), 'facility download');
    if (lists) this.dbService.addStateLgaListDB(lists);
  }

  /**
   * Checks the credentials on the server. Accepted: the session user is set and the user is
   * stored for offline login (the stores run on after this completes).
   */
  async doLoginApi(username: string, password: string): Promise<LoginOutcome> {
    if (!this.isOnline()) {
      this.utility.showToastMessage(NO_NETWORK_TOAST, 2000, 'bottom');
      return null;
    }
    const url = this.secureEndpoint('sAPIAuthenticateURL');
    if (!url) return null;
    await this.utility.deviceReady;
    const body = formEncoded([
      ['username', username],
      ['password', password],
      ['type', '4'],
      ...this.coordinateFields(),
      ['device_id', this.utility.device.uuid],
    ]);
    let text: string;
    try {
      text = await firstValueFrom(this.http.post(url, body, { headers: { 'Content-Type': FORM_CONTENT_TYPE }, responseType: 'text' }));
    } catch (error) {
      logLine('login request failed:', error);
      return null;
    }
    const parsed = parseReplyText(text);
    const reply = parsed.ok ? readLoginReply(parsed.value) : { kind: 'malformed' as const, reason: parsed.reason };
    if (reply.kind === 'refused') return false;
    if (reply.kind === 'malformed') {
      logLine('login reply unusable:', reply.reason);
      return null;
    }
    const user = reply.user;
    const session = this.utility.loggedInUserInfo;
    session.user_id = user.userId;
    session.sUserTypeID = user.userTypeId;
    session.sUserCenterID = user.centreId;
    session.username = user.displayName;
    session.empcode = user.empCode;
    session.userState = user.state;
    session.sUserLoggedInHfcLga = user.lga;
    session.userHFC = user.hfc;
    void this.dbService
      .addUserPersonalInfo(user.userId, user.centreId, user.firstName, user.userTypeId, 1, user.empCode, user.state, user.lga, user.hfc)
      // The store itself skips the login row when the user row could not be stored.
      .then(() => this.dbService.addUserLoginInfo(user.userId, user.centreId, user.userTypeId, username, user.offlinePassword, 1))
      .catch((error: unknown) => logLine('storing the user failed:', error));
    return true;
  }

  /** Downloads the logged-in user's earlier cases with their entries into the local store. */
  async startInitialUserDataSync(): Promise<void> {
    const url = this.endpoint('sAPIUserAllDataSyncToLocal');
    if (!url) return;
    await this.utility.deviceReady;
    const body = JSON.stringify({ user_id: this.utility.loggedInUserInfo.user_id, device_id: this.utility.device.uuid, data_request: 3 });
    const reply = await this.postText(url, body, 'user records download');
    if (reply === undefined) return;
    const patients = this.accepted(readInitialDataReply(reply), 'user records download');
    if (!patients || patients.length === 0) return;
    void this.dialogs
      .alert({ message: `Found ${patients.length} cases syncing to device it may take a while`, buttons: [{ text: 'OK' }] })
      .catch((error: unknown) => logLine('alert failed:', error));
    for (const patient of patients) this.dbService.fUserInitSync_AddPatientToDB(patient);
  }

  /** Asks the platform whether a newer app exists, when the configuration enables the check. */
  async startAppUpdate(): Promise<void> {
    if (!isOne(this.utility.clientConfig?.enable_app_update)) return;
    void this.sendDeviceInfo(DEVICE_INFO_APP_UPDATE);
    const url = this.endpoint('sAPIAppUpdate');
    if (!url) return;
    try {
      const code = await this.appUpdate.checkAppUpdate(url);
      if (code === LATEST_INSTALLED) this.utility.showToastMessage(LATEST_APP_TOAST, 2500, 'bottom');
      else logLine('app update check answered', code);
    } catch (error) {
      logLine('app update check failed:', error);
    }
  }

  /** Reports the device's position; the reply is not read. */
  async sendDeviceInfo(type: number): Promise<void> {
    const url = this.secureEndpoint('sAPIUpdateDeviceInfo');
    if (!url) return;
    await this.utility.deviceReady;
    const body = {
      sDeviceLatitude: Number(this.utility.geoCoordinates.latitude),
      sDeviceLongitude: Number(this.utility.geoCoordinates.longitude),
      device_id: this.utility.device.uuid,
      type,
    };
    try {
      await firstValueFrom(this.http.post(url, body, { headers: { 'Content-Type': JSON_CONTENT_TYPE }, responseType: 'text' }));
    } catch (error) {
      logLine('device report failed:', error);
    }
  }

  /** The coordinates as request fields, as text. */
  protected coordinateFields(): Field[] {
    return [
      ['sDeviceLatitude', String(this.utility.geoCoordinates.latitude)],
      ['sDeviceLongitude', String(this.utility.geoCoordinates.longitude)],
    ];
  }

  /** A GET whose reply is JSON; undefined (logged) when it fails or is not JSON. */
  protected async getJson(url: string, label: string): Promise<unknown> {
    try {
      return this.replyValue(await firstValueFrom(this.http.get(url, { responseType: 'text' })), label);
    } catch (error) {
      logLine(`${label} failed:`, error);
      return undefined;
    }
  }

  /** A POST of JSON text whose reply is JSON; undefined (logged) when it fails or is not JSON. */
  protected async postText(url: string, body: string, label: string): Promise<unknown> {
    try {
      const text = await firstValueFrom(this.http.post(url, body, { headers: { 'Content-Type': JSON_TEXT_CONTENT_TYPE }, responseType: 'text' }));
      return this.replyValue(text, label);
    } catch (error) {
      logLine(`${label} failed:`, error);
      return undefined;
    }
  }

  private replyValue(text: string, label: string): unknown {
    const parsed = parseReplyText(text);
    if (!parsed.ok) {
      logLine(`${label}:`, parsed.reason);
      return undefined;
    }
    return parsed.value;
  }

  /** The usable part of a checked reply, with a log line for each element left out; null when nothing is usable. */
  private accepted<T>(result: ReplyResult<T>, label: string): T | null {
    if (!result.ok) {
      logLine(`${label}:`, result.reason);
      return null;
    }
    for (const reason of result.skipped) logLine(`${label}: skipped:`, reason);
    return result.value;
  }
}
