import type { AppNav, PageName, PageParams } from '../platform/nav';

export interface NavEntry {
  page: PageName;
  params: PageParams | undefined;
}

/** A navigation stack that records every move. */
export class FakeNav implements AppNav {
  stack: NavEntry[] = [];
  readonly moves: { kind: 'push' | 'pop' | 'popToRoot' | 'setRoot'; page?: PageName; params?: PageParams }[] = [];
  private readonly rootListeners: ((page: PageName) => void)[] = [];

  async push(page: PageName, params?: PageParams): Promise<void> {
    this.moves.push({ kind: 'push', page, params });
    this.stack.push({ page, params });
  }
  pushAfterMoves(page: PageName, params?: PageParams): Promise<void> {
    return this.push(page, params);
  }
  async pop(): Promise<void> {
    this.moves.push({ kind: 'pop' });
    if (this.stack.length > 1) this.stack.pop();
  }
  async popToRoot(): Promise<void> {
    this.moves.push({ kind: 'popToRoot' });
    this.stack = this.stack.slice(0, 1);
  }
  async setRoot(page: PageName, params?: PageParams): Promise<void> {
    this.moves.push({ kind: 'setRoot', page, params });
    this.stack = [{ page, params }];
    for (const listener of this.rootListeners) listener(page);
  }
  rootPage(): PageName | undefined {
    return this.stack[0]?.page;
  }
  onRootShown(listener: (page: PageName) => void): void {
    this.rootListeners.push(listener);
  }
  top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }
}
