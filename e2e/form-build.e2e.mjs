// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDashboardAsDemo } from './flows.mjs';
import { appQuery, useServerAndBrowser } from './harness.mjs';
import { FormBuildScreen } from './pages/form-build.page.mjs';

// A 2 x 2 red PNG.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

describe('question-by-question form', () => {
  // The before hook fills env, so its server and browser exist only once the tests run; read them
  // inside a test, not in this body.
  const env = useServerAndBrowser({ before, after });

  it('fills the case form question by question, with a skip, a signature and a picture, and stores it', async () => {
    const { page, context, logs, login, home } = await openDashboardAsDemo(env);
    const form = new FormBuildScreen(page);

    await home.surveillanceForm.click();
    await form.waitShown('Case identification');
    await form.waitForQuestion('Name of the patient');
    // count() answers at once without waiting, so the question must already be on screen here;
    // otherwise a Back button that had not been drawn yet would pass as absent.
    assert.equal(await form.back.count(), 0);
    assert.equal(await form.progressValue(), 0);
    // Required and empty: the warning shows and Next is withheld.
    await form.requiredWarning.waitFor();
    assert.equal(await form.next.count(), 0);
    await form.fill('Amina Bello');
    // Waiting for Next first lets the form take in the answer; the count of warnings after it
    // would otherwise race with the redraw.
    await form.next.waitFor();
    assert.equal(await form.requiredWarning.count(), 0);
    await form.goNext();

    await form.waitForQuestion('Name of the person notifying the disease');
    assert.equal(await form.breadcrumb.innerText(), 'Notification >');
    await form.fill('Dr Okafor');
    await form.goNext();
    await form.waitForQuestion('E-mail of the notifier');
    // This question and the phone number are left empty on purpose: Next is offered without an
    // answer, unlike on the patient's name.
    await form.goNext();
    await form.waitForQuestion('Phone number of the notifier');
    await form.goNext();

    await form.waitForQuestion('State of residence');
    assert.equal(await form.breadcrumb.innerText(), 'Patient >');
    await form.choose('Lagos');
    await form.goNext();
    await form.waitForQuestion('Date of birth');
    await form.fill('1990-04-12');
    await form.goNext();
    // Age is asked even though the date of birth was just given, so it needs its own Next.
    await form.waitForQuestion('Age (if the date of birth is not known)');
    await form.goNext();
    await form.waitForQuestion('Sex');
    // This answer decides the path: with Male, the next question is the case definition, and the
    // pregnancy answer is later expected to be empty.
    await form.choose('Male');
    await form.goNext();

    // "Is the patient pregnant?" applies to women only: passed over.
    await form.waitForQuestion('Does the patient meet the case definition?');
    await form.choose('Yes');
    await form.goNext();
    await form.waitForQuestion('Symptoms');
    await form.tick('Fever');
    await form.tick('Cough');
    await form.goNext();
    // "Other symptoms" follows only a ticked "Other".
    await form.waitForQuestion('Risk classification');
    await form.choose('High risk');
    await form.goNext();
    await form.waitForQuestion('Patient number');
    // The number is made by the app, not typed. Its prefix is the code stored for the chosen
    // state, so Lagos gives LA, followed by six digits and then three or four.
    await form.question.getByText(/^LA-\d{6}-\d{3,4}$/).waitFor();
    await form.goNext();

    // Back and forth keeps the answers.
    await form.question.locator('canvas').waitFor();
    // Two steps back from the signature pad reach Risk classification, so two steps forward,
    // through Patient number, return to the pad.
    await form.goBack();
    await form.waitForQuestion('Patient number');
    await form.goBack();
    await form.waitForQuestion('Risk classification');
    await form.goNext();
    await form.goNext();

    // No goNext follows, because saving the signature moves on to the photo question by itself.
    assert.equal(await form.signAndSave(), 'New signature saved');
    await form.waitForQuestion('Photo of the patient');
    await form.takePictureFrom({ name: 'patient.png', mimeType: 'image/png', buffer: PICTURE });
    await form.goNext();

    await form.submitButton.waitFor();
    assert.equal(await form.footer.count(), 0);
    await form.submit('OK');
    await login.waitForToast('New Case Added');
    await home.waitShown();
    await home.waitForCard();

    // appQuery waits for the database service to settle before it reads, so the row written by the
    // submit is included.
    const patients = await appQuery(page, 'SELECT patient_id, form_json, is_contact, is_synced, status FROM app_patient_master');
    assert.equal(patients.length, 1);
    const [patient] = patients;
    // The new row is a case rather than a contact, and it is still unsent although the server is
    // running: submitting only stores it on the device.
    assert.deepEqual([patient.is_contact, patient.is_synced, patient.status], [0, 0, 1]);
    const answers = JSON.parse(String(patient.form_json));
    assert.equal(answers.patient_name, 'Amina Bello');
    assert.equal(answers.select_state, 'LA');
    assert.equal(answers.sex, 'male');
    // A question that was passed over keeps its key with an empty string, so code reading the
    // answers finds it present but blank.
    assert.equal(answers.pregnant, '');
    assert.equal(answers.consider_case, 'yes');
    // Choices are stored as codes, not labels, and a question with several ticks gives an array:
    // Fever and Cough become fever and cough.
    assert.deepEqual(answers.symptoms, ['fever', 'cough']);
    assert.equal(answers.risk_classification, 'high');
    assert.match(answers.generated_orvalith_patient_no, /^LA-\d{6}-\d{3,4}$/);
    assert.match(answers.dob, /^1990-04-12/);
    assert.match(answers.sign, /^data:image\/png;base64,/);
    assert.ok(answers.media, 'the picture address is the answer');

    const media = await appQuery(page, 'SELECT patient_id, form_id, file_path, sync_status FROM app_saved_media');
    // The picture has a row of its own, tied to the case by patient_id and to the answer by the
    // same file path. Comparing the whole result also proves there is exactly one row.
    assert.deepEqual(media, [{ patient_id: patient.patient_id, form_id: 1, file_path: answers.media, sync_status: 0 }]);
    // openApp puts uncaught page errors and console messages in one list; only the prefixed errors
    // fail the test.
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror')), []);
    await context.close();
  });

  it('asks before leaving a started form, and stays on "Back to form"', async () => {
    const { page, context, home } = await openDashboardAsDemo(env);
    const form = new FormBuildScreen(page);
    await home.surveillanceForm.click();
    await form.waitForQuestion('Name of the patient');
    await form.fill('Chidi');
    await form.goNext();
    await form.waitForQuestion('Name of the person notifying the disease');

    await form.headerBack.click();
    // A locator is looked up again at each use, so this one serves both the first alert and the
    // second.
    const alert = page.locator('ion-alert');
    await alert.getByText('Your Changes will not be saved', { exact: true }).waitFor();
    await alert.getByRole('button', { name: 'Back to form', exact: true }).click();
    // The first alert must be gone before the header is tapped again, or the next click could land
    // on the alert that is closing.
    await alert.waitFor({ state: 'detached' });
    await form.waitForQuestion('Name of the person notifying the disease');

    await form.headerBack.click();
    await alert.getByRole('button', { name: 'Exit without save', exact: true }).click();
    await home.waitShown();
    assert.deepEqual(await appQuery(page, 'SELECT count(*) AS n FROM app_patient_master'), [{ n: 0 }]);
    await context.close();
  });
});
