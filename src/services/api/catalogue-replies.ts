/**
 * Checking the server's replies to the catalogue requests and the login before anything is
 * stored. Each reader answers with what can be used and why the rest could not.
 */

/** A reader's answer: the usable value, and one reason per element that was left out. */
export type ReplyResult<T> = { ok: true; value: T; skipped: string[] } | { ok: false; reason: string };

/** The JSON of a reply's text, or why it is not JSON. */
export function parseReplyText(text: unknown): { ok: true; value: unknown } | { ok: false; reason: string } {
  if (typeof text !== 'string') return { ok: true, value: text };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, reason: 'reply is not JSON' };
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A whole-number id given as a number or as its digits. */
function isId(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value);
  return typeof value === 'string' && /^-?[0-9]+$/.test(value.trim());
}

function isText(value: unknown): value is string | number {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** "000" counts as accepted, as text or as the number 0; the text "0" does not. */
export function isAcceptedCode(code: unknown): boolean {
  return code === '000' || code === 0;
}

/** One form record of the forms download. */
export interface FormRecordReply {
  form_id: number | string;
  category_id: number | string;
  name: string;
  json: unknown;
  new?: unknown;
}

/**
 * The form records of a forms download (a list, or an object whose `forms` holds it). A record
 * needs a `form_id` and `category_id` (ids), a `name` and a `json` definition (text or object).
 */
export function readFormsReply(reply: unknown): ReplyResult<FormRecordReply[]> {
  const list = isObject(reply) && 'forms' in reply ? reply['forms'] : reply;
  if (!Array.isArray(list)) return { ok: false, reason: 'reply holds no form list' };
  const value: FormRecordReply[] = [];
  const skipped: string[] = [];
  list.forEach((item, i) => {
    if (!isObject(item)) skipped.push(`form record ${i} is not an object`);
    else if (!isId(item['form_id']) || !isId(item['category_id'])) skipped.push(`form record ${i} lacks form_id or category_id`);
    else if (typeof item['name'] !== 'string') skipped.push(`form ${String(item['form_id'])} has no name`);
    else if (typeof item['json'] !== 'string' && !isObject(item['json'])) skipped.push(`form ${String(item['form_id'])} has no definition`);
    else value.push(item as unknown as FormRecordReply);
  });
  return { ok: true, value, skipped };
}

export interface CategoryReply {
  id: number | string;
  name: string;
}

/** The categories download: a list of {`id`, `name`}. */
export function readCategoriesReply(reply: unknown): ReplyResult<CategoryReply[]> {
  if (!Array.isArray(reply)) return { ok: false, reason: 'reply is not a category list' };
  const value: CategoryReply[] = [];
  const skipped: string[] = [];
  reply.forEach((item, i) => {
    if (isObject(item) && isId(item['id']) && typeof item['name'] === 'string') value.push({ id: item['id'] as number | string, name: item['name'] });
    else skipped.push(`category ${i} lacks id or name`);
  });
  return { ok: true, value, skipped };
}

export interface FacilitiesReplyValue {
  state: { state_id: number | string; state_name: string }[];
  lga: Record<string, { lga_id: number | string; lga_name: string }[]>;
  hfc: Record<string, { hfc_id: number | string; hfc_name: string }[]>;
}

function readGroups<T>(
  groups: unknown,
  what: string,
  idKey: string,
  nameKey: string,
  skipped: string[],
): Record<string, T[]> | null {
  if (!isObject(groups)) return null;
  const out: Record<string, T[]> = {};
  for (const [key, items] of Object.entries(groups)) {
    if (!Array.isArray(items)) {
      skipped.push(`${what} under ${key} are not a list`);
      continue;
    }
    out[key] = items.filter((item, i) => {
      const good = isObject(item) && isId(item[idKey]) && isText(item[nameKey]);
      if (!good) skipped.push(`${what} ${i} under ${key} lacks ${idKey} or ${nameKey}`);
      return good;
    }) as T[];
  }
  return out;
}

/** The facility download: {`state`: list, `lga`: lists by state id, `hfc`: lists by LGA id}. */
export function readFacilitiesReply(reply: unknown): ReplyResult<FacilitiesReplyValue> {
  if (!isObject(reply) || !Array.isArray(reply['state'])) return { ok: false, reason: 'reply holds no state list' };
  const skipped: string[] = [];
  const lga = readGroups<FacilitiesReplyValue['lga'][string][number]>(reply['lga'], 'LGA', 'lga_id', 'lga_name', skipped);
  const hfc = readGroups<FacilitiesReplyValue['hfc'][string][number]>(reply['hfc'], 'facility', 'hfc_id', 'hfc_name', skipped);
  if (!lga || !hfc) return { ok: false, reason: 'reply lacks the LGA or facility lists' };
  const state = (reply['state'] as unknown[]).filter((item, i) => {
    const good = isObject(item) && isId(item['state_id']) && isText(item['state_name']);
    if (!good) skipped.push(`state ${i} lacks state_id or state_name`);
    return good;
  }) as FacilitiesReplyValue['state'];
  return { ok: true, value: { state, lga, hfc }, skipped };
}

/** The positions of an accepted login reply's `data`, read by name. */
export interface LoginUser {
  userId: number;
  userTypeId: string;
  firstName: string;
  centreId: string;
  /** The password to keep (hashed) for offline login. */
  offlinePassword: string;
  displayName: string;
  empCode: string;
  state: string;
  lga: string;
  hfc: string;
}

export type LoginReply = { kind: 'accepted'; user: LoginUser } | { kind: 'refused' } | { kind: 'malformed'; reason: string };

const LOGIN_POSITIONS = 11;

function textAt(data: unknown[], i: number): string {
  const v = data[i];
  return v === null || v === undefined ? '' : String(v);
}

/**
 * A login reply: accepted when its `code` is "000" (or the number 0) and its `data` holds the
 * eleven positions with a user id at 0 and a password at 5; refused on any other code;
 * malformed when it is not an object with a code, or accepted without usable data.
 */
export function readLoginReply(reply: unknown): LoginReply {
  if (!isObject(reply) || !('code' in reply)) return { kind: 'malformed', reason: 'login reply has no code' };
  if (!isAcceptedCode(reply['code'])) return { kind: 'refused' };
  const data = reply['data'];
  if (!Array.isArray(data) || data.length < LOGIN_POSITIONS) return { kind: 'malformed', reason: 'login reply data lacks positions' };
  if (!isId(data[0]) || Number(data[0]) <= 0) return { kind: 'malformed', reason: 'login reply has no user id' };
  if (!isText(data[5])) return { kind: 'malformed', reason: 'login reply has no password to keep' };
  return {
    kind: 'accepted',
    user: {
      userId: Number(data[0]),
      userTypeId: textAt(data, 1),
      firstName: textAt(data, 3),
      centreId: textAt(data, 4),
      offlinePassword: String(data[5]),
      displayName: textAt(data, 6),
      empCode: textAt(data, 7),
      state: textAt(data, 8),
      lga: textAt(data, 9),
      hfc: textAt(data, 10),
    },
  };
}

/** One patient of the initial download. */
export interface InitialPatientReply {
  json: string;
  added_by: unknown;
  app_added_on: unknown;
  status: unknown;
  id_patient: number | string;
  patient_forms: unknown[];
}

/** The initial download: a list of patients, each with `json` text and a server `id_patient`. */
export function readInitialDataReply(reply: unknown): ReplyResult<InitialPatientReply[]> {
  if (!Array.isArray(reply)) return { ok: false, reason: 'reply is not a patient list' };
  const value: InitialPatientReply[] = [];
  const skipped: string[] = [];
  reply.forEach((item, i) => {
    if (!isObject(item) || typeof item['json'] !== 'string' || !isId(item['id_patient'])) {
      skipped.push(`patient ${i} lacks json or id_patient`);
      return;
    }
    const forms = item['patient_forms'];
    value.push({ ...(item as unknown as InitialPatientReply), patient_forms: Array.isArray(forms) ? forms : [] });
  });
  return { ok: true, value, skipped };
}
