/*
 * Stands in for the app's navigation in tests by keeping page entries in an array, with the root
 * first and the visible page last. Each move is logged before the stack changes, so tests can
 * check both the calls made and where they led.
 */
import type { Type } from '@angular/core';
import type { AppNav, PageParams } from '../platform/nav';

export interface NavEntry {
  page: Type<unknown>;
  params: PageParams | undefined;
}

/** A navigation stack that records every move. */
export class FakeNav implements AppNav {
  stack: NavEntry[] = [];
  readonly moves: { kind: 'push' | 'pop' | 'popToRoot' | 'setRoot'; page?: Type<unknown>; params?: PageParams }[] = [];

  async push(page: Type<unknown>, params?: PageParams): Promise<void> {
    this.moves.push({ kind: 'push', page, params });
    this.stack.push({ page, params });
  }
  async pop(): Promise<void> {
    this.moves.push({ kind: 'pop' });
    // The root is never popped, though the attempt is still recorded in moves.
    if (this.stack.length > 1) this.stack.pop();
  }
  async popToRoot(): Promise<void> {
    this.moves.push({ kind: 'popToRoot' });
    // Keeps the root entry with its params; an empty stack stays empty.
    this.stack = this.stack.slice(0, 1);
  }
  async setRoot(page: Type<unknown>, params?: PageParams): Promise<void> {
    this.moves.push({ kind: 'setRoot', page, params });
    this.stack = [{ page, params }];
  }
  rootPage(): Type<unknown> | undefined {
    return this.stack[0]?.page;
  }
  top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }
}
