// @ts-check
/** What the case and contact lists share: their title, the search bar, the table and the empty area. */
export class RecordListScreen {
  /**
   * @param {import('playwright-core').Page} page
   * @param {{ selector: string, title: string, searchLabel: string }} screen
   */
  constructor(page, screen) {
    this.page = page;
    this.root = page.locator(screen.selector);
    this.title = this.root.locator('ion-title').getByText(screen.title, { exact: true });
    this.searchInput = this.root.getByRole('textbox', { name: screen.searchLabel });
    this.searchButton = this.root.getByRole('button', { name: 'Search', exact: true });
    this.table = this.root.locator('table.records').first();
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

  /** Taps the first row that holds this name. @param {string} name */
  async tapRow(name) {
    await this.table.locator('tbody tr').filter({ hasText: name }).first().click();
  }
}
