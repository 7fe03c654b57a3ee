// @ts-check
/** The case list, reached through its own texts. */
export class CasesScreen {
  /** @param {import('playwright-core').Page} page */
  constructor(page) {
    this.page = page;
    this.root = page.locator('page-list-cases');
    this.title = this.root.locator('ion-title').getByText('Cases list', { exact: true });
    this.searchInput = this.root.getByRole('textbox', { name: 'Search Patient' });
    this.searchButton = this.root.getByRole('button', { name: 'Search', exact: true });
    this.table = this.root.locator('table.records').first();
    this.contactListing = this.root.getByRole('button', { name: 'Contact listing' });
    this.followUpDiary = this.root.getByRole('button', { name: 'Follow up Diary' });
    this.details = this.root.locator('ion-card').filter({ hasText: 'Case details' });
  }

  async waitShown() {
    await this.title.waitFor();
  }

  /** @param {string} text */
  async search(text) {
    await this.searchInput.fill(text);
    await this.searchButton.click();
  }

  /** The text of the empty-list area. */
  emptyText() {
    return this.root.locator('.empty-area p');
  }

  /** Taps the row of the case with this name. @param {string} name */
  async openCase(name) {
    await this.table.locator('tbody tr').filter({ hasText: name }).first().click();
    await this.details.waitFor();
  }
}
