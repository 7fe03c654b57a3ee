import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_REPEAT_INSTANCE } from '../../forms/relevance';
import type { FormInput } from '../../forms/types';
import { createTestApp, type TestApp } from '../../testing/test-injector';
import { FORM_OPEN_ERROR, FormBuildPage } from './form-build.page';

/**
 * Expected as `added_by` in stored rows. It differs from the `sUserLoggedInId` of 3 set below, so
 * a row written with the wrong one of the two ids fails.
 */
const USER = 17;
/**
 * Shape of a stored `added_on`: a space between date and time and no zone, unlike the presets
 * matched by `ISO_UTC`.
 */
const LOCAL_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let app: TestApp;

beforeEach(async () => {
  app = createTestApp();
  await app.db.initDB();
  app.utility.loggedInUserInfo = { ...app.utility.loggedInUserInfo, user_id: USER, sUserLoggedInId: 3 };
  app.utility.clientConfig = { apiRoute: '', apiList: {}, partial_entries: { active: true } };
  app.utility.globalAppVersion = '1.7.3';
  app.utility.selectedPatientId = 12;
  app.utility.selectedPatientRemoteId = 340;
  app.utility.selIsContactOf = 12;
  await app.nav.setRoot('HomePage');
});

// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

async function exec(sql: string, params: unknown[] = []): Promise<void> {
  await app.db.settled();
  const conn = await app.sql.open(app.db.localDB);
  await conn.run(sql, params);
}

/**
 * Tapping an alert button returns before the page's writes are done. Waiting for `settled()` first
 * means a check for an empty table proves that nothing was stored, not merely that nothing was
 * stored yet.
 */
async function rows(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  await app.db.settled();
  const conn = await app.sql.open(app.db.localDB);
  return (await conn.run(sql, params)).rows;
}

/**
 * Defaults describe an optional question with no relevance rule, and the name doubles as id and
 * label. `extra` is spread last, so it can override any default, for example `{ required: 1 }`.
 */
function q(name: string, type = 'string', extra: Partial<FormInput> = {}): FormInput {
  return { name, id: name, type, label: name, required: 'false', relevent: '', nodset: '', options: null, ...extra };
}

/**
 * Returns text, because a row carries its definition as a JSON string. The inputs are copied into
 * that text at the call, so changing a question object afterwards does not affect a form already
 * built.
 */
function formJson(inputs: FormInput[]): string {
  return JSON.stringify({ config: { form_type: 'one-one', version: '1.0' }, head: { title: 'T' }, form: { id: 't' }, inputs, groups: {} });
}

/**
 * Read while the module loads, with a path relative to the working directory. If the tests start
 * from another folder, the read throws and no test of this file runs.
 */
const CASE_FORM = JSON.parse(readFileSync('server/seed/forms/form-2.json', 'utf8')) as Record<string, unknown>;
/**
 * `consider_case` sits in the middle because its answer decides how a contact form is stored, and
 * `remarks` after it shows what becomes of a question that is passed without an answer.
 */
const SMALL = formJson([q('patient_name'), q('consider_case', 'select1', { options: { yes: 'Yes', no: 'No' } }), q('remarks')]);

/**
 * Ids may be numbers or text, since the page has to treat `'3'` and `3` alike. `extra` adds keys
 * such as `read_only`, whose mere presence changes how the page opens, so leave it out for a fresh
 * form.
 */
function row(formId: number | string, categoryId: number | string, json = SMALL, extra: Record<string, unknown> = {}) {
  return { app_form_id: 40, form_id: formId, category_id: categoryId, form_name: `Form ${formId}`, form_json: json, form_version: '1.4', status: 1, ...extra };
}

function openPage(formObj: object): FormBuildPage {
  app.nav.stack.push({ page: 'FormBuildPage', params: { formObj: JSON.stringify(formObj) } });
  const page = app.create(FormBuildPage);
  page.formObj = JSON.stringify(formObj);
  page.ngOnInit();
  page.verdicts.flush();
  return page;
}

/**
 * An `undefined` answer means the question is passed untouched, whereas `''` is filed as an
 * answer. The answer has to be given before `nextInput`, which moves on from the question
 * currently shown, and the flush lets the caller read the new question at once.
 */
function next(page: FormBuildPage, answer?: unknown): void {
  if (answer !== undefined) page.answerChanged(page.inputFormObject!, answer);
  page.nextInput();
  page.verdicts.flush();
}

function walkToEnd(page: FormBuildPage, answers: Record<string, unknown> = {}): void {
  // The loop ends when no question is shown. A question that refuses to advance would keep it
  // going for ever, so the guard gives up after 500 steps and leaves the failure to the assertions
  // that follow.
  for (let guard = 0; page.inputFormObject && guard < 500; guard++) next(page, answers[page.inputFormObject.name]);
}

const lastMove = () => app.nav.moves[app.nav.moves.length - 1]?.kind;

describe('opening', () => {
  // `data_json` is passed without `read_only`, so its answer must be dropped: `formValues` stays
  // empty although the row carries a `patient_name`.
  it('opens on question 0 with an empty record, resets the media list and titles the page', () => {
    app.utility.formsMediaList = { old: 'file:///old.jpg' };
    const page = openPage(row(2, 2, SMALL, { data_json: { patient_name: 'ignored' } }));
    expect([page.inputPos, page.formPos, page.progress, page.inputFormObject?.name]).toEqual([0, 'begin', 0, 'patient_name']);
    expect(page.formValues).toEqual({});
    expect(app.utility.formsMediaList).toEqual({});
    expect(page.pageTitle).toBe('Form 2');
    expect(page.todayDate).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  it('takes the flags and answers only when read_only is present', () => {
    const page = openPage(row(4, 2, SMALL, { read_only: true, updateForm: false, data_json: { patient_name: 'Ada' } }));
    expect([page.formReadOnly, page.updateForm, page.formValues]).toEqual([true, false, { patient_name: 'Ada' }]);
  });

  it('titles by the category when the row has no form name', () => {
    const page = openPage({ form_id: 9, category_id: 5, category_name: 'Surveys', form_json: SMALL });
    expect(page.pageTitle).toBe('Surveys');
  });

  // The form id is given as text here, so the presets must not depend on a numeric 3. Both are
  // full UTC times, not plain dates.
  it('presets the two contact dates of form 3 as UTC times', () => {
    const page = openPage(row('3', 2));
    expect(page.formValues['date_of_last_contact_with_case?']).toMatch(ISO_UTC);
    expect(page.formValues['date_contact_tracing_started']).toMatch(ISO_UTC);
  });

  // The third definition is valid JSON, but its `inputs` is an object with keys 0 and 7 instead of
  // a list, and that must be refused as firmly as broken text.
  it.each([
    ['formObj that is not JSON', '{nope'],
    ['definition that is not JSON', JSON.stringify(row(2, 2, '{"config":')) ],
    ['definition with stray keys', JSON.stringify(row(2, 2, JSON.stringify({ config: {}, head: {}, form: {}, inputs: { '0': q('a'), '7': q('b') } })))],
  ])('a %s shows the error, offers no Submit and leaves at once', (_label, text) => {
    // `openPage` is bypassed because it stringifies its argument, which would turn `{nope` into a
    // valid JSON string and hide the fault under test.
    const page = app.create(FormBuildPage);
    page.formObj = text;
    page.ngOnInit();
    expect([page.formError, page.inputFormObject]).toEqual([FORM_OPEN_ERROR, undefined]);
    page.leaveForm();
    expect(app.dialogs.alerts).toHaveLength(0);
    expect(lastMove()).toBe('popToRoot');
  });
});

describe('submit', () => {
  // The `stored` column holds either `'entry'`, for one row in `app_form_saved_data`, or the
  // `is_contact` value of one new patient row. For contact form 3, "no" gives 1, while "yes" and a
  // missing answer both give 0. One row passes category `'2'` as text, which must act like 2.
  it.each([
    ['follow-up form 4 of category 2', 4, 2, { consider_case: 'no' }, 'entry', 'Form saved'],
    ['case form 2', 2, 2, { consider_case: 'yes' }, 0, 'New Case Added'],
    ['contact form 3 answered no', 3, 2, { consider_case: 'no' }, 1, 'New Case Added'],
    ['contact form 3 answered yes', 3, '2', { consider_case: 'yes' }, 0, 'New Case Added'],
    ['contact form 3 never answered', 3, 2, 'absent', 0, 'New Case Added'],
    ['a form of category 5', 9, 5, { consider_case: 'yes' }, 0, 'New Case Added'],
  ])('%s', async (_label, formId, categoryId, answers, stored, toast) => {
    // "Never answered" needs a form without the `consider_case` question. Walking past the
    // question would not do, because a passed question is stored as an empty string.
    const inputs = answers === 'absent' ? [q('patient_name'), q('remarks')] : undefined;
    const page = openPage(row(formId, categoryId, inputs ? formJson(inputs) : SMALL));
    walkToEnd(page, { patient_name: 'Ada', ...(typeof answers === 'object' ? answers : {}) });
    expect(page.formPos).toBe('end');
    page.confirmSubmit();
    const alert = app.dialogs.openAlert()!;
    expect(alert.options.message).toBe('Are you sure to submit the form?');
    expect(alert.options.buttons.map((b) => [b.text, b.role])).toEqual([['Cancel', 'cancel'], ['OK', undefined]]);
    alert.tap('OK');
    // Checked with no wait after the tap: the toast and the move to the root happen at once and do
    // not hang on the database write.
    expect(app.dialogs.toasts).toEqual([{ message: toast, duration: 3000, position: 'bottom' }]);
    expect(lastMove()).toBe('popToRoot');
    const entries = await rows('SELECT * FROM app_form_saved_data');
    const patients = await rows('SELECT * FROM app_patient_master');
    if (stored === 'entry') {
      expect(patients).toEqual([]);
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({
        patient_id: 12, form_id: 4, category_id: 2, is_synced: 0, added_by: USER, status: 1,
        remote_patient_id: 340, app_version: '1.7.3', form_version: '1.4',
      });
      expect(entries[0]['added_on']).toMatch(LOCAL_TIME);
      // `remarks` was passed without an answer, yet it is stored under its name with `''`, so a
      // record lists the questions walked and not just those filled in.
      expect(JSON.parse(String(entries[0]['form_json']))).toEqual({ patient_name: 'Ada', consider_case: 'no', remarks: '' });
    } else {
      expect(entries).toEqual([]);
      expect(patients).toHaveLength(1);
      expect(patients[0]).toMatchObject({ is_contact: stored, contact_of: 12, remote_patient_id: 340, added_by: USER, is_synced: 0, status: 1 });
      expect(JSON.parse(String(patients[0]['form_json']))['patient_name']).toBe('Ada');
    }
  });

  it('stores the captured files with the new record', async () => {
    const page = openPage(row(2, 2));
    walkToEnd(page, { patient_name: 'Ada', consider_case: 'yes' });
    // Set after the walk because opening the page clears the list. The media row must carry the id
    // of the patient just created, not the selected patient 12, and its `form_id` is 1 although
    // form 2 was submitted.
    app.utility.formsMediaList = { media: 'file:///photo-1.jpg' };
    page.confirmSubmit();
    app.dialogs.openAlert()!.tap('OK');
    const [patient] = await rows('SELECT patient_id FROM app_patient_master');
    expect(await rows('SELECT patient_id, form_id, file_path, sync_status FROM app_saved_media')).toEqual([
      { patient_id: patient['patient_id'], form_id: 1, file_path: 'file:///photo-1.jpg', sync_status: 0 },
    ]);
  });

  // One case has category 1 with another form id, the other has form 1 with another category, so
  // either condition alone must be enough to store nothing.
  it.each([
    ['category 1', 7, 1],
    ['form 1', 1, 4],
  ])('%s: Submit and the back control go to the dashboard and store nothing', async (_label, formId, categoryId) => {
    const page = openPage(row(formId, categoryId));
    // Moves off question 0 first. At position 0 leaving is silent for other forms too, so only a
    // later position shows that these forms skip the warning.
    next(page, 'Ada');
    page.leaveForm();
    expect(lastMove()).toBe('popToRoot');
    walkToEnd(page);
    page.confirmSubmit();
    expect(app.dialogs.alerts).toHaveLength(0);
    expect(lastMove()).toBe('popToRoot');
    expect(await rows('SELECT * FROM app_patient_master')).toEqual([]);
    expect(await rows('SELECT * FROM app_form_saved_data')).toEqual([]);
  });

  it('Cancel starts again on question 0 with no answers and the form 3 presets written again', async () => {
    // Fakes `Date` alone. Timers stay real, so the database waits can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-06T08:00:00.000Z'));
    const page = openPage(row(3, 2));
    // The clock moves from 08:00 to 09:30 between opening and Cancel. Presets reading 09:30
    // therefore prove that they were written again, not kept from opening.
    vi.setSystemTime(new Date('2024-05-06T09:30:00.000Z'));
    walkToEnd(page, { patient_name: 'Ada', consider_case: 'no' });
    app.utility.formsMediaList = { media: 'file:///x.jpg' };
    page.confirmSubmit();
    app.dialogs.openAlert()!.tap('Cancel');
    expect([page.inputPos, page.formPos, page.progress, page.inputFormObject?.name, page.nodsetGroupName]).toEqual([0, 'begin', 0, 'patient_name', '']);
    expect(page.formValues).toEqual({
      'date_of_last_contact_with_case?': '2024-05-06T09:30:00.000Z',
      date_contact_tracing_started: '2024-05-06T09:30:00.000Z',
    });
    expect(app.utility.formsMediaList).toEqual({});
    expect(await rows('SELECT * FROM app_patient_master')).toEqual([]);
  });

  // With an edited record, Cancel restores the opening `data_json`, so "Changed" gives way to
  // "Ada" and the empty strings added during the walk vanish as well.
  it('Cancel on an edited record goes back to the answers it was opened with', () => {
    const page = openPage(row(4, 2, SMALL, { read_only: false, updateForm: true, data_json: { patient_name: 'Ada' } }));
    walkToEnd(page, { patient_name: 'Changed' });
    page.confirmSubmit();
    app.dialogs.openAlert()!.tap('Cancel');
    expect(page.formValues).toEqual({ patient_name: 'Ada' });
    expect(page.inputPos).toBe(0);
  });

  it('a view-only record ends on Exit, which only leaves; it stops at a required question without an answer', async () => {
    // `required: 1` as a number must block the walk here, even for a viewer who cannot fill the
    // gap.
    const json = formJson([q('a'), q('must', 'string', { required: 1 }), q('c')]);
    const page = openPage(row(4, 2, json, { read_only: true, updateForm: false, data_json: { a: 'x' } }));
    next(page);
    expect([page.inputFormObject?.name, page.canGoNext, page.showRequiredWarning]).toEqual(['must', false, true]);
    // Written straight into `formValues` to let the walk pass the required question without going
    // through the page's answer handling.
    page.formValues['must'] = 'y';
    walkToEnd(page);
    page.exitForm();
    expect(lastMove()).toBe('popToRoot');
    page.leaveForm();
    expect(app.dialogs.alerts).toHaveLength(0);
    expect(await rows('SELECT * FROM app_form_saved_data')).toEqual([]);
  });
});

describe('leaving by the back control', () => {
  it('at position 0 goes straight to the dashboard', () => {
    const page = openPage(row(2, 2));
    page.leaveForm();
    expect(app.dialogs.alerts).toHaveLength(0);
    expect(lastMove()).toBe('popToRoot');
  });

  // Cancel pops one page, while OK goes to the root. OK must insert a fresh patient row and leave
  // the seeded partial row 5 as it was, still with "Ada" and status 1, so both records exist
  // afterwards.
  it('an edited record of category 2 asks to submit: Cancel pops, OK inserts a new record and leaves the partial one', async () => {
    await exec("INSERT INTO app_partial_patient_data (patient_id, form_json, is_synced, added_by, added_on, status) VALUES (5, '{\"patient_name\":\"Ada\"}', 0, ?, '2024-01-01 10:00:00', 1)", [USER]);
    const formObj = row(2, 2, SMALL, { read_only: false, updateForm: true, incompleteForms: true, patient_id: 5, data_json: { patient_name: 'Ada' } });
    let page = openPage(formObj);
    next(page);
    page.leaveForm();
    let alert = app.dialogs.openAlert()!;
    expect(alert.options.message).toBe('Are you sure you want to submit the form?');
    alert.tap('Cancel');
    expect(lastMove()).toBe('pop');
    expect(await rows('SELECT * FROM app_patient_master')).toEqual([]);

    // Starts over from the same row text with a new page, since the first one has already been
    // left by Cancel.
    page = openPage(formObj);
    next(page, 'Ada Lovelace');
    page.leaveForm();
    alert = app.dialogs.openAlert()!;
    alert.tap('OK');
    expect(lastMove()).toBe('popToRoot');
    const patients = await rows('SELECT form_json, is_contact FROM app_patient_master');
    expect(patients).toHaveLength(1);
    expect(JSON.parse(String(patients[0]['form_json']))['patient_name']).toBe('Ada Lovelace');
    expect(await rows('SELECT form_json, status FROM app_partial_patient_data')).toEqual([{ form_json: '{"patient_name":"Ada"}', status: 1 }]);
  });

  it('otherwise warns; "Back to form" keeps the form, "Exit without save" leaves without storing', async () => {
    const page = openPage(row(4, 2));
    next(page, 'Ada');
    page.leaveForm();
    const alert = app.dialogs.openAlert()!;
    expect(alert.options.message).toBe('Your Changes will not be saved');
    expect(alert.options.buttons.map((b) => b.text)).toEqual(['Back to form', 'Exit without save', 'Save Partial']);
    expect(alert.options.buttons[0].role).toBe('cancel');
    alert.tap('Back to form');
    // The `setRoot` from the setup is filtered out; an empty remainder shows that "Back to form"
    // caused no navigation.
    expect(app.nav.moves.filter((m) => m.kind !== 'setRoot')).toEqual([]);
    expect(page.inputFormObject?.name).toBe('consider_case');
    page.leaveForm();
    app.dialogs.openAlert()!.tap('Exit without save');
    expect(lastMove()).toBe('popToRoot');
    expect(await rows('SELECT * FROM app_partial_form_data')).toEqual([]);
  });

  // The text `'false'` must count as off, although it is truthy in JavaScript.
  it.each([false, undefined, 'false'])('with partial entries off (%j) the alert has two buttons', (active) => {
    app.utility.clientConfig = { apiRoute: '', apiList: {}, partial_entries: { active } };
    const page = openPage(row(4, 2));
    next(page);
    page.leaveForm();
    expect(app.dialogs.openAlert()!.options.buttons.map((b) => b.text)).toEqual(['Back to form', 'Exit without save']);
  });

  it('Save Partial on a new case files no picture under the case chosen last; the record that completes it does', async () => {
    const json = formJson([q('patient_name'), q('photo', 'media', { additional: { iFieldSubType: 1 } }), q('remarks')]);
    // selectedPatientId is still 12 from the case list.
    const page = openPage(row(2, 2, json));
    next(page, 'Ada');
    app.utility.formsMediaList = { photo: 'file:///photo.jpg' };
    page.answerChanged(page.inputFormObject!, 'file:///photo.jpg');
    page.leaveForm();
    app.dialogs.openAlert()!.tap('Save Partial');
    expect(app.dialogs.toasts).toEqual([{ message: 'Partial form values saved', duration: 2000, position: 'bottom' }]);
    expect(lastMove()).toBe('popToRoot');
    const [partial] = await rows('SELECT patient_id, form_json, is_synced, added_by, status FROM app_partial_patient_data');
    expect(partial).toMatchObject({ is_synced: 0, added_by: USER, status: 1 });
    expect(JSON.parse(String(partial['form_json']))).toEqual({ patient_name: 'Ada', photo: 'file:///photo.jpg' });
    // A new partial case has its own id, so filing the photo under the still selected patient 12
    // would attach it to someone else. The path survives in the saved answers instead.
    expect(await rows('SELECT * FROM app_saved_media')).toEqual([]);
    expect(await rows('SELECT * FROM app_partial_form_data')).toEqual([]);

    // Emptied so that the next check can succeed only if opening the saved record rebuilds the
    // list from the photo answer in `data_json`.
    app.utility.formsMediaList = {};
    const continued = openPage({
      ...row(2, 2, json), patient_id: partial['patient_id'], read_only: false, updateForm: true, incompleteForms: true,
      data_json: JSON.parse(String(partial['form_json'])),
    });
    expect(app.utility.formsMediaList).toEqual({ photo: 'file:///photo.jpg' });
    walkToEnd(continued);
    continued.confirmSubmit();
    app.dialogs.openAlert()!.tap('OK');
    const [created] = await rows('SELECT patient_id FROM app_patient_master');
    expect(await rows('SELECT patient_id, form_id, file_path FROM app_saved_media')).toEqual([
      { patient_id: created['patient_id'], form_id: 1, file_path: 'file:///photo.jpg' },
    ]);
  });

  it('Save Partial on a new follow-up stores a partial entry of the selected patient', async () => {
    const page = openPage(row(4, 2));
    next(page, 'Ada');
    page.leaveForm();
    app.dialogs.openAlert()!.tap('Save Partial');
    expect(await rows('SELECT patient_id, form_id, category_id, status FROM app_partial_form_data')).toEqual([
      { patient_id: 12, form_id: 4, category_id: 2, status: 1 },
    ]);
  });

  // Each row names the table and key column that the continued record lives in: entries are
  // matched by `entry_id`, case records by `patient_id`. `updateForm` is true in one and false in
  // the other, and both must update in place.
  it.each([
    ['a partial entry of category 5', row(9, 5, SMALL, { entry_id: 8, updateForm: true }), 'app_partial_form_data', 'entry_id'],
    ['a partial case record', row(2, 2, SMALL, { patient_id: 8, updateForm: false }), 'app_partial_patient_data', 'patient_id'],
  ])('Save Partial on %s being continued replaces its answers in place, without media rows', async (_label, base, table, key) => {
    // Row 7 is a neighbour that must keep `{}`; only row 8, the one being continued, may change.
    for (const id of [7, 8]) {
      // The table and column names are spliced into the text because SQL parameters can stand for
      // values only, not for identifiers.
      await exec(`INSERT INTO ${table} (${key}, form_json, is_synced, added_by, added_on, status) VALUES (?, '{}', 0, ?, '2024-01-01 10:00:00', 1)`, [id, USER]);
    }
    const page = openPage({ ...base, read_only: false, incompleteForms: true, data_json: { patient_name: 'Ada' } });
    next(page, 'Ada L');
    app.utility.formsMediaList = { media: 'file:///photo.jpg' };
    page.leaveForm();
    app.dialogs.openAlert()!.tap('Save Partial');
    // One step was taken, from `patient_name` to `consider_case`. The question reached is saved as
    // `''`, while `remarks`, not reached yet, is absent.
    expect(await rows(`SELECT ${key}, form_json FROM ${table} ORDER BY ${key}`)).toEqual([
      { [key]: 7, form_json: '{}' },
      { [key]: 8, form_json: JSON.stringify({ patient_name: 'Ada L', consider_case: '' }) },
    ]);
    expect(await rows('SELECT * FROM app_saved_media')).toEqual([]);
    expect(lastMove()).toBe('popToRoot');
  });
});

describe('answers keyed by any question name', () => {
  /** Walks to the end, answering each question with the next value queued under its name. */
  function walkAnswering(page: FormBuildPage, answers: Map<string, unknown[]>): void {
    // A Map is used because a plain object looked up with `constructor` or `__proto__` would
    // return inherited members as answers. Each visit shifts one value, so the two rounds of
    // `dose` get "a" and then "b"; an emptied queue leaves the question unanswered.
    for (let guard = 0; page.inputFormObject && guard < 100; guard++) next(page, answers.get(page.inputFormObject.name)?.shift());
  }

  // Assigning to `__proto__` on an ordinary object sets its prototype or does nothing, instead of
  // adding a key, so such an answer would be lost when the record is turned into JSON. Both a
  // plain question and a repeat group are tried under each name.
  it.each(['__proto__', 'constructor'])('a question named %s keeps its answer, and a group of that name its instances, as own keys', async (name) => {
    const group = [q('n', 'int'), q('g', 'begin_repeat', { additional: { repeat_count_field_name: 'n' } }), q('dose'), q('g_end', 'end_repeat')];
    const plain = openPage(row(9, 5, formJson([q(name), ...group])));
    walkAnswering(plain, new Map([[name, ['typed']], ['n', ['2']], ['dose', ['a', 'b']]]));
    plain.submitForm();
    // Renaming is harmless to the first page, whose definition was already turned into text.
    group[1].name = name;
    const grouped = openPage(row(9, 5, formJson(group)));
    walkAnswering(grouped, new Map([['n', ['2']], ['dose', ['a', 'b']]]));
    grouped.submitForm();
    const [first, second] = (await rows('SELECT form_json FROM app_patient_master ORDER BY patient_id')).map((r) => JSON.parse(String(r['form_json'])));
    // Reads through the property descriptor, since `first['__proto__']` could also reach the
    // inherited accessor. In the group's value, index 0 is unused: two repeats give `[null, 'a',
    // 'b']`, with instances counted from 1.
    expect(Object.getOwnPropertyDescriptor(first, name)?.value).toBe('typed');
    expect(Object.getPrototypeOf(second)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(second, name)?.value).toEqual({ dose: [null, 'a', 'b'] });
  });
});

describe('repeat counts', () => {
  const group = () => [q('n', 'int'), q('g', 'begin_repeat', { additional: { repeat_count_field_name: 'n' } }), q('dose'), q('g_end', 'end_repeat'), q('after')];

  it('a count above the instances that can be filed is refused by the question; the kept count still walks its instances', () => {
    const page = openPage(row(9, 5, formJson(group())));
    expect(page.inputFormObject?.name).toBe('n');
    page.answerChanged(page.inputFormObject!, '12');
    page.answerChanged(page.inputFormObject!, String(MAX_REPEAT_INSTANCE + 1));
    expect(page.formValues['n']).toBe('12');
    expect(page.answerNote(page.inputFormObject!)).toBe(`The count cannot be above ${MAX_REPEAT_INSTANCE}; it was not changed.`);
    expect(page.canGoNext).toBe(true);
    page.answerChanged(page.inputFormObject!, '2');
    expect(page.answerNote(page.inputFormObject!)).toBe('');
    next(page);
    next(page, 'a');
    next(page, 'b');
    expect(page.inputFormObject?.name).toBe('after');
    expect(page.formValues['g']).toEqual({ dose: [null, 'a', 'b'] });
  });

  it('a stored count above the bound holds Next at the count question and says why; the bound itself walks in', () => {
    const over = openPage(row(9, 5, formJson(group()), { read_only: false, updateForm: false, data_json: { n: String(MAX_REPEAT_INSTANCE + 1) } }));
    expect(over.canGoNext).toBe(false);
    expect(over.answerNote(over.inputFormObject!)).toContain(String(MAX_REPEAT_INSTANCE));
    const at = openPage(row(9, 5, formJson(group()), { read_only: false, updateForm: false, data_json: { n: String(MAX_REPEAT_INSTANCE) } }));
    expect(at.canGoNext).toBe(true);
    next(at);
    expect([at.inputFormObject?.name, at.totalRepeatCount]).toEqual(['dose', MAX_REPEAT_INSTANCE]);
  });
});

describe('generated numbers and computed notes', () => {
  const numberForm = formJson([
    q('select_state', 'select1', { options: { lagos: 'Lagos' } }),
    q('file_number'),
    q('generated_orvalith_patient_no', 'note', { additional: { sMessage: '' } }),
    q('generated_patient_no', 'note', { additional: { sMessage: '' } }),
    q('end'),
  ]);

  // Months count from 0 in `Date`, so 4 is May and the date part is 060524. The hour is on a
  // 12-hour clock without padding but minutes keep two digits: 9:05 gives 905 and 22:41 gives
  // 1041. The second number appends the file number F7 with no separator.
  it.each([
    [new Date(2024, 4, 6, 9, 5), 'LAG-060524-905', 'LAG-060524-905F7'],
    [new Date(2024, 4, 6, 22, 41), 'LAG-060524-1041', 'LAG-060524-1041F7'],
  ])('at %s the notes show and store %s', async (now, plain, withFile) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const page = openPage(row(2, 2, numberForm));
    next(page, 'lagos');
    next(page, 'F7');
    // On arrival at the note, its text and its stored answer must already be the same number,
    // without the user entering anything.
    expect([page.inputFormObject?.additional?.['sMessage'], page.formValues['generated_orvalith_patient_no']]).toEqual([plain, plain]);
    next(page);
    expect(page.formValues['generated_patient_no']).toBe(withFile);
    walkToEnd(page);
    page.confirmSubmit();
    app.dialogs.openAlert()!.tap('OK');
    const [patient] = await rows('SELECT form_json FROM app_patient_master');
    expect(JSON.parse(String(patient['form_json']))).toMatchObject({ generated_orvalith_patient_no: plain, generated_patient_no: withFile });
  });

  it('computed notes show their text after the answers they read, and nothing on the next note', () => {
    const page = openPage(
      row(9, 5, formJson([
        q('measured', 'int'),
        q('estimated', 'int'),
        q('total_blood_loss_measured_estimated_note', 'notes', { additional: { sMessage: '' } }),
        q('plain', 'notes', { additional: { sMessage: '' } }),
      ])),
    );
    // The first amount is blank and the second is 300, so the total must read "300": a blank
    // counts as nothing and does not spoil the sum.
    next(page, '');
    next(page, 300);
    expect(page.calExtraLabelVal).toBe('300');
    next(page);
    expect(page.calExtraLabelVal).toBe('');
  });
});

describe('question views', () => {
  it('files answers, checks and signatures for the question shown', () => {
    const page = openPage(row(2, 2, formJson([q('email', 'string', { required: true }), q('sig', 'sign'), q('end')])));
    const [email, sig] = page.walkQuestions;
    page.answerChanged(email, 'a@b.co');
    page.setInputValid(email, false);
    expect([page.canGoNext, page.showRequiredWarning]).toEqual([false, true]);
    // Reports a verdict for the signature while the e-mail question is shown. It must not release
    // the e-mail question, so `validatedInput` stays false until that question's own verdict
    // arrives.
    page.setInputValid(sig, true);
    expect(page.validatedInput).toBe(false);
    page.setInputValid(email, true);
    next(page);
    page.answerChanged(sig, 'data:image/png;base64,AAAA');
    // Saving a signature advances by itself, which is why no `nextInput` follows before the check
    // for `end`.
    page.signatureSaved(sig);
    page.verdicts.flush();
    expect(page.inputFormObject?.name).toBe('end');
    page.fixedAnswerChanged('age', 14);
    expect(page.formValues).toMatchObject({ email: 'a@b.co', sig: 'data:image/png;base64,AAAA', age: 14 });
    expect(page.engine).toBe('form-build');
  });

  it('walks the case form of the seed catalogue end to end', async () => {
    // The seed entry is passed as it stands, without `row`, so the page is tried against a real
    // catalogue record.
    const page = openPage(CASE_FORM);
    walkToEnd(page, { patient_name: 'Ada', name_of_person_notifying_the_disease: 'Bo', select_state: 'LA', sex: 'male', consider_case: 'yes', risk_classification: 'low' });
    expect(page.formValues['pregnant']).toBe('');
    page.confirmSubmit();
    app.dialogs.openAlert()!.tap('OK');
    const [patient] = await rows('SELECT is_contact, form_json FROM app_patient_master');
    expect(patient['is_contact']).toBe(0);
    const stored = JSON.parse(String(patient['form_json']));
    // `age_select1options` is not among the answers given, so "years" has to come from the page
    // itself. Questions passed over, such as `pregnant` for a male patient, are still stored as
    // empty strings.
    expect(stored).toMatchObject({ patient_name: 'Ada', sex: 'male', pregnant: '', reason_not_a_case: '', age_select1options: 'years' });
    // A two-letter state stays as it is, and the last part has three or four digits because the
    // hour is not padded.
    expect(stored['generated_orvalith_patient_no']).toMatch(/^LA-\d{6}-\d{3,4}$/);
    expect(stored['other_symptoms']).toBe('');
  });
});
