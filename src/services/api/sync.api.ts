import { Injectable } from '@angular/core';
import { CatalogueApi } from './catalogue.api';

/** The upload chain: cases, contacts, entries and media. */
@Injectable()
export class SyncApi extends CatalogueApi {
  startAllPatientDataSync(): void {}
}
