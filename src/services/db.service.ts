import { Injectable } from '@angular/core';
import { MessagesStore } from './db/messages.store';

/**
 * The one class that runs SQL. Each concern lives in its own layer (schema and statement
 * pattern, catalogue, records, sync, messages); this class is what the app injects.
 */
@Injectable()
export class DbService extends MessagesStore {}
