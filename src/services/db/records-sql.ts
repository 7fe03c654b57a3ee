/** Pure helpers of the records store: value sources, the saved-records reads, downloaded records. */

/** A value inside a statement: a bound parameter, or a subquery with its own parameters. */
export interface SqlValueSource {
  sql: string;
  params: unknown[];
}

/** A plain bound value. */
export function boundValue(value: unknown): SqlValueSource {
  return { sql: '?', params: [value] };
}

/**
 * The key of the registration record inserted last. Inside the transaction that made the insert
 * this is that record's `patient_id` (keys only grow).
 */
export const NEWEST_PATIENT_ID: SqlValueSource = { sql: '(SELECT MAX(patient_id) FROM app_patient_master)', params: [] };

/** The key of the entry inserted last, as {@link NEWEST_PATIENT_ID}. */
export const NEWEST_ENTRY_ID: SqlValueSource = { sql: '(SELECT MAX(entry_id) FROM app_form_saved_data)', params: [] };

/** One record of a user's initial download. */
export interface DownloadedPatient {
  json?: unknown;
  added_by?: unknown;
  app_added_on?: unknown;
  status?: unknown;
  id_patient?: unknown;
  patient_forms?: unknown;
}

/** One entry of a downloaded record's `patient_forms`. */
export interface DownloadedEntry {
  form_id?: unknown;
  category_id?: unknown;
  json?: unknown;
  added_by?: unknown;
  added_on?: unknown;
  remote_patient_id?: unknown;
}

/** A number id from a stored or received value; 0 when it is not a number. */
export function toId(value: unknown): number {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) ? n : 0;
}

/**
 * The answers of a downloaded record and the text to store: JSON text as it came, an object as
 * its JSON text. Null when the answers are neither.
 */
export function parseDownloadedAnswers(json: unknown): { text: string; answers: unknown } | null {
  if (typeof json === 'string') {
    try {
      return { text: json, answers: JSON.parse(json) };
    } catch {
      return null;
    }
  }
  if (json !== null && typeof json === 'object') return { text: JSON.stringify(json), answers: json };
  return null;
}

/** Whether downloaded answers name a registration type, which is what brings their entries along. */
export function hasRegistrationType(answers: unknown): boolean {
  if (answers === null || typeof answers !== 'object') return false;
  const type = (answers as Record<string, unknown>)['patient_registeration_type'];
  if (type === undefined || type === null || type === '') return false;
  if (Array.isArray(type)) return type.length > 0;
  if (typeof type === 'object') return Object.keys(type).length > 0;
  return true;
}

interface Read {
  sql: string;
  params: unknown[];
}

const ENTRY_COLUMNS = `d.entry_id, d.patient_id, d.added_on, d.is_synced, d.form_id, d.category_id, d.form_json,
  1 AS indicate, c.category_name`;

/** The read behind `getFormValues` for a section, or null for a section with no rows. */
export function savedFormValuesQuery(section: unknown, userId: unknown): Read | null {
  switch (section) {
    case 'patients':
      return {
        sql: 'SELECT * FROM app_patient_master WHERE status = 1 AND added_by = ? ORDER BY added_on DESC, patient_id DESC',
        params: [userId],
      };
    case 'completedForms':
      return {
        sql: `SELECT ${ENTRY_COLUMNS}
              FROM app_form_saved_data d LEFT JOIN app_category_master c ON c.category_id = d.category_id
              WHERE d.status = 1 AND d.is_synced IN (0, 1) AND d.added_by = ?
              ORDER BY d.added_on DESC, d.entry_id DESC`,
        params: [userId],
      };
    case 'partialForms':
      return {
        sql: `SELECT ${ENTRY_COLUMNS}
              FROM app_partial_form_data d LEFT JOIN app_category_master c ON c.category_id = d.category_id
              WHERE d.status = 1 AND d.added_by = ?
              ORDER BY d.added_on DESC, d.entry_id DESC`,
        params: [userId],
      };
    default:
      return null;
  }
}

/** The read behind `getPatientFormValues` for a section, or null for a section with no rows. */
export function patientFormValuesQuery(section: unknown, userId: unknown): Read | null {
  switch (section) {
    case 'completedForms':
      return {
        sql: `SELECT *, 0 AS indicate FROM app_patient_master
              WHERE status = 1 AND is_synced IN (0, 1) AND added_by = ?
              ORDER BY added_on DESC, patient_id DESC`,
        params: [userId],
      };
    case 'partialForms':
      return {
        sql: `SELECT *, 0 AS indicate FROM app_partial_patient_data
              WHERE status = 1 AND added_by = ?
              ORDER BY added_on DESC, patient_id DESC`,
        params: [userId],
      };
    default:
      return null;
  }
}

/** ASCII letters from the most to the least frequent in answers text. */
const LETTER_FREQUENCY = 'etaoinsrhldcumfpgwybvkxjqz';

/**
 * The LIKE patterns of a search: `full`, the text with a wildcard on each side, and `lead`, the
 * same from the text's rarest letter on. Every answers text that matches `full` matches `lead`,
 * and the engine scans fast for a pattern's first character, so testing `lead` first skips most
 * rows cheaply. `lead` is null when the text already starts at its rarest letter.
 */
export function searchPatterns(text: string): { full: string; lead: string | null } {
  let best = -1;
  let bestRank = -1;
  for (let i = 0; i < text.length; i++) {
    const rank = LETTER_FREQUENCY.indexOf(text[i].toLowerCase());
    if (rank > bestRank) {
      best = i;
      bestRank = rank;
    }
  }
  return { full: `%${text}%`, lead: best > 0 ? `%${text.slice(best)}%` : null };
}
