// @ts-check
/**
 * Draws a stroke on the signature pad inside `scope`, taps its "Save" and accepts the message box.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} scope
 * @returns {Promise<string>} the message box's text
 */
export async function signAndSaveIn(page, scope) {
  const canvas = scope.locator('canvas');
  await canvas.waitFor();
  await canvas.scrollIntoViewIfNeeded();
  const box = await canvas.boundingBox();
  if (!box) throw new Error('signature pad is not on screen');
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.3, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.6, { steps: 8 });
  await page.mouse.up();
  const shown = page.waitForEvent('dialog').then(async (dialog) => {
    const text = dialog.message();
    await dialog.accept();
    return text;
  });
  await scope.getByRole('button', { name: 'Save', exact: true }).click();
  return shown;
}

/** The question-by-question form, reached through its own texts and accessible names. */
export class FormBuildScreen {
  /** @param {import('playwright-core').Page} page */
  constructor(page) {
    this.page = page;
    this.root = page.locator('page-form-build');
    this.footer = this.root.locator('ion-footer');
    this.next = this.footer.getByRole('button', { name: 'Next', exact: true });
    this.back = this.footer.getByRole('button', { name: 'Back', exact: true });
    this.headerBack = this.root.locator('ion-header').getByRole('button', { name: 'Back', exact: true });
    this.question = this.root.locator('app-question');
    this.breadcrumb = this.root.locator('ion-chip.breadcrumb');
    this.progressBar = this.root.locator('ion-progress-bar');
    this.requiredWarning = this.footer.getByText('Please fill the required value', { exact: true });
    this.submitButton = this.root.getByRole('button', { name: 'Submit', exact: true });
    this.exitButton = this.root.getByRole('button', { name: 'Exit', exact: true });
  }

  /** @param {string} title */
  async waitShown(title) {
    await this.root.locator('ion-title').getByText(title, { exact: true }).waitFor();
  }

  /** Waits until the question with this label is on screen. @param {string} label */
  async waitForQuestion(label) {
    await this.question.getByText(label, { exact: false }).first().waitFor();
  }

  /** Types into the question's text, number or date box. @param {string} value */
  async fill(value) {
    await this.question.locator('input, textarea').first().fill(value);
  }

  /** Picks the option with this label (radio list). @param {string} label */
  async choose(label) {
    await this.question.locator('ion-radio').filter({ hasText: label }).first().click();
  }

  /** Ticks the box of the option with this label. @param {string} label */
  async tick(label) {
    await this.question.locator('ion-checkbox').filter({ hasText: label }).first().click();
  }

  async goNext() {
    await this.next.click();
  }

  async goBack() {
    await this.back.click();
  }

  /** Draws a stroke on the signature pad, saves it and accepts the "New signature saved" box. */
  async signAndSave() {
    return signAndSaveIn(this.page, this.question);
  }

  /**
   * Takes the picture of a camera question from a file.
   * @param {{ name: string, mimeType: string, buffer: Buffer }} file
   */
  async takePictureFrom(file) {
    const chooser = this.page.waitForEvent('filechooser');
    await this.question.getByRole('button', { name: 'Take Picture', exact: true }).click();
    await (await chooser).setFiles(file);
    await this.question.locator('img.capture-preview').waitFor();
  }

  /** Taps "Submit" and answers the confirmation. @param {'OK' | 'Cancel'} answer */
  async submit(answer = 'OK') {
    await this.submitButton.click();
    const alert = this.page.locator('ion-alert');
    await alert.getByText('Are you sure to submit the form?', { exact: true }).waitFor();
    await alert.getByRole('button', { name: answer, exact: true }).click();
  }

  /** The filled part of the progress bar, 0 to 1. */
  async progressValue() {
    return this.progressBar.evaluate((el) => /** @type {any} */ (el).value);
  }
}
