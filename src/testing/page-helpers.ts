import type { Type } from '@angular/core';
import type { TestApp } from './test-injector';

/**
 * Builds a page once every issued statement has run, lets `prepare` give it its navigation
 * parameters, runs `ngOnInit` and waits until its form rows are in.
 */
export async function openLoadedPage<T extends { ngOnInit(): void; formsLoaded: Promise<void> }>(
  app: TestApp,
  type: Type<T>,
  prepare?: (page: T) => void,
): Promise<T> {
  await app.db.settled();
  const page = app.create(type);
  prepare?.(page);
  page.ngOnInit();
  await page.formsLoaded;
  return page;
}

/** Types `text` into a list page's search, taps Search and waits until that search has ended. */
export async function searchFor(page: { searchVal: string; search(): void; searched: Promise<void> }, text: string): Promise<void> {
  page.searchVal = text;
  page.search();
  await page.searched;
}
