import { beforeEach, describe, expect, it } from 'vitest';
import { patientData } from '../../../fixtures/records';
import { pageRows } from '../../pipes/paging';
import { openLoadedPage } from '../../testing/page-helpers';
import { createDbTestApp } from '../../testing/test-db';
import type { TestApp } from '../../testing/test-injector';
import { parseCategoryRoute, patientListRows } from './category-rows';
import { ListPage } from './list.page';

const USER = 17;
let app: TestApp;

beforeEach(async () => {
  app = await createDbTestApp({ userId: USER });
});

const definition = (formType: string) => JSON.stringify({ config: { form_type: formType }, head: { title: 'T' }, form: {}, inputs: [] });
const form = (formId: number, categoryId: number, formType = 'one-one') => ({
  form_id: formId,
  category_id: categoryId,
  name: `Form ${formId}`,
  json: definition(formType),
  new: 1,
});

function openPage(categoryId: unknown, name = 'Category'): Promise<ListPage> {
  return openLoadedPage(app, ListPage, (page) => {
    page.data = JSON.stringify({ patient_list: false, category_id: categoryId, category_name: name });
  });
}

function formObjOf(index: number): Record<string, unknown> {
  return JSON.parse(String(app.nav.moves[index].params?.['formObj']));
}

describe('category page', () => {
  it('lists the active forms of its category and resets the selected patient', async () => {
    app.db.addNewForms([form(5, 3), form(6, 3), form(7, 4)]);
    app.utility.selectedPatientId = 12;
    const page = await openPage(3, 'Clinics');
    expect(page.routerObj.category_name).toBe('Clinics');
    expect(page.formsList.map((r) => r['form_id'])).toEqual([5, 6]);
    expect(app.utility.selectedPatientId).toBe(0);
    expect(page.showLoader).toBe(false);
  });

  it('an empty category leaves the page empty after the store\'s toast', async () => {
    const page = await openPage(3);
    expect(page.formsList).toEqual([]);
    expect(app.dialogs.toasts).toEqual([{ message: 'No forms found', duration: 3000, position: 'bottom' }]);
  });

  it.each([
    ['category 1 opens read-only with no answers', 1, 8, 'one-one', 'FormBuildPage', { read_only: true, data_json: {} }],
    ['category "1" as text too', '1', 8, 'all-one', 'SinglePageFormPage', { read_only: true, data_json: {} }],
    ['category 2, form 2 opens at once as it is', 2, 2, 'one-one', 'FormBuildPage', {}],
    ['any other category opens at once as it is', 5, 9, 'all-one', 'SinglePageFormPage', {}],
  ])('%s', async (_, categoryId, formId, formType, expected, additions) => {
    app.db.addNewForms([form(formId, Number(categoryId), formType)]);
    const page = await openPage(categoryId);
    page.checkLoadAllPatients(page.formsList[0]);
    expect(page.showPatientList).toBe(false);
    expect(app.nav.moves).toHaveLength(1);
    expect(app.nav.moves[0].page).toBe(expected);
    const formObj = formObjOf(0);
    expect(formObj).toMatchObject({ form_id: formId, ...additions });
    if (!('read_only' in additions)) expect(formObj).not.toHaveProperty('read_only');
    expect(app.utility.selectedPatientId).toBe(0);
  });

  it('category 2, another form: the patient table, then "Continue" opens the form for the chosen patient', async () => {
    app.db.addNewForms([form(4, 2)]);
    for (let i = 1; i <= 45; i++) app.db.addPatient(patientData({ patient_demography: `Patient ${i}` }));
    app.db.addPatient(patientData({ patient_demography: 'Not mine' }, { sUserLoggedInId: 99 }));
    const page = await openPage(2);
    page.checkLoadAllPatients(page.formsList[0]);
    expect(page.showLoader).toBe(true);
    expect(page.showPatientList).toBe(true);
    await page.patientsLoaded;
    expect(page.showLoader).toBe(false);
    expect(page.patientList).toHaveLength(45);
    expect([1, 2, 3].map((n) => pageRows(page.patientList, n, page.perPage).length)).toEqual([20, 20, 5]);
    expect(app.nav.moves).toEqual([]);

    const chosen = page.patientList[30];
    page.showPatientInformationPage(page.routerObj.category_id, chosen);
    expect(page.showPatientInformation).toBe(true);
    expect(page.showPatientList).toBe(false);
    expect(page.formsList).toEqual([]);
    expect(app.utility.selectedPatientId).toBe(31);
    expect(page['selectedPatientName']).toBe('Patient 31');

    page.loadFormJson(page.selectedForm);
    expect(app.nav.moves[0].page).toBe('FormBuildPage');
    const formObj = formObjOf(0);
    expect(formObj).toMatchObject({ form_id: 4, category_id: 2 });
    expect(formObj).not.toHaveProperty('read_only');
  });

  it('a user without patients sees "No patient found" (no table rows, no spinner)', async () => {
    app.db.addNewForms([form(4, 2)]);
    const page = await openPage(2);
    page.checkLoadAllPatients(page.formsList[0]);
    await page.patientsLoaded;
    expect(page.patientList).toEqual([]);
    expect(page.showPatientList && !page.showLoader).toBe(true);
  });
});

describe('patient table rows', () => {
  it('skip records without answers and carry the answers and the name', () => {
    const rows = patientListRows([
      { patient_id: 1, form_json: '{"patient_demography":"Ann","x":1}', is_synced: '0' },
      { patient_id: 2, form_json: null, is_synced: 1 },
      { patient_id: 3, form_json: 'not json', is_synced: 1 },
      { patient_id: 4, form_json: '{"x":2}', is_synced: 1 },
    ]);
    expect(rows.map((r) => r['patient_id'])).toEqual([1, 4]);
    expect(rows[0]).toMatchObject({ form_json: { patient_demography: 'Ann', x: 1 }, patient_info: { patient_demography: 'Ann', x: 1 }, patient_name: 'Ann' });
    expect(rows[1].patient_name).toBeUndefined();
  });

  it('navigation data that is not JSON gives an empty route', () => {
    expect(parseCategoryRoute('{oops')).toEqual({ patient_list: false, category_id: undefined, category_name: '' });
    expect(parseCategoryRoute('{"patient_list":true,"category_id":"2","category_name":"Care"}')).toEqual({
      patient_list: true,
      category_id: '2',
      category_name: 'Care',
    });
  });
});
