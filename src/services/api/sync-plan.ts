/**
 * The bookkeeping of the upload chain, without I/O: upload bodies and their index maps, reading
 * the server's replies, and what to write back from them.
 */
import { jsonObject } from '../json-object';
import type { DeviceStamp } from './device-stamp';

export type SyncRow = Record<string, unknown>;

/** An upload body: rows keyed "0", "1", ... in read order, each followed by the stamp fields. */
export type SyncBatch = Record<string, SyncRow>;

/** Row position ("0", "1", ...) to the local id of the row at that position. */
export type IndexMap = Record<string, number>;

export interface PlannedBatch {
  batch: SyncBatch;
  indexMap: IndexMap;
  /** The batch as JSON text, as it is posted. */
  body: string;
  /** The UTF-8 size of `body`. */
  bytes: number;
}

/** One row ready for a batch: the row as read, its value on the wire and that value's JSON text. */
export interface PreparedRow {
  row: SyncRow;
  id: number;
  value: SyncRow;
  text: string;
  bytes: number;
}

/** How many rows, and how many bytes of JSON text, one upload body may hold. */
export interface BatchLimits {
  maxRows: number;
  maxBytes: number;
}

/**
 * Sized for a slow field link: at 16 KB/s, 512 KiB go up in about 33 s, about half of the 60 s
 * request time-out, which leaves the rest for a slower moment, the server's work and the reply.
 */
export const DEFAULT_BATCH_LIMITS: Readonly<BatchLimits> = Object.freeze({ maxRows: 500, maxBytes: 512 * 1024 });
const UNBOUNDED: Readonly<BatchLimits> = Object.freeze({ maxRows: Infinity, maxBytes: Infinity });

/** Limits from the configuration's `upload_batch`; a missing or unusable value takes its default. */
export function batchLimits(config: { max_rows?: unknown; max_bytes?: unknown } | undefined): BatchLimits {
  const positive = (value: unknown, fallback: number) => {
    const n = Number(value);
    return value !== null && value !== '' && Number.isSafeInteger(n) && n > 0 ? n : fallback;
  };
  return { maxRows: positive(config?.max_rows, DEFAULT_BATCH_LIMITS.maxRows), maxBytes: positive(config?.max_bytes, DEFAULT_BATCH_LIMITS.maxBytes) };
}

/** A parsed reply of an upload. */
export interface ServerReply {
  code?: unknown;
  message?: unknown;
  data?: unknown;
  aRemoteFormIDs?: unknown;
  [key: string]: unknown;
}

/** The row followed by the stamp; a stamp field that is also a column keeps the column's place. */
function stamped(row: SyncRow, stamp: DeviceStamp): SyncRow {
  const out: SyncRow = { ...row, ...stamp };
  // While the app version is not known yet the row keeps its own.
  if (stamp.app_version === undefined && 'app_version' in row) out['app_version'] = row['app_version'];
  return out;
}

function utf8Length(text: string): number {
  return /[\u0080-\uffff]/.test(text) ? new TextEncoder().encode(text).length : text.length;
}

/** The rows on the wire, in read order, each with its JSON text and size. */
export function prepareRows(rows: readonly SyncRow[], idColumn: string, stamp: DeviceStamp, change?: (row: SyncRow) => SyncRow): PreparedRow[] {
  return rows.map((row) => {
    const value = stamped(change ? change(row) : row, stamp);
    const text = JSON.stringify(value);
    return { row, id: Number(row[idColumn]), value, text, bytes: utf8Length(text) };
  });
}

/** The size a row adds to a body at a position: its key, colon, quotes and the comma before it. */
function entrySize(row: PreparedRow, position: number): number {
  return row.bytes + String(position).length + 3 + (position > 0 ? 1 : 0);
}

/**
 * Where the batch that starts at `start` ends (exclusive): as many rows as `limits` allow, in
 * rows and in bytes of its JSON text; a row larger than the byte bound goes alone.
 */
export function batchEnd(rows: readonly PreparedRow[], start: number, limits: BatchLimits): number {
  let bytes = 2;
  let end = start;
  while (end < rows.length) {
    const count = end - start;
    const size = entrySize(rows[end], count);
    if (count > 0 && (count >= limits.maxRows || bytes + size > limits.maxBytes)) break;
    bytes += size;
    end += 1;
  }
  return end;
}

/** The upload body of some prepared rows, keyed "0".. in their order, with its index map. */
export function plannedBatch(rows: readonly PreparedRow[]): PlannedBatch {
  const batch: SyncBatch = {};
  const indexMap: IndexMap = {};
  const parts: string[] = [];
  let bytes = 2;
  rows.forEach((row, position) => {
    const key = String(position);
    parts.push(`"${key}":${row.text}`);
    batch[key] = row.value;
    indexMap[key] = row.id;
    bytes += entrySize(row, position);
  });
  return { batch, indexMap, body: `{${parts.join(',')}}`, bytes };
}

/** Consecutive batches of the rows, in read order, each within `limits`. */
function plan(rows: readonly SyncRow[], idColumn: string, stamp: DeviceStamp, limits: BatchLimits, change?: (row: SyncRow) => SyncRow): PlannedBatch[] {
  const prepared = prepareRows(rows, idColumn, stamp, change);
  const out: PlannedBatch[] = [];
  for (let start = 0; start < prepared.length; ) {
    const end = batchEnd(prepared, start, limits);
    out.push(plannedBatch(prepared.slice(start, end)));
    start = end;
  }
  return out;
}

/** How a contact row goes on the wire: `contact_of` carries the case's server id. */
export function contactOnWire(row: SyncRow): SyncRow {
  return { ...row, contact_of: row['remote_patient_id'] };
}

/** The case bodies: every `app_patient_master` column of each row, then the stamp; mapped by `patient_id`. */
export function buildCaseBatches(rows: readonly SyncRow[], stamp: DeviceStamp, limits: BatchLimits = UNBOUNDED): PlannedBatch[] {
  return plan(rows, 'patient_id', stamp, limits);
}

/**
 * The contact bodies: like the case bodies, but `contact_of` carries the row's `remote_patient_id`
 * (the case's server id) on the wire; the stored rows are not touched.
 */
export function buildContactBatches(rows: readonly SyncRow[], stamp: DeviceStamp, limits: BatchLimits = UNBOUNDED): PlannedBatch[] {
  return plan(rows, 'patient_id', stamp, limits, contactOnWire);
}

/** The entry bodies: every `app_form_saved_data` column, the stamp's `app_version` in the row's place; mapped by `entry_id`. */
export function buildEntryBatches(rows: readonly SyncRow[], stamp: DeviceStamp, limits: BatchLimits = UNBOUNDED): PlannedBatch[] {
  return plan(rows, 'entry_id', stamp, limits);
}

/** The entry ids a batch holds, in batch order. */
export function sentEntryIds(batch: SyncBatch): number[] {
  return Object.values(batch).map((row) => Number(row['entry_id']));
}

/**
 * The fields of one media upload: the media row's columns, `remote_form_id` (the row's
 * `remote_patient_id`), then the stamp; every value as form-field text, absent values empty.
 */
export function buildMediaItem(row: SyncRow, stamp: DeviceStamp): Record<string, string> {
  const item: SyncRow = stamped({ ...row, remote_form_id: row['remote_patient_id'] }, stamp);
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(item)) fields[name] = value === null || value === undefined ? '' : String(value);
  return fields;
}

/** The file name of an upload: the last path segment of the device path. */
export function mediaFileName(devicePath: unknown): string {
  const path = String(devicePath ?? '');
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Parses reply text; undefined when it is not a JSON object. */
export function parseReply(text: unknown): ServerReply | undefined {
  return jsonObject(text) as ServerReply | undefined;
}

/** Case and contact uploads are accepted only by the text "111". */
export function isRegistrationAccepted(reply: ServerReply | undefined): boolean {
  return reply?.code === '111';
}

/** Entry uploads are accepted by "111" as text or as a number. */
export function isEntryAccepted(reply: ServerReply | undefined): boolean {
  return reply?.code === '111' || reply?.code === 111;
}

/** Media uploads are accepted by "000" as text or by the number 0. */
export function isMediaAccepted(reply: ServerReply | undefined): boolean {
  return reply?.code === '000' || reply?.code === 0;
}

/** A server id: a positive whole number, or text holding one. */
function serverId(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && !/^\s*\d+\s*$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

function lookup(map: unknown, localId: number): number | undefined {
  if (!map || typeof map !== 'object') return undefined;
  return serverId((map as Record<string, unknown>)[String(localId)]);
}

export interface PatientWriteBack {
  patientId: number;
  remotePatientId: number;
}

/**
 * The sent cases or contacts that the reply's `data` gives a server id for. A row the reply does
 * not name (or names with no usable id) is left out, so it stays unsynced and goes up again.
 */
export function patientWriteBacks(indexMap: IndexMap, reply: ServerReply | undefined): PatientWriteBack[] {
  const out: PatientWriteBack[] = [];
  for (const patientId of Object.values(indexMap)) {
    const remotePatientId = lookup(reply?.data, patientId);
    if (remotePatientId !== undefined) out.push({ patientId, remotePatientId });
  }
  return out;
}

export interface EntryWriteBack {
  entryId: number;
  remoteFormId: number;
}

/** The sent entries that the reply's `aRemoteFormIDs` gives a server id for. */
export function entryWriteBacks(indexMap: IndexMap, reply: ServerReply | undefined): EntryWriteBack[] {
  const out: EntryWriteBack[] = [];
  for (const entryId of Object.values(indexMap)) {
    const remoteFormId = lookup(reply?.aRemoteFormIDs, entryId);
    if (remoteFormId !== undefined) out.push({ entryId, remoteFormId });
  }
  return out;
}

/** The reply's message as toast text, or undefined when it has none. */
export function replyMessage(reply: ServerReply | undefined): string | undefined {
  const message = reply?.message;
  if (message === undefined || message === null || message === '') return undefined;
  return typeof message === 'string' ? message : JSON.stringify(message);
}
