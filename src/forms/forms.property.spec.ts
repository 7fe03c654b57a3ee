/*
 * Feeds random questions, answers and inputs to the relevance evaluators and the definition
 * reader. The generators mix plausible values with arbitrary ones, so that runs get past the first
 * type checks and still meet odd shapes. The evaluator properties ask only for a known verdict and
 * no exception, not for the right verdict. The walk properties are stricter: they compare the
 * walked list with direct lookups and with the expected order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseDefinition, questionAt, readInputs } from './definition';
import { orderedOptionKeys } from './options';
import { AGE_MODE_FORM_ID, evaluatePagedRelevance, evaluateRelevance } from './relevance';
import type { FormInput } from './types';

const VERDICTS = ['relevant', 'not-relevant', 'no-verdict'];
/**
 * 'constructor' is inherited by ordinary objects, so it probes lookups that forget to check for
 * own properties; ' a' differs from 'a' only by its space.
 */
const names = fc.constantFrom('a', 'b', 'grp', 'childs_age_years', 'childs_age_months', 'childs_age_days', ' a', 'constructor', '');
const tokens = fc.constantFrom('=', '!=', ' or ', ' AND ', 'AND', ' ', '/', 'yes', '5', '05', 'a', 'b', 'grp', 'childs_age_months', '-');
/**
 * Pieces are joined without separators, so operators can touch names, repeat or stand at either
 * end, as in "a=ANDyes".
 */
const conditionText = fc.array(fc.oneof(tokens, fc.string({ maxLength: 4 })), { maxLength: 8 }).map((parts) => parts.join(''));
const answer = fc.oneof(
  fc.constantFrom('', 'yes', '5', '05', 'a,b', null, undefined),
  fc.integer({ min: -40, max: 40 }),
  fc.array(fc.constantFrom('a', 'b', 'yes', 'other', 5), { maxLength: 3 }),
  fc.record({ latitude: fc.double(), longitude: fc.double() }),
  fc.anything(),
);
/**
 * The nested record is spread last and always carries `grp`, so a `grp` drawn at the top level is
 * replaced, even by undefined. Repeat groups therefore hold lists of answers per name, or nothing.
 */
const answers = fc.dictionary(names, answer, { maxKeys: 6 }).chain((top) =>
  fc.record({ grp: fc.oneof(fc.constant(undefined), fc.constant(''), fc.dictionary(names, fc.array(answer, { maxLength: 4 }))) }).map((nested) => ({ ...top, ...nested })),
);
/**
 * Keys outside `requiredKeys` may be absent altogether, which differs from being present with an
 * undefined value.
 */
const questionArb = fc.record(
  {
    name: fc.string({ maxLength: 5 }),
    id: fc.string({ maxLength: 5 }),
    type: fc.constantFrom('string', 'select', 'begin_repeat', 'x'),
    relevent: fc.oneof(conditionText, fc.constant(''), fc.anything()),
    additional: fc.oneof(
      fc.record({ isArrayRelevent: fc.constantFrom(true, 1, '1', false, 'true'), arrayRelevent: fc.oneof(conditionText, fc.anything()) }),
      fc.anything(),
    ),
    begin_repeat_question: fc.boolean(),
    repeat_count: fc.oneof(fc.integer({ min: -1, max: 4 }), fc.anything()),
    old_name: fc.oneof(names, fc.anything()),
  },
  { requiredKeys: ['name', 'id', 'type'] },
);

describe('evaluator robustness', () => {
  it('always yields one of the three verdicts and never throws', () => {
    fc.assert(
      fc.property(
        fc.oneof(questionArb, fc.anything()),
        fc.oneof(answers, fc.anything()),
        fc.constantFrom(AGE_MODE_FORM_ID, 'other', undefined),
        fc.record({ active: fc.boolean(), group: fc.option(names, { nil: undefined }), instance: fc.option(fc.integer({ min: -1, max: 5 }), { nil: undefined }) }),
        (q, formValues, formId, repeat) => {
          // The cast lets values that are no answer map at all reach the evaluator.
          const verdict = evaluateRelevance(q, { formValues: formValues as never, formId, repeat });
          expect(VERDICTS).toContain(verdict);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('the paged evaluation files and judges without throwing', () => {
    fc.assert(
      fc.property(questionArb, answers, fc.option(names, { nil: undefined }), (q, formValues, group) => {
        expect(VERDICTS).toContain(evaluatePagedRelevance(q as FormInput, { formValues, repeatQuestionName: group }));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('walk robustness', () => {
  it('reports malformed inputs instead of throwing, and walks good ones completely', () => {
    // Purely arbitrary values would seldom be keyed like positions, so the dictionary supplies
    // near-valid key sets, with '01' and 'x' to spoil some.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom('0', '1', '2', '3', '01', 'x'), fc.anything())), (inputs) => {
        const r = readInputs(inputs);
        if (r.ok) {
          // `toBe` compares identity: the walk and the direct lookup must return the same object.
          r.inputs.forEach((q, p) => expect(questionAt(inputs, p)).toBe(q));
        } else {
          expect(typeof r.reason).toBe('string');
        }
        const parsed = parseDefinition(JSON.stringify({ inputs }) ?? '');
        // The outcome is not compared with `r.ok`, because JSON can change it: { '0': {}, '1':
        // undefined } fails the direct walk, but loses its second key as text and then parses.
        expect(typeof parsed.ok).toBe('boolean');
        expect(Array.isArray(orderedOptionKeys(inputs))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('walks an object keyed "0" to "N-1" by position, in any listing order, and refuses any other key', () => {
    // Each spoiler renames one key and so leaves position p vacant. For p = 1 and n = 3 they give
    // "01", "-2", "1.5" and "4"; adding n keeps the last from colliding with a real key.
    const spoilers = [
      (p: number) => `0${p}`,
      (p: number) => `-${p + 1}`,
      (p: number) => `${p}.5`,
      (p: number, n: number) => String(n + p),
    ];
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 30 }).chain((n) =>
          fc.tuple(
            fc.shuffledSubarray(Array.from({ length: n }, (_, i) => i), { minLength: n, maxLength: n }),
            fc.option(fc.tuple(fc.integer({ min: 0, max: n - 1 }), fc.integer({ min: 0, max: spoilers.length - 1 })), { nil: undefined }),
          ),
        ),
        ([order, spoil]) => {
          const key = (p: number) => (spoil && spoil[0] === p ? spoilers[spoil[1]](p, order.length) : String(p));
          // The text is joined by hand because an object would list its whole-number keys in
          // rising order, whatever order they were added in.
          const text = '{' + order.map((p) => `"${key(p)}":{"name":"q${p}"}`).join(',') + '}';
          const r = readInputs(JSON.parse(text));
          if (spoil) expect(r.ok).toBe(false);
          else expect(r.ok && r.inputs.map((q) => q.name)).toEqual(Array.from(order, (_, i) => `q${i}`));
        },
      ),
    );
  });
});
