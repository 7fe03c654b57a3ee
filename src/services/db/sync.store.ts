import { Injectable } from '@angular/core';
import { RecordsStore } from './records.store';

/** What the upload chain reads and writes back. */
@Injectable()
export class SyncStore extends RecordsStore {}
