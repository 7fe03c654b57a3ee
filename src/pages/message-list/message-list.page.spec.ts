import { readFileSync } from 'node:fs';
import { parseTemplate, TmplAstForLoopBlock, type TmplAstNode } from '@angular/compiler';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageListRow } from '../../services/db/message-rows';
import { type TestApp, createTestApp } from '../../testing/test-injector';
import { newestFirst, statusMark } from './message-filters';
import { MESSAGES_LOADING_TEXT, MessageListPage } from './message-list.page';

let app: TestApp;

function listRow(id: number, over: Partial<MessageListRow> = {}): MessageListRow {
  return { local_message_id: id, local_user_id: 5, remote_user_id: 5, to_user_id: null, message_json: {}, added_on: '2024-06-15 10:00:00', is_valid: 1, is_synced: 0, messageType: 'Sent', messageColor: 'success', ...over };
}

beforeEach(async () => {
  // Offline: the fetch does nothing, and the list shows what is stored.
  app = createTestApp({ configure: (p) => p.network.set('none') });
  await app.db.initDB();
  app.utility.loggedInUserInfo.user_id = 5;
});

async function open(): Promise<MessageListPage> {
  const page = app.create(MessageListPage);
  page.ngOnInit();
  await vi.waitFor(() => expect(app.dialogs.loadings[0]?.dismissed).toBe(true));
  return page;
}

function ownMessage(username: string): void {
  app.db.saveMessageValues({ messageInfo: { username, message: 'x' }, mediaInfo: [] });
}

describe('MessageListPage', () => {
  it('shows nothing under "Received Messages" for a user with no messages, and closes the indicator on the empty list', async () => {
    const page = await open();
    expect(app.dialogs.loadings).toEqual([{ message: MESSAGES_LOADING_TEXT, dismissed: true }]);
    expect([page.navBarLabel, page.toFromLabel, page.messageList]).toEqual(['Received Messages', 'From', []]);
  });

  it('hides sent messages under the received filter and lists them under "Show all"', async () => {
    ownMessage('bob');
    await app.db.settled();
    const page = await open();
    expect(page.messageList).toEqual([]);
    page.filterBy('all');
    expect([page.toFromLabel, page.navBarLabel]).toEqual(['To / From', 'All Messages']);
    expect(page.messageList.map((r) => r.message_json['username'])).toEqual(['bob']);
  });

  it('keeps the chosen filter across a pull, and ends the pull at once', async () => {
    ownMessage('bob');
    await app.db.addMessagesReceievedToDB({ from_user_id: 8, username: 'cy', added_on: '2024-06-01 10:00:00' });
    const page = await open();
    page.filterBy('sent');
    expect(page.messageList.map((r) => r.messageType)).toEqual(['Sent']);
    ownMessage('dee');
    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(page.messageList.map((r) => r.message_json['username']).sort()).toEqual(['bob', 'dee']));
    expect(page.allMessageList).toHaveLength(3);
    expect(app.dialogs.loadings).toHaveLength(1);
  });

  it('opens the view with the row object itself, and the compose screen with no parameters', async () => {
    await app.db.addMessagesReceievedToDB({ from_user_id: 8, message: 'no name' });
    const page = await open();
    const [row] = page.messageList;
    page.viewMessage(row);
    page.goToCompose();
    expect(app.nav.moves[0]).toEqual({ kind: 'push', page: 'ViewMessagePage', params: { msgItem: row } });
    expect((app.nav.moves[0].params as { msgItem: unknown }).msgItem).toBe(row);
    expect(app.nav.moves[1]).toEqual({ kind: 'push', page: 'DraftMessagePage', params: undefined });
  });

  it('shows a sent row as pending until it is marked sent and the list reloads', async () => {
    ownMessage('bob');
    await app.db.settled();
    const page = await open();
    page.filterBy('sent');
    expect(statusMark(page.messageList[0])).toBe('pending');
    await app.db.updateLocalMessagesSyncStatus({ localMessageId: page.messageList[0].local_message_id, localMediaId: '' }, 9);
    expect(statusMark(page.messageList[0])).toBe('pending');
    page.doRefresh();
    await vi.waitFor(() => expect(statusMark(page.messageList[0])).toBe('delivered'));
  });
});

/** The `@for` blocks of a template, however deeply nested. */
function forLoops(nodes: readonly TmplAstNode[]): TmplAstForLoopBlock[] {
  const found: TmplAstForLoopBlock[] = [];
  for (const node of nodes) {
    if (node instanceof TmplAstForLoopBlock) found.push(node);
    const inner = node as unknown as { children?: TmplAstNode[]; branches?: TmplAstNode[]; empty?: TmplAstNode | null };
    found.push(...forLoops([...(inner.children ?? []), ...(inner.branches ?? []), ...(inner.empty ? [inner.empty] : [])]));
  }
  return found;
}

describe('redrawing the rows', () => {
  it('a reload brings new row objects and each one is drawn anew, so every relative time is worked out again', async () => {
    ownMessage('bob');
    await app.db.settled();
    const page = await open();
    page.filterBy('sent');
    const before = page.messageList[0];
    page.doRefresh();
    await vi.waitFor(() => expect(page.messageList[0]).not.toBe(before));
    expect(page.messageList[0].local_message_id).toBe(before.local_message_id);

    // Rows kept by their id would keep their drawn phrase (the pipe is pure and the stored time is
    // the same text); rows kept by the row object are drawn anew for each new object.
    const template = parseTemplate(readFileSync('src/pages/message-list/message-list.page.html', 'utf8'), 'message-list.page.html', {});
    const rowsLoop = forLoops(template.nodes).find((loop) => loop.expression.source?.trim() === 'messageList');
    expect(rowsLoop?.trackBy.source?.trim()).toBe(rowsLoop?.item.name);
  });
});

describe('list order and status marks', () => {
  it('sorts newest first; rows of the same second keep the store order; unreadable times go last', () => {
    const rows = [
      listRow(1, { added_on: '2024-06-15 10:00:00' }),
      listRow(2, { added_on: 'garbled' }),
      listRow(3, { added_on: '2024-06-15 11:00:00' }),
      listRow(4, { added_on: '2024-06-15 11:00:00' }),
      listRow(5, { added_on: '2024-06-15 11:00:00' }),
      listRow(6, { added_on: '2024-06-16 09:00:00' }),
    ];
    expect(newestFirst(rows).map((r) => r.local_message_id)).toEqual([6, 3, 4, 5, 1, 2]);
  });

  it.each([
    [{}, 1, 'delivered'],
    [{}, '1', 'delivered'],
    [{}, 0, 'pending'],
    [{}, '0', 'pending'],
    [{}, null, 'none'],
    [{ added_on: '' }, 0, 'pending'],
    [{ added_on: '2024-01-01 10:00:00' }, 0, 'delivered'],
  ])('message_json %j with is_synced %j shows the %s mark', (json, synced, mark) => {
    expect(statusMark({ message_json: json, is_synced: synced })).toBe(mark);
  });
});
