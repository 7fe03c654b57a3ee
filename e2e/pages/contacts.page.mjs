// @ts-check
import { RecordListScreen } from './record-list.page.mjs';

/** The contact list, reached through its own texts. */
export class ContactsScreen extends RecordListScreen {
  /** @param {import('playwright-core').Page} page */
  constructor(page) {
    super(page, { selector: 'page-list-contacts', title: 'Contacts List', searchLabel: 'Search Contact' });
  }

  /** Taps the row of the contact with this name, which opens its follow-up. @param {string} name */
  async openContact(name) {
    await this.tapRow(name);
  }
}
