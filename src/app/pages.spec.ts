import { describe, expect, it } from 'vitest';
import { PAGES, PAGES_BY_NAME } from './pages';

describe('the page registry', () => {
  it('names every declared screen once, each under its own class name', () => {
    expect(Object.values(PAGES_BY_NAME)).toEqual(PAGES);
    for (const [name, page] of Object.entries(PAGES_BY_NAME)) expect(page.name).toBe(name);
  });
});
