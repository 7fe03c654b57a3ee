/** The texts of multi-language ("2.0") definitions. */

import { isPlainObject, own } from './loose';
import type { FormDefinition, FormInput } from './types';

/** True when the definition carries its texts in several languages (`config.version` "2.0"). */
export function isMultiLanguage(definition: Pick<FormDefinition, 'config'> | null | undefined): boolean {
  return definition?.config?.version === '2.0';
}

/** How `applyLanguage` treats a question that has no language table at all. */
export interface ApplyLanguageOptions {
  /**
   * Keep the question's own label and options when its `additional` has no `multiple_language`
   * (the paged engine). Otherwise the label becomes the empty text (the question-by-question engine).
   */
  keepOwnTexts?: boolean;
}

/**
 * Replaces, on the page's own copy of question `q`, its `label` by the text for `code` of
 * `additional.multiple_language.label` (the empty text when there is none) and, when the table has
 * `options`, its `options` by the options object for `code` (no options when that language has none).
 */
export function applyLanguage(q: FormInput, code: string, opts: ApplyLanguageOptions = {}): void {
  const additional = q.additional;
  const table = isPlainObject(additional) ? additional['multiple_language'] : undefined;
  if (!isPlainObject(table)) {
    if (!opts.keepOwnTexts) q.label = '';
    return;
  }
  const labels = table['label'];
  const label = isPlainObject(labels) ? own(labels, code) : undefined;
  q.label = typeof label === 'string' ? label : '';
  const options = table['options'];
  if (isPlainObject(options)) {
    const forCode = own(options, code);
    q.options = isPlainObject(forCode) ? (forCode as Record<string, string>) : {};
  }
}

/**
 * The language a definition opens in: `preferred` when `config.availableLanguages` lists it, else
 * `head.multiple_language.default`, else "en".
 */
export function pickLanguage(definition: FormDefinition, preferred?: unknown): string {
  const listed = definition.config?.availableLanguages;
  if (typeof preferred === 'string' && Array.isArray(listed) && listed.includes(preferred)) return preferred;
  const fallback = definition.head?.multiple_language?.default;
  return typeof fallback === 'string' && fallback !== '' ? fallback : 'en';
}

/** The form's name in language `code` (`form.multiple_language.name`), or undefined when it has none. */
export function formNameIn(definition: FormDefinition, code: string): string | undefined {
  const names = definition.form?.multiple_language?.name;
  const name = isPlainObject(names) ? own(names, code) : undefined;
  return typeof name === 'string' ? name : undefined;
}
