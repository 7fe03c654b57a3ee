import { Injectable, InjectionToken, inject } from '@angular/core';
import { logLine } from '../platform/log';
import { APP_NAV } from '../platform/nav';
import { type PageEntry, pageOfAddress } from './pages';

/** The window whose address names a page; none where there is no browser window (Node tests). */
export const ADDRESS_WINDOW = new InjectionToken<Window | undefined>('ADDRESS_WINDOW', {
  providedIn: 'root',
  factory: () => (typeof window === 'undefined' ? undefined : window),
});

/**
 * Opens the page an address names (`#/<segment>` of the page table), at start and whenever the
 * address changes. Every page but the login screen is for a logged-in user: asked for before
 * anyone is in, it opens once the login (or the automatic login) has shown the dashboard. It is
 * pushed on what is shown, so the back control returns there.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinks {
  private readonly nav = inject(APP_NAV);
  private readonly win = inject(ADDRESS_WINDOW);
  private userIn = false;
  private waiting: PageEntry | undefined;

  /** `logOut` is what the side menu's "Logout" does: the login screen's address leads there. */
  start(logOut: () => void): void {
    const win = this.win;
    if (!win) return;
    this.nav.onRootShown((page) => {
      this.userIn = page !== 'LoginPage';
      const entry = this.waiting;
      if (this.userIn && entry) {
        this.waiting = undefined;
        this.show(entry);
      }
    });
    win.addEventListener('hashchange', () => this.follow(win, logOut));
    this.follow(win, logOut);
  }

  private follow(win: Window, logOut: () => void): void {
    const entry = pageOfAddress(win.location.hash);
    if (!entry) return;
    // Followed once: the same address can be opened again, and a reload starts as usual.
    win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
    if (entry.name === 'LoginPage') {
      this.waiting = undefined;
      if (this.userIn) logOut();
    } else if (this.userIn) this.show(entry);
    else this.waiting = entry;
  }

  private show(entry: PageEntry): void {
    void this.nav.pushAfterMoves(entry.name, entry.addressParams).catch((error) => logLine(`page ${entry.segment} could not open:`, error));
  }
}
