import type { Type } from '@angular/core';
import type { PageName, PageParams } from '../platform/nav';
import { HomePage } from '../pages/home/home.page';
import { ListPage } from '../pages/list/list.page';
import { LoginPage } from '../pages/login/login.page';

/** One screen of the app: its name, its deep-link segment if it has one, and how its code is loaded. */
export interface PageEntry {
  name: PageName;
  segment?: string;
  /** In the first load (the login and what it opens), or in a chunk of its own fetched when first opened. */
  loading: 'eager' | 'on-demand';
  /** What the page is given when opened by its address, which carries no parameters. */
  addressParams?: PageParams;
  load: () => Promise<Type<unknown>>;
}

/** A page of the deep-link table. */
export interface DeepLink {
  name: PageName;
  segment: string;
  priority: 'low' | 'high' | 'off';
  defaultHistory: string[];
  load: () => Promise<Type<unknown>>;
}

/**
 * Every screen of the app. Navigation by name and by address both read this table. The login
 * screen opens every start, and the dashboard and the category page follow it, so they are in the
 * first load; every other screen is fetched when it is first opened.
 */
export const PAGE_TABLE: readonly PageEntry[] = [
  eager('LoginPage', LoginPage, 'login'),
  eager('HomePage', HomePage),
  eager('ListPage', ListPage),
  onDemand('AboutUsPage', 'about-us', () => import('../pages/about-us/about-us.module').then((m) => m.AboutUsPage)),
  onDemand('DraftMessagePage', 'draft-message', () => import('../pages/draft-message/draft-message.module').then((m) => m.DraftMessagePage)),
  onDemand('ListCasesPage', 'list-cases', () => import('../pages/list-cases/list-cases.module').then((m) => m.ListCasesPage)),
  onDemand('ListContactsPage', 'list-contacts', () => import('../pages/list-contacts/list-contacts.module').then((m) => m.ListContactsPage)),
  onDemand('MessageListPage', 'message-list', () => import('../pages/message-list/message-list.module').then((m) => m.MessageListPage)),
  onDemand('SettingsPage', 'settings', () => import('../pages/settings/settings.module').then((m) => m.SettingsPage)),
  onDemand('ViewMessagePage', 'view-message', () => import('../pages/view-message/view-message.module').then((m) => m.ViewMessagePage)),
  // Opened by address it has no section to show; the cases are the first of its sections.
  onDemand('SaveFormListPage', 'save-form-list', () => import('../pages/save-form-list/save-form-list.module').then((m) => m.SaveFormListPage), {
    section: 'patients',
  }),
  onDemand('SinglePageFormPage', 'single-page-form', () =>
    import('../pages/single-page-form/single-page-form.module').then((m) => m.SinglePageFormPage),
  ),
  onDemand('FormBuildPage', 'form-build', () => import('../pages/form-build/form-build.module').then((m) => m.FormBuildPage)),
];

/** The pages that can be opened by address, each with its segment. */
export const DEEP_LINKS: readonly DeepLink[] = PAGE_TABLE.flatMap((e) =>
  e.segment === undefined ? [] : [{ name: e.name, segment: e.segment, priority: 'low' as const, defaultHistory: [], load: e.load }],
);

const loaded = new Map<PageName, Promise<Type<unknown>>>();

/** The class of a page, its code fetched once; a failed fetch is tried again on the next call. */
export function loadPage(name: PageName): Promise<Type<unknown>> {
  let page = loaded.get(name);
  if (!page) {
    const entry = PAGE_TABLE.find((e) => e.name === name);
    if (!entry) return Promise.reject(new Error(`no page named ${name}`));
    page = entry.load();
    page.catch(() => loaded.delete(name));
    loaded.set(name, page);
  }
  return page;
}

/** The page whose segment an address names (`#/about-us`, `#/about-us/`), if any. */
export function pageOfAddress(hash: string): PageEntry | undefined {
  const segment = hash.replace(/^#\/?/, '').replace(/\/$/, '');
  if (!segment) return undefined;
  return PAGE_TABLE.find((e) => e.segment === segment);
}

function eager(name: PageName, page: Type<unknown>, segment?: string): PageEntry {
  return { name, segment, loading: 'eager', load: () => Promise.resolve(page) };
}

function onDemand(name: PageName, segment: string, load: () => Promise<Type<unknown>>, addressParams?: PageParams): PageEntry {
  return { name, segment, loading: 'on-demand', load, addressParams };
}
