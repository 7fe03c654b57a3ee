import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { FILE_STORE } from '../../platform/files';
import { logLine } from '../../platform/log';
import type { MessageIds, MessageUploadItem, MsgData } from '../db/message-rows';
import { attachmentFileName, isMessageAccepted, msgDataFields, newMessagesText, parseFetchReply } from './message-replies';
import { describeHttpError } from './api-core';
import { parseReply } from './sync-plan';
import { SyncApi } from './sync.api';

export type { MessageListRow, MessageMediaInfo, MessageSaveData, MessageUploadItem, MsgData } from '../db/message-rows';

export const MESSAGE_OFFLINE_TOAST = 'Could not send the message because no network detected. Message is added as draft.';
export const MESSAGE_SENT_TOAST = 'Message sent successfully';
export const ATTACHMENT_TOO_LARGE_TOAST = 'The attachment is too large for the server; the message is sent without it.';
export const DOWNLOAD_OFFLINE_TOAST = 'Please enable network to download file';
export const DOWNLOAD_STARTED_TOAST = 'Download started';
export const DOWNLOAD_COMPLETE_TOAST = 'Download complete';
export const DOWNLOAD_FAILED_TOAST = 'Could not download file';
export const MESSAGES_NOTIFICATION_ID = 3;
export const MESSAGES_NOTIFICATION_TITLE = 'Messages';
/** How long after a fetch the new-messages notification is due. */
export const MESSAGES_NOTIFICATION_DELAY_MS = 3600;

/** A downloaded attachment: where it now is on the device. */
export interface DownloadedFile {
  /** The device URL of the file. */
  url: string;
  name: string;
  type: string;
}

/** The file name of a multipart upload: the last path segment of the device path. */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Message send, fetch and attachment download. */
@Injectable()
export class MessagesApi extends SyncApi {
  protected readonly files = inject(FILE_STORE);
  /** Uploads in flight, by message and attachment row: a message offered again meanwhile is not sent twice. */
  private readonly sending = new Set<string>();
  /** Fetches run one after another, so each sends the mark the previous one left. */
  private fetchChain: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.utility.apiMessagesList.subscribe((items) => this.uploadMessages(items as MessageUploadItem[]));
  }

  /** The listener on `apiMessagesList`: sends each offered message, side by side; offline, only says so. */
  private uploadMessages(items: readonly MessageUploadItem[]): void {
    if (!Array.isArray(items) || items.length === 0) return;
    if (!this.isOnline()) {
      this.utility.showToastMessage(MESSAGE_OFFLINE_TOAST, 3000, 'bottom');
      return;
    }
    for (const item of items) {
      const key = `${item.localDbMessageIds.localMessageId}:${item.localDbMessageIds.localMediaId}`;
      if (this.sending.has(key)) continue;
      this.sending.add(key);
      void this.uploadMessageData(item.msgData, item.thisPic, item.localDbMessageIds).finally(() => this.sending.delete(key));
    }
  }

  /**
   * Sends one message: as a multipart upload with its file, or, when there is no file or it cannot
   * be sent, as JSON. An accepted reply marks the local rows sent.
   */
  async uploadMessageData(msgData: MsgData, devicePath: string, ids: MessageIds): Promise<void> {
    const url = this.secureEndpoint('sAPIMessageSend');
    if (!url) return;
    let reply: string | undefined;
    const path = String(devicePath ?? '');
    if (path !== '') {
      try {
        const result = await this.fileTransfer.upload(path, url, {
          fileKey: 'file',
          fileName: lastSegment(path),
          mimeType: 'text/jpeg',
          params: msgDataFields(msgData),
          timeoutMs: this.requestTimeout(),
        });
        if (result.responseCode >= 200 && result.responseCode <= 299) {
          reply = result.response;
        } else if (result.responseCode === 413) {
          // Said once: the attachment is set aside, so no later offer of this message carries it.
          logLine(`message ${ids.localMessageId}: the server refused its file as too large; sending it without the file`);
          this.utility.showToastMessage(ATTACHMENT_TOO_LARGE_TOAST, 4000, 'bottom');
          await this.dbService.refuseMessageMedia(ids.localMediaId);
          ids = { ...ids, localMediaId: '' };
        } else {
          logLine(`message ${ids.localMessageId} file upload answered HTTP ${result.responseCode}; sending it without the file`);
        }
      } catch (error) {
        logLine(`message ${ids.localMessageId} file upload failed; sending it without the file:`, error);
      }
    }
    if (reply === undefined) {
      try {
        reply = await firstValueFrom(this.http.post(url, msgData, { responseType: 'text' }).pipe(timeout(this.requestTimeout())));
      } catch (error) {
        logLine(`message ${ids.localMessageId} send failed:`, describeHttpError(error));
        return;
      }
    }
    const parsed = parseReply(reply);
    if (!parsed) {
      logLine(`message ${ids.localMessageId} send: reply is not JSON`);
      return;
    }
    if (!isMessageAccepted(parsed)) {
      logLine(`message ${ids.localMessageId} not accepted:`, parsed['message'] ?? parsed.code ?? '');
      return;
    }
    if (await this.dbService.updateLocalMessagesSyncStatus(ids, parsed['to_user_id'])) {
      this.utility.showToastMessage(MESSAGE_SENT_TOAST, 3000, 'bottom');
    }
  }

  /** Asks the server for the session user's new messages and stores them; `check_count` 1 also notifies. */
  getMessagesFromAPI(checkCount: 0 | 1): Promise<void> {
    const run = this.fetchChain.then(() => this.fetchMessages(checkCount));
    this.fetchChain = run.catch(() => undefined);
    return run;
  }

  private async fetchMessages(checkCount: 0 | 1): Promise<void> {
    if (!this.isOnline()) return;
    const url = this.endpoint('sAPIGetMessages');
    if (!url) return;
    await this.utility.deviceReady;
    // The device id lets the server hand a user's messages only to a device that user logged in on.
    const body = {
      user_id: this.utility.loggedInUserInfo.user_id,
      check_count: checkCount,
      remoteTimestamp: await this.dbService.messageFetchMark(),
      device_id: this.utility.device.uuid,
    };
    let reply: unknown;
    try {
      reply = await firstValueFrom(this.http.post(url, body, { responseType: 'json' }).pipe(timeout(this.requestTimeout())));
    } catch (error) {
      logLine('message fetch failed:', describeHttpError(error));
      return;
    }
    const fetched = parseFetchReply(reply);
    if (!fetched) {
      logLine('message fetch: reply holds no readable message list');
      return;
    }
    if (fetched.skipped > 0) logLine(`message fetch: ${fetched.skipped} items are not messages; left out`);
    // Stored first, so that the count told is of the messages that are new on this phone: one it
    // already holds (a fetch answered again) is neither stored again nor counted.
    const stored = await Promise.all(fetched.messages.map((message) => this.dbService.addMessagesReceievedToDB(message)));
    const n = stored.filter(Boolean).length;
    if (n < fetched.messages.length) logLine(`message fetch: ${fetched.messages.length - n} of ${fetched.messages.length} messages already held or not stored`);
    if (checkCount === 1 && n > 0) {
      void this.localNotifications
        .schedule({
          id: MESSAGES_NOTIFICATION_ID,
          title: MESSAGES_NOTIFICATION_TITLE,
          text: newMessagesText(n),
          at: new Date(Date.now() + MESSAGES_NOTIFICATION_DELAY_MS),
        })
        .catch((error) => logLine('messages notification not scheduled:', error));
    }
    if (n > 0) this.utility.showToastMessage(newMessagesText(n), 3500, 'bottom');
    await this.dbService.getAllMessagesListDB();
  }

  /**
   * Downloads an attachment into the device's files. Completes with the stored file, or undefined
   * (after a toast) offline or when the download fails.
   */
  async downloadMessageAttachment(address: unknown): Promise<DownloadedFile | undefined> {
    if (!this.isOnline()) {
      this.utility.showToastMessage(DOWNLOAD_OFFLINE_TOAST, 2000, 'bottom');
      return undefined;
    }
    this.utility.showToastMessage(DOWNLOAD_STARTED_TOAST, 2000, 'bottom');
    const name = attachmentFileName(address);
    try {
      if (name === undefined) throw new Error('the address names no file');
      const blob = await firstValueFrom(
        this.http.get(String(address), { responseType: 'blob' }).pipe(timeout(this.requestTimeout())),
      );
      const url = await this.files.saveFile(blob, name);
      this.utility.showToastMessage(DOWNLOAD_COMPLETE_TOAST, 2000, 'bottom');
      return { url, name, type: blob.type };
    } catch (error) {
      logLine('attachment download failed:', describeHttpError(error));
      this.utility.showToastMessage(DOWNLOAD_FAILED_TOAST, 2000, 'bottom');
      return undefined;
    }
  }
}
