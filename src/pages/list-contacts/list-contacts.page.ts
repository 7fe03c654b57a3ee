import { Component } from '@angular/core';

@Component({
  selector: 'page-list-contacts',
  templateUrl: './list-contacts.page.html',
  styleUrl: './list-contacts.page.scss',
  standalone: false,
})
export class ListContactsPage {}
