// @ts-check
/** The contact list, reached through its own texts. */
export class ContactsScreen {
  /** @param {import('playwright-core').Page} page */
  constructor(page) {
    this.page = page;
    this.root = page.locator('page-list-contacts');
    this.title = this.root.locator('ion-title').getByText('Contacts List', { exact: true });
    this.searchInput = this.root.getByRole('textbox', { name: 'Search Contact' });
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

  emptyText() {
    return this.root.locator('.empty-area p');
  }

  /** Taps the row of the contact with this name, which opens its follow-up. @param {string} name */
  async openContact(name) {
    await this.table.locator('tbody tr').filter({ hasText: name }).first().click();
  }
}
