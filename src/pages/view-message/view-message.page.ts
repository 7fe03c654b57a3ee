import { Component } from '@angular/core';

@Component({
  selector: 'page-view-message',
  templateUrl: './view-message.page.html',
  styleUrl: './view-message.page.scss',
  standalone: false,
})
export class ViewMessagePage {}
