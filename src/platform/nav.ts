import { InjectionToken, Type } from '@angular/core';

/** Parameters handed to a page; the page receives each as a property of the same name. */
export type PageParams = Record<string, unknown>;

/** The one navigation stack of the app. */
export interface AppNav {
  push(page: Type<unknown>, params?: PageParams): Promise<unknown>;
  pop(): Promise<unknown>;
  popToRoot(): Promise<unknown>;
  setRoot(page: Type<unknown>, params?: PageParams): Promise<unknown>;
  /** The page class at the bottom of the stack, if any. */
  rootPage(): Type<unknown> | undefined;
}

export const APP_NAV = new InjectionToken<AppNav>('APP_NAV');
