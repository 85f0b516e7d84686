// A notification row's joins, named by the list that makes them and the row that reads them.
import type { RowJoins } from '../helpers/rowJoins';
import type { JoinedNotification, NotificationRow } from '../service/lists';

export type NotificationJoins = RowJoins<NotificationRow, JoinedNotification>;
