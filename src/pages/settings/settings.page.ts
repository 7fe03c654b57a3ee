import { Component, type OnInit, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DIALOGS } from '../../platform/dialogs';
import { logLine } from '../../platform/log';
import { ApiService } from '../../services/api.service';
import { UtilityService } from '../../services/utility.service';

export const SETTINGS_MODE = 'settings';
export const RELEASE_LOG_MODE = 'releaseLog';
export const NO_NETWORK_SYNC_TOAST = 'Please enable network';
export const LOCATION_LOADING_TEXT = 'Please wait fetching location';

/** The manual actions (upload, location, app update) and, in its second mode, the release log. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  standalone: false,
})
export class SettingsPage implements OnInit {
  readonly apiService = inject(ApiService);
  readonly utility = inject(UtilityService);
  private readonly dialogs = inject(DIALOGS);

  /** The mode, from the navigation parameter of the same name. */
  show: string | undefined;
  showLocationDiv = false;

  ngOnInit(): void {
    this.show = typeof this.show === 'string' && this.show !== '' ? this.show : SETTINGS_MODE;
  }

  get isReleaseLog(): boolean {
    return this.show === RELEASE_LOG_MODE;
  }

  get title(): string {
    return this.isReleaseLog ? 'Release Log' : 'Settings';
  }

  /** Starts the upload of everything saved on the device, when there is a network. */
  async startDataSync(): Promise<void> {
    const online = await firstValueFrom(this.utility.checkNetwork());
    if (online) this.apiService.startAllPatientDataSync();
    else this.utility.showToastMessage(NO_NETWORK_SYNC_TOAST, 2000, 'bottom');
  }

  /** Refreshes the location behind a loading indicator; a reported position shows the two lines. */
  async getGeoLocation(): Promise<void> {
    let loading: { dismiss(): Promise<void> } | undefined;
    try {
      loading = await this.dialogs.loading(LOCATION_LOADING_TEXT);
    } catch (error) {
      logLine('loading indicator:', error);
    }
    try {
      const result = await this.utility.fetchGeoCoordinate();
      if (result.available) this.showLocationDiv = true;
    } finally {
      await loading?.dismiss().catch((error) => logLine('loading indicator:', error));
    }
  }

  startAppUpdate(): void {
    void this.apiService.startAppUpdate();
  }
}
