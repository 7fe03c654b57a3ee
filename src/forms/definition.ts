/** Reading a form definition: parsing it safely, walking its questions, its groups and breadcrumb. */

import { isPlainObject, own } from './loose';
import type { FormDefinition, FormInput } from './types';

/** The questions of a definition in walking order, or why they cannot be walked. */
export type InputsResult = { ok: true; inputs: FormInput[] } | { ok: false; reason: string };

/** A parsed definition (the caller's own copy) with its questions in walking order. */
export type DefinitionResult =
  | { ok: true; definition: FormDefinition; inputs: FormInput[] }
  | { ok: false; reason: string };

/**
 * The questions of `inputs` in walking order. An object must be keyed exactly "0".."N-1" and is
 * walked in rising numeric order whatever order its text lists the keys in; a list is walked in
 * list order. Every question must be an object. The returned list holds the same question objects,
 * so changes made through it land in the definition. Never throws.
 */
export function readInputs(inputs: unknown): InputsResult {
  if (Array.isArray(inputs)) {
    const bad = inputs.findIndex((q) => !isPlainObject(q));
    if (bad >= 0) return { ok: false, reason: `question ${bad} is not an object` };
    return { ok: true, inputs: inputs as FormInput[] };
  }
  if (!isPlainObject(inputs)) {
    return { ok: false, reason: inputs === undefined ? 'inputs are missing' : 'inputs are neither an object nor a list' };
  }
  const keys = Object.keys(inputs);
  const list: FormInput[] = [];
  for (let p = 0; p < keys.length; p++) {
    const q = own(inputs, String(p));
    if (q === undefined) {
      const stray = keys.find((k) => !/^(0|[1-9][0-9]*)$/.test(k) || Number(k) >= keys.length);
      return { ok: false, reason: `inputs key "${stray ?? p}" is not one of "0" to "${keys.length - 1}"` };
    }
    if (!isPlainObject(q)) return { ok: false, reason: `question ${p} is not an object` };
    list.push(q as FormInput);
  }
  return { ok: true, inputs: list };
}

/** N, the number of questions of `inputs`; 0 when they cannot be walked. */
export function questionCount(inputs: unknown): number {
  const r = readInputs(inputs);
  return r.ok ? r.inputs.length : 0;
}

/**
 * The question at position `p` of `inputs` (object key `String(p)` or list element `p`), or
 * undefined past the end, before 0, or where no question object stands. A direct lookup: check the
 * definition once with `readInputs` when it is opened.
 */
export function questionAt(inputs: unknown, p: number): FormInput | undefined {
  if (!Number.isInteger(p) || p < 0) return undefined;
  let q: unknown;
  if (Array.isArray(inputs)) q = inputs[p];
  else if (isPlainObject(inputs)) q = own(inputs, String(p));
  return isPlainObject(q) ? (q as FormInput) : undefined;
}

/**
 * Parses a definition from its JSON text (or copies an already parsed object), so that each page
 * works on a copy of its own. Bad JSON, a non-object, or questions that cannot be walked are
 * reported, never thrown. Missing `config`, `head` or `form` become empty objects in the copy.
 */
export function parseDefinition(source: unknown): DefinitionResult {
  let value: unknown;
  if (typeof source === 'string') {
    try {
      value = JSON.parse(source);
    } catch (e) {
      return { ok: false, reason: `form definition is not valid JSON: ${(e as Error).message}` };
    }
  } else if (isPlainObject(source)) {
    try {
      value = JSON.parse(JSON.stringify(source));
    } catch (e) {
      return { ok: false, reason: `form definition cannot be copied: ${(e as Error).message}` };
    }
  } else {
    return { ok: false, reason: 'form definition is missing' };
  }
  if (!isPlainObject(value)) return { ok: false, reason: 'form definition is not an object' };
  for (const key of ['config', 'head', 'form'] as const) {
    if (!isPlainObject(value[key])) value[key] = {};
  }
  const walked = readInputs(value['inputs']);
  if (!walked.ok) return walked;
  return { ok: true, definition: value as unknown as FormDefinition, inputs: walked.inputs };
}

/** The group labels of a definition: `groups` as a mapping; a list, absent or bad `groups` has none. */
export function groupLabels(definition: Pick<FormDefinition, 'groups'> | null | undefined): Record<string, string> {
  const groups = definition?.groups;
  if (!isPlainObject(groups)) return {};
  const labels: Record<string, string> = {};
  for (const [key, label] of Object.entries(groups)) {
    if (typeof label === 'string') labels[key] = label;
  }
  return labels;
}

/** The chip label of a question's `group` (paged engine); the empty text when there is none. */
export function groupLabel(labels: Record<string, string>, group: unknown): string {
  if (typeof group !== 'string' || group === '') return '';
  return (own(labels, group) as string | undefined) ?? '';
}

/**
 * The breadcrumb after arriving at a question: the labels of the group components of its `nodset`
 * (all but the last component), each followed by " > ", when the last non-empty component before
 * the question's own names a group; the empty text when it does not. The previous text stays when
 * `nodset` is absent or empty, when there is no such component, or at position 0.
 */
export function nextBreadcrumb(previous: string, nodset: unknown, labels: Record<string, string>, inputPos: number): string {
  if (typeof nodset !== 'string' || nodset === '' || inputPos === 0) return previous;
  const parts = nodset.split('/');
  let trail = '';
  let result = previous;
  for (let i = 0; i < parts.length - 1; i++) {
    const part = parts[i];
    if (part === '') continue;
    const label = own(labels, part);
    if (typeof label === 'string') {
      trail += label + ' > ';
      result = trail;
    } else {
      result = '';
    }
  }
  return result;
}
