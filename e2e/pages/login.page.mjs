// @ts-check
/** The login screen, reached through its own texts. */
export class LoginScreen {
  /** @param {import('playwright-core').Page} page */
  constructor(page) {
    this.page = page;
    this.root = page.locator('page-login');
    this.username = this.root.getByRole('textbox', { name: 'Username' });
    this.password = this.root.getByRole('textbox', { name: 'Password' }).or(this.root.locator('input[type=password]'));
    this.loginButton = this.root.getByRole('button', { name: 'Login' });
    this.guestButton = this.root.getByRole('button', { name: 'Guest user' });
  }

  async waitShown() {
    await this.root.getByText('COVID-19 Data Collection App').waitFor();
  }

  /** @param {string} username @param {string} password */
  async logIn(username, password) {
    await this.username.fill(username);
    await this.password.fill(password);
    await this.loginButton.click();
  }

  async logInAsGuest() {
    await this.guestButton.click();
  }

  /** @returns {Promise<{ username: string, password: string }>} */
  async values() {
    return { username: await this.username.inputValue(), password: await this.password.inputValue() };
  }

  /** Waits for a toast with exactly this text. @param {string} text */
  async waitForToast(text) {
    await this.page.locator('ion-toast').getByText(text, { exact: true }).first().waitFor();
  }
}
