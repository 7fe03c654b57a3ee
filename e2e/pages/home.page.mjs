// @ts-check
/** The dashboard, reached through its own texts. */
export class HomeScreen {
  /** @param {import('playwright-core').Page} page */
  constructor(page) {
    this.page = page;
    this.root = page.locator('page-home');
    this.title = this.root.locator('ion-title').getByText('Home', { exact: true });
    this.waitingText = this.root.getByText('Please bare with us we are finding latest categories and forms for you.');
    this.surveillanceForm = this.root.getByRole('button', { name: 'Surveillance form' });
    this.caseManagement = this.root.getByRole('button', { name: 'Case management and Contact tracing' });
    this.contactFollowUp = this.root.getByRole('button', { name: 'Contact follow up' });
  }

  /** @param {{ timeout?: number }} [options] */
  async waitShown(options) {
    await this.title.waitFor(options);
  }

  /** The card with the case form and the two lists, once form 2 is stored. */
  async waitForCard() {
    await this.surveillanceForm.waitFor();
    await this.caseManagement.waitFor();
    await this.contactFollowUp.waitFor();
  }

  /** Opens the side menu and taps one of its entries. @param {'Home' | 'Settings' | 'About us' | 'Logout'} entry */
  async openMenuEntry(entry) {
    await this.root.getByRole('button', { name: 'Menu' }).click();
    const item = this.page.locator('ion-menu ion-item').filter({ hasText: entry });
    await item.waitFor();
    await item.click();
  }

  async logOut() {
    await this.openMenuEntry('Logout');
  }
}
