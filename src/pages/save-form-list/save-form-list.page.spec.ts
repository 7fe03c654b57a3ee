import { beforeEach, describe, expect, it, vi } from 'vitest';
import { entryData, patientData } from '../../../fixtures/records';
import type { ResultSet } from '../../services/db/db-core';
import { createDbTestApp } from '../../testing/test-db';
import type { TestApp } from '../../testing/test-injector';
import { SaveFormListPage } from './save-form-list.page';
import type { SavedRow } from './saved-rows';

const USER = 17;
let app: TestApp;

beforeEach(async () => {
  app = await createDbTestApp({ userId: USER });
  app.utility.clientConfig = {
    apiRoute: '',
    apiList: {},
    registration_label: 'Case Identification Form',
    partial_entries: { active: false, update_enable: true },
  };
});

const definition = (title: string, formType = 'one-one') => JSON.stringify({ config: { form_type: formType }, head: { title }, form: {}, inputs: [] });

function addForm(formId: number, categoryId: number, title: string, formType = 'one-one'): void {
  app.db.addNewForms([{ form_id: formId, category_id: categoryId, name: title, json: definition(title, formType), new: 1 }]);
}

async function openPage(section: unknown): Promise<SaveFormListPage> {
  await app.db.settled();
  const page = app.create(SaveFormListPage);
  page.section = section;
  page.ngOnInit();
  page.ionViewWillEnter();
  await page.loaded;
  return page;
}

function formObjOf(index: number): Record<string, unknown> {
  return JSON.parse(String(app.nav.moves[index].params?.['formObj']));
}

const titles = (page: SaveFormListPage) => page.savedFormsList.map((row) => page['titleOf'](row));

describe('saved records sections', () => {
  it('"completedForms": cases under the registration label, entries under their category with their patient\'s name', async () => {
    app.db.addCategories([{ id: 2, name: 'Case management' }]);
    app.db.addPatient(patientData({ patient_name: 'Ann', name_of_person_notifying_the_disease: 'Dr Bello' }, { sDateTime: '2024-05-01 10:00:00' }));
    app.db.addPatient(patientData({ patient_name: 'Musa', name_of_person_notifying_the_disease: 'Dr Obi' }, { sDateTime: '2024-05-02 10:00:00' }));
    app.db.saveFormValues(entryData({ iPatientID: 1, iCategoryID: 2, sDateTime: '2024-05-03 10:00:00' }));
    app.db.saveFormValues(entryData({ iPatientID: 2, iCategoryID: 2, sDateTime: '2024-05-04 10:00:00' }));
    app.db.saveFormValues(entryData({ iPatientID: 2, iCategoryID: 5, sDateTime: '2024-05-05 10:00:00' }));
    app.db.addPatient(patientData({ name_of_person_notifying_the_disease: 'Other user' }, { sUserLoggedInId: 99 }));
    const page = await openPage('completedForms');
    expect(page.listType).toBe('completedForms');
    expect(page['sectionInfo']?.title).toBe('Completed Forms');
    expect(page.showLoader).toBe(false);
    expect(titles(page)).toEqual([
      { title: 'Case Identification Form', name: 'Dr Obi' },
      { title: 'Case Identification Form', name: 'Dr Bello' },
      { title: '', name: 'Musa' },
      { title: 'Case management', name: 'Musa' },
      { title: 'Case management', name: 'Ann' },
    ]);
    expect(page.savedAllFormsList).toHaveLength(5);
  });

  it('"patients" lists every active record of the user, contacts included', async () => {
    app.db.addPatient(patientData({ name_of_person_notifying_the_disease: 'Dr Bello' }));
    app.db.addPatient(patientData({ name_of_contact: 'Kemi' }, { is_contact: 1 }));
    const page = await openPage('patients');
    expect(page['sectionInfo']?.title).toBe('Cases View');
    expect(page.savedFormsList.map((row) => page['notifierName'](row)).sort()).toEqual(['', 'Dr Bello']);
  });

  it('an entry that looked its person up is named by first_name until its patient row answers', async () => {
    app.db.saveFormValues(entryData({ iPatientID: 40, sJsonString: '{"lookup_method":"id","first_name":"Tola"}' }));
    const page = await openPage('completedForms');
    expect(page.savedFormsList[0].patient_name).toBe('Tola');
  });

  it('while one read has answered, its rows show; an empty first answer shows the empty text', async () => {
    app.db.saveFormValues(entryData({ iPatientID: 0 }));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = app.db.getFormValues.bind(app.db);
    vi.spyOn(app.db, 'getFormValues').mockImplementation(async (section: unknown): Promise<ResultSet> => {
      const result = await real(section);
      await gate;
      return result;
    });
    await app.db.settled();
    const page = app.create(SaveFormListPage);
    page.section = 'completedForms';
    page.ngOnInit();
    page.ionViewWillEnter();
    expect(page.showLoader).toBe(true);
    await vi.waitFor(() => expect(page.showLoader).toBe(false));
    expect(page.savedFormsList).toEqual([]);
    release();
    await page.loaded;
    expect(page.savedFormsList).toHaveLength(1);
  });

  it.each([
    ['partialForms', 'Incomplete Forms', 'No incomplete forms'],
    ['completedForms', 'Completed Forms', 'No completed forms'],
    ['patients', 'Cases View', 'No patient added'],
  ])('"%s" with nothing saved: title %s and the empty text', async (section, title, emptyText) => {
    const page = await openPage(section);
    expect(page['sectionInfo']).toEqual({ title, emptyText });
    expect(page.savedFormsList).toEqual([]);
    expect(page.showLoader).toBe(false);
  });

  it('another section shows no title and no rows', async () => {
    app.db.addPatient(patientData({ x: 1 }));
    const page = await openPage('archive');
    expect(page['sectionInfo']).toBeUndefined();
    expect(page.savedFormsList).toEqual([]);
  });

  it('returning to the page reloads the section and keeps the page number', async () => {
    const page = await openPage('patients');
    expect(page.savedFormsList).toEqual([]);
    page.p = 2;
    app.db.addPatient(patientData({ name_of_person_notifying_the_disease: 'New' }));
    await app.db.settled();
    page.ionViewWillEnter();
    await page.loaded;
    expect(page.savedFormsList).toHaveLength(1);
    expect(page.p).toBe(2);
  });

  it('the edit column follows update_enable', async () => {
    const page = await openPage('partialForms');
    expect(page['updateEnabled']).toBe(true);
    app.utility.clientConfig!.partial_entries = { update_enable: false };
    expect(page['updateEnabled']).toBe(false);
  });
});

describe('reopening a record', () => {
  it('views a registration record under form 1, read-only, without a form_id', async () => {
    addForm(1, 1, 'Registration', 'all-one');
    app.db.addPatient(patientData({ name_of_person_notifying_the_disease: 'Dr Bello' }));
    const page = await openPage('completedForms');
    await page.viewFormValues(page.savedFormsList[0]);
    expect(app.nav.moves[0].page).toBe('SinglePageFormPage');
    const formObj = formObjOf(0);
    expect(formObj).toMatchObject({
      form_json: definition('Registration', 'all-one'),
      form_name: 'Registration',
      read_only: true,
      updateForm: false,
      data_json: { name_of_person_notifying_the_disease: 'Dr Bello' },
      patient_name: 'Dr Bello',
      category_name: '',
      indicate: 0,
    });
    expect(formObj).not.toHaveProperty('form_id');
  });

  it('viewing a registration record with no form 1 stored does nothing', async () => {
    app.db.addPatient(patientData({ x: 1 }));
    const page = await openPage('completedForms');
    await page.viewFormValues(page.savedFormsList[0]);
    expect(app.nav.moves).toEqual([]);
  });

  it.each([
    ['retain', 7, { read_only: false, updateForm: true }],
    ['discharge', 7, { read_only: true, updateForm: false }],
    ['retain', 5, { read_only: true, updateForm: false }],
  ])('an entry with ipd_status %s of category %i opens with %o', async (status, categoryId, flags) => {
    addForm(30, categoryId, 'Inpatient');
    app.db.saveFormValues(entryData({ iFormID: 30, iCategoryID: categoryId, sJsonString: JSON.stringify({ ipd_status: status }) }));
    const page = await openPage('completedForms');
    await page.viewFormValues(page.savedFormsList[0]);
    expect(app.nav.moves[0].page).toBe('FormBuildPage');
    expect(formObjOf(0)).toMatchObject({ form_id: 30, category_id: categoryId, form_name: 'Inpatient', ...flags });
  });

  it('edits an incomplete registration record with the form 2 definition under category 2', async () => {
    addForm(1, 1, 'Registration');
    addForm(2, 2, 'Case identification', 'all-one');
    app.db.savePartialPatientForm(patientData({ patient_name: 'Half' }));
    const page = await openPage('partialForms');
    const row: SavedRow = page.savedFormsList[0];
    await page.updateFormValues(row, true);
    expect(app.nav.moves[0].page).toBe('SinglePageFormPage');
    expect(formObjOf(0)).toMatchObject({
      form_id: 2,
      category_id: 2,
      form_name: 'Case identification',
      read_only: false,
      updateForm: true,
      incompleteForms: true,
      data_json: { patient_name: 'Half' },
      patient_id: 1,
    });
  });

  it('edits an incomplete entry under its own form; none stored does nothing', async () => {
    app.db.savePartialForm(entryData({ iFormID: 4, sJsonString: '{"day":"1"}' }));
    const page = await openPage('partialForms');
    await page.updateFormValues(page.savedFormsList[0], true);
    expect(app.nav.moves).toEqual([]);
    addForm(4, 2, 'Follow up');
    await app.db.settled();
    await page.updateFormValues(page.savedFormsList[0], true);
    expect(formObjOf(0)).toMatchObject({ form_id: 4, entry_id: 1, incompleteForms: true, read_only: false, data_json: { day: '1' } });
  });
});

describe('search, sort, filter and return', () => {
  async function threeCases(): Promise<SaveFormListPage> {
    app.db.addPatient(patientData({ name_of_person_notifying_the_disease: "Dr O'Hara" }, { sDateTime: '2024-05-01 10:00:00' }));
    app.db.addPatient(patientData({ name_of_person_notifying_the_disease: 'Dr Bello' }, { sDateTime: '2024-05-03 10:00:00' }));
    app.db.addPatient(patientData({ name_of_person_notifying_the_disease: 'Dr Ade' }, { sDateTime: '2024-05-02 10:00:00' }));
    await app.db.settled();
    const conn = await app.sql.open(app.db.localDB);
    await conn.run('UPDATE app_patient_master SET is_synced = 1 WHERE patient_id = 2');
    return openPage('completedForms');
  }
  const names = (page: SaveFormListPage) => page.savedFormsList.map((row) => row.patient_name);

  it.each([
    ["o'hara", ["Dr O'Hara"]],
    ['DR', ["Dr Bello", 'Dr Ade', "Dr O'Hara"]],
    ['2024-05-02', ['Dr Ade']],
    ['%', []],
    ['', ['Dr Bello', 'Dr Ade', "Dr O'Hara"]],
  ])('searching "%s" shows %j', async (text, expected) => {
    const page = await threeCases();
    page.searchForms(text);
    expect(names(page)).toEqual(expected);
    expect(page.savedAllFormsList).toHaveLength(3);
  });

  it.each([
    ['Newest first', 'added_on:desc', ['Dr Bello', 'Dr Ade', "Dr O'Hara"]],
    ['Oldest first', 'added_on:asc', ["Dr O'Hara", 'Dr Ade', 'Dr Bello']],
    ['Name', 'patient_name:asc', ['Dr Ade', 'Dr Bello', "Dr O'Hara"]],
  ])('sorting by %s', async (_label, value, expected) => {
    const page = await threeCases();
    const done = page.sortForms();
    await vi.waitFor(() => expect(app.dialogs.openAlert()).toBeDefined());
    app.dialogs.openAlert()!.tap('OK', value);
    await done;
    expect(names(page)).toEqual(expected);
  });

  it.each([
    ['1:desc', ['Dr Bello']],
    ['0:asc', ["Dr O'Hara", 'Dr Ade']],
    ['all:desc', ['Dr Bello', 'Dr Ade', "Dr O'Hara"]],
  ])('filtering by sync state %s', async (value, expected) => {
    const page = await threeCases();
    const done = page.filterForms();
    await vi.waitFor(() => expect(app.dialogs.openAlert()).toBeDefined());
    app.dialogs.openAlert()!.tap('OK', value);
    await done;
    expect(names(page)).toEqual(expected);
  });

  it('keeps the list as it is when the alert is cancelled, and returns to the dashboard as root', async () => {
    const page = await threeCases();
    const before = names(page);
    const done = page.filterForms();
    await vi.waitFor(() => expect(app.dialogs.openAlert()).toBeDefined());
    app.dialogs.openAlert()!.tap('Cancel');
    await done;
    expect(names(page)).toEqual(before);
    page.exitForm();
    expect(app.nav.moves.at(-1)).toMatchObject({ kind: 'setRoot' });
    expect(app.nav.rootPage()).toBe('HomePage');
  });
});
