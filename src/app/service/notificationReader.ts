// The notifications reader: a user's notifications, split into the shown and the hidden
// ones, with the unread count. It finishes when the list has arrived; the rows join their
// senders and spots as they are drawn.
import { readRows } from './largeRead';
import type { NotificationRow } from './listRows';
import { paths } from './schema';
import { required } from './sideRecords';

export { isNew, type JoinedNotification, type NotificationRow } from './listRows';

export interface NotificationsStore {
  visible: NotificationRow[];
  hidden: NotificationRow[];
  /** How many of all of them are unread, hidden ones included. */
  iN: number;
}

export async function fetchNotifications(uid: string): Promise<NotificationsStore> {
  const rows = await readRows('notifications', paths.notifications, { orderBy: 'owner', equalTo: required(uid, 'The uid') }, Date.now());
  const store: NotificationsStore = { visible: [], hidden: [], iN: 0 };
  for (const n of rows) {
    if (n.read !== true) store.iN += 1;
    (n.hidden === true ? store.hidden : store.visible).push(n);
  }
  return store;
}
