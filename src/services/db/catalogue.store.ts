import { Injectable } from '@angular/core';
import { DbCore } from './db-core';

/** Forms, categories and facility lists. */
@Injectable()
export class CatalogueStore extends DbCore {}
