import { Injectable, type Type } from '@angular/core';
import type { AppNav, PageParams } from '../platform/nav';

interface NavElement extends HTMLElement {
  push(component: Type<unknown>, props?: PageParams): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  setRoot(component: Type<unknown>, props?: PageParams): Promise<boolean>;
  getByIndex(index: number): Promise<{ component: Type<unknown> } | undefined>;
}

/** The app's one navigation stack, over the root component's ion-nav. */
@Injectable()
export class IonNavService implements AppNav {
  private nav?: NavElement;
  private root?: Type<unknown>;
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
    return this.required().push(page, params);
  }
  pop(): Promise<unknown> {
    return this.required().pop();
  }
  popToRoot(): Promise<unknown> {
    return this.required().popToRoot();
  }
  setRoot(page: Type<unknown>, params?: PageParams): Promise<unknown> {
    this.setRootTracked(page);
    return this.required().setRoot(page, params);
  }
  rootPage(): Type<unknown> | undefined {
    return this.root;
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
