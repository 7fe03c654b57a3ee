import { Injectable } from '@angular/core';
import { SyncStore } from './sync.store';

/** Messages and their attachments. */
@Injectable()
export class MessagesStore extends SyncStore {}
