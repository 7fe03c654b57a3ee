/** Pure helpers for the catalogue the server sends down: form lists and the state/LGA/facility lists. */
import { logLine } from '../../platform/log';
import type { SqlStatement } from '../../platform/sql';

/** One form record of a forms download. */
export interface FormRecord {
  form_id: unknown;
  category_id: unknown;
  name?: unknown;
  json?: unknown;
  new?: unknown;
}

/** The facility download: states, their LGAs by state id, and the facilities by LGA id. */
export interface FacilitiesReply {
  state?: { state_id: unknown; state_name: unknown }[];
  lga?: Record<string, { lga_id: unknown; lga_name: unknown }[]>;
  hfc?: Record<string, { hfc_id: unknown; hfc_name: unknown }[]>;
}

export type ListKind = 'state_list' | 'lga_list' | 'hfc_list';

/** The key a list name is found under: lowercased, every single space an underscore. */
export function formatListName(name: unknown): string {
  return String(name ?? '')
    .toLowerCase()
    .replace(/ /g, '_');
}

/** The form records of a forms download: its `forms` when it has that field, else the reply itself; null when neither is a list. */
export function formsOfReply(reply: unknown): unknown[] | null {
  const list = reply !== null && typeof reply === 'object' && 'forms' in reply ? (reply as { forms: unknown }).forms : reply;
  return Array.isArray(list) ? list : null;
}

/** Definitions may come as objects; the table keeps their JSON text. */
export function definitionText(json: unknown): unknown {
  return json !== null && typeof json === 'object' ? JSON.stringify(json) : json;
}

function listUnder(container: unknown, id: unknown): unknown[] {
  if (container === null || typeof container !== 'object') return [];
  const list = (container as Record<string, unknown>)[String(id)];
  return Array.isArray(list) ? list : [];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const NOW = "datetime('now', 'localtime')";

/**
 * The inserts that store one facility download, in reply order: each state, then its LGAs, each
 * LGA followed by its facilities. Elements that are not records are logged and left out.
 */
export function facilityListStatements(reply: unknown): SqlStatement[] {
  const statements: SqlStatement[] = [];
  if (!isRecord(reply) || !Array.isArray(reply['state'])) {
    logLine('facility list: reply has no state list');
    return statements;
  }
  for (const state of reply['state']) {
    if (!isRecord(state)) {
      logLine('facility list: skipped a state that is not a record');
      continue;
    }
    statements.push({
      sql: `INSERT INTO app_orvalith_state_list (web_state_id, state_name, is_valid, added_on) VALUES (?, ?, 1, ${NOW})`,
      params: [state['state_id'], state['state_name']],
    });
    const stateKey = formatListName(state['state_name']);
    for (const lga of listUnder(reply['lga'], state['state_id'])) {
      if (!isRecord(lga)) continue;
      statements.push({
        sql: `INSERT INTO app_orvalith_lga_list (web_lga_id, lga_name, state_id, formatted_state_name, is_valid, added_on) VALUES (?, ?, ?, ?, 1, ${NOW})`,
        params: [lga['lga_id'], lga['lga_name'], state['state_id'], stateKey],
      });
      const lgaKey = formatListName(lga['lga_name']);
      for (const hfc of listUnder(reply['hfc'], lga['lga_id'])) {
        if (!isRecord(hfc)) continue;
        statements.push({
          sql: `INSERT INTO app_orvalith_hfc_list (web_hfc_id, hfc_name, lga_id, formatted_lga_name, is_valid, added_on) VALUES (?, ?, ?, ?, 1, ${NOW})`,
          params: [hfc['hfc_id'], hfc['hfc_name'], lga['lga_id'], lgaKey],
        });
      }
    }
  }
  return statements;
}

/** The read behind each list kind, or null for an unknown kind. */
export function listQuery(kind: unknown, key: unknown): { sql: string; params: unknown[]; column: string } | null {
  switch (kind) {
    case 'state_list':
      return { sql: 'SELECT state_name FROM app_orvalith_state_list ORDER BY local_state_id', params: [], column: 'state_name' };
    case 'lga_list':
      return {
        sql: 'SELECT lga_name FROM app_orvalith_lga_list WHERE formatted_state_name = ? ORDER BY local_lga_id',
        params: [key],
        column: 'lga_name',
      };
    case 'hfc_list':
      return {
        sql: 'SELECT hfc_name FROM app_orvalith_hfc_list WHERE formatted_lga_name = ? ORDER BY local_hfc_id',
        params: [key],
        column: 'hfc_name',
      };
    default:
      return null;
  }
}

/** Formatted name to name, in order; a later name with the same key replaces the earlier one. */
export function nameMap(names: readonly unknown[]): Record<string, string> {
  const map = new Map<string, string>();
  for (const name of names) map.set(formatListName(name), String(name ?? ''));
  return Object.fromEntries(map);
}
