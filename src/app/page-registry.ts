import { InjectionToken, type Type } from '@angular/core';
import type { PageName } from './pages';

/**
 * Every screen by its class name. A page opens another through it, so two pages that open each
 * other need not import each other.
 */
export const PAGE_REGISTRY = new InjectionToken<Readonly<Record<PageName, Type<unknown>>>>('PAGE_REGISTRY');
