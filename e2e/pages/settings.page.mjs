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

  /** The toasts with exactly this text. @param {string} text */
  toast(text) {
    return this.page.locator('ion-toast').getByText(text, { exact: true });
  }

  /** Opens the side menu and taps one of its entries. @param {'Home' | 'Settings' | 'About us' | 'Logout'} entry */
  async openMenuEntry(entry) {
    await this.root.getByRole('button', { name: 'Menu' }).click();
    const item = this.page.locator('ion-menu ion-item').filter({ hasText: entry });
    await item.waitFor();
    await item.click();
  }

  /** Waits for a toast with exactly this text. @param {string} text */
  async waitForToast(text) {
    await this.toast(text).first().waitFor();
  }

  /** Waits until no toast with exactly this text is left on screen. @param {string} text */
  async waitForToastGone(text, timeoutMs = 15000) {
    const deadline = Date.now() + timeoutMs;
    while ((await this.toast(text).count()) > 0) {
      if (Date.now() > deadline) throw new Error(`toast "${text}" is still shown`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** The release log as [version, information] rows. */
  async releaseRows() {
    return this.releaseLog.locator('tbody tr').evaluateAll((rows) =>
      rows.map((r) => Array.from(r.querySelectorAll('td'), (td) => (td.textContent ?? '').trim())),
    );
  }
}
