import { beforeEach, describe, expect, it } from 'vitest';
import { formRecord, patientData } from '../../../fixtures/records';
import { openLoadedPage, searchFor } from '../../testing/page-helpers';
import { createDbTestApp } from '../../testing/test-db';
import type { TestApp } from '../../testing/test-injector';
import { ListContactsPage } from './list-contacts.page';

const USER = 17;
let app: TestApp;

beforeEach(async () => {
  app = await createDbTestApp({ userId: USER });
});

/** A case; its `patient_id` is the count of records added before it plus one. */
function addCase(answers: Record<string, unknown>): void {
  app.utility.selIsContactOf = 0;
  app.db.addPatient(patientData(answers, { is_contact: 0 }));
}

function addContact(ofCase: number, answers: Record<string, unknown>): void {
  app.utility.selIsContactOf = ofCase;
  app.db.addPatient(patientData(answers, { is_contact: 1 }));
}

const openPage = () => openLoadedPage(app, ListContactsPage);

const contactNames = (page: ListContactsPage) => page.contactList.map((row) => (row.contact_json as Record<string, unknown>)['name_of_contact']);

describe('contact search', () => {
  it('lists the contacts whose cases exist, filtered by their own name, each with its case', async () => {
    addCase({ patient_name: 'Case One' });
    addCase({ name_of_contact: 'Listed Case' });
    addContact(1, { name_of_contact: 'Kemi A', risk_classification: 'low' });
    addContact(2, { name_of_contact: 'Kemi B' });
    addContact(1, { name_of_contact: 'Kemi C' });
    addContact(1, { name_of_contact: 'Tunde', note: 'kemi' });
    const page = await openPage();
    await searchFor(page, 'kemi');
    expect(page.searchingCase).toBe(false);
    expect(contactNames(page)).toEqual(['Kemi A', 'Kemi B', 'Kemi C']);
    expect(page.contactAllList).toHaveLength(4);
    expect(page.contactList[1].against_json).toEqual({ name_of_contact: 'Listed Case' });
  });

  it('contacts none of whose cases exist end empty with "0 contacts found"', async () => {
    addContact(40, { name_of_contact: 'Kemi' });
    addContact(41, { name_of_contact: 'Kemi 2' });
    const page = await openPage();
    await searchFor(page, 'kemi');
    expect(page.contactList).toEqual([]);
    expect(page.searchingCase).toBe(false);
    expect(page['emptyState']).toEqual({ kind: 'text', text: '0 contacts found' });
  });

  it('a last contact without a case still ends the search with the others listed', async () => {
    addCase({ patient_name: 'Case' });
    addContact(1, { name_of_contact: 'Kemi A' });
    addContact(99, { name_of_contact: 'Kemi B' });
    const page = await openPage();
    await searchFor(page, 'kemi');
    expect(contactNames(page)).toEqual(['Kemi A']);
    expect(page.searchingCase).toBe(false);
  });

  it("a contact without its own name_of_contact is never listed, even when its case's name matches", async () => {
    addCase({ patient_name: 'Kemi Case' });
    addContact(1, { patient_name: 'Kemi' });
    const page = await openPage();
    await searchFor(page, 'kemi');
    expect(page.contactList).toEqual([]);
  });

  it("finds a name with an apostrophe verbatim and leaves the cases out", async () => {
    addCase({ patient_name: "O'Neil case" });
    addContact(1, { name_of_contact: "D'Arcy" });
    const page = await openPage();
    await searchFor(page, "d'ar");
    expect(contactNames(page)).toEqual(["D'Arcy"]);
  });
});

describe('follow-up of a contact', () => {
  it('sets only selectedPatientId and opens form 4 as a new record', async () => {
    app.db.addNewForms([formRecord(4, 2, 1), formRecord(3, 2, 1)]);
    addCase({ patient_name: 'Case' });
    addContact(1, { name_of_contact: 'Kemi' });
    const page = await openPage();
    await searchFor(page, 'kemi');
    app.utility.selIsContactOf = 5;
    app.utility.selectedPatientRemoteId = 6;
    page.addFollowUp(page.contactList[0]);
    expect(app.utility.selectedPatientId).toBe(2);
    expect([app.utility.selIsContactOf, app.utility.selectedPatientRemoteId]).toEqual([5, 6]);
    expect(app.nav.moves).toHaveLength(1);
    expect(app.nav.moves[0].page).toBe('FormBuildPage');
    const formObj = JSON.parse(String(app.nav.moves[0].params?.['formObj']));
    expect(formObj).toMatchObject({ form_id: 4, category_id: 2 });
    expect(formObj).not.toHaveProperty('read_only');
  });

  it('without form 4 a tap sets selectedPatientId and opens nothing', async () => {
    addCase({ patient_name: 'Case' });
    addContact(1, { name_of_contact: 'Kemi' });
    const page = await openPage();
    await searchFor(page, 'kemi');
    page.addFollowUp(page.contactList[0]);
    expect(app.utility.selectedPatientId).toBe(2);
    expect(app.nav.moves).toEqual([]);
  });
});
