/*
 * Drives the question-by-question walk as a user would, with Next, Back and typed answers, and
 * checks where it stands and what it has stored. A definition is made as JSON text and parsed, so
 * the walk gets its questions by the same route as a file. Verdicts on display conditions are
 * queued rather than applied at once, so the helpers flush the queue after each move; an assertion
 * made before that would see the walk before the verdict has acted. Answers exist twice inside a
 * repeat group: flat under the question's name for the instance shown, and nested by instance
 * under the group's name.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDefinition } from './definition';
import type { FormInput } from './types';
import { FormWalk } from './walk-state';

function fixture(name: string): string {
  return readFileSync(`fixtures/forms/${name}.json`, 'utf8');
}

/**
 * Builds a question that is optional and unconditional: an empty `relevent` is judged relevant
 * unless `additional` switches on a list condition. `extra` is spread last, so it overrides these
 * defaults.
 */
function q(name: string, type = 'string', extra: Partial<FormInput> = {}): FormInput {
  return { name, id: name, type, label: name, required: 'false', relevent: '', nodset: '', options: null, ...extra };
}

/**
 * `extra` replaces whole top-level keys, so passing `groups` swaps the empty object for the given
 * value. The form id 't' keeps conditions out of the age-in-months mode.
 */
function definition(inputs: FormInput[], extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ config: { form_type: 'one-one', version: '1.0' }, head: { title: 'T' }, form: { id: 't' }, inputs, groups: {}, ...extra });
}

/** A walk opened on a definition text, with `answers` to start from and its opening verdicts delivered. */
function open(source: string, answers: Record<string, unknown> = {}): FormWalk {
  const parsed = parseDefinition(source);
  if (!parsed.ok) throw new Error(parsed.reason);
  const walk = new FormWalk();
  // The answers must be in place before `openWalk`, since a verdict is computed from the answers
  // of the moment it is asked for, and the first question can be conditional.
  walk.formValues = answers;
  walk.openWalk(parsed.definition, parsed.inputs);
  walk.verdicts.flush();
  return walk;
}

function next(walk: FormWalk, answer?: unknown): void {
  // The answer goes under the current question's name before the move, because the next question's
  // condition may read it. Leaving the argument out keeps what is stored. One flush is enough even
  // when several questions are skipped, as it also delivers continuations queued while it runs.
  if (answer !== undefined) walk.formValues[walk.inputFormObject!.name] = answer;
  walk.nextInput();
  walk.verdicts.flush();
}

/**
 * Takes no answer, so whatever is typed before a Back has to be written to `formValues` by the
 * test.
 */
function back(walk: FormWalk): void {
  walk.prevInput();
  walk.verdicts.flush();
}

/**
 * Undefined once the walk is past the last question.
 */
const at = (walk: FormWalk) => walk.inputFormObject?.name;

afterEach(() => {
  // Some tests replace the clock; without this the fixed date would carry over into the tests
  // after them.
  vi.useRealTimers();
});

describe('progress and positions', () => {
  // Progress depends on direction. With four questions the figures fit (position - 1) / 4 after
  // Next and position / 4 after Back, so question 2 shows 25 when reached forwards and 50 when
  // reached backwards, and the end shows 3 / 4 = 75.
  it('four questions: 0 % on opening and on question 1, then 25, 50, the end at 75; Back from 3 shows 2 at 50', () => {
    const walk = open(fixture('four-questions'));
    const seen = () => [at(walk), walk.progress, walk.formPos];
    expect(seen()).toEqual(['q0', 0, 'begin']);
    next(walk);
    expect(seen()).toEqual(['q1', 0, 'inprogress']);
    next(walk);
    expect(seen()).toEqual(['q2', 25, 'inprogress']);
    next(walk);
    expect(seen()).toEqual(['q3', 50, 'inprogress']);
    back(walk);
    expect(seen()).toEqual(['q2', 50, 'inprogress']);
    next(walk);
    next(walk);
    expect(seen()).toEqual([undefined, 75, 'end']);
    // The type of the last question remains although no question is current any more. The answers
    // checked next have no `q0`, because opening a walk is not an arrival by Next.
    expect(walk.inputType).toBe('string');
    // Every question arrived at by Next holds a key, even unanswered.
    expect(walk.formValues).toEqual({ q1: '', q2: '', q3: '' });
  });

  it('Next past the end stays at the end', () => {
    const walk = open(definition([q('a')]));
    next(walk);
    next(walk);
    // Position 1 equals the number of questions, which is the end; the second Next does not count
    // beyond it.
    expect([walk.inputPos, walk.formPos, walk.progress]).toEqual([1, 'end', 0]);
  });

  it('never moves before position 0: a first question whose condition fails is passed over forwards', () => {
    // `x` has no answer, so 'x=1' is judged not relevant and the walk moves on from position 0,
    // emptying the stored answer as a Next would.
    const walk = open(definition([q('hidden', 'string', { relevent: 'x=1' }), q('shown')]), { hidden: 'kept?' });
    expect([at(walk), walk.inputPos]).toEqual(['shown', 1]);
    expect(walk.formValues['hidden']).toBe('');
    // Position 0 is tried again and fails again. With nothing before it the walk turns forwards
    // and lands on the same question, instead of reaching position -1.
    back(walk);
    expect([at(walk), walk.inputPos]).toEqual(['shown', 1]);
    walk.inputPos = 0;
    walk.prevInput();
    expect(walk.inputPos).toBe(0);
  });
});

describe('relevance skips', () => {
  // Two kinds of condition are set side by side: `relevent` compares one answer with a text, while
  // the list condition asks whether the `kinds` list contains 'other' and is reached only because
  // `relevent` is empty.
  const source = definition([
    q('family', 'select1'),
    q('diabetic_drug', 'string', { relevent: 'family=anti_diabetic' }),
    q('kinds', 'select'),
    q('other_kind', 'string', { additional: { isArrayRelevent: true, arrayRelevent: 'kinds=other' } }),
    q('last'),
  ]);

  it('Next onto a failing condition empties its answer and shows the next question; a failing list condition keeps the answer', () => {
    // Both answers are filled beforehand to show the difference: a failing `relevent` empties its
    // answer, a failing list condition leaves it. Progress is 20 because 'kinds' is at position 2
    // of 5, and (2 - 1) / 5 is 20 %.
    const walk = open(source, { diabetic_drug: 'metformin', other_kind: 'typed before' });
    next(walk, 'antimalaria');
    expect(at(walk)).toBe('kinds');
    expect(walk.formValues['diabetic_drug']).toBe('');
    expect(walk.progress).toBe(20);
    next(walk, ['malaria']);
    expect(at(walk)).toBe('last');
    expect(walk.formValues['other_kind']).toBe('typed before');
  });

  it('Next onto a condition that holds shows the question', () => {
    const walk = open(source);
    next(walk, 'anti_diabetic');
    expect(at(walk)).toBe('diabetic_drug');
    next(walk, 'metformin');
    next(walk, ['other', 'malaria']);
    expect(at(walk)).toBe('other_kind');
  });

  it('Back onto a failing condition goes on to the question before it, answers untouched', () => {
    const walk = open(source);
    next(walk, 'anti_diabetic');
    next(walk, 'insulin');
    expect(at(walk)).toBe('kinds');
    // Changing the earlier answer makes the condition of 'diabetic_drug' fail just before the
    // Back. Skipping backwards does not empty the answer, so 'insulin' is still there, whereas a
    // Next onto the same question would clear it.
    walk.formValues['family'] = 'antimalaria';
    back(walk);
    expect(at(walk)).toBe('family');
    expect(walk.formValues['diabetic_drug']).toBe('insulin');
    expect(walk.formPos).toBe('begin');
  });

  it('a condition that gives no verdict shows the question', () => {
    // 'a=1=2' has two "=" and no " AND ", so it is neither one clause nor two and gives no
    // verdict. The walk then shows the question rather than hiding it.
    const walk = open(definition([q('a'), q('odd', 'string', { relevent: 'a=1=2' }), q('z')]));
    next(walk);
    expect(at(walk)).toBe('odd');
  });
});

describe('repeat groups', () => {
  it('two instances: the conditional inner question is asked in instance 1 only, with the exact nested answers', () => {
    const walk = open(fixture('repeat-drugs'));
    next(walk, 'Clinic');
    next(walk, 2);
    expect([at(walk), walk.isQuestionRepeat, walk.repeatCount, walk.totalRepeatCount]).toEqual(['drug_family', true, 1, 2]);
    next(walk, 'anti_diabetic');
    expect(at(walk)).toBe('anti_diabetic');
    next(walk, 'metformin');
    next(walk, 30);
    expect([at(walk), walk.repeatCount]).toEqual(['drug_family', 2]);
    // The flat answer is emptied on entering instance 2, so the first instance's choice does not
    // show up as the second one's. The filed 'anti_diabetic' is kept in the nested list.
    expect(walk.formValues['drug_family']).toBe('');
    next(walk, 'antimalaria');
    expect(at(walk)).toBe('quantity');
    expect(walk.formValues['quantity']).toBe('');
    next(walk, 12);
    expect([at(walk), walk.isQuestionRepeat]).toEqual(['remarks', false]);
    // Index 0 is null because instances count from 1. In instance 2 the drug question is skipped
    // and its emptied answer filed as '', which keeps the lists equally long. The JSON round trip
    // compares what a saved text would hold, where a hole in a list also reads as null.
    expect(JSON.parse(JSON.stringify(walk.formValues['drugs']))).toEqual({
      drug_family: [null, 'anti_diabetic', 'antimalaria'],
      anti_diabetic: [null, 'metformin', ''],
      quantity: [null, 30, 12],
    });
    // The info is keyed by the name of the question that ends the group, since that is what a
    // later Back meets first. Start and end fit the positions of the two group markers, counted
    // from 0.
    expect(walk.allEndRepeatInfo).toEqual({
      drugs_end: { totalRepeatCount: 2, repeatQuestionStart: 2, repeatQuestionName: 'drugs', repeatQuestionEnd: 6 },
    });

    // Each Back is recorded with the flat answer it finds, which must be reloaded from the right
    // instance: 'quantity' reads 12 in instance 2 and 30 in instance 1. 'anti_diabetic' appears
    // once, as its condition fails in instance 2.
    const trail: [string | undefined, unknown][] = [];
    for (let i = 0; i < 6; i++) {
      back(walk);
      trail.push([at(walk), walk.formValues[at(walk)!]]);
    }
    expect(trail).toEqual([
      ['quantity', 12],
      ['drug_family', 'antimalaria'],
      ['quantity', 30],
      ['anti_diabetic', 'metformin'],
      ['drug_family', 'anti_diabetic'],
      ['drug_count', 2],
    ]);
    // Leaving the group at its front resets the repeat state, so conditions are read from the
    // top-level answers again.
    expect([walk.isQuestionRepeat, walk.repeatCount]).toEqual([false, 0]);
  });

  it('walking forward again after stepping back out re-enters the group at instance 1', () => {
    const walk = open(fixture('repeat-drugs'));
    next(walk);
    next(walk, 1);
    next(walk, 'antimalaria');
    next(walk, 5);
    expect(at(walk)).toBe('remarks');
    back(walk);
    back(walk);
    back(walk);
    expect(at(walk)).toBe('drug_count');
    next(walk, 1);
    // 'antimalaria' comes from what was filed on the first pass, so going through the group again
    // does not lose the answers already given.
    expect([at(walk), walk.repeatCount, walk.formValues['drug_family']]).toEqual(['drug_family', 1, 'antimalaria']);
  });

  it('an answer changed and left by Back is not filed: the next Next into it shows the instance answer again', () => {
    const walk = open(fixture('repeat-drugs'));
    next(walk);
    next(walk, 1);
    next(walk, 'antimalaria');
    // The typed 99 sits only in the flat answers. Filing happens on Next, and this question is
    // left by Back, so the next arrival replaces 99 with the instance's own empty answer.
    walk.formValues['quantity'] = 99;
    back(walk);
    next(walk);
    expect([at(walk), walk.formValues['quantity']]).toEqual(['quantity', '']);
  });

  // A count that is zero, negative, empty or not a number means no instances. The group's
  // questions are then never arrived at, which is why 'kept' and the nested list survive, unlike
  // the answer of a question skipped by its condition.
  it.each([
    ['0', 0],
    ['the empty text', ''],
    ['-1', -1],
    ['no number', 'many'],
  ])('count %s: skipped forwards and backwards, no group info, inner answers as they were', (_label, count) => {
    const walk = open(fixture('repeat-drugs'), { drug_family: 'kept', drugs: { quantity: [null, 4] } });
    next(walk, 'Clinic');
    next(walk, count);
    expect([at(walk), walk.isQuestionRepeat, walk.repeatCount]).toEqual(['remarks', false, 0]);
    expect(walk.allEndRepeatInfo).toEqual({});
    expect(walk.formValues['drug_family']).toBe('kept');
    expect(walk.formValues['drugs']).toEqual({ quantity: [null, 4] });
    back(walk);
    expect([at(walk), walk.isQuestionRepeat]).toEqual(['drug_count', false]);
    // Position 1 of 8 questions after a Back: 1 / 8 is 12.5 %.
    expect(walk.progress).toBe(12.5);
  });

  it('a fixed repeat_count wins over the count answer; a group skipped later loses its earlier info', () => {
    // The count is text with a number in front, '2 visits', and gives 2 instances even though the
    // answer to 'n' is 0.
    const inputs = [
      q('n', 'int'),
      q('g', 'begin_repeat', { additional: { repeat_count: '2 visits', repeat_count_field_name: 'n' } }),
      q('v'),
      q('g_end', 'end_repeat'),
      q('after'),
    ];
    const walk = open(definition(inputs));
    next(walk, 0);
    expect([at(walk), walk.totalRepeatCount]).toEqual(['v', 2]);
    next(walk, 'a');
    next(walk, 'b');
    expect(at(walk)).toBe('after');
    expect(walk.formValues['g']).toEqual({ v: [null, 'a', 'b'] });
    // 'after' is at position 4 of 5 and was reached by Next: (4 - 1) / 5 is 60 %. Going through
    // the group twice does not count twice.
    expect(walk.progress).toBe(60);
  });

  it('re-enters a group from its info after a later group was skipped', () => {
    // Two groups in a row, so that skipping 'h' could overwrite what the walk remembers of 'g'.
    const inputs = [
      q('n', 'int'),
      q('g', 'begin_repeat', { additional: { repeat_count_field_name: 'n' } }),
      q('v'),
      q('g_end', 'end_repeat'),
      q('m', 'int'),
      q('h', 'begin_repeat', { additional: { repeat_count_field_name: 'm' } }),
      q('w'),
      q('h_end', 'end_repeat'),
      q('after'),
    ];
    const walk = open(definition(inputs));
    next(walk, 2);
    next(walk, 'v1');
    next(walk, 'v2');
    expect(at(walk)).toBe('m');
    next(walk, 0);
    expect(at(walk)).toBe('after');
    back(walk);
    expect(at(walk)).toBe('m');
    back(walk);
    // Back from 'm' must restore the name and count of 'g' from its own stored info and enter at
    // the last instance, 2. If the name were still 'h', the answer 'v2' would be looked up under
    // the wrong group.
    expect([at(walk), walk.repeatCount, walk.repeatQuestionName, walk.formValues['v']]).toEqual(['v', 2, 'g', 'v2']);
    back(walk);
    expect([at(walk), walk.repeatCount, walk.formValues['v']]).toEqual(['v', 1, 'v1']);
    back(walk);
    expect(at(walk)).toBe('n');
  });
});

describe('breadcrumb', () => {
  const groups = {
    for_9__10_months_old_babies: 'For 9 - 10 months old babies',
    overall_dental_health: 'Overall dental health',
  };
  // The paths cover known groups, a path without any group, one whose last group has no label, and
  // an empty path.
  const source = definition(
    [
      q('first', 'string', { nodset: 'for_9__10_months_old_babies/overall_dental_health/first' }),
      q('teeth', 'string', { nodset: 'for_9__10_months_old_babies/overall_dental_health/teeth' }),
      q('midwife_reference_number', 'string', { nodset: 'midwife_reference_number' }),
      q('tooth', 'string', { nodset: 'for_9__10_months_old_babies/record_the_dates_when_your_babys_teeth_came_in/first_tooth_came_at_____months' }),
      q('plain', 'string', { nodset: '' }),
    ],
    { groups },
  );

  it('shows the group labels, keeps them for a nodset without groups, clears them when the last component is no group', () => {
    const walk = open(source);
    // Opening the walk leaves the breadcrumb empty even though the first question's path names two
    // groups; it is built on moves.
    expect(walk.nodsetGroupName).toBe('');
    next(walk);
    expect(walk.nodsetGroupName).toBe('For 9 - 10 months old babies > Overall dental health > ');
    next(walk);
    expect(walk.nodsetGroupName).toBe('For 9 - 10 months old babies > Overall dental health > ');
    next(walk);
    // The first group of this path has a label, the second has none. The whole breadcrumb is
    // cleared rather than cut down to the part that is known.
    expect(walk.nodsetGroupName).toBe('');
    next(walk);
    expect(walk.nodsetGroupName).toBe('');
  });

  it('a groups list shows no breadcrumb', () => {
    const walk = open(definition([q('a'), q('b', 'string', { nodset: 'for_9__10_months_old_babies/b' })], { groups: [] }));
    next(walk);
    expect(walk.nodsetGroupName).toBe('');
  });
});

describe('required gate', () => {
  // An answer alone is not enough: with 'x' stored, `validatedInput` false still blocks Next. An
  // empty list counts as unanswered, although it is a truthy value in JavaScript. Here the warning
  // is the exact opposite of `canGoNext`.
  it.each([1, '1', true, 'true'])('required %j: Next only while answered and valid', (required) => {
    const walk = open(definition([q('a', 'string', { required }), q('b')]));
    expect([walk.canGoNext, walk.showRequiredWarning]).toEqual([false, true]);
    walk.formValues['a'] = 'x';
    expect([walk.canGoNext, walk.showRequiredWarning]).toEqual([true, false]);
    walk.validatedInput = false;
    expect([walk.canGoNext, walk.showRequiredWarning]).toEqual([false, true]);
    walk.formValues['a'] = [];
    walk.validatedInput = true;
    expect([walk.canGoNext, walk.showRequiredWarning]).toEqual([false, true]);
  });

  // An optional question can be left even while its input is invalid. For undefined,
  // `JSON.stringify` drops the key, so that row covers a definition without `required`.
  it.each([false, 'false', '', undefined])('not required (%j): Next always offered, no warning', (required) => {
    const walk = open(definition([q('a', 'string', { required }), q('b')]));
    walk.validatedInput = false;
    expect([walk.canGoNext, walk.showRequiredWarning]).toEqual([true, false]);
  });

  // Without the reset, an invalid input on one question would block Next on a following required
  // one that is answered properly.
  it('every move sets validatedInput true again', () => {
    const walk = open(definition([q('a'), q('b')]));
    walk.validatedInput = false;
    next(walk);
    expect(walk.validatedInput).toBe(true);
    walk.validatedInput = false;
    back(walk);
    expect(walk.validatedInput).toBe(true);
  });
});

describe('"2.0" texts', () => {
  // Options are keyed by language first and option key second, the reverse of a label table with
  // one text per language.
  const ml = (label: Record<string, string>, options?: Record<string, Record<string, string>>) => ({
    multiple_language: { default: 'en', label, ...(options ? { options } : {}) },
  });
  const source = JSON.stringify({
    config: { form_type: 'one-one', version: '2.0' },
    head: { title: 'Farms', multiple_language: { default: 'en' } },
    form: { id: 'farms' },
    inputs: [
      q('crop', 'select1', { label: 'Crop', options: { maize: 'Maize' }, additional: ml({ en: 'Crop', es: 'Cultivo' }, { en: { maize: 'Maize' }, es: { maize: 'Maíz' } }) }),
      q('area', 'int', { label: 'Area', additional: ml({ en: 'Area' }) }),
    ],
    groups: [],
  });

  it('shows the "es" label and options on every move, and an empty label where "es" has none', () => {
    const walk = open(source);
    // The test sets no language, and the definition's default is 'en', yet 'es' is shown. 'area'
    // has no 'es' text and ends up empty instead of falling back to 'Area'.
    expect([walk.inputFormObject?.label, walk.inputFormObject?.options]).toEqual(['Cultivo', { maize: 'Maíz' }]);
    next(walk);
    expect(walk.inputFormObject?.label).toBe('');
  });
});

describe('arrival extras', () => {
  it('the unit of a number question with select1options is preset to "years" by Next only, also when then skipped', () => {
    const walk = open(definition([q('a'), q('age', 'int', { relevent: 'a=yes', additional: { select1options: ['years', 'months'] } }), q('b')]));
    // Nothing is preset by opening. The unit is written under the question's name plus
    // '_select1options' on arrival, before the verdict skips the question, and the skip does not
    // take it away.
    expect(walk.formValues['age_select1options']).toBeUndefined();
    next(walk, 'no');
    expect(at(walk)).toBe('b');
    expect(walk.formValues['age_select1options']).toBe('years');
  });

  it('a number note gets its number before its verdict acts: a failing condition empties the answer, the message keeps it', () => {
    // Only `Date` is replaced, so the number built from the clock is repeatable while real timers
    // and microtasks keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 7, 21, 5));
    const walk = open(
      definition([
        q('select_state', 'select1'),
        q('generated_orvalith_patient_no', 'note', { additional: { sMessage: '' } }),
        q('generated_patient_no', 'note', { relevent: 'select_state=none', additional: { sMessage: '' } }),
        q('end'),
      ]),
      { file_number: '77' },
    );
    next(walk, 'lagos');
    // The parts can be traced to the input: 'LAG' from 'lagos', 070324 from 7 March 2024, and 905
    // fits 21:05 on a twelve-hour clock.
    expect(walk.formValues['generated_orvalith_patient_no']).toBe('LAG-070324-905');
    expect(walk.inputFormObject?.additional?.['sMessage']).toBe('LAG-070324-905');
    next(walk);
    expect(at(walk)).toBe('end');
    expect(walk.formValues['generated_patient_no']).toBe('');
    // The skipped note is read from `walkQuestions`, as it is no longer the current question. Its
    // message ends in the file number 77 and stays, while its answer was emptied by the failing
    // condition.
    expect(walk.walkQuestions[2].additional?.['sMessage']).toBe('LAG-070324-90577');
  });

  it('a computed note shows its text on arrival by Next and again after a relevant Back', () => {
    const walk = open(definition([q('lmp', 'date'), q('edd_pregnancy', 'notes', { additional: { sMessage: '' } }), q('next')]));
    next(walk, '2023-01-01');
    expect(walk.calExtraLabelVal).toBe('2023-10-02');
    next(walk);
    // The computed text belongs to the question shown and is cleared on moving to one without a
    // computation; Back then computes it again from the stored date.
    expect(walk.calExtraLabelVal).toBe('');
    back(walk);
    expect(walk.calExtraLabelVal).toBe('2023-10-02');
  });

  it('counts gestation days to the current date, read afresh past midnight, while todayDate keeps the opening day', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 7, 23, 50));
    const walk = open(definition([q('lmp', 'date'), q('visit'), q('calculated_gest_days', 'notes', { additional: { sMessage: '' } }), q('end')]));
    expect(walk.fGetCurrentDate()).toBe('2024-03-07');
    next(walk, '2024-03-01');
    next(walk);
    expect(walk.calExtraLabelVal).toBe('6');
    next(walk);
    // The clock passes midnight while the walk is on the last question. From 1 March the count is
    // 6 on the 7th and 7 on the 8th, so Back must compute afresh with the current date and not
    // with `todayDate`, which stays at the day of opening.
    vi.setSystemTime(new Date(2024, 2, 8, 0, 10));
    back(walk);
    expect([walk.calExtraLabelVal, walk.fGetCurrentDate(), walk.todayDate]).toEqual(['7', '2024-03-08', '2024-03-07']);
  });

  it('shows the stored signature of the question shown, the instance one inside a group', () => {
    const inputs = [
      q('n', 'int'),
      q('g', 'begin_repeat', { additional: { repeat_count_field_name: 'n' } }),
      q('sig', 'sign'),
      q('g_end', 'end_repeat'),
    ];
    // The signatures are given only in the nested answers, index 0 unused, so 'data:one' can be
    // found only by looking under the group at the current instance. After the last instance the
    // walk ends and the signature is cleared.
    const walk = open(definition(inputs), { g: { sig: [null, 'data:one', 'data:two'] } });
    next(walk, 2);
    expect(walk.signature).toBe('data:one');
    next(walk);
    expect([walk.repeatCount, walk.signature]).toEqual([2, 'data:two']);
    next(walk);
    expect(walk.signature).toBe('');
  });
});
