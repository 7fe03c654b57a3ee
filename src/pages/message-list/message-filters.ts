/** What the message list shows: the filters, the order of rows and each row's status mark. */
import type { MessageListRow } from '../../services/db/message-rows';
import { parseLocalDateTime } from '../../pipes/time-ago';

export type MessageFilter = 'received' | 'sent' | 'all';

/** Each filter's column header (which also names the filter in force) and screen title. */
export const FILTERS: Readonly<Record<MessageFilter, { toFromLabel: string; navBarLabel: string }>> = {
  received: { toFromLabel: 'From', navBarLabel: 'Received Messages' },
  sent: { toFromLabel: 'To', navBarLabel: 'Sent Messages' },
  all: { toFromLabel: 'To / From', navBarLabel: 'All Messages' },
};

/** The filter a column header stands for; an unknown header shows every row. */
export function filterNamed(toFromLabel: string): MessageFilter {
  return toFromLabel === 'From' ? 'received' : toFromLabel === 'To' ? 'sent' : 'all';
}

/** The rows a filter shows, in the given order. */
export function applyFilter(rows: readonly MessageListRow[], filter: MessageFilter): MessageListRow[] {
  if (filter === 'received') return rows.filter((r) => r.messageType === 'Received');
  if (filter === 'sent') return rows.filter((r) => r.messageType === 'Sent');
  return rows.slice();
}

/**
 * The rows newest first by their local storing time; rows of the same time keep their order, and
 * rows whose time cannot be read go last.
 */
export function newestFirst(rows: readonly MessageListRow[]): MessageListRow[] {
  const at = (row: MessageListRow) => {
    const t = parseLocalDateTime(row.added_on);
    return Number.isNaN(t) ? -Infinity : t;
  };
  return rows
    .map((row) => ({ row, t: at(row) }))
    .sort((a, b) => (a.t === b.t ? 0 : b.t > a.t ? 1 : -1))
    .map((x) => x.row);
}

export type StatusMark = 'delivered' | 'pending' | 'none';

/**
 * A row's status mark: a fetched message (one whose JSON carries the server's `added_on`) is
 * always delivered; an own message is delivered once synced, pending while not; any other flag
 * shows no mark.
 */
export function statusMark(row: Pick<MessageListRow, 'message_json' | 'is_synced'>): StatusMark {
  const serverTime = row.message_json?.['added_on'];
  if (serverTime !== undefined && serverTime !== null && serverTime !== '') return 'delivered';
  const synced = String(row.is_synced ?? '').trim();
  return synced === '1' ? 'delivered' : synced === '0' ? 'pending' : 'none';
}
