// @ts-check
import { RecordListScreen } from './record-list.page.mjs';

/** The case list, reached through its own texts. */
export class CasesScreen extends RecordListScreen {
  /** @param {import('playwright-core').Page} page */
  constructor(page) {
    super(page, { selector: 'page-list-cases', title: 'Cases list', searchLabel: 'Search Patient' });
    this.contactListing = this.root.getByRole('button', { name: 'Contact listing' });
    this.followUpDiary = this.root.getByRole('button', { name: 'Follow up Diary' });
    this.details = this.root.locator('ion-card').filter({ hasText: 'Case details' });
  }

  /** Taps the row of the case with this name. @param {string} name */
  async openCase(name) {
    await this.tapRow(name);
    await this.details.waitFor();
  }
}
