import { Component } from '@angular/core';

@Component({
  selector: 'page-list-cases',
  templateUrl: './list-cases.page.html',
  styleUrl: './list-cases.page.scss',
  standalone: false,
})
export class ListCasesPage {}
