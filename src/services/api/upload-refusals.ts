/**
 * Records the upload chain sets aside: a single case, contact, entry or file the server refused as
 * too large or cut at its time limit (a 408), or that got no reply in time on its own over a link
 * that still answers. Each stays on
 * the phone; a mark keeps it from being sent in full again at every run until a day has passed or
 * the user has logged in (the server's limit or the link may have changed by then). A changed
 * record loses its mark too, though no screen changes one that is not yet sent.
 */
import type { SyncRow } from './sync-plan';

export type UploadKind = 'case' | 'contact' | 'entry' | 'file';
export type SetAsideReason = 'too-large' | 'too-slow' | 'server-time-limit';

/** A record set aside: its kind, local id, a print of its stored content, and when (ms since 1970). */
export interface RefusalMark {
  kind: UploadKind;
  id: number;
  print: string;
  at: number;
}

/** What the user is told about one record set aside in a run. */
export interface SetAsideRecord {
  kind: UploadKind;
  label: string;
  reason: SetAsideReason;
}

/** How long a mark holds the record back. */
export const REFUSAL_RETRY_MS = 24 * 60 * 60 * 1000;
const SHOWN_RECORDS = 3;
/** A name in a message: its first few words, cut to at most this many characters. */
const LABEL_WORDS = 4;
const LABEL_CHARS = 32;

/** The first few words of a name, with an ellipsis when it was cut. */
export function shortName(name: string): string {
  const words = name.trim().split(/\s+/);
  let short = words.slice(0, LABEL_WORDS).join(' ');
  if (short.length > LABEL_CHARS) short = short.slice(0, LABEL_CHARS).trimEnd();
  return short.length < words.join(' ').length ? `${short}…` : short;
}

/** A print of a row's stored columns (32-bit FNV-1a of its JSON text): it changes when the record does. */
export function rowPrint(row: SyncRow): string {
  const text = JSON.stringify(row);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length.toString(36)}-${(hash >>> 0).toString(36)}`;
}

/** The marks kept in storage; anything unreadable counts as none. */
export function parseMarks(text: string | null): RefusalMark[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (m): m is RefusalMark =>
        !!m && typeof m === 'object' && typeof m.kind === 'string' && Number.isSafeInteger(m.id) && typeof m.print === 'string' && Number.isFinite(m.at),
    );
  } catch {
    return [];
  }
}

/** The mark that holds this record back now, if any: same kind, id and print, and younger than a day. */
export function markInForce(marks: readonly RefusalMark[], kind: UploadKind, id: number, print: string, now: number): RefusalMark | undefined {
  return marks.find((m) => m.kind === kind && m.id === id && m.print === print && now - m.at < REFUSAL_RETRY_MS && m.at <= now);
}

function answers(row: SyncRow): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(String(row['form_json'] ?? ''));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The record in the user's words: its kind and its name, or its number when it has none. */
export function recordLabel(kind: UploadKind, row: SyncRow): string {
  const named = (key: string, id: unknown) => {
    const name = answers(row)[key];
    return typeof name === 'string' && name.trim() !== '' ? `"${shortName(name)}"` : `number ${String(id)}`;
  };
  switch (kind) {
    case 'case':
      return `case ${named('patient_name', row['patient_id'])}`;
    case 'contact':
      return `contact ${named('name_of_contact', row['patient_id'])}`;
    case 'entry':
      return `form entry number ${String(row['entry_id'])}`;
    case 'file': {
      const path = String(row['file_path'] ?? '');
      const name = path.slice(path.lastIndexOf('/') + 1);
      return name ? `file "${shortName(name)}"` : `file number ${String(row['id'])}`;
    }
  }
}

const REASONS: Record<SetAsideReason, string> = {
  'too-large': 'too large for the server',
  'too-slow': 'no reply in time over this connection',
  'server-time-limit': "not received within the server's time limit",
};

/** What waits on the phone with a record of each kind until it has gone. */
const WAITING = {
  case: 'contacts, entries and files',
  contact: 'entries and files',
  entry: 'files',
} as const;
/** A record's kind in the possessive, for one record and for several. */
const OWNER: Record<keyof typeof WAITING, [string, string]> = {
  case: ["case's", "cases'"],
  contact: ["contact's", "contacts'"],
  entry: ["form entry's", "form entries'"],
};

/** What waits with the records set aside: named for each kind among them, as only it has them. */
function waitingText(records: readonly SetAsideRecord[]): string {
  const owners = (Object.keys(WAITING) as (keyof typeof WAITING)[])
    .map((kind) => ({ kind, count: records.filter((r) => r.kind === kind).length }))
    .filter((o) => o.count > 0);
  if (owners.length === 0) return '';
  if (owners.length === 1) {
    const { kind, count } = owners[0];
    return count === 1 ? ` Its ${WAITING[kind]} wait with it.` : ` Their ${WAITING[kind]} wait with them.`;
  }
  const parts = owners.map(({ kind, count }) => `the ${OWNER[kind][count === 1 ? 0 : 1]} ${WAITING[kind]}`);
  const listed = `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
  return ` ${listed.charAt(0).toUpperCase()}${listed.slice(1)} wait with them.`;
}

/** The one message of a run about the records it set aside. */
export function setAsideMessage(records: readonly SetAsideRecord[]): string {
  const shown = records.slice(0, SHOWN_RECORDS).map((r) => `${r.label} (${REASONS[r.reason]})`);
  const more = records.length - shown.length;
  const list = more > 0 ? `${shown.join('; ')}; and ${more} more` : shown.join('; ');
  return `Kept on this phone: ${list}.${waitingText(records)} Tried again after a day, or after the next login.`;
}
