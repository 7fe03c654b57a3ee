/*
 * Shows one message from the row it is given and lets the user download and open its attachment.
 * The texts and the button are getters computed from the row's JSON, so there is no second copy of
 * the state to keep in step. A download writes the file's address into that same JSON, which turns
 * the button to "open" here and in the list's row, and then starts the database writes.
 */
import { Component, type OnInit, inject } from '@angular/core';
import { FILE_STORE } from '../../platform/files';
import { logLine } from '../../platform/log';
import { ApiService } from '../../services/api.service';
import { DbService } from '../../services/db.service';
import type { MessageListRow } from '../../services/db/message-rows';
import { UtilityService } from '../../services/utility.service';
import { FILE_OPENER } from '../../platform/file-opener';
import { attachmentLine, attachmentName, description, downloadedMedia, fileAction, messageDate, partyPrefix } from './message-view';

/** One stored message: who, when, its text and its attachment, which it can download and open. */
@Component({
  selector: 'page-view-message',
  templateUrl: './view-message.page.html',
  styleUrl: './view-message.page.scss',
  standalone: false,
})
export class ViewMessagePage implements OnInit {
  readonly _dbService = inject(DbService);
  readonly _apiService = inject(ApiService);
  readonly _utility = inject(UtilityService);
  private readonly files = inject(FILE_STORE);
  private readonly opener = inject(FILE_OPENER);

  /** The tapped row of the message list (the same object). */
  msgItem: MessageListRow | undefined;
  /**
   * Undefined when there is no usable row; the getters then work on an empty object.
   */
  messageInfo: MessageListRow | undefined;

  ngOnInit(): void {
    this.messageInfo = isRow(this.msgItem) ? this.msgItem : undefined;
  }

  /** Downloads the attachment; on success the shown message (and the list's row) switch to "open". */
  async downloadFile(): Promise<void> {
    // Held across the await, so the result goes to the message the download was started for.
    const row = this.messageInfo;
    if (!row) return;
    const json = row.message_json;
    const file = await this._apiService.downloadMessageAttachment(json['attached_remote_filepath']);
    // Without a file the JSON and the database stay as they were, and the button still offers the
    // download.
    if (!file) return;
    const media = downloadedMedia(json, file.url);
    // Both addresses must be in place before `updateSyncedMessage` is handed the JSON.
    json['local_path'] = file.url;
    json['file_1'] = file.url;
    // Neither write is awaited: this method can resolve before the rows are stored.
    void this._dbService.saveSyncedMessageMedia(media, row.local_message_id);
    void this._dbService.updateSyncedMessage(json, row.local_message_id);
  }

  /** Opens a kept file in whatever shows its type; a file that cannot be read or opened shows nothing. */
  async openFile(address: unknown): Promise<void> {
    try {
      const path = String(address ?? '');
      if (path === '') throw new Error('the message names no file');
      // Read first for the file's type, and so that an unreadable file fails before the opener is
      // called.
      const blob = await this.files.readFile(path);
      await this.opener.open(path, blob.type, attachmentName(this.json));
    } catch (error) {
      logLine('attachment cannot be opened:', error);
    }
  }

  protected get json(): Record<string, unknown> {
    return this.messageInfo?.message_json ?? {};
  }

  protected get username(): string {
    const name = this.json['username'];
    return name === undefined || name === null ? '' : String(name);
  }

  protected get partyLine(): string {
    return partyPrefix(this.json) + this.username;
  }

  /**
   * Needs the whole row, since the storing time used as fallback lies beside the JSON and not in
   * it.
   */
  protected get dateText(): string {
    return this.messageInfo ? messageDate(this.messageInfo) : '';
  }

  protected get descriptionText(): string {
    return description(this.json);
  }

  protected get attachmentText(): string {
    return attachmentLine(this.json);
  }

  protected get action(): 'open' | 'download' | 'none' {
    return fileAction(this.json);
  }
}

/**
 * Checks just what the getters rely on, an object in `message_json`; the other columns are not
 * looked at.
 */
function isRow(value: unknown): value is MessageListRow {
  const row = value as MessageListRow | null | undefined;
  return !!row && typeof row === 'object' && !!row.message_json && typeof row.message_json === 'object';
}
