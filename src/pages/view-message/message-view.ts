/** What the view screen shows of one message. */
import { formatDate } from '@angular/common';
import { parseLocalDateTime } from '../../pipes/time-ago';
import type { MessageListRow, MessageMediaInfo } from '../../services/db/message-rows';

function set(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** "From: " for a message from the server (it carries `app_version`), "To: " for an own one. */
export function partyPrefix(json: Record<string, unknown>): string {
  return set(json['app_version']) ? 'From: ' : 'To: ';
}

/**
 * The message's date as "y/MM/dd h:mm a" (en-US): the server's time when the JSON has one, else
 * the row's storing time; a text that is not a date is shown as it is.
 */
export function messageDate(row: Pick<MessageListRow, 'message_json' | 'added_on'>): string {
  const value = set(row.message_json['added_on']) ? row.message_json['added_on'] : row.added_on;
  const at = parseLocalDateTime(value);
  return Number.isNaN(at) ? text(value) : formatDate(at, 'y/MM/dd h:mm a', 'en-US');
}

/** The text and the further text, a blank between. */
export function description(json: Record<string, unknown>): string {
  return `${text(json['message'])} ${text(json['message_content'])}`;
}

export function hasAttachment(json: Record<string, unknown>): boolean {
  return set(json['local_path']) || set(json['attached_remote_filepath']);
}

export function attachmentLine(json: Record<string, unknown>): string {
  return hasAttachment(json) ? `Attachment: ${text(json['type'])} ${text(json['attached_file_type'])}` : 'No attachment';
}

/** The one button under a message: open a downloaded file, download a remote one, or none. */
export function fileAction(json: Record<string, unknown>): 'open' | 'download' | 'none' {
  if (set(json['local_path'])) return 'open';
  return set(json['attached_remote_filepath']) ? 'download' : 'none';
}

/** The sender's name of the attachment, when the message carries one. */
export function attachmentName(json: Record<string, unknown>): string | undefined {
  return set(json['attached_device_filename']) ? text(json['attached_device_filename']) : undefined;
}

/** The record of a downloaded attachment, fields in their stored order. */
export function downloadedMedia(json: Record<string, unknown>, localUrl: string): MessageMediaInfo {
  return {
    local_path: localUrl,
    fileName: text(json['attached_device_filename']),
    type: text(json['attached_file_type']),
    url: '',
    attached_remote_filepath: text(json['attached_remote_filepath']),
  };
}
