import { Component, Input } from '@angular/core';
import type { EmptyListState } from './records-display';

/** The area of an empty records table: the waiting dots while a search runs, else its text. */
@Component({
  selector: 'app-empty-list',
  standalone: false,
  styles: [
    `
      .empty-area {
        text-align: center;
        margin-top: 32px;
      }
    `,
  ],
  template: `
    <div class="empty-area">
      @if (state; as current) {
        @if (current.kind === 'waiting') {
          <ion-spinner name="dots" color="primary" aria-label="Searching"></ion-spinner>
        } @else {
          <p>{{ current.text }}</p>
        }
      }
    </div>
  `,
})
export class EmptyListComponent {
  @Input() state: EmptyListState | undefined;
}
