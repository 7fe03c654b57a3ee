import type { Type } from '@angular/core';
import { describe, expect, it } from 'vitest';
import type { PageName } from '../platform/nav';
import { IonNavService } from './nav.service';

class PageA {}
class PageB {}
const CLASSES: Partial<Record<PageName, Type<unknown>>> = { HomePage: PageA, AboutUsPage: PageB };

/** Stands in for ion-nav: each move stays in transition until the test ends it. */
function navElement() {
  const moves: { kind: string; page?: unknown; end(ok?: boolean): void }[] = [];
  const move = (kind: string, page?: unknown) =>
    new Promise<boolean>((resolve, reject) => moves.push({ kind, page, end: (ok = true) => (ok ? resolve(true) : reject(new Error('transition failed'))) }));
  const element = {
    push: (page: unknown) => move('push', page),
    pop: () => move('pop'),
    popToRoot: () => move('popToRoot'),
    setRoot: (page: unknown) => move('setRoot', page),
  } as unknown as HTMLElement;
  return { element, moves };
}

/** A navigation stack whose page code arrives when the test releases it (at once unless `held`). */
function service(held = false) {
  const nav = new IonNavService();
  const releases: (() => void)[] = [];
  nav.pageLoader = (name) =>
    new Promise<Type<unknown>>((resolve) => {
      const release = () => resolve(CLASSES[name]!);
      if (held) releases.push(release);
      else release();
    });
  const { element, moves } = navElement();
  nav.attach(element, 'HomePage');
  return { nav, moves, releases };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('one move per tap', () => {
  it('drops a push asked for while a transition runs, and lets the next one through once it has ended', async () => {
    const { nav, moves } = service();
    const first = nav.push('AboutUsPage');
    expect(await nav.push('AboutUsPage')).toBe(false);
    expect(await nav.push('HomePage')).toBe(false);
    expect(moves.map((m) => m.kind)).toEqual(['push']);
    moves[0].end();
    await first;
    void nav.push('HomePage');
    await settle();
    expect(moves.map((m) => [m.kind, m.page])).toEqual([['push', PageB], ['push', PageA]]);
  });

  it('drops a push asked for while the code of the page pushed before is still on its way', async () => {
    const { nav, moves, releases } = service(true);
    const first = nav.push('AboutUsPage');
    expect(await nav.push('HomePage')).toBe(false);
    releases[0]();
    await settle();
    expect(moves.map((m) => m.page)).toEqual([PageB]);
    moves[0].end();
    await first;
  });

  it.each([
    ['a pop', (nav: IonNavService) => nav.pop()],
    ['a return to the root', (nav: IonNavService) => nav.popToRoot()],
    ['a new root', (nav: IonNavService) => nav.setRoot('AboutUsPage')],
  ])('drops a push while %s runs', async (_label, start) => {
    const { nav, moves } = service();
    void start(nav);
    expect(await nav.push('HomePage')).toBe(false);
    await settle();
    expect(moves).toHaveLength(1);
  });

  it('a failed transition does not block the next push', async () => {
    const { nav, moves } = service();
    const first = nav.push('AboutUsPage');
    await settle();
    moves[0].end(false);
    await expect(first).rejects.toThrow('transition failed');
    void nav.push('AboutUsPage');
    await settle();
    expect(moves).toHaveLength(2);
  });

  it('drops a second move to the root page being set, not a move to another one', async () => {
    const { nav, moves } = service();
    const first = nav.setRoot('AboutUsPage');
    expect(await nav.setRoot('AboutUsPage')).toBe(false);
    void nav.setRoot('HomePage');
    await settle();
    expect(moves.map((m) => m.page)).toEqual([PageB, PageA]);
    expect(nav.rootPage()).toBe('HomePage');
    moves[0].end();
    await first;
    void nav.setRoot('AboutUsPage');
    await settle();
    expect(moves).toHaveLength(3);
  });
});

describe('root shown', () => {
  it('tells its listeners once the new root is on screen, when a push goes through again; not for a root overtaken by another', async () => {
    const { nav, moves } = service();
    const shown: PageName[] = [];
    nav.onRootShown((page) => shown.push(page));
    const overtaken = nav.setRoot('AboutUsPage');
    const last = nav.setRoot('HomePage');
    await settle();
    expect(shown).toEqual([]);
    moves[0].end();
    await overtaken;
    expect(shown).toEqual([]);
    moves[1].end();
    await last;
    expect(shown).toEqual(['HomePage']);
    void nav.push('AboutUsPage');
    await settle();
    expect(moves.map((m) => m.kind)).toEqual(['setRoot', 'setRoot', 'push']);
  });
});

describe('a push that waits', () => {
  it('goes through once every move under way has ended, instead of being dropped', async () => {
    const { nav, moves } = service();
    const root = nav.setRoot('HomePage');
    const waited = nav.pushAfterMoves('AboutUsPage');
    await settle();
    expect(moves.map((m) => m.kind)).toEqual(['setRoot']);
    moves[0].end();
    await root;
    await settle();
    expect(moves.map((m) => [m.kind, m.page])).toEqual([['setRoot', PageA], ['push', PageB]]);
    moves[1].end();
    await waited;
  });
});

describe('page code that cannot be fetched', () => {
  it('is told, once per failed move, and the next move fetches again', async () => {
    const { nav, moves } = service();
    const failed: PageName[] = [];
    nav.onLoadFailed = (name) => failed.push(name);
    let offline = true;
    const fetchPage = nav.pageLoader;
    nav.pageLoader = (name) => (offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : fetchPage(name));
    await expect(nav.push('AboutUsPage')).rejects.toThrow(/Failed to fetch/);
    await expect(nav.setRoot('SettingsPage')).rejects.toThrow(/Failed to fetch/);
    expect(failed).toEqual(['AboutUsPage', 'SettingsPage']);
    expect(moves).toEqual([]);
    offline = false;
    void nav.push('AboutUsPage');
    await settle();
    expect(moves.map((m) => m.page)).toEqual([PageB]);
    expect(failed).toHaveLength(2);
  });
});
