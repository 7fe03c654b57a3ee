import { Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { DIALOGS, type LoadingHandle } from '../../platform/dialogs';
import { logLine } from '../../platform/log';
import { APP_NAV } from '../../platform/nav';
import { ApiService } from '../../services/api.service';
import { DbService } from '../../services/db.service';
import type { MessageListRow } from '../../services/db/message-rows';
import { UtilityService } from '../../services/utility.service';
import { FILTERS, type MessageFilter, type StatusMark, applyFilter, filterNamed, newestFirst, statusMark } from './message-filters';

export const MESSAGES_LOADING_TEXT = 'Please wait fetching messages';

/** The logged-in user's stored messages, newest first, filtered to received, sent or all. */
@Component({
  selector: 'page-message-list',
  templateUrl: './message-list.page.html',
  styleUrl: './message-list.page.scss',
  standalone: false,
})
export class MessageListPage implements OnInit, OnDestroy {
  readonly _utilityService = inject(UtilityService);
  readonly _dbService = inject(DbService);
  readonly _apiService = inject(ApiService);
  private readonly dialogs = inject(DIALOGS);
  private readonly nav = inject(APP_NAV);

  /** The notification's data when a tap opened the list; nothing reads it. */
  item: unknown;
  messageList: MessageListRow[] = [];
  allMessageList: MessageListRow[] = [];
  toFromLabel = FILTERS.received.toFromLabel;
  navBarLabel = FILTERS.received.navBarLabel;

  private loading: Promise<LoadingHandle | undefined> | undefined;
  private subscription: Subscription | undefined;

  ngOnInit(): void {
    this.loadMessages();
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  /** Shows the stored rows and asks the server for new ones, behind a loading indicator. */
  private loadMessages(): void {
    this.setFilter('received');
    this.loading = this.dialogs.loading(MESSAGES_LOADING_TEXT).catch((error) => {
      logLine('loading indicator:', error);
      return undefined;
    });
    this.subscription = this._utilityService.dbMessagesList.subscribe((list) => this.showList(list as MessageListRow[]));
    void this._apiService.getMessagesFromAPI(0);
    void this._dbService.getAllMessagesListDB();
  }

  private showList(list: readonly MessageListRow[]): void {
    void this.loading?.then((handle) => handle?.dismiss()).catch((error) => logLine('loading indicator:', error));
    this.allMessageList = newestFirst(Array.isArray(list) ? list : []);
    this.messageList = applyFilter(this.allMessageList, filterNamed(this.toFromLabel));
  }

  goToCompose(): void {
    void this.nav.push('DraftMessagePage');
  }

  /** Opens a message; the view shares the row object, so what it changes shows here too. */
  viewMessage(row: MessageListRow): void {
    void this.nav.push('ViewMessagePage', { msgItem: row });
  }

  /** Reloads without an indicator; the pull control closes at once. */
  doRefresh(refresher?: { complete(): unknown } | null): void {
    void this._apiService.getMessagesFromAPI(0);
    void this._dbService.getAllMessagesListDB();
    refresher?.complete();
  }

  /** Applies a filter and closes the set of filter buttons, once the tapped button's own toggle has run. */
  filterBy(filter: MessageFilter, fab?: { close(): unknown } | null): void {
    if (fab) setTimeout(() => void fab.close());
    this.setFilter(filter);
    this.messageList = applyFilter(this.allMessageList, filter);
  }

  protected mark(row: MessageListRow): StatusMark {
    return statusMark(row);
  }

  protected username(row: MessageListRow): string {
    const name = row.message_json?.['username'];
    return name === undefined || name === null ? '' : String(name);
  }

  private setFilter(filter: MessageFilter): void {
    this.toFromLabel = FILTERS[filter].toFromLabel;
    this.navBarLabel = FILTERS[filter].navBarLabel;
  }
}
