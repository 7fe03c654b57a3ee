import { Component, EventEmitter, Input, Output } from '@angular/core';

/** The search input and button above a records table; `label` names the input for readers and as its hint. */
@Component({
  selector: 'app-search-bar',
  standalone: false,
  styles: [
    `
      :host {
        display: block;
      }

      .search-row {
        display: flex;
        align-items: center;
        gap: 8px;
      }

      .search-input {
        flex: 1;
        border-bottom: 1px solid var(--ion-color-medium, #92949c);
      }
    `,
  ],
  template: `
    <div class="search-row">
      <ion-input
        class="search-input"
        [placeholder]="label"
        [attr.aria-label]="label"
        [ngModel]="value"
        (ngModelChange)="valueChange.emit($event)"
      ></ion-input>
      <ion-button aria-label="Search" (click)="searchTap.emit()">
        <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
  `,
})
export class SearchBarComponent {
  @Input() label = '';
  @Input() value = '';
  @Output() readonly valueChange = new EventEmitter<string>();
  @Output() readonly searchTap = new EventEmitter<void>();
}
