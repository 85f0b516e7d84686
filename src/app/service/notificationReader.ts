// The notifications reader: a user's notifications, split into the shown and the hidden
// ones, with the unread count. It finishes when the list has arrived; the rows join their
// senders and spots as they are drawn.
import { commit, type Updates } from './database';
import { readRows } from './largeRead';
import type { NotificationRow } from './listRows';
import { countsAsUnread, paths } from './schema';
import { required } from './sideRecords';

export { isNew } from './listRows';

export interface NotificationsStore {
  visible: NotificationRow[];
  hidden: NotificationRow[];
  /** How many of them are unread and not hidden. */
  iN: number;
}

/**
 * Sets the unread mark where it is missing and takes it off where it no longer holds: an
 * older app wrote notifications without it and marked them read without taking it off.
 */
function mendUnreadMarks(uid: string, rows: readonly NotificationRow[]): void {
  const fixes: Updates = {};
  for (const n of rows) {
    const marked = n.unreadBy === uid;
    if (countsAsUnread(n) !== marked) fixes[`${paths.notification(n.key)}/unreadBy`] = marked ? null : uid;
  }
  if (Object.keys(fixes).length > 0) void commit(fixes).catch((error: unknown) => console.warn('The unread marks could not be mended', error));
}

export async function fetchNotifications(uid: string): Promise<NotificationsStore> {
  const rows = await readRows('notifications', paths.notifications, { orderBy: 'owner', equalTo: required(uid, 'The uid') }, Date.now());
  mendUnreadMarks(uid, rows);
  const store: NotificationsStore = { visible: [], hidden: [], iN: 0 };
  for (const n of rows) {
    if (countsAsUnread(n)) store.iN += 1;
    (n.hidden === true ? store.hidden : store.visible).push(n);
  }
  return store;
}
