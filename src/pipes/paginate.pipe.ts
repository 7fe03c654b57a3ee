import { Pipe, type PipeTransform } from '@angular/core';
import { pageRows } from './paging';

export interface PaginateArgs {
  itemsPerPage: number;
  currentPage: number;
}

/**
 * The rows of the current page of a list: `rows | paginate: { itemsPerPage: 15, currentPage: p }`.
 * Screens append rows to their lists in place as answers arrive, so the pipe looks at the list on
 * every pass and slices again only when its length, the page or the list itself changed.
 */
@Pipe({ name: 'paginate', pure: false, standalone: false })
export class PaginatePipe implements PipeTransform {
  private last?: { rows: readonly unknown[]; length: number; page: number; perPage: number; result: unknown[] };

  transform<T>(rows: readonly T[] | null | undefined, args: PaginateArgs): T[] {
    const list = rows ?? [];
    const last = this.last;
    if (last && last.rows === list && last.length === list.length && last.page === args.currentPage && last.perPage === args.itemsPerPage) {
      return last.result as T[];
    }
    const result = pageRows(list, args.currentPage, args.itemsPerPage);
    this.last = { rows: list, length: list.length, page: args.currentPage, perPage: args.itemsPerPage, result };
    return result;
  }
}
