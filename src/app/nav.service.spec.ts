import { describe, expect, it } from 'vitest';
import { IonNavService } from './nav.service';

class PageA {}
class PageB {}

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

function service() {
  const nav = new IonNavService();
  const { element, moves } = navElement();
  nav.attach(element, PageA);
  return { nav, moves };
}

describe('one move per tap', () => {
  it('drops a push asked for while a transition runs, and lets the next one through once it has ended', async () => {
    const { nav, moves } = service();
    const first = nav.push(PageB);
    expect(await nav.push(PageB)).toBe(false);
    expect(await nav.push(PageA)).toBe(false);
    expect(moves.map((m) => m.kind)).toEqual(['push']);
    moves[0].end();
    await first;
    void nav.push(PageA);
    expect(moves.map((m) => [m.kind, m.page])).toEqual([['push', PageB], ['push', PageA]]);
  });

  it.each([
    ['a pop', (nav: IonNavService) => nav.pop()],
    ['a return to the root', (nav: IonNavService) => nav.popToRoot()],
    ['a new root', (nav: IonNavService) => nav.setRoot(PageB)],
  ])('drops a push while %s runs', async (_label, start) => {
    const { nav, moves } = service();
    void start(nav);
    expect(await nav.push(PageA)).toBe(false);
    expect(moves).toHaveLength(1);
  });

  it('a failed transition does not block the next push', async () => {
    const { nav, moves } = service();
    const first = nav.push(PageB);
    moves[0].end(false);
    await expect(first).rejects.toThrow('transition failed');
    void nav.push(PageB);
    expect(moves).toHaveLength(2);
  });

  it('drops a second move to the root page being set, not a move to another one', async () => {
    const { nav, moves } = service();
    const first = nav.setRoot(PageB);
    expect(await nav.setRoot(PageB)).toBe(false);
    void nav.setRoot(PageA);
    expect(moves.map((m) => m.page)).toEqual([PageB, PageA]);
    expect(nav.rootPage()).toBe(PageA);
    moves[0].end();
    await first;
    void nav.setRoot(PageB);
    expect(moves).toHaveLength(3);
  });
});
