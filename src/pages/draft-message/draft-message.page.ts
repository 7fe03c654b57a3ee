import { Component } from '@angular/core';

@Component({
  selector: 'page-draft-message',
  templateUrl: './draft-message.page.html',
  styleUrl: './draft-message.page.scss',
  standalone: false,
})
export class DraftMessagePage {}
