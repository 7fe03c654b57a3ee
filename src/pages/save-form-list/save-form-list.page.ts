import { Component } from '@angular/core';

@Component({
  selector: 'page-save-form-list',
  templateUrl: './save-form-list.page.html',
  styleUrl: './save-form-list.page.scss',
  standalone: false,
})
export class SaveFormListPage {}
