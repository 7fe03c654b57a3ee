import { Component, ElementRef, InjectionToken, type OnDestroy, ViewChild, type AfterViewInit, inject } from '@angular/core';
import { KEY_VALUE_STORAGE } from '../platform/kv-storage';
import { logLine } from '../platform/log';
import { APP_NAV, type PageName } from '../platform/nav';
import { LOCAL_NOTIFICATIONS } from '../platform/notifications';
import { SECURE_STORAGE } from '../platform/secure-storage';
import { APP_SHELL, PLATFORM_READY } from '../platform/shell';
import type { StoreProblem } from '../platform/sql';
import { ApiService } from '../services/api.service';
import { DbService } from '../services/db.service';
import { AUTO_LOGIN_KEY, isOne } from '../services/session';
import { UtilityService } from '../services/utility.service';
import { DeepLinks } from './deep-links';
import { HardwareBackHandler } from './hardware-back';
import { IonNavService } from './nav.service';

export interface MenuEntry {
  title: string;
  component: PageName;
  icon: string;
}

export const UPLOAD_INTERVAL_MS = 600000;
/** Said when a screen's code cannot be fetched: offline on a first visit, before the app's files are kept. */
export const PAGE_NOT_LOADED = 'This screen could not be loaded. Connect to a network and try again.';
export const INACTIVE_AUTO_LOGIN = JSON.stringify({ active: false, username: '', password: '' });

/** What the screen says when this tab cannot use the device store. */
export const STORE_PROBLEM_TEXT: Record<StoreProblem, string> = {
  'in-use': 'The app is already open in another tab or window. Close it there, then reload this page.',
  unavailable: 'This browser cannot keep the app\'s records, so nothing can be saved here. Leave private browsing or use another browser, then reload.',
};

/** The same notice in the packaged app, where the phone's web view is what cannot keep the records. */
export const PHONE_STORE_PROBLEM_TEXT: Record<'android' | 'ios', Record<StoreProblem, string>> = {
  android: {
    'in-use': 'The app is already open. Close it completely, then open it again.',
    unavailable:
      'This phone cannot keep the app\'s records, so nothing can be saved here. Update Android System WebView from Google Play, then open the app again.',
  },
  ios: {
    'in-use': 'The app is already open. Close it completely, then open it again.',
    unavailable: 'This phone cannot keep the app\'s records, so nothing can be saved here. Update iOS, then open the app again.',
  },
};

/** The store notices of the platform the app runs on ("android", "ios" or "web"). */
export function storeProblemTextsFor(platform: string): Record<StoreProblem, string> {
  return platform === 'android' || platform === 'ios' ? PHONE_STORE_PROBLEM_TEXT[platform] : STORE_PROBLEM_TEXT;
}

export const STORE_PROBLEM_TEXTS = new InjectionToken<Record<StoreProblem, string>>('STORE_PROBLEM_TEXTS', {
  providedIn: 'root',
  factory: () => STORE_PROBLEM_TEXT,
});

/** The root: navigation stack, side menu, start-up sequence, notification taps and the upload timer. */
@Component({
  selector: 'app-root',
  templateUrl: './app-root.component.html',
  styleUrl: './app-root.component.scss',
  standalone: false,
})
export class AppRoot implements AfterViewInit, OnDestroy {
  private readonly platformReady = inject(PLATFORM_READY);
  private readonly shell = inject(APP_SHELL);
  private readonly kv = inject(KEY_VALUE_STORAGE);
  private readonly secure = inject(SECURE_STORAGE);
  private readonly localNotifications = inject(LOCAL_NOTIFICATIONS);
  readonly dbService = inject(DbService);
  readonly apiService = inject(ApiService);
  readonly utility = inject(UtilityService);
  readonly nav = inject(APP_NAV);
  private readonly ionNav = inject(IonNavService, { optional: true });
  private readonly storeProblemTexts = inject(STORE_PROBLEM_TEXTS);
  private readonly hardwareBack = inject(HardwareBackHandler);
  private readonly deepLinks = inject(DeepLinks);

  @ViewChild('navHost', { read: ElementRef }) private navHost?: ElementRef<HTMLElement>;

  rootPage: PageName | undefined;
  pages: MenuEntry[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Settles when the start-up sequence has issued every step (its asynchronous parts may still run). */
  started: Promise<void>;

  constructor() {
    this.started = this.initializeApp();
    this.pages = [
      { title: 'Home', component: 'HomePage', icon: 'home' },
      { title: 'Settings', component: 'SettingsPage', icon: 'settings' },
      { title: 'About us', component: 'AboutUsPage', icon: 'information-circle' },
      { title: 'Logout', component: 'LoginPage', icon: 'lock' },
    ];
  }

  ngAfterViewInit(): void {
    if (this.ionNav && this.navHost) {
      this.ionNav.attach(this.navHost.nativeElement, 'LoginPage');
      this.ionNav.onLoadFailed = () => this.utility.showToastMessage(PAGE_NOT_LOADED, 3000, 'bottom');
    }
  }

  ngOnDestroy(): void {
    if (this.timer) clearInterval(this.timer);
  }

  /** The line shown over the app when this tab cannot use the store. */
  protected get storeProblemText(): string | undefined {
    const problem = this.dbService.storeProblem;
    return problem ? this.storeProblemTexts[problem] : undefined;
  }

  /** The side menu opens on every screen but the login screen. */
  protected get menuEnabled(): boolean {
    return this.nav.rootPage() !== undefined && this.nav.rootPage() !== 'LoginPage';
  }

  initializeApp(): Promise<void> {
    return this.platformReady.ready().then(() => this.startUp());
  }

  private startUp(): void {
    this.rootPage = 'LoginPage';
    void this.nav.setRoot('LoginPage').catch((error) => logLine('login screen:', error));
    void this.shell.hideSplash();
    void this.shell.styleStatusBarBlackTranslucent();
    this.localNotifications.onTap((id, data) => {
      if (id === 3) void this.nav.setRoot('MessageListPage', { item: data });
    });
    this.hardwareBack.start();
    const logout = this.pages.find((p) => p.title === 'Logout');
    if (logout) this.deepLinks.start(() => this.openPage(logout));
    // Opened at once, so a tab that cannot use the store says so before anyone types.
    const storeOpen = this.dbService.openStore();
    const keys = Promise.all([this.readKey('app_init'), this.readKey('app_db_refresh')]);
    // The downloads wait for the table set-up, so a first start does not lose them to missing tables.
    const tablesReady = keys.then(([appInit, dbRefresh]) => this.prepareTables(appInit, dbRefresh));
    void Promise.all([this.apiService.getConfig(), storeOpen, tablesReady]).then(([loaded, opened]) => {
      // A tab without the store downloads nothing: it could not keep what arrives.
      if (!loaded || !opened) return;
      void this.apiService.startAppUpdate();
      void this.apiService.getStateLgaList();
      void this.apiService.getCategories();
      void this.utility.fetchGeoCoordinate();
    });
    this.utility.addReleaseLog();
    this.timer = setInterval(() => this.uploadTick(), UPLOAD_INTERVAL_MS);
  }

  /** Resets the tables when no refresh mark is stored, and creates them when no init mark is. */
  private async prepareTables(appInit: string | null, dbRefresh: string | null): Promise<void> {
    const refresh =
      dbRefresh === null
        ? this.dbService.clearDatabase().then(async (cleared) => {
            if (cleared && (await this.dbService.initDB())) await this.markDone('app_db_refresh');
          })
        : Promise.resolve();
    const init =
      appInit === null
        ? this.dbService.initDB().then(async (created) => {
            if (created) await this.markDone('app_init');
          })
        : Promise.resolve();
    await Promise.all([refresh, init]);
    await this.dbService.settled();
  }

  private async readKey(key: string): Promise<string | null> {
    try {
      return await this.kv.get(key);
    } catch (error) {
      logLine(`reading ${key} failed:`, error);
      return null;
    }
  }

  private async markDone(key: string): Promise<void> {
    try {
      await this.kv.set(key, 'true');
    } catch (error) {
      logLine(`storing ${key} failed:`, error);
      return;
    }
    // Not awaited: the downloads wait on the tables, never on the protected storage.
    this.secure.remove(AUTO_LOGIN_KEY).catch((error) => logLine('auto-login record not removed:', error));
  }

  /** One tick of the upload timer: runs the upload chain when online and uploads are switched on. */
  uploadTick(): void {
    const config = this.utility.clientConfig;
    if (this.utility._network.type === 'none' || !config || !isOne(config.completed_forms?.active)) return;
    this.apiService.startAllPatientDataSync();
  }

  /** A menu tap: the menu closes first, then the entry's screen becomes the root. */
  async openFromMenu(menu: { close(): Promise<boolean> }, page: MenuEntry): Promise<void> {
    try {
      await menu.close();
    } catch (error) {
      logLine('side menu did not close:', error);
    }
    this.openPage(page);
  }

  openPage(page: MenuEntry): void {
    void this.nav.setRoot(page.component);
    if (page.title === 'Logout') {
      this.secure.set(AUTO_LOGIN_KEY, INACTIVE_AUTO_LOGIN).catch((error) => logLine('auto-login record:', error));
    }
  }

  showReleaseLog(): void {
    void this.nav.setRoot('SettingsPage', { show: 'releaseLog' });
  }
}
