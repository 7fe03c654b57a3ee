/*
 * Checks the paging arithmetic with worked numbers, then the pipe's caching on a list that grows
 * in place.
 */
import { describe, expect, it } from 'vitest';
import { PaginatePipe } from './paginate.pipe';
import { pageCount, pageNumbers, pageRows, shownPage } from './paging';

/**
 * Each value equals its row number, so the first and last values name the range directly.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('paging', () => {
  it.each([
    [45, 20, 1, [1, 20]],
    [45, 20, 2, [21, 40]],
    [45, 20, 3, [41, 45]],
    [30, 15, 2, [16, 30]],
  ])('%i rows at %i a page: page %i holds rows %o', (total, perPage, page, [first, last]) => {
    const shown = pageRows(rows(total), page, perPage);
    expect(shown[0]).toBe(first);
    expect(shown[shown.length - 1]).toBe(last);
    expect(shown).toHaveLength(last - first + 1);
  });

  it('45 rows at 20 a page make three pages of 20, 20 and 5', () => {
    expect(pageCount(45, 20)).toBe(3);
    expect([1, 2, 3].map((p) => pageRows(rows(45), p, 20).length)).toEqual([20, 20, 5]);
  });

  // Nine is cut to the last of two pages; zero, negative and NaN fall back to 1, and a page size
  // of 0 counts as one page.
  it.each([
    [9, 16, 15, 2],
    [0, 16, 15, 1],
    [-3, 16, 15, 1],
    [Number.NaN, 16, 15, 1],
    [4, 0, 15, 1],
  ])('chosen page %s of %i rows at %i shows page %i', (page, total, perPage, shown) => {
    expect(shownPage(page, total, perPage)).toBe(shown);
  });

  it('a page past the end of a shorter list shows its last page', () => {
    // Page 5 becomes page 2, which starts after 15 rows and holds just the sixteenth.
    expect(pageRows(rows(16), 5, 15)).toEqual([16]);
    expect(pageRows([], 5, 15)).toEqual([]);
  });

  it('offers a window of page numbers around the shown page', () => {
    expect(pageNumbers(1, 3)).toEqual([1, 2, 3]);
    expect(pageNumbers(10, 20)).toEqual([7, 8, 9, 10, 11, 12, 13]);
    expect(pageNumbers(1, 20)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Centring on 20 would start at 17, so the window is pulled back to 14 to keep seven numbers.
    expect(pageNumbers(20, 20)).toEqual([14, 15, 16, 17, 18, 19, 20]);
  });
});

describe('paginate pipe', () => {
  it('sees rows appended in place and keeps its answer while nothing changed', () => {
    const pipe = new PaginatePipe();
    const list: number[] = [1, 2];
    const first = pipe.transform(list, { itemsPerPage: 2, currentPage: 2 });
    expect(first).toEqual([1, 2]);
    list.push(3);
    const second = pipe.transform(list, { itemsPerPage: 2, currentPage: 2 });
    expect(second).toEqual([3]);
    // `toBe` demands the same array, not an equal one: the cached slice is returned while list,
    // length and page are unchanged.
    expect(pipe.transform(list, { itemsPerPage: 2, currentPage: 2 })).toBe(second);
    expect(pipe.transform(null, { itemsPerPage: 2, currentPage: 1 })).toEqual([]);
  });
});
