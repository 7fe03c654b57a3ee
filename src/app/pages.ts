/*
 * Keeps the app's screens in three shapes: an object keyed by class name, from which the
 * `PageName` type is derived, an array for module declarations, and a table of address segments
 * with loaders. The object and the array hold the same classes and are kept in step by hand, so a
 * new screen has to go into both. The segment table leaves out `HomePage` and `ListPage`. Its rows
 * are built by `link` while the module is evaluated.
 */
import type { Type } from '@angular/core';
import { AboutUsPage } from '../pages/about-us/about-us.page';
import { DraftMessagePage } from '../pages/draft-message/draft-message.page';
import { FormBuildPage } from '../pages/form-build/form-build.page';
import { HomePage } from '../pages/home/home.page';
import { ListCasesPage } from '../pages/list-cases/list-cases.page';
import { ListContactsPage } from '../pages/list-contacts/list-contacts.page';
import { ListPage } from '../pages/list/list.page';
import { LoginPage } from '../pages/login/login.page';
import { MessageListPage } from '../pages/message-list/message-list.page';
import { SaveFormListPage } from '../pages/save-form-list/save-form-list.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { SinglePageFormPage } from '../pages/single-page-form/single-page-form.page';
import { ViewMessagePage } from '../pages/view-message/view-message.page';

/** Every screen of the app, by its class name (what `PAGE_REGISTRY` provides). */
export const PAGES_BY_NAME = {
  LoginPage,
  HomePage,
  ListPage,
  SettingsPage,
  AboutUsPage,
  FormBuildPage,
  SinglePageFormPage,
  ListCasesPage,
  ListContactsPage,
  SaveFormListPage,
  MessageListPage,
  DraftMessagePage,
  ViewMessagePage,
} as const;

/**
 * The union of the object's keys, so adding a page there widens it without an edit here. The keys
 * are written out as properties and stay the same even when a minifier renames the classes.
 */
export type PageName = keyof typeof PAGES_BY_NAME;

/** Every screen of the app, listed out for the compiler, which reads module declarations as written. */
export const PAGES: Type<unknown>[] = [
  LoginPage,
  HomePage,
  ListPage,
  SettingsPage,
  AboutUsPage,
  FormBuildPage,
  SinglePageFormPage,
  ListCasesPage,
  ListContactsPage,
  SaveFormListPage,
  MessageListPage,
  DraftMessagePage,
  ViewMessagePage,
];

/**
 * One row of the segment table. `name` is a plain text, not a `PageName`, so the compiler does not
 * check it against the registry.
 */
export interface DeepLink {
  name: string;
  segment: string;
  priority: 'low' | 'high' | 'off';
  defaultHistory: string[];
  /**
   * Resolves to the same class object that the static imports bring in, since a module is
   * evaluated once.
   */
  load: () => Promise<Type<unknown>>;
}

/** Deep-link segments of the pages that can be opened by address. Nothing in the app navigates by segment. */
export const DEEP_LINKS: readonly DeepLink[] = [
  link('AboutUsPage', 'about-us', () => import('../pages/about-us/about-us.page').then((m) => m.AboutUsPage)),
  link('DraftMessagePage', 'draft-message', () => import('../pages/draft-message/draft-message.page').then((m) => m.DraftMessagePage)),
  link('ListCasesPage', 'list-cases', () => import('../pages/list-cases/list-cases.page').then((m) => m.ListCasesPage)),
  link('ListContactsPage', 'list-contacts', () => import('../pages/list-contacts/list-contacts.page').then((m) => m.ListContactsPage)),
  link('LoginPage', 'login', () => import('../pages/login/login.page').then((m) => m.LoginPage)),
  link('MessageListPage', 'message-list', () => import('../pages/message-list/message-list.page').then((m) => m.MessageListPage)),
  link('SettingsPage', 'settings', () => import('../pages/settings/settings.page').then((m) => m.SettingsPage)),
  link('ViewMessagePage', 'view-message', () => import('../pages/view-message/view-message.page').then((m) => m.ViewMessagePage)),
  link('SaveFormListPage', 'save-form-list', () => import('../pages/save-form-list/save-form-list.page').then((m) => m.SaveFormListPage)),
  link('SinglePageFormPage', 'single-page-form', () =>
    import('../pages/single-page-form/single-page-form.page').then((m) => m.SinglePageFormPage),
  ),
  link('FormBuildPage', 'form-build', () => import('../pages/form-build/form-build.page').then((m) => m.FormBuildPage)),
];

/**
 * Fills in the settings that all rows share, with a new empty history array for each row. It has
 * to stay a function declaration: `DEEP_LINKS` calls it higher up, which works through hoisting
 * and would throw with a `const` arrow function.
 */
function link(name: string, segment: string, load: () => Promise<Type<unknown>>): DeepLink {
  return { name, segment, priority: 'low', defaultHistory: [], load };
}
