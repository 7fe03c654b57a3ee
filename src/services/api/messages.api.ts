import { Injectable } from '@angular/core';
import { SyncApi } from './sync.api';

/** Message send, fetch and attachment download. */
@Injectable()
export class MessagesApi extends SyncApi {}
