/** The compose screen's form rules, without a framework: inputs, checks, relevance and the size limit. */
import { isPlainObject, isRequiredPaged, isTrueLike, showsRequiredMark } from '../../forms/loose';
import type { FormDefinition, FormInput } from '../../forms/types';

/** Attachments above this many bytes are refused. */
export const MAX_ATTACHMENT_BYTES = 4 * 1024 * 1024;
export const FILE_TOO_LARGE_TOAST = 'File size is greater than 4 MB';

/** The suffix of a file input's second control, which holds the accepted file's name. */
export const FILE_NAME_SUFFIX = '_fileName';

/** The inputs of a message form file; its `inputs` must be a list. Fails on anything else. */
export function messageInputs(definition: unknown): FormInput[] {
  const inputs = isPlainObject(definition) ? (definition as Partial<FormDefinition>).inputs : undefined;
  if (!Array.isArray(inputs)) throw new Error('the message form has no list of inputs');
  return inputs.filter((input): input is FormInput => isPlainObject(input) && typeof input['name'] === 'string' && input['name'] !== '');
}

/** Checked as required: `required` is true or "true" (1 and "1" only draw the star). */
export function isRequiredMessageInput(input: Pick<FormInput, 'required'>): boolean {
  return isRequiredPaged(input);
}

/** The red "*": `required` is true, "true", 1 or "1". */
export function showsStar(input: Pick<FormInput, 'required'>): boolean {
  return showsRequiredMark(input);
}

/** Whether choice inputs are drawn: the configuration's e-mail sender is switched on. */
export function emailSenderEnabled(config: { email_sender?: { enable?: unknown } } | undefined): boolean {
  return isTrueLike(config?.email_sender?.enable);
}

/** A "name=value" rule: the input it names and the value it expects. */
export interface MessageRule {
  name: string;
  expected: string;
}

/** Reads a rule; undefined for an empty one. Text after a second "=" is ignored. */
export function parseRule(relevent: unknown): MessageRule | undefined {
  if (typeof relevent !== 'string' || relevent === '') return undefined;
  const parts = relevent.split('=');
  return { name: parts[0].trim(), expected: (parts[1] ?? '').trim() };
}

/**
 * Whether a rule holds for the form's value (which leaves out disabled controls): the named
 * value equals the expected one, loosely (a number equals its text). An absent value never does.
 */
export function ruleHolds(rule: MessageRule, values: Record<string, unknown>): boolean {
  const value = values[rule.name];
  if (value === undefined || value === null) return false;
  if (typeof value === 'number') return rule.expected !== '' && Number(rule.expected) === value;
  if (typeof value === 'boolean') return String(value) === rule.expected;
  return String(value) === rule.expected;
}

/** A file is refused when its size in MiB is above 4. */
export function isTooLarge(sizeBytes: number): boolean {
  return sizeBytes / 1024 / 1024 > 4;
}
