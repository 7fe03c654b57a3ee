/*
 * Measures how long evaluateRelevance takes over the conditional questions of a real form. The
 * definition is read from disk and parsed, each question gets an answer suited to its type, and
 * the same answers then serve all passes. Nothing is asserted about speed; the goal is printed
 * beside the median.
 */
import { readFileSync } from 'node:fs';
import { it } from 'vitest';
import { parseDefinition } from '../src/forms/definition';
import { evaluateRelevance, type Verdict } from '../src/forms/relevance';
import type { FormValues } from '../src/forms/types';
import { median, report, timeMs } from './report';

// One full relevance pass of the paged engine over the child welfare form, as after every change.
it('relevance pass over the child welfare form', () => {
  // The path is relative, so the benchmark has to run from the project root.
  const parsed = parseDefinition(readFileSync('src/assets/data/child_welfare_by_age.json', 'utf8'));
  if (!parsed.ok) throw new Error(parsed.reason);
  const { definition, inputs } = parsed;
  const conditional = inputs.filter((q) => q.relevent !== '');
  const formValues: FormValues = {};
  for (const q of inputs) {
    if (q.type === 'select') formValues[q.name] = Object.keys(q.options ?? {}).slice(0, 2);
    else if (q.type === 'select1') formValues[q.name] = Object.keys(q.options ?? {})[0] ?? '';
    else if (q.type === 'int') formValues[q.name] = '3';
    else formValues[q.name] = 'answer';
  }
  // Must follow the loop, which would otherwise overwrite these ages with its generic answers.
  Object.assign(formValues, { childs_age_years: '1', childs_age_months: '2', childs_age_days: '15' });
  const ctx = { formValues, formId: definition.form.id };

  let relevant = 0;
  const pass = () => {
    relevant = 0;
    for (const q of conditional) {
      const v: Verdict = evaluateRelevance(q, ctx);
      if (v === 'relevant') relevant++;
    }
  };
  for (let i = 0; i < 2000; i++) pass();
  const rounds = 200;
  const perPass: number[] = [];
  // Timing 200 passes together and dividing by 200 gives a steadier figure than timing one very
  // short pass; 50 such samples feed the median.
  for (let s = 0; s < 50; s++) perPass.push(timeMs(() => { for (let i = 0; i < rounds; i++) pass(); }) / rounds);
  report('forms.relevance-pass', {
    questions: inputs.length,
    conditional: conditional.length,
    relevant,
    median_ms_per_pass: median(perPass),
    goal_ms: 0.2,
  });
});
