import { Injectable } from '@angular/core';
import { MessagesApi } from './api/messages.api';

/** Every request to the server. Each concern lives in its own layer; this class is what the app injects. */
@Injectable()
export class ApiService extends MessagesApi {}
