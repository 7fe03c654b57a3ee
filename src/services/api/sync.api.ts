import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { FILE_TRANSFER } from '../../platform/file-transfer';
import { logLine } from '../../platform/log';
import type { SqlRow } from '../../platform/sql';
import { describeHttpError } from './api-core';
import { CatalogueApi } from './catalogue.api';
import { type DeviceStamp, deviceStamp } from './device-stamp';
import { JSON_TEXT_CONTENT_TYPE } from './request-encoding';
import {
  type BatchLimits,
  type IndexMap,
  type PlannedBatch,
  type ServerReply,
  batchLimits,
  buildCaseBatches,
  buildContactBatches,
  buildEntryBatches,
  buildMediaItem,
  isEntryAccepted,
  isMediaAccepted,
  isRegistrationAccepted,
  mediaFileName,
  parseReply,
  replyMessage,
} from './sync-plan';

export const NO_REGISTRATION_TOAST = 'No registration found syncing forms';
export const MEDIA_UPLOADED_TOAST = 'media upload sucessfull';
export const UPLOAD_TOO_LARGE_TOAST = 'Upload failed: the server refused the data as too large. It stays on this phone.';

/**
 * The upload chain: cases, then contacts, then completed entries, then the files of all of them,
 * each step started by the previous step's reply, the server's ids written back after each.
 * One run at a time: a start while a run is in flight does nothing.
 */
@Injectable()
export class SyncApi extends CatalogueApi {
  protected readonly fileTransfer = inject(FILE_TRANSFER);
  /** The run in flight, media uploads included; undefined when none is. */
  syncRun: Promise<void> | undefined;

  /** Step 1: starts a run, unless one is in flight. */
  startAllPatientDataSync(): void {
    if (this.syncRun) {
      logLine('upload chain already running; this start does nothing');
      return;
    }
    const run = this.uploadCases()
      .catch((error) => logLine('upload chain stopped:', error))
      .finally(() => {
        if (this.syncRun === run) this.syncRun = undefined;
      });
    this.syncRun = run;
  }

  private async uploadCases(): Promise<void> {
    if (!this.isOnline()) return;
    await this.stampReady();
    const rows = (await this.dbService.getAllPatient()).rows;
    if (rows.length === 0) this.utility.showToastMessage(NO_REGISTRATION_TOAST, 3000, 'bottom');
    for (const planned of buildCaseBatches(rows, this.stamp(), this.batchLimits())) {
      if (!(await this.sendPatientDataToServer(planned))) return;
    }
    return this.startContactDataSync();
  }

  /**
   * Step 2: posts one batch of cases; an accepted reply is written back before the next batch
   * goes. Any reply lets the run go on; a failed request ends it. Completes with whether it goes on.
   */
  sendPatientDataToServer(planned: PlannedBatch): Promise<boolean> {
    return this.sendRegistrations(planned, 'case');
  }

  /** Step 3: reads the unsynced contacts and sends them batch by batch. */
  async startContactDataSync(): Promise<void> {
    if (!this.isOnline()) return;
    await this.stampReady();
    const rows = (await this.dbService.getAllContact()).rows;
    if (rows.length === 0) this.utility.showToastMessage(NO_REGISTRATION_TOAST, 3000, 'bottom');
    for (const planned of buildContactBatches(rows, this.stamp(), this.batchLimits())) {
      if (!(await this.sendContacttDataToServer(planned))) return;
    }
    return this.startFormDataSync();
  }

  /** Step 4: posts one batch of contacts, as step 2 does. */
  sendContacttDataToServer(planned: PlannedBatch): Promise<boolean> {
    return this.sendRegistrations(planned, 'contact');
  }

  /** Step 5: reads the unsynced entries and sends them batch by batch; once all are accepted (or with none), the files go up. */
  async startFormDataSync(): Promise<void> {
    if (!this.isOnline()) return;
    await this.stampReady();
    const rows = (await this.dbService.getAllFormData()).rows;
    for (const planned of buildEntryBatches(rows, this.stamp(), this.batchLimits())) {
      if (!(await this.sendFormDataToServer(planned))) return;
    }
    return this.startMediaDataSync();
  }

  /** Step 6: posts one batch of entries; completes with true only for an accepted, fully written-back reply. */
  async sendFormDataToServer(planned: PlannedBatch): Promise<boolean> {
    if (!this.isOnline()) return false;
    const reply = await this.postBatch('sAPIFormDataURL', planned.body, 'entry upload');
    if (reply === undefined) return false;
    const message = replyMessage(reply);
    if (message !== undefined) this.utility.showToastMessage(message, 5000, 'bottom');
    if (!isEntryAccepted(reply)) return false;
    // Server ids first: a crash between the two leaves the entries unsynced, and the next run
    // gets the same ids back for them, instead of synced entries whose files have no owner id.
    if (!(await this.dbService.updateRemoteFormID(planned.indexMap, reply))) return false;
    return this.dbService.updateFormSyncFlag(planned.batch);
  }

  /** Step 7: starts the upload of every file not yet sent, all at once; settles when all have. */
  async startMediaDataSync(): Promise<void> {
    await this.stampReady();
    const rows = (await this.dbService.getMediaInfoFromDb()).rows;
    if (rows.length === 0) return;
    this.utility.showToastMessage(`Started sync of ${rows.length} media`, 3000, 'bottom');
    const stamp = this.stamp();
    await Promise.allSettled(rows.map((row: SqlRow) => this.uploadMedia(row['file_path'], row['id'], buildMediaItem(row, stamp))));
  }

  /** Step 8: uploads one file with its row's fields; an accepted reply marks the row uploaded. */
  async uploadMedia(devicePath: unknown, mediaId: unknown, item: Record<string, string>): Promise<void> {
    const url = this.secureEndpoint('sAPIMediaDataSync');
    if (!url) return;
    let status: number;
    let text: string;
    try {
      const result = await this.fileTransfer.upload(String(devicePath ?? ''), url, {
        fileKey: 'file',
        fileName: mediaFileName(devicePath),
        mimeType: 'text/jpeg',
        params: item,
        timeoutMs: this.requestTimeout(),
      });
      status = result.responseCode;
      text = result.response;
    } catch (error) {
      logLine(`media ${String(mediaId)} upload failed:`, error);
      return;
    }
    const reply = parseReply(text);
    if (!reply) {
      logLine(`media ${String(mediaId)} upload: reply is not JSON (HTTP ${status})`);
      return;
    }
    if (status < 200 || status > 299 || !isMediaAccepted(reply)) {
      logLine(`media ${String(mediaId)} upload not accepted (HTTP ${status}):`, replyMessage(reply) ?? reply.code ?? '');
      return;
    }
    this.utility.showToastMessage(MEDIA_UPLOADED_TOAST, 2000, 'bottom');
    await this.dbService.changeMediaSyncStatus(mediaId);
  }

  private async sendRegistrations(planned: PlannedBatch, kind: 'case' | 'contact'): Promise<boolean> {
    if (!this.isOnline()) return false;
    const reply = await this.postBatch('sAPIPatientDataURL', planned.body, `${kind} upload`);
    if (reply === undefined) return false;
    await this.acceptRegistrations(reply, planned.indexMap, kind);
    return true;
  }

  private async acceptRegistrations(reply: ServerReply, indexMap: IndexMap, kind: string): Promise<void> {
    if (!isRegistrationAccepted(reply)) {
      logLine(`${kind} upload not accepted:`, reply.code ?? '');
      return;
    }
    await this.dbService.updatePatientSyncFlag(indexMap, reply);
    const message = replyMessage(reply);
    if (message !== undefined) this.utility.showToastMessage(message, 5000, 'bottom');
  }

  /** Posts a batch's JSON text; the parsed reply, or undefined (logged) when the request failed. */
  private async postBatch(key: string, body: string, label: string): Promise<ServerReply | undefined> {
    const url = this.secureEndpoint(key);
    if (!url) return undefined;
    let text: string;
    try {
      text = await firstValueFrom(
        this.http
          .post(url, body, { headers: { 'Content-Type': JSON_TEXT_CONTENT_TYPE }, responseType: 'text' })
          .pipe(timeout(this.requestTimeout())),
      );
    } catch (error) {
      logLine(`${label} failed:`, describeHttpError(error));
      if ((error as { status?: unknown } | null)?.status === 413) {
        const refusal = replyMessage(parseReply((error as { error?: unknown }).error));
        logLine(`${label} refused as too large (${body.length} characters)${refusal ? `: ${refusal}` : ''}`);
        this.utility.showToastMessage(UPLOAD_TOO_LARGE_TOAST, 5000, 'bottom');
      }
      return undefined;
    }
    try {
      const value: unknown = JSON.parse(text);
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as ServerReply) : {};
    } catch {
      logLine(`${label} failed: reply is not JSON`);
      return undefined;
    }
  }

  private batchLimits(): BatchLimits {
    return batchLimits(this.utility.clientConfig?.upload_batch);
  }

  private async stampReady(): Promise<void> {
    await Promise.all([this.utility.deviceReady, this.utility.versionReady]);
  }

  private stamp(): DeviceStamp {
    return deviceStamp(this.utility);
  }
}
