// @ts-check
import { signAndSaveIn } from './form-build.page.mjs';

/** The paged form: question cards ten list positions a page, reached through their labels. */
export class PagedFormScreen {
  /** @param {import('playwright-core').Page} page */
  constructor(page) {
    this.page = page;
    this.root = page.locator('page-single-page-form');
    this.content = this.root.locator('ion-content');
    this.cards = this.root.locator('ion-card.question-card');
    this.loading = this.root.getByRole('status', { name: 'Opening the form' });
    this.footer = this.root.locator('ion-footer');
    this.next = this.footer.getByRole('button', { name: 'next', exact: true });
    this.prev = this.footer.getByRole('button', { name: 'Prev', exact: true });
    this.submitButton = this.footer.getByRole('button', { name: 'Submit', exact: true });
    this.exitButton = this.footer.getByRole('button', { name: 'Exit', exact: true });
  }

  /** @param {string} title */
  async waitShown(title) {
    await this.root.locator('ion-title').getByText(title, { exact: true }).waitFor();
  }

  /** The card of the question with this label. @param {string} label */
  card(label) {
    return this.cards.filter({ hasText: label }).first();
  }

  /** Types into the question's text, number, date or time box. @param {string} label @param {string} value */
  async fill(label, value) {
    await this.card(label).locator('input, textarea').first().fill(value);
  }

  /** Picks the option with this text (radio list). @param {string} label @param {string} option */
  async choose(label, option) {
    await this.card(label).locator('ion-radio').filter({ hasText: option }).first().click();
  }

  /** Ticks the box of the option with this text. @param {string} label @param {string} option */
  async tick(label, option) {
    await this.card(label).locator('ion-checkbox').filter({ hasText: option }).first().click();
  }

  /** Signs the pad inside `scope` (a card or a signature view) and saves it. @param {import('playwright-core').Locator} scope */
  async sign(scope) {
    return signAndSaveIn(this.page, scope);
  }

  /** How far the page is scrolled, in pixels. */
  async scrollTop() {
    return this.content.evaluate(async (el) => (await /** @type {any} */ (el).getScrollElement()).scrollTop);
  }

  async scrollToBottom() {
    await this.content.evaluate((el) => /** @type {any} */ (el).scrollToBottom(0));
  }
}
