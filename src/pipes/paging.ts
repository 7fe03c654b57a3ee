/** Paging of lists held in memory: the page count, the page actually shown and its rows. */

/** How many pages `total` rows make at `perPage` a page; at least 1, so an empty list has page 1. */
export function pageCount(total: number, perPage: number): number {
  if (!(perPage > 0) || !(total > 0)) return 1;
  return Math.ceil(total / perPage);
}

/**
 * The page shown for the chosen page `page`: a page past the end of a shorter list shows its last
 * page (the chosen number itself is kept by the screen), a page below 1 or not a number shows page 1.
 */
export function shownPage(page: number, total: number, perPage: number): number {
  const last = pageCount(total, perPage);
  if (!Number.isFinite(page) || page < 1) return 1;
  return Math.min(Math.floor(page), last);
}

/** The rows of the shown page (see {@link shownPage}). */
export function pageRows<T>(rows: readonly T[], page: number, perPage: number): T[] {
  if (!Array.isArray(rows) || !(perPage > 0)) return [];
  const start = (shownPage(page, rows.length, perPage) - 1) * perPage;
  return rows.slice(start, start + perPage);
}

/**
 * The page numbers the selector offers: all of them up to `width`, else a window of `width`
 * pages around the shown page, so a long list keeps the selector short.
 */
export function pageNumbers(shown: number, count: number, width = 7): number[] {
  const size = Math.min(count, width);
  let first = Math.max(1, shown - Math.floor(size / 2));
  first = Math.min(first, count - size + 1);
  return Array.from({ length: size }, (_, i) => first + i);
}
