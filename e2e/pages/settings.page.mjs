// @ts-check
/** The settings screen, reached through its own texts. */
export class SettingsScreen {
  /** @param {import('playwright-core').Page} page */
  constructor(page) {
    this.page = page;
    this.root = page.locator('page-settings');
    this.syncButton = this.root.getByRole('button', { name: 'Sync Saved Data' });
    this.locationButton = this.root.getByRole('button', { name: 'Update Location' });
    this.updateButton = this.root.getByRole('button', { name: 'Update app' });
    this.latitude = this.root.getByText(/^Latitude: /);
    this.longitude = this.root.getByText(/^Longitude: /);
    this.releaseLog = this.root.locator('table.release-log');
  }

  /** @param {'Settings' | 'Release Log'} [title] */
  async waitShown(title = 'Settings') {
    await this.root.locator('ion-title').getByText(title, { exact: true }).waitFor();
  }

  /** Waits for a toast with exactly this text. @param {string} text */
  async waitForToast(text) {
    await this.page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
  }

  /** The release log as [version, information] rows. */
  async releaseRows() {
    return this.releaseLog.locator('tbody tr').evaluateAll((rows) =>
      rows.map((r) => Array.from(r.querySelectorAll('td'), (td) => (td.textContent ?? '').trim())),
    );
  }
}
