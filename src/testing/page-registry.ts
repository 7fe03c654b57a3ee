import type { Provider } from '@angular/core';
import { PAGE_REGISTRY } from '../app/page-registry';
import { PAGES_BY_NAME } from '../app/pages';

/** The app's page registry, for tests of pages that open others through it (it loads every page). */
export const PAGE_REGISTRY_PROVIDER: Provider = { provide: PAGE_REGISTRY, useValue: PAGES_BY_NAME };
