// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addRecord, openDashboardAsDemo, waitForStoredForm } from './flows.mjs';
import { appEval, appQuery, useServerAndBrowser } from './harness.mjs';
import { CasesScreen } from './pages/cases.page.mjs';
import { ContactsScreen } from './pages/contacts.page.mjs';

describe('records screens', () => {
  const env = useServerAndBrowser({ before, after });

  it('finds a case from the dashboard, shows its details and opens "Follow up Diary" for it', async () => {
    const { page, context, home } = await openDashboardAsDemo(env);
    const cases = new CasesScreen(page);
    await waitForStoredForm(page, 4);

    await addRecord(page, { patient_name: "Amaka O'Neil", risk_classification: 'high', age: 31 });
    await addRecord(page, { patient_name: 'Bello Musa', risk_classification: 'low' });
    const [stored] = await appQuery(page, "SELECT patient_id FROM app_patient_master WHERE form_json LIKE '%Amaka%'");

    await home.caseManagement.click();
    await cases.waitShown();
    await cases.emptyText().getByText('Use the option above to search patients').waitFor();

    await cases.search("o'neil");
    await cases.table.locator('tbody tr').first().waitFor();
    assert.equal(await cases.table.locator('tbody tr').count(), 1);
    const row = cases.table.locator('tbody tr').first();
    assert.match(await row.innerText(), /Amaka O'Neil\s+2\s+May 6, 2024/);

    await cases.search('nobody');
    await cases.emptyText().getByText('0 patients found').waitFor();

    await cases.search('amaka');
    await cases.openCase('Amaka');
    assert.match(await cases.details.innerText(), /patient name\s+Amaka O'Neil/);

    await cases.followUpDiary.click();
    await page.locator('page-single-page-form').waitFor();
    assert.equal(await appEval(page, 'appRoot.utility.selectedPatientId'), stored.patient_id);
    await context.close();
  });

  it('finds a contact of a case and opens its follow-up', async () => {
    const { page, context, home } = await openDashboardAsDemo(env);
    const contacts = new ContactsScreen(page);
    await waitForStoredForm(page, 4);

    await addRecord(page, { patient_name: 'Chidi Case' });
    const [caseRow] = await appQuery(page, "SELECT patient_id FROM app_patient_master WHERE form_json LIKE '%Chidi Case%'");
    await addRecord(page, { name_of_contact: 'Kemi Contact', risk_classification: 'no' }, { isContact: 1, contactOf: Number(caseRow.patient_id) });
    const [contactRow] = await appQuery(page, "SELECT patient_id FROM app_patient_master WHERE form_json LIKE '%Kemi Contact%'");

    await home.contactFollowUp.click();
    await contacts.waitShown();
    await contacts.search('kemi');
    await contacts.table.locator('tbody tr').first().waitFor();
    assert.match(await contacts.table.locator('tbody tr').first().innerText(), /Kemi Contact\s+Chidi Case\s+0/);
    await contacts.openContact('Kemi Contact');
    await page.locator('page-single-page-form').waitFor();
    assert.equal(await appEval(page, 'appRoot.utility.selectedPatientId'), contactRow.patient_id);
    await context.close();
  });
});
