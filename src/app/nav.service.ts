import { Injectable, type Type } from '@angular/core';
import type { AppNav, PageName, PageParams } from '../platform/nav';
import { loadPage } from './pages';

interface NavElement extends HTMLElement {
  push(component: Type<unknown>, props?: PageParams): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  setRoot(component: Type<unknown>, props?: PageParams): Promise<boolean>;
}

/**
 * The app's one navigation stack, over the root component's ion-nav. A push asked for while a
 * transition runs (or while the page's code is being fetched) is dropped, and so is a second move
 * to the root page that is being set: a double tap on a dashboard, list or menu control opens one page.
 */
@Injectable()
export class IonNavService implements AppNav {
  /** Gives the class of a named page; the page table's loader, unless a test hands another. */
  pageLoader: (name: PageName) => Promise<Type<unknown>> = loadPage;
  /** Told when a page's code could not be fetched (offline before the app's files were kept). */
  onLoadFailed: (name: PageName, error: unknown) => void = () => undefined;
  private nav?: NavElement;
  private root?: PageName;
  private moving = 0;
  /** The latest move, settled or not. */
  private lastMove: Promise<unknown> = Promise.resolve();
  private rootBeingSet?: PageName;
  private readonly rootListeners: ((page: PageName) => void)[] = [];

  attach(element: HTMLElement, initialRoot: PageName): void {
    this.nav = element as NavElement;
    this.root = initialRoot;
  }

  onRootShown(listener: (page: PageName) => void): void {
    this.rootListeners.push(listener);
  }

  push(page: PageName, params?: PageParams): Promise<unknown> {
    if (this.moving > 0) return Promise.resolve(false);
    const nav = this.required();
    return this.transition(this.load(page).then((component) => nav.push(component, params)));
  }
  async pushAfterMoves(page: PageName, params?: PageParams): Promise<unknown> {
    while (this.moving > 0) await this.lastMove.catch(() => undefined);
    return this.push(page, params);
  }
  pop(): Promise<unknown> {
    return this.transition(this.required().pop());
  }
  popToRoot(): Promise<unknown> {
    return this.transition(this.required().popToRoot());
  }
  setRoot(page: PageName, params?: PageParams): Promise<unknown> {
    if (this.rootBeingSet === page) return Promise.resolve(false);
    const nav = this.required();
    this.root = page;
    this.rootBeingSet = page;
    const shown = this.load(page).then((component) => nav.setRoot(component, params));
    return this.transition(shown)
      .then((done) => {
        if (this.root === page) for (const listener of this.rootListeners) listener(page);
        return done;
      })
      .finally(() => {
        if (this.rootBeingSet === page) this.rootBeingSet = undefined;
      });
  }
  rootPage(): PageName | undefined {
    return this.root;
  }

  private load(page: PageName): Promise<Type<unknown>> {
    return this.pageLoader(page).catch((error: unknown) => {
      this.onLoadFailed(page, error);
      throw error;
    });
  }

  private transition(move: Promise<boolean>): Promise<boolean> {
    this.moving++;
    const done = move.finally(() => this.moving--);
    this.lastMove = done;
    return done;
  }

  private required(): NavElement {
    if (!this.nav) throw new Error('navigation stack is not ready');
    return this.nav;
  }
}
