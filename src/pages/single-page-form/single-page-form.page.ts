import { Component } from '@angular/core';

@Component({
  selector: 'page-single-page-form',
  templateUrl: './single-page-form.page.html',
  styleUrl: './single-page-form.page.scss',
  standalone: false,
})
export class SinglePageFormPage {}
