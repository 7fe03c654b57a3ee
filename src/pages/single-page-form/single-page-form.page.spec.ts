import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_REPETITIONS } from '../../forms/paged-form';
import type { FormInput } from '../../forms/types';
import { ASSET_READER } from '../../platform/assets';
import { clearLog, recentLogLines } from '../../platform/log';
import { FileAssetReader } from '../../testing/file-assets';
import { type TestApp, createTestApp } from '../../testing/test-injector';
import { SinglePageFormPage } from './single-page-form.page';

const USER = 17;
const fixture = (name: string) => readFileSync(`fixtures/forms/${name}`, 'utf8');

let app: TestApp;
let assets: FileAssetReader;

beforeEach(async () => {
  assets = new FileAssetReader();
  app = createTestApp({ providers: [{ provide: ASSET_READER, useValue: assets }] });
  await app.db.initDB();
  await app.db.settled();
  app.utility.loggedInUserInfo.user_id = USER;
  app.utility.globalAppVersion = '1.7.3';
  clearLog();
});

/** A form master row (form 5 of category 3 unless told otherwise) opening `formJson`. */
function row(formJson: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { app_form_id: 1, form_id: 5, category_id: 3, form_name: 'A form', form_json: formJson, form_version: '1.0', status: 1, ...extra };
}

async function open(formObj: Record<string, unknown>): Promise<SinglePageFormPage> {
  const page = app.create(SinglePageFormPage);
  page.formObj = JSON.stringify(formObj);
  await page.ngOnInit();
  return page;
}

async function rows(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  await app.db.settled();
  const conn = await app.sql.open(app.db.localDB);
  return (await conn.run(sql, params)).rows;
}

const field = (page: SinglePageFormPage, name: string): FormInput => {
  const q = page.formFields.find((f) => f.name === name);
  if (!q) throw new Error(`${name} is not listed`);
  return q;
};
const answer = (page: SinglePageFormPage, name: string, value: unknown) => page.answerChanged(field(page, name), value);
const names = (page: SinglePageFormPage) => page.formFields.map((f) => f.name);
const shownCards = (page: SinglePageFormPage) => page.formFields.filter((_, i) => page.showsCard(i)).map((f) => f.name);

/** A definition of `n` plain text questions; `tweak` edits question i. */
function plainForm(n: number, tweak: (q: Record<string, unknown>, i: number) => void = () => undefined): string {
  const inputs: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const q: Record<string, unknown> = { name: `p${i}`, id: `p${i}`, type: 'string', label: `Q${i}`, required: 'false', relevent: '', group: '' };
    tweak(q, i);
    inputs[String(i)] = q;
  }
  return JSON.stringify({ config: { form_type: 'all-one' }, head: { title: 'Plain' }, form: { id: 'plain' }, inputs, groups: { g: 'Group G' } });
}

describe('opening and building', () => {
  it('a new record lists every question outside the group with an empty answer and a control each', async () => {
    app.utility.formsMediaList = { old: 'file:///old.jpg' };
    const page = await open(row(fixture('repeat-drugs-paged.json')));
    expect(page.pageTitle).toBe('A form');
    expect(names(page)).toEqual(['facility', 'drug_count', 'drugs', 'drugs_end', 'remarks']);
    expect(page.formValues).toEqual({ facility: '', drug_count: '', drugs: '', drugs_end: '', remarks: '' });
    expect(Object.keys(page.profileForm.controls)).toEqual(names(page));
    expect(app.utility.formsMediaList).toEqual({});
    expect(page.footer).toEqual({ prev: false, next: false, submit: true, exit: false });
  });

  it('a formObj with data_json but no read_only opens an empty new record', async () => {
    const page = await open(row(fixture('repeat-drugs-paged.json'), { data_json: { facility: 'Old clinic' }, updateForm: true }));
    expect(page.formValues['facility']).toBe('');
    expect(page.updateForm).toBe(false);
  });

  it.each([[7], ['7']])('form id %j opens the packaged child welfare form whatever form_json holds', async (formId) => {
    const page = await open(row(fixture('four-questions.json'), { form_id: formId, category_id: 7 }));
    expect(assets.reads).toEqual(['assets/data/child_welfare_by_age.json']);
    expect(page.formFields).toHaveLength(190);
    expect(page.selectedForms?.form.id).toBe('child_welfare_by_age');
  });

  it.each([
    ['es', 'Encuesta de granjas', 'Nombre de la granja', 'es'],
    ['en', 'Farm survey', 'Name of the farm', 'en'],
    ['fr', 'Farm survey', 'Name of the farm', 'en'],
  ])('form 29 under the app language %s opens in the listed language or the default', async (global, title, label, code) => {
    app.utility.globalFormLanguage = global;
    const page = await open(row('not json at all', { form_id: 29, form_name: 'Stored name' }));
    expect(assets.reads).toEqual(['assets/data/survey_farms_multilingual.json']);
    expect(page.selectedLanguage).toBe(code);
    expect(page.pageTitle).toBe(title);
    expect(field(page, 'farm_name').label).toBe(label);
  });

  it('a "2.0" definition under another form id shows its "es" texts', async () => {
    const survey = readFileSync('src/assets/data/survey_farms_multilingual.json', 'utf8');
    app.utility.globalFormLanguage = 'en';
    const page = await open(row(survey, { form_id: 30 }));
    expect(assets.reads).toEqual([]);
    expect(field(page, 'farm_type').label).toBe('Tipo de granja');
    expect(page.pageTitle).toBe('A form');
  });

  it('a definition that cannot be read builds nothing, offers no Submit and saves nothing', async () => {
    const page = await open(row('{"config": '));
    expect(page.formFields).toEqual([]);
    expect(page.definitionMissing).toBe(true);
    expect(page.footer).toEqual({ prev: false, next: false, submit: false, exit: false });
    page.submitForm();
    expect(await rows('SELECT * FROM app_form_saved_data')).toEqual([]);
    expect(recentLogLines().some((l) => l.includes('definition not usable'))).toBe(true);
    const viewed = await open(row('{"config": ', { read_only: true, data_json: {} }));
    expect(viewed.footer.exit).toBe(true);
  });

  it('while a packaged definition is being read, no card and no footer button shows and Submit saves nothing', async () => {
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const read = assets.readText.bind(assets);
    assets.readText = async (path: string) => {
      await slow;
      return read(path);
    };
    const page = app.create(SinglePageFormPage);
    page.formObj = JSON.stringify(row('{}', { form_id: 29, category_id: 8 }));
    const opened = page.ngOnInit();
    await new Promise((r) => setTimeout(r, 0));
    expect([page.loading, page.footer, page.formFields.length, page.showsCard(0)]).toEqual([true, { prev: false, next: false, submit: false, exit: false }, 0, false]);
    page.submitForm();
    release();
    await opened;
    expect([page.loading, page.footer.submit, page.showsCard(0)]).toEqual([false, true, true]);
    expect(await rows('SELECT * FROM app_form_saved_data')).toEqual([]);
    expect(app.nav.moves).toEqual([]);
  });

  it('a packaged file that cannot be read builds nothing', async () => {
    assets.readText = async () => {
      throw new Error('gone');
    };
    const page = await open(row(fixture('four-questions.json'), { form_id: 7 }));
    expect(page.formFields).toEqual([]);
    expect(recentLogLines().some((l) => l.includes('child_welfare_by_age.json could not be read'))).toBe(true);
  });

  it('the contact tracing form presets today as the answer and control `day`', async () => {
    const def = JSON.parse(plainForm(2));
    def.form.id = 'contact_tracing';
    const page = await open(row(JSON.stringify(def)));
    expect(page.formValues['day']).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(page.formValues['day']).toBe(page.todayDate);
    expect(page.profileForm.get('day')?.value).toBe(page.todayDate);
  });

  it('shows a group chip with the group label, empty for an unknown key', async () => {
    const page = await open(row(plainForm(3, (q, i) => (q['group'] = ['g', '', 'missing'][i]))));
    expect(page.formFields.map((f) => page.groupChip(f))).toEqual(['Group G', '', '']);
  });
});

describe('page window', () => {
  it('25 questions: ten controls enabled a page, the third page offers Submit, Prev from page 2 on', async () => {
    const page = await open(row(fixture('paged-25.json')));
    const enabled = () => Object.entries(page.profileForm.controls).filter(([, c]) => c.enabled).map(([n]) => n);
    expect(enabled()).toEqual(names(page).slice(0, 10));
    expect(shownCards(page)).toEqual(names(page).slice(0, 10));
    expect(page.footer).toMatchObject({ prev: false, next: true, submit: false });
    page.showNextPage();
    expect(enabled()).toEqual(names(page).slice(10, 20));
    expect(page.footer).toMatchObject({ prev: true, next: true, submit: false });
    page.showNextPage();
    expect(shownCards(page)).toEqual(names(page).slice(20));
    expect(page.footer).toMatchObject({ prev: true, next: false, submit: true });
    page.showPrevPage();
    page.showPrevPage();
    page.showPrevPage();
    expect([page.pagePrevCheckpoint, page.pageNextCheckpoint]).toEqual([0, 10]);
  });

  it('a required question on another page never blocks the current one', async () => {
    const page = await open(row(plainForm(20, (q, i) => i === 15 && (q['required'] = true))));
    expect(page.formInvalid).toBe(false);
    page.showNextPage();
    expect(page.formInvalid).toBe(true);
    answer(page, 'p15', 'done');
    expect(page.formInvalid).toBe(false);
  });
});

describe('answer controls', () => {
  it.each([
    [true, true],
    ['true', true],
    [1, false],
    ['1', false],
    ['false', false],
  ])('required %j blocks the page while empty: %s', async (required, blocks) => {
    const page = await open(row(plainForm(1, (q) => (q['required'] = required))));
    expect(page.formInvalid).toBe(blocks);
  });

  it('a required select needs a ticked key; a telephone answer digits only and no longer than its maximum', async () => {
    const page = await open(
      row(
        plainForm(2, (q, i) => {
          if (i === 0) Object.assign(q, { type: 'select', required: true, options: { a: 'A', b: 'B' } });
          else Object.assign(q, { type: 'tel', additional: { iMaxCharacter: 4 } });
        }),
      ),
    );
    expect(page.formInvalid).toBe(true);
    answer(page, 'p0', ['a']);
    expect(page.formInvalid).toBe(false);
    answer(page, 'p0', []);
    expect(page.formInvalid).toBe(true);
    answer(page, 'p0', ['b']);
    answer(page, 'p1', '12a4');
    expect(page.formInvalid).toBe(true);
    answer(page, 'p1', '12345');
    expect(page.formInvalid).toBe(true);
    answer(page, 'p1', '1234');
    expect(page.formInvalid).toBe(false);
    expect(page.formValues).toMatchObject({ p0: ['b'], p1: '1234' });
  });

  it('a required hidden question does not block; once shown it does', async () => {
    const page = await open(
      row(
        plainForm(2, (q, i) => {
          if (i === 0) Object.assign(q, { type: 'select1', options: { yes: 'Yes', no: 'No' } });
          else Object.assign(q, { required: true, relevent: 'p0=yes' });
        }),
      ),
    );
    expect(page.formInvalid).toBe(false);
    expect(shownCards(page)).toEqual(['p0']);
    answer(page, 'p0', 'yes');
    expect(shownCards(page)).toEqual(['p0', 'p1']);
    expect(page.formInvalid).toBe(true);
    answer(page, 'p1', 'given');
    answer(page, 'p0', 'no');
    expect(shownCards(page)).toEqual(['p0']);
    expect(page.formValues['p1']).toBe('given');
  });

  it('a question whose name holds a dot keeps its control in step with its answer', async () => {
    const page = await open(row(plainForm(1, (q) => Object.assign(q, { name: 'patient.name', required: true }))));
    expect(Object.keys(page.profileForm.controls)).toEqual(['patient.name']);
    expect(page.formInvalid).toBe(true);
    answer(page, 'patient.name', 'Ada');
    expect(page.answerControl(field(page, 'patient.name'))?.value).toBe('Ada');
    expect(page.formInvalid).toBe(false);
  });

  it('two questions with one name share one answer and one control, enabled while either is in the window', async () => {
    const page = await open(row(plainForm(12, (q, i) => (i === 0 ? (q['required'] = true) : i === 11 && (q['name'] = 'p0')))));
    expect(Object.keys(page.profileForm.controls)).toHaveLength(11);
    expect(page.formInvalid).toBe(true);
    page.showNextPage();
    expect(page.profileForm.get('p0')?.enabled).toBe(true);
    expect(page.formInvalid).toBe(true);
    page.answerChanged(page.formFields[11], 'shared');
    expect(page.formValues['p0']).toBe('shared');
    page.showPrevPage();
    expect(page.profileForm.get('p0')?.value).toBe('shared');
    expect(page.formInvalid).toBe(false);
  });
});

describe('relevance on change (child welfare)', () => {
  it('age answers show the matching age section on every page and hide the others', async () => {
    const page = await open(row('', { form_id: 7, category_id: 7 }));
    const shown = (name: string) => page.formFields.filter((f) => f.name === name).map((f) => !!f.releventStatus);
    expect(shown('intro_13_15')).toEqual([false]);
    answer(page, 'childs_name', 'Ada');
    answer(page, 'childs_age_years', '1');
    answer(page, 'childs_age_months', '2');
    answer(page, 'childs_age_days', '15');
    expect(shown('intro_13_15')).toEqual([true]);
    expect(shown('intro_0_1')).toEqual([false]);
    expect(page.formInvalid).toBe(false);
    // The repeated name weight_kg stands once in each age section: only the 13-15 one shows.
    expect(shown('weight_kg').filter(Boolean)).toHaveLength(1);
    answer(page, 'childs_age_years', '0');
    expect(shown('intro_13_15')).toEqual([false]);
    expect(shown('intro_2_3')).toEqual([true]);
  });
});

describe('repeat copies', () => {
  it('count 2 lists copies _1 and _2 after the count question; a copy answer is filed at its instance', async () => {
    const page = await open(row(fixture('repeat-drugs-paged.json')));
    answer(page, 'drug_count', '2');
    expect(names(page)).toEqual([
      'facility', 'drug_count',
      'drug_family_1', 'anti_diabetic_1', 'quantity_1',
      'drug_family_2', 'anti_diabetic_2', 'quantity_2',
      'drugs_end', 'remarks',
    ]);
    expect(page.profileForm.get('quantity_2')).toBeTruthy();
    expect(page.formValues['quantity_1']).toBe('');
    expect(shownCards(page)).not.toContain('anti_diabetic_2');

    answer(page, 'drug_family_2', 'anti_diabetic');
    expect(page.formValues['drug_family_2']).toBe('anti_diabetic');
    expect((page.formValues['drugs'] as Record<string, unknown[]>)['drug_family']).toEqual([null, null, 'anti_diabetic']);
    expect(shownCards(page)).toContain('anti_diabetic_2');
    expect(shownCards(page)).not.toContain('anti_diabetic_1');
    const stored = JSON.parse(JSON.stringify(page.formValues));
    expect(stored.drugs.drug_family).toEqual([null, null, 'anti_diabetic']);
  });

  it('a count of 150 lists 150 copies; a count above the bound is refused by the question and changes nothing', async () => {
    const page = await open(row(fixture('repeat-drugs-paged.json')));
    answer(page, 'drug_count', '150');
    const copies = () => names(page).filter((n) => n.startsWith('quantity_'));
    expect(copies()).toHaveLength(150);
    expect(copies().at(-1)).toBe('quantity_150');
    expect(page.answerNote(field(page, 'drug_count'))).toBe('');

    const listed = names(page);
    answer(page, 'drug_count', String(MAX_REPETITIONS + 1));
    expect(names(page)).toEqual(listed);
    expect(page.formValues['drug_count']).toBe('150');
    expect(page.profileForm.get('drug_count')?.value).toBe('150');
    expect(page.answerNote(field(page, 'drug_count'))).toBe(`The count cannot be above ${MAX_REPETITIONS}; it was not changed.`);
    expect(page.formValues).not.toHaveProperty('quantity_151');

    answer(page, 'drug_count', '3');
    expect(page.answerNote(field(page, 'drug_count'))).toBe('');
    expect(copies()).toEqual(['quantity_151', 'quantity_152', 'quantity_153']);
    page.showNextPage();
    page.submitForm();
    const [saved] = await rows('SELECT form_json FROM app_form_saved_data');
    expect(JSON.parse(String(saved['form_json']))['drug_count']).toBe('3');
  });

  it('a second count continues the numbering; the removed copies keep their answers', async () => {
    const page = await open(row(fixture('repeat-drugs-paged.json')));
    answer(page, 'drug_count', '2');
    answer(page, 'quantity_1', '4');
    answer(page, 'drug_count', '3');
    expect(names(page).filter((n) => n.startsWith('quantity'))).toEqual(['quantity_3', 'quantity_4', 'quantity_5']);
    expect(page.formValues['quantity_1']).toBe('4');
    expect(page.profileForm.get('quantity_1')).toBeNull();
    expect(page.repeatCount).toBe(5);
  });

  it('editing a stored record: copies listed again start from their stored answers', async () => {
    const stored = { drug_count: '1', drug_family_1: 'antimalaria', drugs: { drug_family: [null, 'antimalaria'] } };
    const page = await open(row(fixture('repeat-drugs-paged.json'), { read_only: false, updateForm: true, data_json: stored }));
    expect(names(page)).toContain('drugs');
    answer(page, 'drug_count', '1');
    expect(page.formValues['drug_family_1']).toBe('antimalaria');
    expect(page.profileForm.get('drug_family_1')?.value).toBe('antimalaria');
    expect(page.formValues['quantity_1']).toBe('');
  });

  it('a required group question blocks "next" while its copy is in the window; a removed copy does not', async () => {
    const def = JSON.parse(fixture('repeat-drugs-paged.json'));
    def.inputs['5'].required = true;
    const page = await open(row(JSON.stringify(def)));
    answer(page, 'drug_count', '1');
    expect(page.formInvalid).toBe(true);
    answer(page, 'quantity_1', '3');
    expect(page.formInvalid).toBe(false);
    answer(page, 'drug_count', '2');
    expect(page.formInvalid).toBe(true);
    answer(page, 'drug_count', '');
    expect(names(page)).toEqual(['facility', 'drug_count', 'drugs_end', 'remarks']);
    expect(page.formInvalid).toBe(false);
  });

  it('a question without a name is no count question when the form has none', async () => {
    const page = await open(row(plainForm(3, (q, i) => i === 0 && delete q['name'])));
    page.answerChanged(page.formFields[0], '4');
    expect(names(page)).toEqual([undefined, 'p1', 'p2']);
    expect(page.repeatCount).toBe(0);
  });

  it('choosing a unit stores it and re-judges conditions without touching the copies', async () => {
    const def = JSON.parse(fixture('repeat-drugs-paged.json'));
    def.inputs['1'].additional = { select1options: ['years', 'months'] };
    const page = await open(row(JSON.stringify(def)));
    answer(page, 'drug_count', '1');
    page.fixedAnswerChanged('age_select1options', 'months', field(page, 'drug_count'));
    expect(page.formValues['age_select1options']).toBe('months');
    expect(names(page)).toContain('drug_family_1');
  });
});

describe('saving', () => {
  it('a new record of category 3 becomes an entry with its media, then the page returns to the root', async () => {
    app.utility.selectedPatientId = 4;
    app.utility.selectedPatientRemoteId = 40;
    const page = await open(row(fixture('repeat-drugs-paged.json'), { form_id: 9, category_id: 3 }));
    answer(page, 'facility', 'Clinic A');
    app.utility.formsMediaList = { photo: 'file:///p.jpg' };
    page.submitForm();
    expect(app.dialogs.toasts).toEqual([{ message: 'Form added', duration: 3000, position: 'bottom' }]);
    expect(app.nav.moves.map((m) => m.kind)).toEqual(['popToRoot']);
    const [entry] = await rows('SELECT * FROM app_form_saved_data');
    expect(entry).toMatchObject({ patient_id: 4, form_id: 9, category_id: 3, added_by: USER, is_synced: 0, remote_patient_id: 40, app_version: '1.7.3', form_version: '1.0' });
    expect(JSON.parse(entry['form_json'] as string)).toMatchObject({ facility: 'Clinic A', drug_count: '' });
    const media = await rows('SELECT * FROM app_saved_media');
    expect(media).toMatchObject([{ patient_id: entry['entry_id'], file_path: 'file:///p.jpg' }]);
  });

  it('a new record of category 0 becomes a case; the text "0" makes an entry', async () => {
    const page = await open(row(fixture('repeat-drugs-paged.json'), { category_id: 0 }));
    page.submitForm();
    const text = await open(row(fixture('repeat-drugs-paged.json'), { category_id: '0' }));
    text.submitForm();
    expect(app.dialogs.toasts.map((t) => t.message)).toEqual(['New Case Added', 'Form added']);
    expect(await rows('SELECT is_contact, added_by FROM app_patient_master')).toEqual([{ is_contact: 0, added_by: USER }]);
    expect(await rows('SELECT category_id FROM app_form_saved_data')).toEqual([{ category_id: 0 }]);
  });

  it('an empty definition saves an empty answers object', async () => {
    const page = await open(row(fixture('empty-inputs.json')));
    page.submitForm();
    page.submitForm();
    expect(await rows('SELECT form_json FROM app_form_saved_data')).toEqual([{ form_json: '{}' }]);
  });

  it('does not save while a shown required question is empty', async () => {
    const page = await open(row(plainForm(1, (q) => (q['required'] = true))));
    page.submitForm();
    expect(await rows('SELECT * FROM app_form_saved_data')).toEqual([]);
    expect(app.nav.moves).toEqual([]);
  });

  it('editing a complete category 7 entry replaces its answers in place and files the media under the patient', async () => {
    app.db.saveFormValues({
      iPatientID: 6, iFormID: 7, iCategoryID: 7, sJsonString: '{"childs_name":"Old"}', sUserLoggedInId: USER,
      sDateTime: '2024-01-01 00:00:00', iRemotePatientID: 0, sAppVersionCode: '1', globalFormVersion: '1',
    });
    const [{ entry_id }] = await rows('SELECT entry_id FROM app_form_saved_data');
    app.utility.selectedPatientId = 6;
    const page = await open(
      row('', { form_id: 7, category_id: 7, entry_id, read_only: false, updateForm: true, data_json: { childs_name: 'Old', childs_age_years: '1', childs_age_months: '0', ipd_status: 'retain' } }),
    );
    expect(page.formValues['childs_name']).toBe('Old');
    answer(page, 'childs_name', 'New');
    app.utility.formsMediaList = { scan: 'file:///s.pdf' };
    page.submitForm();
    expect(app.dialogs.toasts.map((t) => t.message)).toEqual(['Form updated']);
    expect(app.nav.moves.map((m) => m.kind)).toEqual(['pop']);
    const entries = await rows('SELECT entry_id, form_json FROM app_form_saved_data');
    expect(entries).toHaveLength(1);
    expect(JSON.parse(entries[0]['form_json'] as string)).toMatchObject({ childs_name: 'New', ipd_status: 'retain' });
    expect(await rows('SELECT patient_id, file_path FROM app_saved_media')).toEqual([{ patient_id: 6, file_path: 'file:///s.pdf' }]);
  });

  it('editing a partial entry stores a new complete entry and retires the partial row', async () => {
    app.db.savePartialForm({
      iPatientID: 2, iFormID: 5, iCategoryID: 3, sJsonString: '{"facility":"Half"}', sUserLoggedInId: USER,
      sDateTime: '2024-01-01 00:00:00', iRemotePatientID: 0, sAppVersionCode: '1', globalFormVersion: '1',
    });
    const [{ entry_id }] = await rows('SELECT entry_id FROM app_partial_form_data');
    const def = JSON.parse(fixture('repeat-drugs-paged.json'));
    def.inputs['8'] = { name: 'report', id: 'report', type: 'file', label: 'Report', required: 'false', relevent: '', group: '', additional: { iFieldSubType: 4 } };
    const data_json = { facility: 'Half', report: 'file:///report.pdf' };
    const page = await open(row(JSON.stringify(def), { entry_id, read_only: false, updateForm: true, incompleteForms: true, data_json }));
    answer(page, 'remarks', 'finished');
    page.submitForm();
    expect(await rows('SELECT status FROM app_partial_form_data')).toEqual([{ status: 0 }]);
    const [entry] = await rows('SELECT entry_id, form_json FROM app_form_saved_data');
    expect(JSON.parse(entry['form_json'] as string)).toMatchObject({ facility: 'Half', remarks: 'finished' });
    // The partial record kept its file in its answers; the entry that completes it owns it now.
    expect(await rows('SELECT patient_id, form_id, file_path FROM app_saved_media')).toEqual([{ patient_id: entry['entry_id'], form_id: 5, file_path: 'file:///report.pdf' }]);
    expect(app.nav.moves.map((m) => m.kind)).toEqual(['pop']);
  });

  it('editing a complete entry of another category leaves partial rows that share its id alone', async () => {
    app.db.savePartialForm({
      iPatientID: 2, iFormID: 5, iCategoryID: 3, sJsonString: '{}', sUserLoggedInId: USER,
      sDateTime: '2024-01-01 00:00:00', iRemotePatientID: 0, sAppVersionCode: '1', globalFormVersion: '1',
    });
    const [{ entry_id }] = await rows('SELECT entry_id FROM app_partial_form_data');
    const page = await open(row(fixture('repeat-drugs-paged.json'), { entry_id, read_only: false, updateForm: true, data_json: {} }));
    page.submitForm();
    expect(await rows('SELECT status FROM app_partial_form_data')).toEqual([{ status: 1 }]);
    expect(await rows('SELECT entry_id FROM app_form_saved_data')).toHaveLength(1);
  });

  it('editing a registration record updates it in place; a partial one is stored as a case and retired', async () => {
    app.db.addPatient({ sJsonString: '{"facility":"Old"}', sUserLoggedInId: USER, sDateTime: '2024-01-01 00:00:00' });
    app.db.savePartialPatientForm({ sJsonString: '{"facility":"Part"}', sUserLoggedInId: USER, sDateTime: '2024-01-01 00:00:00' });
    const [{ patient_id }] = await rows('SELECT patient_id FROM app_patient_master');
    const [{ patient_id: partialId }] = await rows('SELECT patient_id FROM app_partial_patient_data');

    const edit = await open(row(fixture('repeat-drugs-paged.json'), { category_id: 0, patient_id, read_only: false, updateForm: true, data_json: { facility: 'Old' } }));
    answer(edit, 'facility', 'Renamed');
    edit.submitForm();
    const partial = await open(
      row(fixture('repeat-drugs-paged.json'), { category_id: 0, patient_id: partialId, read_only: false, updateForm: true, incompleteForms: 1, data_json: { facility: 'Part' } }),
    );
    partial.submitForm();

    expect(app.dialogs.toasts.map((t) => t.message)).toEqual(['Registration Form Updated', 'Registration Form Updated']);
    const patients = await rows('SELECT form_json, is_contact FROM app_patient_master ORDER BY patient_id');
    expect(patients.map((p) => JSON.parse(p['form_json'] as string)['facility'])).toEqual(['Renamed', 'Part']);
    expect(patients[1]['is_contact']).toBe(0);
    expect(await rows('SELECT status FROM app_partial_patient_data')).toEqual([{ status: 0 }]);
  });
});

describe('signatures', () => {
  const SIGN = (name: string, required = 'false') => ({ name, id: name, type: 'sign', label: '', required, relevent: '', group: '' });
  const signForm = () =>
    JSON.stringify({
      config: { form_type: 'all-one' },
      head: {},
      form: { id: 'signed' },
      inputs: [
        SIGN('patient_sign'),
        SIGN('witness_sign', 'true'),
        { name: 'n', id: 'n', type: 'int', label: 'n', required: 'false', relevent: '', group: '' },
        { name: 'g', id: 'g', type: 'begin_repeat', label: 'g', required: 'false', relevent: '', group: '', additional: { repeat_count_field_name: 'n' } },
        SIGN('copy_sign', 'true'),
        { name: 'g_end', id: 'g_end', type: 'end_repeat', label: '', required: 'false', relevent: '', group: '' },
      ],
    });

  it('each question and each repeat copy keeps its own pad state and image; a required unsigned one blocks Submit', async () => {
    const page = await open(row(signForm()));
    answer(page, 'n', '2');
    const shown = () => ['patient_sign', 'witness_sign', 'copy_sign_1', 'copy_sign_2'].map((n) => page.signatureOf(field(page, n)));
    page.setSignature(field(page, 'copy_sign_1'), 'data:one');
    answer(page, 'copy_sign_1', 'data:one');
    expect(shown()).toEqual(['', '', 'data:one', '']);
    expect(page.formInvalid).toBe(true);
    page.setSignature(field(page, 'witness_sign'), 'data:w');
    answer(page, 'witness_sign', 'data:w');
    page.setSignature(field(page, 'copy_sign_2'), 'data:two');
    answer(page, 'copy_sign_2', 'data:two');
    expect(shown()).toEqual(['', 'data:w', 'data:one', 'data:two']);
    expect(page.formInvalid).toBe(false);
    page.setSignature(field(page, 'witness_sign'), '');
    expect(shown()).toEqual(['', '', 'data:one', 'data:two']);
    expect(page.formValues['witness_sign']).toBe('data:w');
  });

  it('a stored record shows each question\'s own stored image, its copies too, and the pad where none was stored', async () => {
    const stored = { witness_sign: 'data:w', n: '2', copy_sign_2: 'data:two', g: { copy_sign: [null, '', 'data:two'] } };
    const page = await open(row(signForm(), { read_only: false, updateForm: true, entry_id: 3, data_json: stored }));
    answer(page, 'n', '2');
    expect(['patient_sign', 'witness_sign', 'copy_sign_1', 'copy_sign_2'].map((n) => page.signatureOf(field(page, n)))).toEqual(['', 'data:w', '', 'data:two']);
    const viewed = await open(row(signForm(), { read_only: true, data_json: { patient_sign: 'data:p' } }));
    expect(['patient_sign', 'witness_sign'].map((n) => viewed.signatureOf(field(viewed, n)))).toEqual(['data:p', '']);
  });
});

describe('answers keyed by any question name', () => {
  const ownValue = (obj: unknown, key: string) => Object.getOwnPropertyDescriptor(obj, key)?.value;

  it.each(['__proto__', 'constructor'])('a question named %s keeps its answer, and a group of that name its copies, as own keys', async (name) => {
    const q = (n: string, type: string, additional?: object) => ({ name: n, id: n, type, label: n, required: 'false', relevent: '', group: '', additional });
    const inputs = [q(name, 'string'), q('n', 'int'), q('g', 'begin_repeat', { repeat_count_field_name: 'n' }), q('dose', 'string'), q('g_end', 'end_repeat')];
    const plain = await open(row(JSON.stringify({ config: { form_type: 'all-one' }, head: {}, form: { id: 'x' }, inputs })));
    // Copies listed and taken off again rebuild the control group.
    answer(plain, 'n', '1');
    answer(plain, 'n', '0');
    expect(plain.answerControl(field(plain, name))).toBeDefined();
    answer(plain, name, 'typed');
    plain.submitForm();

    inputs[2].name = name;
    const grouped = await open(row(JSON.stringify({ config: { form_type: 'all-one' }, head: {}, form: { id: 'x' }, inputs: inputs.slice(1) })));
    answer(grouped, 'n', '2');
    answer(grouped, 'dose_1', 'a');
    answer(grouped, 'dose_2', 'b');
    grouped.submitForm();

    const [first, second] = (await rows('SELECT form_json FROM app_form_saved_data ORDER BY entry_id')).map((r) => JSON.parse(String(r['form_json'])));
    expect(Object.prototype.hasOwnProperty.call(first, name)).toBe(true);
    expect(ownValue(first, name)).toBe('typed');
    expect(Object.getPrototypeOf(second)).toBe(Object.prototype);
    expect(ownValue(second, name)).toEqual({ dose: [null, 'a', 'b'] });
  });
});

describe('view mode', () => {
  it('lists everything with disabled controls, hides conditional questions, and "Exit" returns to the root', async () => {
    const def = JSON.parse(fixture('repeat-drugs-paged.json'));
    def.inputs['8'] = { name: 'signed', id: 'signed', type: 'sign', label: '', required: 'false', relevent: '', group: '' };
    const page = await open(row(JSON.stringify(def), { read_only: true, data_json: { facility: 'Seen', drug_family: 'anti_diabetic', signed: 'data:image/png;base64,AAA' } }));
    expect(names(page)).toEqual(['facility', 'drug_count', 'drugs', 'drug_family', 'anti_diabetic', 'quantity', 'drugs_end', 'remarks', 'signed']);
    expect(Object.values(page.profileForm.controls).every((c) => c.disabled)).toBe(true);
    expect(page.profileForm.get('facility')?.value).toBe('Seen');
    expect(shownCards(page)).not.toContain('anti_diabetic');
    expect(page.signatureOf(field(page, 'signed'))).toBe('data:image/png;base64,AAA');
    expect(page.footer).toEqual({ prev: false, next: false, submit: false, exit: true });

    answer(page, 'facility', 'Changed');
    page.submitForm();
    expect(page.formValues['facility']).toBe('Seen');
    page.exitForm();
    expect(app.nav.moves.map((m) => m.kind)).toEqual(['popToRoot']);
    expect(await rows('SELECT * FROM app_form_saved_data')).toEqual([]);
  });
});
