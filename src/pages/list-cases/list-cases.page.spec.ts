import { beforeEach, describe, expect, it } from 'vitest';
import { INJECTION_TEXTS, caseAnswers, entryData, formRecord, patientData } from '../../../fixtures/records';
import { openLoadedPage, searchFor } from '../../testing/page-helpers';
import { createDbTestApp, runSql } from '../../testing/test-db';
import type { TestApp } from '../../testing/test-injector';
import { ListCasesPage } from './list-cases.page';

const USER = 17;
let app: TestApp;

beforeEach(async () => {
  app = await createDbTestApp({ userId: USER });
});

function addCase(answers: Record<string, unknown>, extra: { by?: number; isContact?: number; time?: string } = {}): void {
  app.db.addPatient(
    patientData(answers, { sUserLoggedInId: extra.by ?? USER, is_contact: extra.isContact ?? 0, ...(extra.time ? { sDateTime: extra.time } : {}) }),
  );
}

/** A statement straight on the database, for states no app operation makes (an upload's write-back). */
const raw = (sql: string) => runSql(app, sql);

function addForms(records: Record<string, unknown>[]): void {
  app.db.addNewForms(records);
}

const paged = (formId: number) => ({
  ...formRecord(formId, 2, 1),
  json: JSON.stringify({ config: { form_type: 'all-one' }, head: { title: `Form ${formId}` }, form: {}, inputs: [] }),
});

const openPage = () => openLoadedPage(app, ListCasesPage);

const names = (page: ListCasesPage) => page.casesList.map((row) => (row.case_json as Record<string, unknown>)['patient_name'] ?? (row.case_json as Record<string, unknown>)['name_of_contact']);

describe('case search', () => {
  it('before any search: no query, the hint shows even with text typed', async () => {
    addCase(caseAnswers('Ann'));
    const page = await openPage();
    expect(page.searchingCase).toBeUndefined();
    page.searchVal = 'ann';
    expect(page.casesList).toEqual([]);
    expect(page['emptyState']).toEqual({ kind: 'text', text: 'Use the option above to search patients' });
  });

  it('finds the user\'s active cases by name, letters in any case, with their answers parsed', async () => {
    addCase(caseAnswers('ann'));
    addCase(caseAnswers('Annabel'));
    addCase(caseAnswers('Musa'));
    addCase(caseAnswers('Ann Contact'), { isContact: 1 });
    addCase(caseAnswers('Ann Other User'), { by: 99 });
    const page = await openPage();
    await searchFor(page, 'ANN');
    expect(page.searchingCase).toBe(false);
    expect(names(page)).toEqual(['ann', 'Annabel']);
    expect(page.casesAllList).toHaveLength(2);
    expect(page.casesList[0].case_json).toEqual(caseAnswers('ann'));
  });

  it('rows that match the stored text but not the name end empty with "0 patients found"', async () => {
    addCase(caseAnswers('Musa', { village: 'Annex' }));
    const page = await openPage();
    await searchFor(page, 'annex');
    expect(page.casesAllList).toHaveLength(1);
    expect(page.casesList).toEqual([]);
    expect(page['emptyState']).toEqual({ kind: 'text', text: '0 patients found' });
    page.searchVal = '';
    expect(page['emptyState']).toEqual({ kind: 'text', text: 'Use the option above to search patients' });
  });

  it('an empty patient_name hides a case from its name_of_contact; without the key it is found', async () => {
    addCase({ patient_name: '', name_of_contact: 'Ann' });
    addCase({ name_of_contact: 'Ann' });
    const page = await openPage();
    await searchFor(page, 'ann');
    expect(page.casesList.map((row) => row['patient_id'])).toEqual([2]);
  });

  it.each([
    ["O'Brien", "o'br"],
    ['50% Ann', '50%'],
    ['snake_case Name', 'e_c'],
    ...INJECTION_TEXTS.map((t) => [t, t]),
  ])('finds the name %s by the text %s verbatim, and the table survives', async (name, text) => {
    addCase(caseAnswers(name));
    addCase(caseAnswers('Plain'));
    const page = await openPage();
    await searchFor(page, text);
    expect(names(page)).toEqual([name]);
    await searchFor(page, 'plain');
    expect(names(page)).toEqual(['Plain']);
  });

  it('an empty input empties the lists and asks nothing', async () => {
    addCase(caseAnswers('Ann'));
    const page = await openPage();
    await searchFor(page, 'ann');
    expect(page.casesList).toHaveLength(1);
    page.searchVal = '';
    page.search();
    expect(page.casesList).toEqual([]);
    expect(page.casesAllList).toEqual([]);
    expect(page.searchingCase).toBe(false);
  });

  it('a new search keeps the page number', async () => {
    for (let i = 0; i < 20; i++) addCase(caseAnswers(`Ann ${i}`));
    const page = await openPage();
    await searchFor(page, 'ann');
    expect(page.casesList).toHaveLength(20);
    page.p = 2;
    await searchFor(page, 'ann 1');
    expect(page.p).toBe(2);
  });

  it('only the latest search fills the lists', async () => {
    addCase(caseAnswers('Ann'));
    addCase(caseAnswers('Bola'));
    const page = await openPage();
    page.searchVal = 'ann';
    page.search();
    const first = page.searched;
    page.searchVal = 'bola';
    page.search();
    await Promise.all([first, page.searched]);
    expect(names(page)).toEqual(['Bola']);
  });

  it('a search cleared while another runs ends the waiting dots, and the late answer fills nothing', async () => {
    addCase(caseAnswers('Ann'));
    const page = await openPage();
    page.searchVal = 'ann';
    page.search();
    const running = page.searched;
    page.searchVal = '';
    page.search();
    await running;
    expect(page.searchingCase).toBe(false);
    expect(page['emptyState']).toEqual({ kind: 'text', text: 'Use the option above to search patients' });
    expect(page.casesList).toEqual([]);
  });

  it('shows the waiting dots while the query runs', async () => {
    const page = await openPage();
    page.searchVal = 'ann';
    page.search();
    expect(page['emptyState']).toEqual({ kind: 'waiting' });
    await page.searched;
    expect(page['emptyState']).toEqual({ kind: 'text', text: '0 patients found' });
  });
});

describe('case details', () => {
  it('lists the answers as pairs and every entry stored under the case as a follow-up', async () => {
    addCase({ patient_name: 'Ann', 'date_of_last_contact_with_case?': 'not_known', symptoms: ['cough'], location: { latitude: 1 }, age: 34 });
    addCase(caseAnswers('Other'));
    app.db.saveFormValues(entryData({ iPatientID: 1, iFormID: 4, sJsonString: '{"temperature":"38_5"}', sDateTime: '2024-05-07 10:00:00' }));
    app.db.saveFormValues(entryData({ iPatientID: 1, iFormID: 9, sJsonString: '{"symptoms":["a"]}' }));
    app.db.saveFormValues(entryData({ iPatientID: 2, iFormID: 4 }));
    const page = await openPage();
    await searchFor(page, 'ann');
    page.showCaseInformationPage(page.casesList[0]);
    expect(page.showCaseInformation).toBe(true);
    expect(page.selectedCaseView).toEqual([
      { title: 'patient name', val: 'Ann' },
      { title: 'date of last contact with case?', val: 'not known' },
      { title: 'age', val: '34' },
    ]);
    await page.followUpsLoaded;
    expect(page.allFollowUps.map((f) => [f['form_id'], f.pairs])).toEqual([
      [4, [{ title: 'temperature', val: '38 5' }]],
      [9, []],
    ]);
    expect(page.allFollowUps[0].follow_up_json).toEqual({ temperature: '38_5' });
  });

  it('a case without follow-ups has none', async () => {
    addCase(caseAnswers('Ann'));
    const page = await openPage();
    await searchFor(page, 'ann');
    page.showCaseInformationPage(page.casesList[0]);
    await page.followUpsLoaded;
    expect(page.allFollowUps).toEqual([]);
  });
});

describe('opening forms from the details', () => {
  async function detailsOf(name: string): Promise<ListCasesPage> {
    const page = await openPage();
    await searchFor(page, name);
    page.showCaseInformationPage(page.casesList[0]);
    return page;
  }

  it('"Contact listing" sets the case and its remote id; "Follow up Diary" sets only the patient', async () => {
    addForms([formRecord(3, 2, 1), paged(4)]);
    addCase(caseAnswers('Other'));
    app.utility.selectedPatientRemoteId = 0;
    addCase(caseAnswers('Ann'));
    await app.db.settled();
    await raw('UPDATE app_patient_master SET remote_patient_id = 340 WHERE patient_id = 2');
    app.utility.selectedPatientId = 77;
    const page = await detailsOf('ann');

    page.addContact();
    expect(app.utility.selIsContactOf).toBe(2);
    expect(app.utility.selectedPatientRemoteId).toBe(340);
    expect(app.utility.selectedPatientId).toBe(77);
    const contactMove = app.nav.moves[0];
    expect(contactMove.page).toBe('FormBuildPage');
    const contactObj = JSON.parse(String(contactMove.params?.['formObj']));
    expect(contactObj).toMatchObject({ form_id: 3, category_id: 2, status: 1 });
    expect(contactObj).not.toHaveProperty('read_only');

    app.utility.selIsContactOf = 5;
    app.utility.selectedPatientRemoteId = 6;
    page.addFollowUp();
    expect(app.utility.selectedPatientId).toBe(2);
    expect(app.utility.selIsContactOf).toBe(5);
    expect(app.utility.selectedPatientRemoteId).toBe(6);
    expect(app.nav.moves[1].page).toBe('SinglePageFormPage');
    expect(JSON.parse(String(app.nav.moves[1].params?.['formObj']))).toMatchObject({ form_id: 4 });
  });

  it('a case not uploaded yet hands on remote id 0', async () => {
    addForms([formRecord(3, 2, 1)]);
    addCase(caseAnswers('Ann'));
    await app.db.settled();
    await raw('UPDATE app_patient_master SET remote_patient_id = NULL');
    app.utility.selectedPatientRemoteId = 9;
    const page = await detailsOf('ann');
    page.addContact();
    expect(app.utility.selectedPatientRemoteId).toBe(0);
  });

  it('without forms 3 and 4 the buttons do nothing and change nothing; the store says "No forms found"', async () => {
    addCase(caseAnswers('Ann'));
    const page = await detailsOf('ann');
    expect(app.dialogs.toasts).toEqual([{ message: 'No forms found', duration: 3000, position: 'bottom' }]);
    app.utility.selectedPatientId = 8;
    page.addContact();
    page.addFollowUp();
    expect(app.nav.moves).toEqual([]);
    expect([app.utility.selIsContactOf, app.utility.selectedPatientRemoteId, app.utility.selectedPatientId]).toEqual([0, 0, 8]);
  });
});
