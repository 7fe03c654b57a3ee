import { Component } from '@angular/core';

@Component({
  selector: 'page-message-list',
  templateUrl: './message-list.page.html',
  styleUrl: './message-list.page.scss',
  standalone: false,
})
export class MessageListPage {}
