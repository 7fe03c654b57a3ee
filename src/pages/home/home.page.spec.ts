import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/test-injector';
import { HomePage } from './home.page';

let app: TestApp;

beforeEach(async () => {
  app = createTestApp();
  await app.db.initDB();
});

const definition = (formType?: string, title = 'T') => JSON.stringify({ config: formType ? { form_type: formType } : {}, head: { title }, form: {}, inputs: [] });
const form = (form_id: number | string, category_id: number, json: string, isNew = 1) => ({ form_id, category_id, name: `Form ${form_id}`, json, new: isNew });

async function openHome(): Promise<HomePage> {
  const page = app.create(HomePage);
  page.ngOnInit();
  await page.loaded;
  return page;
}

async function formsArrive(records: object[]): Promise<void> {
  app.db.addNewForms(records);
  await app.db.settled();
  await app.db.settled();
}

describe('dashboard states', () => {
  it('fresh device: waits, then shows the card by itself once form 2 arrives', async () => {
    const page = await openHome();
    expect(page.messageFormsInProgress).toBe(true);
    expect(page.formsList).toEqual([]);
    expect(app.dialogs.toasts).toEqual([{ message: 'No forms found', duration: 3000, position: 'bottom' }]);
    await formsArrive([form(1, 1, definition()), form('2', 2, definition('one-one'))]);
    await vi.waitFor(() => expect(page.formsList.map((r) => r['form_id'])).toEqual([2]));
    expect(page.messageFormsInProgress).toBe(false);
  });

  it('forms without form 2: no card and no waiting block', async () => {
    await formsArrive([form(1, 1, definition()), form(3, 2, definition())]);
    const page = await openHome();
    expect(page.messageFormsInProgress).toBe(false);
    expect(page.formsList).toEqual([]);
  });

  it('stops listening when it is discarded', async () => {
    const page = await openHome();
    page.ngOnDestroy();
    await formsArrive([form(2, 2, definition())]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.formsList).toEqual([]);
  });
});

describe('dashboard navigation', () => {
  it('the category 1 button opens its forms with the data text, keys in order', async () => {
    app.db.addCategories([{ id: 2, name: 'Case management' }, { id: '1', name: 'Information' }]);
    await formsArrive([form(2, 2, definition())]);
    const page = await openHome();
    const category = page.categoryList.find((c) => String(c['category_id']) === '1')!;
    page.choosedCategory(category);
    expect(app.nav.moves).toEqual([
      { kind: 'push', page: 'ListPage', params: { data: '{"patient_list":false,"category_id":1,"category_name":"Information"}' } },
    ]);
  });

  it.each([
    ['one-one', 'FormBuildPage'],
    ['paged', 'SinglePageFormPage'],
    [undefined, 'SinglePageFormPage'],
  ])('"Surveillance form" with form_type %s opens %o with the whole row', async (formType, expected) => {
    await formsArrive([form(2, 2, definition(formType))]);
    const page = await openHome();
    page.openCaseForm();
    const move = app.nav.moves[0];
    expect(move.page).toBe(expected);
    expect(JSON.parse(move.params!['formObj'] as string)).toEqual(page.formsList[0]);
  });

  it('opens the first active row of form 2, and a changed definition after "forms:added"', async () => {
    await formsArrive([form(2, 2, definition('one-one', 'first')), form(2, 2, definition('one-one', 'second'))]);
    const page = await openHome();
    page.openCaseForm();
    expect(JSON.parse(JSON.parse(app.nav.moves[0].params!['formObj'] as string).form_json).head.title).toBe('first');
    await formsArrive([form(2, 2, definition('paged', 'changed'), 0)]);
    await vi.waitFor(() => expect(JSON.parse(page.formsList[0]['form_json'] as string).head.title).toBe('changed'));
    page.openCaseForm();
    expect(app.nav.moves[1].page).toBe('SinglePageFormPage');
  });

  it.each([
    ['case_manage', 'ListCasesPage'],
    ['contact_followup', 'ListContactsPage'],
    ['elsewhere', undefined],
  ])('goTo %s', async (target, expected) => {
    const page = await openHome();
    page.goTo(target);
    expect(app.nav.moves).toEqual(expected ? [{ kind: 'push', page: expected, params: undefined }] : []);
  });

  it('starts the update check at every opening, and the upload chain only when asked', async () => {
    const update = vi.spyOn(app.api, 'startAppUpdate');
    const upload = vi.spyOn(app.api, 'startAllPatientDataSync');
    await openHome();
    app.utility.autoSyncEnable = true;
    await openHome();
    expect(update).toHaveBeenCalledTimes(2);
    expect(upload).toHaveBeenCalledTimes(1);
  });
});
