import { describe, expect, it } from 'vitest';
import { DEEP_LINKS, PAGE_TABLE, loadPage, pageOfAddress } from './pages';

describe('the page table', () => {
  // The screens fetched on demand are loaded in the browser tests: their framework does not load under Node.
  it('names every screen once; those of the first load give the class of their name', async () => {
    expect(new Set(PAGE_TABLE.map((e) => e.name)).size).toBe(13);
    for (const entry of PAGE_TABLE.filter((e) => e.loading === 'eager')) expect((await loadPage(entry.name)).name).toBe(entry.name);
    await expect(loadPage('NoSuchPage' as never)).rejects.toThrow('no page named NoSuchPage');
  });

  it('gives the deep-link segments, each low priority with no history; only the dashboard and the category page have none', () => {
    expect(DEEP_LINKS.map((l) => [l.name, l.segment])).toEqual([
      ['LoginPage', 'login'],
      ['AboutUsPage', 'about-us'],
      ['DraftMessagePage', 'draft-message'],
      ['ListCasesPage', 'list-cases'],
      ['ListContactsPage', 'list-contacts'],
      ['MessageListPage', 'message-list'],
      ['SettingsPage', 'settings'],
      ['ViewMessagePage', 'view-message'],
      ['SaveFormListPage', 'save-form-list'],
      ['SinglePageFormPage', 'single-page-form'],
      ['FormBuildPage', 'form-build'],
    ]);
    expect(new Set(DEEP_LINKS.map((l) => `${l.priority}/${l.defaultHistory.length}`))).toEqual(new Set(['low/0']));
    expect(PAGE_TABLE.filter((e) => e.segment === undefined).map((e) => e.name)).toEqual(['HomePage', 'ListPage']);
    expect(PAGE_TABLE.filter((e) => e.loading === 'eager').map((e) => e.name)).toEqual(['LoginPage', 'HomePage', 'ListPage']);
  });

  it.each([
    ['#/message-list', 'MessageListPage'],
    ['#message-list', 'MessageListPage'],
    ['#/about-us/', 'AboutUsPage'],
    ['#/login', 'LoginPage'],
    ['#/nowhere', undefined],
    ['#/', undefined],
    ['', undefined],
    ['#/home', undefined],
  ])('reads the address %j as %s', (hash, name) => {
    expect(pageOfAddress(hash)?.name).toBe(name);
  });
});
