/**
 * Display conditions (`relevent`) and list conditions (`additional.isArrayRelevent` /
 * `arrayRelevent`): the one evaluator both form engines use, and the queue that hands its verdicts
 * to an engine after the step that asked.
 */

import { isFlagOn, isPlainObject, own, setOwn, wholeNumber } from './loose';
import type { FormInput, FormValues } from './types';

/** The outcome of one evaluation. 'no-verdict': the condition cannot be judged against these answers. */
export type Verdict = 'relevant' | 'not-relevant' | 'no-verdict';

/** The form id that switches conditions to the age-in-months mode. */
export const AGE_MODE_FORM_ID = 'child_welfare_by_age';

/**
 * Where a condition reads the answers it names.
 * - `active`: read from the instance, `formValues[group][name][instance]` (the walk is inside a
 *   repeat group, or the question is a paged repeat copy); otherwise `formValues[name]`.
 * - `group`: the key of the nested answers (the `begin_repeat` name). List conditions also look
 *   there when the walk has left the group.
 * - `instance`: the instance number, from 1.
 */
export interface RepeatContext {
  active: boolean;
  group?: string;
  instance?: number;
}

/** Everything one evaluation reads. */
export interface RelevanceContext {
  formValues: FormValues;
  /** The definition's `form.id`. */
  formId?: unknown;
  repeat?: RepeatContext;
}

/** The repeat context of the question-by-question walk (`isQuestionRepeat`, `repeatQuestionName`, `repeatCount`). */
export function walkRepeatContext(isQuestionRepeat: boolean, repeatQuestionName: unknown, repeatCount: unknown): RepeatContext {
  return {
    active: isQuestionRepeat,
    group: typeof repeatQuestionName === 'string' ? repeatQuestionName : undefined,
    instance: typeof repeatCount === 'number' ? repeatCount : undefined,
  };
}

/** The repeat context of a paged question: a repeat copy reads its own instance under the page's group. */
export function copyRepeatContext(q: FormInput, repeatQuestionName: unknown): RepeatContext {
  const isCopy = q.begin_repeat_question === true && typeof q.repeat_count === 'number';
  return {
    active: isCopy,
    group: typeof repeatQuestionName === 'string' ? repeatQuestionName : undefined,
    instance: isCopy ? q.repeat_count : undefined,
  };
}

/** The highest instance number an answer is filed for; a count beyond it is a typing slip. */
export const MAX_REPEAT_INSTANCE = 10000;

/**
 * Files `value` as instance `instance` of answer `name` in the nested answers under `group`:
 * `formValues[group]` becomes an object when absent or the empty text, its member `name` a list
 * when absent; unfilled places before it hold null (index 0 always does). An instance that is not
 * a whole number from 0 to `MAX_REPEAT_INSTANCE` files nothing.
 */
export function fileRepeatAnswer(formValues: FormValues, group: string, name: string, instance: number, value: unknown): void {
  if (!Number.isInteger(instance) || instance < 0 || instance > MAX_REPEAT_INSTANCE) return;
  let nested = own(formValues, group);
  if (!isPlainObject(nested)) {
    nested = {};
    setOwn(formValues, group, nested);
  }
  const box = nested as Record<string, unknown>;
  let list = own(box, name);
  if (!Array.isArray(list)) {
    list = [];
    setOwn(box, name, list);
  }
  const arr = list as unknown[];
  for (let i = arr.length; i < instance; i++) arr[i] = null;
  arr[instance] = value;
}

/** Paged engine: a repeat copy files its answer (`formValues[q.name]`) for its instance under `old_name`. */
export function fileCopyAnswer(formValues: FormValues, repeatQuestionName: string, q: FormInput): void {
  if (q.begin_repeat_question !== true || typeof q.repeat_count !== 'number' || typeof q.old_name !== 'string') return;
  fileRepeatAnswer(formValues, repeatQuestionName, q.old_name, q.repeat_count, own(formValues, q.name));
}

const RELEVANT: Verdict = 'relevant';
const NOT_RELEVANT: Verdict = 'not-relevant';
const NO_VERDICT: Verdict = 'no-verdict';
const NO_LIST = Symbol('no nested list');
const EMPTY: FormValues = {};

/** Reads an answer: from the instance in the repeat context, else at the top level. */
function readAnswer(fv: FormValues, name: string, repeat: RepeatContext | undefined): unknown {
  if (!repeat?.active) return own(fv, name);
  if (typeof repeat.group !== 'string') return NO_LIST;
  const nested = own(fv, repeat.group);
  const list = isPlainObject(nested) ? own(nested, name) : undefined;
  if (!Array.isArray(list)) return NO_LIST;
  return typeof repeat.instance === 'number' ? list[repeat.instance] : undefined;
}

/** An answer equals a value text: same text; a number reading the same (blank reads 0); a list joined by ",". */
function equals(answer: unknown, value: string): boolean {
  if (typeof answer === 'string') return answer === value;
  if (typeof answer === 'number') return answer === Number(value);
  if (Array.isArray(answer)) return answer.join(',') === value;
  if (typeof answer === 'boolean') return String(answer) === value;
  return false;
}

/** A list contains a value when one key is that text; a text when the value occurs in it. */
function contains(answer: unknown, value: string): boolean {
  if (Array.isArray(answer)) {
    for (const key of answer) {
      if (key === value || (typeof key === 'number' && String(key) === value)) return true;
    }
    return false;
  }
  return typeof answer === 'string' && answer.includes(value);
}

/** Text before the first `sep`, and after it up to any second `sep`. */
function splitOnce(text: string, sep: string, trim: boolean): { name: string; value: string } | null {
  const at = text.indexOf(sep);
  if (at < 0) return null;
  const rest = text.slice(at + sep.length);
  const end = rest.indexOf(sep);
  const value = end < 0 ? rest : rest.slice(0, end);
  const name = text.slice(0, at);
  return trim ? { name: name.trim(), value: value.trim() } : { name, value };
}

function oneClause(name: string, value: string, fv: FormValues, repeat: RepeatContext | undefined): Verdict {
  const v = readAnswer(fv, name, repeat);
  if (v === NO_LIST || v === null) return NO_VERDICT;
  if (v === undefined) return NOT_RELEVANT;
  if (Array.isArray(v)) return contains(v, value) ? RELEVANT : NOT_RELEVANT;
  if (equals(v, value)) return RELEVANT;
  const alternatives = value.split(' or ');
  if (alternatives.length !== 2) return NOT_RELEVANT;
  return equals(v, alternatives[0]) || equals(v, alternatives[1]) ? RELEVANT : NOT_RELEVANT;
}

function twoClauses(r: string, fv: FormValues, repeat: RepeatContext | undefined): Verdict {
  const clauses = r.split(' AND ');
  if (clauses.length < 2) return NO_VERDICT;
  const c1 = splitOnce(clauses[0], '=', false);
  const c2 = splitOnce(clauses[1], '=', false);
  if (!c1 || !c2) return NO_VERDICT;
  const a1 = readAnswer(fv, c1.name, repeat);
  const a2 = readAnswer(fv, c2.name, repeat);
  if (a1 === NO_LIST || a2 === NO_LIST || a1 === null || a2 === null) return NO_VERDICT;
  return equals(a1, c1.value.trim()) && equals(a2, c2.value.trim()) ? RELEVANT : NOT_RELEVANT;
}

function generalMode(q: FormInput, r: string, ctx: RelevanceContext, fv: FormValues): Verdict {
  if (r === '') return listCondition(q, ctx, fv);
  const first = r.indexOf('=');
  const second = first < 0 ? -1 : r.indexOf('=', first + 1);
  if (first >= 0 && second < 0) return oneClause(r.slice(0, first), r.slice(first + 1), fv, ctx.repeat);
  return twoClauses(r, fv, ctx.repeat);
}

/**
 * The child's age in months from `childs_age_years`, `childs_age_months` and `childs_age_days`
 * (days / 30 rounded, halves upward; an empty days answer counts 0). Null when years or months give
 * no number, or days is neither the empty text nor a number.
 */
export function ageInMonthsFromAnswers(formValues: FormValues): number | null {
  const years = wholeNumber(own(formValues, 'childs_age_years'));
  const months = wholeNumber(own(formValues, 'childs_age_months'));
  if (years === null || months === null) return null;
  const daysAnswer = own(formValues, 'childs_age_days');
  let days = 0;
  if (daysAnswer !== '') {
    const d = wholeNumber(daysAnswer);
    if (d === null) return null;
    days = Math.floor(d / 30 + 0.5);
  }
  return 12 * years + months + days;
}

function numberAfterEquals(clause: string): number | null {
  const at = clause.indexOf('=');
  return at < 0 ? null : wholeNumber(clause.slice(at + 1));
}

function ageMode(r: string, ctx: RelevanceContext, fv: FormValues): Verdict {
  if (r === '') return RELEVANT;
  const m = ageInMonthsFromAnswers(fv);
  const and = r.indexOf(' AND ');
  if (and >= 0) {
    // Only the numbers after each clause's first "=" count; the names are not read.
    const next = r.indexOf(' AND ', and + 5);
    const lo = numberAfterEquals(r.slice(0, and));
    const hi = numberAfterEquals(next < 0 ? r.slice(and + 5) : r.slice(and + 5, next));
    return m !== null && lo !== null && hi !== null && lo <= m && m <= hi ? RELEVANT : NOT_RELEVANT;
  }
  const clause = splitOnce(r, '=', false);
  if (!clause) return NO_VERDICT;
  const n = wholeNumber(r.slice(r.indexOf('=') + 1));
  if (m !== null && n !== null && m === n) return RELEVANT;
  return oneClause(clause.name, clause.value, fv, ctx.repeat);
}

function listCondition(q: FormInput, ctx: RelevanceContext, fv: FormValues): Verdict {
  const additional = q.additional;
  if (!isPlainObject(additional) || !isFlagOn(additional['isArrayRelevent'])) return RELEVANT;
  const a = additional['arrayRelevent'];
  if (typeof a !== 'string') return NO_VERDICT;
  if (a.includes('!=')) {
    const { name, value } = splitOnce(a, '!=', true)!;
    const list = own(fv, name);
    if (list === undefined || list === null) return NO_VERDICT;
    if (!contains(list, value)) return RELEVANT;
    return (list as string | unknown[]).length === 1 ? NOT_RELEVANT : RELEVANT;
  }
  const clause = splitOnce(a, '=', true);
  if (!clause) return RELEVANT;
  const list = own(fv, clause.name);
  if (list === undefined || list === null) return NO_VERDICT;
  if (contains(list, clause.value)) return RELEVANT;
  const group = ctx.repeat?.group;
  if (typeof group === 'string') {
    const nested = own(fv, group);
    const instances = isPlainObject(nested) ? own(nested, clause.name) : undefined;
    if (Array.isArray(instances)) {
      const instance = ctx.repeat?.instance;
      const current = typeof instance === 'number' ? instances[instance] : undefined;
      if (current === undefined || current === null) return NO_VERDICT;
      return contains(current, clause.value) ? RELEVANT : NOT_RELEVANT;
    }
  }
  return NOT_RELEVANT;
}

/**
 * Judges question `q` against the answers and repeat context given, synchronously and without
 * keeping state. Never throws. No verdict when: `relevent` is absent or not a text; a condition is
 * neither one clause (exactly one "=") nor two joined by " AND ", or a clause of two has no "=";
 * in the repeat context the nested answers hold no list for a named answer; a list condition's
 * `arrayRelevent` is not a text, its answer is absent or null, or the current instance has no
 * answer in the nested list it falls back on; the answer read is null.
 * Form id "child_welfare_by_age" selects the age-in-months mode (no list conditions there).
 */
export function evaluateRelevance(q: unknown, ctx: RelevanceContext): Verdict {
  if (!isPlainObject(q)) return NO_VERDICT;
  const r = q['relevent'];
  if (typeof r !== 'string') return NO_VERDICT;
  const fv = isPlainObject(ctx?.formValues) ? ctx.formValues : EMPTY;
  if (ctx?.formId === AGE_MODE_FORM_ID) return ageMode(r, ctx, fv);
  return generalMode(q as FormInput, r, ctx ?? { formValues: EMPTY }, fv);
}

/** What the paged engine knows when it judges one listed question. */
export interface PagedRelevanceContext {
  formValues: FormValues;
  formId?: unknown;
  /** The page's `repeatQuestionName`. */
  repeatQuestionName?: string;
}

/**
 * The paged engine's evaluation of one question in its change pass: a repeat copy first files its
 * answer for its instance (`fileCopyAnswer`), then the question is judged with its own repeat
 * context. Synchronous; the caller applies the verdict ('no-verdict' leaves the question as it was).
 */
export function evaluatePagedRelevance(q: FormInput, page: PagedRelevanceContext): Verdict {
  if (typeof page.repeatQuestionName === 'string' && isPlainObject(page.formValues)) {
    fileCopyAnswer(page.formValues, page.repeatQuestionName, q);
  }
  return evaluateRelevance(q, {
    formValues: page.formValues,
    formId: page.formId,
    repeat: copyRepeatContext(q, page.repeatQuestionName),
  });
}

/** Runs a delivery later; the default is a microtask, after the step that is running now. */
export type VerdictScheduler = (deliver: () => void) => void;

/**
 * Hands verdicts to an engine after the step that asked for them, in the order asked. A verdict is
 * computed when it is asked for, from the answers of that moment; deliveries run on a later
 * microtask, or at once when `flush()` is called (tests, benchmarks). Continuations asked for while
 * a delivery runs are delivered after it, in the same flush.
 */
export class VerdictQueue {
  private readonly tasks: Array<() => void> = [];
  private scheduled = false;
  private flushing = false;

  constructor(private readonly schedule: VerdictScheduler = queueMicrotask) {}

  /** Deliveries waiting. */
  get pending(): number {
    return this.tasks.length;
  }

  /**
   * `releventCheck`: judges `q` now with `ctx` and queues `onVerdict` with the result. Returns the
   * verdict computed, for logging; the engine acts on it only in `onVerdict`.
   */
  releventCheck(q: FormInput, ctx: RelevanceContext, onVerdict: (verdict: Verdict) => void): Verdict {
    const verdict = evaluateRelevance(q, ctx);
    this.defer(() => onVerdict(verdict));
    return verdict;
  }

  /** Queues any continuation in the same order as the verdicts (a completion that must run between them). */
  defer(task: () => void): void {
    this.tasks.push(task);
    if (!this.scheduled && !this.flushing) {
      this.scheduled = true;
      this.schedule(() => {
        this.scheduled = false;
        this.flush();
      });
    }
  }

  /** Delivers every queued continuation now, in order, including those queued meanwhile. */
  flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.tasks.length > 0) this.tasks.shift()!();
    } finally {
      this.flushing = false;
      // A continuation that threw must not strand the ones behind it.
      if (this.tasks.length > 0 && !this.scheduled) {
        this.scheduled = true;
        this.schedule(() => {
          this.scheduled = false;
          this.flush();
        });
      }
    }
  }
}
