import { Injectable } from '@angular/core';
import { ApiCore } from './api-core';

/** Downloads of forms, categories and facility lists; login; the user's records; app update; device reports. */
@Injectable()
export class CatalogueApi extends ApiCore {}
