import { Component, inject } from '@angular/core';
import { UtilityService } from '../../services/utility.service';

/** The client's brand and the maker of the app, with the maker's contact lines from the configuration. */
@Component({
  selector: 'page-about-us',
  templateUrl: './about-us.page.html',
  styleUrl: './about-us.page.scss',
  standalone: false,
})
export class AboutUsPage {
  private readonly utility = inject(UtilityService);

  protected get phones(): string {
    return (this.utility.clientConfig?.about_contact?.phones ?? []).join(' / ');
  }

  protected get web(): string {
    return this.utility.clientConfig?.about_contact?.web ?? '';
  }

  protected get email(): string {
    return this.utility.clientConfig?.about_contact?.email ?? '';
  }
}
