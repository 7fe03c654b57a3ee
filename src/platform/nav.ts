import { InjectionToken } from '@angular/core';

/** Parameters handed to a page; the page receives each as a property of the same name. */
export type PageParams = Record<string, unknown>;

/** Every screen of the app, by its class name; the page table in `src/app/pages.ts` says how each is loaded. */
export type PageName =
  | 'LoginPage'
  | 'HomePage'
  | 'ListPage'
  | 'SettingsPage'
  | 'AboutUsPage'
  | 'FormBuildPage'
  | 'SinglePageFormPage'
  | 'ListCasesPage'
  | 'ListContactsPage'
  | 'SaveFormListPage'
  | 'MessageListPage'
  | 'DraftMessagePage'
  | 'ViewMessagePage';

/**
 * The one navigation stack of the app. Pages are named rather than passed as classes, so that a
 * screen opening another does not pull the other's code into its own.
 */
export interface AppNav {
  push(page: PageName, params?: PageParams): Promise<unknown>;
  /** A push that waits for the moves under way to end, where a push would be dropped as a second tap. */
  pushAfterMoves(page: PageName, params?: PageParams): Promise<unknown>;
  pop(): Promise<unknown>;
  popToRoot(): Promise<unknown>;
  setRoot(page: PageName, params?: PageParams): Promise<unknown>;
  /** The page at the bottom of the stack, if any. */
  rootPage(): PageName | undefined;
  /** Tells a listener each time a new root page has been shown. */
  onRootShown(listener: (page: PageName) => void): void;
}

export const APP_NAV = new InjectionToken<AppNav>('APP_NAV');
