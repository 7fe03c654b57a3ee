/** The message protocol without I/O: request fields, reading replies, naming downloads. */
import type { MsgData } from '../db/message-rows';
import type { ServerReply } from './sync-plan';

/**
 * The fields of a multipart message upload: each field of `msgData` in order, scalars as their
 * text and nested values (`attachments`, `additionalInfo`) as JSON text.
 */
export function msgDataFields(msgData: MsgData): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(msgData)) {
    fields[name] = value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return fields;
}

/** A message send is accepted by "000" as text or by the number 0. */
export function isMessageAccepted(reply: ServerReply | undefined): boolean {
  return reply?.code === '000' || reply?.code === 0;
}

/** What a fetch reply holds: the count of new messages and the message objects. */
export interface FetchedMessages {
  count: number;
  messages: Record<string, unknown>[];
  /** Items of `data` that are not message objects; they are left out. */
  skipped: number;
}

/**
 * Reads a fetch reply {`message_count`, `data`}, where `data` is JSON text of a list of message
 * objects (a list itself is taken too). Undefined when the reply is not an object or `data` is not
 * readable; an absent `data` is an empty list; a count that is not a number counts as 0.
 */
export function parseFetchReply(reply: unknown): FetchedMessages | undefined {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
  const r = reply as Record<string, unknown>;
  const n = Number(r['message_count']);
  const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  let data: unknown = r['data'];
  if (data === undefined || data === null || data === '') data = [];
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(data)) return undefined;
  const messages = data.filter((m): m is Record<string, unknown> => !!m && typeof m === 'object' && !Array.isArray(m));
  return { count, messages, skipped: data.length - messages.length };
}

/** The text of the new-messages toast and notification. */
export function newMessagesText(count: number): string {
  return `You have ${count} new messages`;
}

/**
 * The device file name of an attachment address: the last path segment, decoded, with path
 * separators removed. Undefined when the address is not http(s) or the segment is empty, "." or "..".
 */
export function attachmentFileName(address: unknown): string | undefined {
  let url: URL;
  try {
    url = new URL(String(address ?? ''));
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const raw = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  let segment: string;
  try {
    segment = decodeURIComponent(raw);
  } catch {
    segment = raw;
  }
  segment = segment.replace(/[/\\]/g, '');
  return segment === '' || segment === '.' || segment === '..' ? undefined : segment;
}
