import { Component, type OnInit, inject } from '@angular/core';
import { DIALOGS, type LoadingHandle } from '../../platform/dialogs';
import { logLine } from '../../platform/log';
import { APP_NAV } from '../../platform/nav';
import { LOCAL_NOTIFICATIONS } from '../../platform/notifications';
import { SECURE_STORAGE } from '../../platform/secure-storage';
import { ApiService } from '../../services/api.service';
import type { LoginOutcome } from '../../services/api/catalogue.api';
import { DbService } from '../../services/db.service';
import { AUTO_LOGIN_KEY, isOne } from '../../services/session';
import { UtilityService } from '../../services/utility.service';

export const LOGIN_NOTIFICATION = { id: 1, title: 'Checking for new forms and form updates', text: '', delayMs: 3600 };
export const VERIFYING_TEXT = 'Verifying Credentials';
export const LOGGED_IN_TOAST = 'Logged In';
export const LOCAL_MISS_TOAST = 'Wrong username or password checking from cloud';
export const REFUSED_TOAST = 'Wrong username or password. Try Again';

/** The login screen: a user login (device first, then server), the guest login, and the automatic login. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  standalone: false,
})
export class LoginPage implements OnInit {
  readonly dbService = inject(DbService);
  readonly apiService = inject(ApiService);
  readonly utility = inject(UtilityService);
  private readonly nav = inject(APP_NAV);
  private readonly dialogs = inject(DIALOGS);
  private readonly secure = inject(SECURE_STORAGE);
  private readonly localNotifications = inject(LOCAL_NOTIFICATIONS);

  login = { username: '', password: '' };
  /** A login (or a guest login waiting for the configuration) is under way. */
  private busy = false;
  /** Settles when the automatic login of this screen has run (or found nothing to do). */
  autoLoginDone: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    this.autoLoginDone = this.autoLogin();
  }

  /** Logs in again with the stored credentials when the last user did not log out. */
  async autoLogin(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.secure.get(AUTO_LOGIN_KEY);
    } catch (error) {
      logLine('auto-login record unreadable:', error);
      return;
    }
    if (stored === null) return;
    let record: { active?: unknown; username?: unknown; password?: unknown };
    try {
      record = JSON.parse(stored) ?? {};
    } catch {
      logLine('auto-login record is not JSON');
      return;
    }
    if (!isOne(record.active)) return;
    // A tab that cannot use the device store (another tab holds it) must not log in behind its notice.
    if (!(await this.dbService.openStore())) {
      logLine('auto-login skipped: this tab cannot use the device store');
      return;
    }
    this.login.username = typeof record.username === 'string' ? record.username : '';
    this.login.password = typeof record.password === 'string' ? record.password : '';
    // At start the configuration may still be loading; the server check and the form download need it.
    await this.apiService.whenConfigured();
    await this.doLogin();
  }

  /** The user login: the users stored on the device first, then the server. One at a time. */
  async doLogin(): Promise<void> {
    // The indicator covers the screen only once it is up; a second tap before that must not start another login.
    if (this.busy) return;
    this.busy = true;
    let entered = false;
    try {
      entered = await this.verify();
    } finally {
      // Once the dashboard is on its way this screen takes no further login.
      this.busy = entered;
    }
  }

  /** Completes with true when the login went through and the dashboard is opening. */
  private async verify(): Promise<boolean> {
    const { username, password } = this.login;
    const loading = this.showIndicator();
    let local = false;
    try {
      local = await this.dbService.userLogin(username, password);
    } catch (error) {
      logLine('local login check failed:', error);
    }
    if (local) {
      this.storeAutoLogin(username, password);
      void this.apiService.releaseSetAside();
      this.utility.showToastMessage(LOGGED_IN_TOAST, 2000, 'bottom');
      this.startDownloads();
      await loading.dismiss();
      this.enterApp();
      return true;
    }
    this.utility.showToastMessage(LOCAL_MISS_TOAST, 1000, 'bottom');
    let outcome: LoginOutcome = null;
    try {
      await this.apiService.whenConfigured();
      outcome = await this.apiService.doLoginApi(username, password);
    } catch (error) {
      logLine('server login check failed:', error);
    }
    await loading.dismiss();
    if (outcome === true) {
      this.storeAutoLogin(username, password);
      this.startDownloads();
      void this.apiService.startInitialUserDataSync();
      this.enterApp();
      return true;
    }
    if (outcome === false) this.utility.showToastMessage(REFUSED_TOAST, 2000, 'bottom');
    return false;
  }

  /** Opens the dashboard under the configured guest identity, without any check. */
  async guestLogin(): Promise<void> {
    if (this.busy) return;
    if (!this.utility.clientConfig) {
      // The guest identity is part of the configuration the start-up is still loading.
      this.busy = true;
      try {
        await this.apiService.whenConfigured();
      } finally {
        this.busy = false;
      }
    }
    const guest = this.utility.clientConfig?.guest_user;
    if (!guest) {
      logLine('guest login: the configuration holds no guest identity');
      return;
    }
    this.startDownloads();
    const user = this.utility.loggedInUserInfo;
    if (guest.user_id !== undefined) user.user_id = guest.user_id;
    if (guest.username !== undefined) user.username = guest.username;
    if (guest.sUserCenterID !== undefined) user.sUserCenterID = guest.sUserCenterID;
    if (guest.sUserTypeID !== undefined) user.sUserTypeID = guest.sUserTypeID;
    this.busy = true;
    this.enterApp();
  }

  private startDownloads(): void {
    void this.apiService.getForms();
    void this.utility.fetchGeoCoordinate();
  }

  private enterApp(): void {
    this.localNotifications
      .schedule({
        id: LOGIN_NOTIFICATION.id,
        title: LOGIN_NOTIFICATION.title,
        text: LOGIN_NOTIFICATION.text,
        at: new Date(Date.now() + LOGIN_NOTIFICATION.delayMs),
      })
      .catch((error) => logLine('login notification not scheduled:', error));
    void this.nav.setRoot('HomePage').catch((error) => logLine('dashboard could not open:', error));
  }

  private storeAutoLogin(username: string, password: string): void {
    this.secure
      .set(AUTO_LOGIN_KEY, JSON.stringify({ active: true, username, password }))
      .catch((error) => logLine('auto-login record not stored:', error));
  }

  /**
   * Puts up "Verifying Credentials" without waiting for it: an indicator that never comes up (its
   * code could not be fetched) must not hold the login. One that comes up after the login is done
   * goes away at once.
   */
  private showIndicator(): { dismiss(): Promise<void> } {
    let shown: LoadingHandle | undefined;
    let done = false;
    this.dialogs.loading(VERIFYING_TEXT).then(
      (handle) => {
        if (done) void this.dismissIndicator(handle);
        else shown = handle;
      },
      (error) => logLine('loading indicator failed:', error),
    );
    return {
      dismiss: async () => {
        done = true;
        if (shown) await this.dismissIndicator(shown);
      },
    };
  }

  private async dismissIndicator(loading: LoadingHandle): Promise<void> {
    try {
      await loading.dismiss();
    } catch (error) {
      logLine('loading indicator could not be dismissed:', error);
    }
  }
}
