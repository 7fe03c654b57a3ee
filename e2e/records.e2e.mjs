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

  it('case details at 360 px show a signature as its picture, keep the label column readable and the follow-ups close', async () => {
    const { page, context, home } = await openDashboardAsDemo(env);
    await page.setViewportSize({ width: 360, height: 740 });
    const cases = new CasesScreen(page);
    await waitForStoredForm(page, 4);
    // A signature as the pad saves it: a PNG of some 15,000 characters.
    const signature = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = 300;
      const ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
      ctx.lineWidth = 3;
      for (let i = 0; i < 40; i++) {
        ctx.beginPath();
        ctx.moveTo((i * 37) % 600, (i * 53) % 300);
        ctx.bezierCurveTo((i * 71) % 600, (i * 13) % 300, (i * 29) % 600, (i * 89) % 300, (i * 97) % 600, (i * 41) % 300);
        ctx.stroke();
      }
      return canvas.toDataURL('image/png');
    });
    assert.ok(signature.length > 10000, `signature of ${signature.length} characters`);
    await addRecord(page, { patient_name: 'Ifeoma Signed', risk_classification: 'high', signature_of_the_patient: signature, photo_link: 'https://example.org/x.png' });
    const [stored] = await appQuery(page, "SELECT patient_id FROM app_patient_master WHERE form_json LIKE '%Ifeoma Signed%'");
    await appEval(
      page,
      `appRoot.dbService.write('INSERT INTO app_form_saved_data (patient_id, form_id, category_id, form_json, added_by, added_on, is_synced, status) VALUES (?, 4, 7, ?, 1, ?, 0, 1)', [${Number(stored.patient_id)}, JSON.stringify({ temperature: 37 }), '2024-05-07 08:00:00'])`,
    );

    await home.caseManagement.click();
    await cases.waitShown();
    await cases.search('ifeoma');
    await cases.openCase('Ifeoma Signed');
    const followUps = cases.root.locator('ion-card').filter({ hasText: 'Follow ups' });
    await followUps.waitFor();

    const picture = cases.details.getByRole('img', { name: 'signature of the patient' });
    await picture.waitFor();
    await page.waitForFunction((el) => /** @type {HTMLImageElement} */ (el).complete, await picture.elementHandle());
    const drawn = await picture.evaluate((el) => ({ natural: /** @type {HTMLImageElement} */ (el).naturalWidth, box: el.getBoundingClientRect() }));
    assert.equal(drawn.natural, 600);
    assert.ok(drawn.box.width > 100 && drawn.box.right <= 360, `picture drawn ${JSON.stringify(drawn.box)}`);
    // An address that is no picture held in the answer stays text, never a request.
    assert.equal(await cases.details.locator('img').count(), 1);
    await cases.details.getByText('https://example.org/x.png').waitFor();

    const table = cases.details.locator('table');
    const labels = await table.locator('tr td:first-child').evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().width));
    assert.ok(Math.min(...labels) >= 100, `label column ${Math.min(...labels)} px wide`);
    assert.match(await table.innerText(), /patient name\s+Ifeoma Signed/);
    const tableBox = /** @type {DOMRect} */ (await table.boundingBox());
    const followBox = /** @type {DOMRect} */ (await followUps.boundingBox());
    assert.ok(tableBox.height < 740, `details table ${tableBox.height} px tall`);
    assert.ok(followBox.y - (tableBox.y + tableBox.height) < 120, `follow-ups start ${followBox.y - (tableBox.y + tableBox.height)} px below the table`);
    await context.close();
  });
});
