import { Injectable } from '@angular/core';
import { CatalogueStore } from './catalogue.store';

/** Cases, contacts, entries, partial records, media rows and users. */
@Injectable()
export class RecordsStore extends CatalogueStore {}
