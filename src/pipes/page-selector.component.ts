/*
 * Turns a row total, a page size and a chosen page into page buttons and reports clicks to the
 * parent. It keeps no page of its own: the highlight moves once the parent passes the new
 * `currentPage` back in. Total and page size should match what the `paginate` pipe gets, or
 * buttons and rows disagree.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { pageCount, pageNumbers, shownPage } from './paging';

/**
 * The page selector that goes with the `paginate` pipe: previous, the page numbers, next.
 * It tells the chosen page through `pageChange`; the screen keeps the number.
 */
@Component({
  selector: 'app-page-selector',
  standalone: false,
  template: `
    <nav class="page-selector" aria-label="Pages">
      <button type="button" class="step" aria-label="Previous page" [disabled]="shown <= 1" (click)="choose(shown - 1)">‹</button>
      @for (n of numbers; track n) {
        <button
          type="button"
          class="number"
          [class.current]="n === shown"
          [attr.aria-current]="n === shown ? 'page' : null"
          [attr.aria-label]="'Page ' + n"
          (click)="choose(n)"
        >
          {{ n }}
        </button>
      }
      <button type="button" class="step" aria-label="Next page" [disabled]="shown >= count" (click)="choose(shown + 1)">›</button>
    </nav>
  `,
  styles: `
    .page-selector { display: flex; justify-content: flex-end; flex-wrap: wrap; gap: 4px; margin: 8px 0; }
    button { min-width: 32px; min-height: 32px; border: 1px solid var(--ion-color-medium, #92949c); border-radius: 4px; background: transparent; color: inherit; }
    button.current { background: var(--ion-color-primary, #1f6f8b); color: var(--ion-color-primary-contrast, #fff); border-color: transparent; }
    button:disabled { opacity: 0.4; }
  `,
})
export class PageSelectorComponent {
  @Input() total = 0;
  @Input() itemsPerPage = 10;
  @Input() currentPage = 1;
  @Output() pageChange = new EventEmitter<number>();

  protected get count(): number {
    return pageCount(this.total, this.itemsPerPage);
  }
  /**
   * The chosen page may lie past the end: with 16 rows at 10 a page, page 9 is shown as 2. The
   * step buttons count from this value, so "previous" then leads to page 1.
   */
  protected get shown(): number {
    return shownPage(this.currentPage, this.total, this.itemsPerPage);
  }
  protected get numbers(): number[] {
    return pageNumbers(this.shown, this.count);
  }

  /**
   * The bounds hold whatever the buttons' disabled state; choosing the page already shown emits
   * again.
   */
  protected choose(page: number): void {
    if (page >= 1 && page <= this.count) this.pageChange.emit(page);
  }
}
