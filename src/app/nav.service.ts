import { Injectable, type Type } from '@angular/core';
import type { AppNav, PageParams } from '../platform/nav';

interface NavElement extends HTMLElement {
  push(component: Type<unknown>, props?: PageParams): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  setRoot(component: Type<unknown>, props?: PageParams): Promise<boolean>;
  getByIndex(index: number): Promise<{ component: Type<unknown> } | undefined>;
}

/**
 * The app's one navigation stack, over the root component's ion-nav. A push asked for while a
 * transition runs is dropped, and so is a second move to the root page that is being set: a
 * double tap on a dashboard, list or menu control opens one page.
 */
@Injectable()
export class IonNavService implements AppNav {
  private nav?: NavElement;
  private root?: Type<unknown>;
  private moving = 0;
  private rootBeingSet?: Type<unknown>;
  private readonly rootListeners: ((page: Type<unknown> | undefined) => void)[] = [];

  attach(element: HTMLElement, initialRoot: Type<unknown>): void {
    this.nav = element as NavElement;
    this.setRootTracked(initialRoot);
  }

  /** Tells a listener whenever the root page changes (the side menu locks on the login screen). */
  onRootChange(listener: (page: Type<unknown> | undefined) => void): void {
    this.rootListeners.push(listener);
  }

  push(page: Type<unknown>, params?: PageParams): Promise<unknown> {
    if (this.moving > 0) return Promise.resolve(false);
    return this.transition(this.required().push(page, params));
  }
  pop(): Promise<unknown> {
    return this.transition(this.required().pop());
  }
  popToRoot(): Promise<unknown> {
    return this.transition(this.required().popToRoot());
  }
  setRoot(page: Type<unknown>, params?: PageParams): Promise<unknown> {
    if (this.rootBeingSet === page) return Promise.resolve(false);
    const nav = this.required();
    this.setRootTracked(page);
    this.rootBeingSet = page;
    return this.transition(nav.setRoot(page, params)).finally(() => {
      if (this.rootBeingSet === page) this.rootBeingSet = undefined;
    });
  }
  rootPage(): Type<unknown> | undefined {
    return this.root;
  }

  private transition(move: Promise<boolean>): Promise<boolean> {
    this.moving++;
    return move.finally(() => this.moving--);
  }

  private setRootTracked(page: Type<unknown>): void {
    this.root = page;
    for (const listener of this.rootListeners) listener(page);
  }

  private required(): NavElement {
    if (!this.nav) throw new Error('navigation stack is not ready');
    return this.nav;
  }
}
