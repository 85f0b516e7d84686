// The notifications reader: a user's notifications with sender and spot, split into the
// shown and the hidden ones.
import { commit, readOwnedBy, type Updates } from './database';
import { children, Joiner, setOrDrop } from './listJoin';
import { countsAsUnread, paths, type AppNotification, type Position } from './schema';
import { required } from './sideRecords';

export type JoinedNotification = AppNotification & {
  key: string;
  className: 'feedFollowItem';
  displayName?: string;
  photoURL?: string;
  isNew: boolean;
  hasSpot: boolean;
  spotName?: string;
  geolocation?: Position;
  rating?: number;
};

export interface NotificationsStore {
  visible: JoinedNotification[];
  hidden: JoinedNotification[];
  /** How many of them are unread and not hidden. */
  iN: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** New: created less than three 24-hour days before noon of the current local day. */
export function isNew(createdAt: unknown, now: Date = new Date()): boolean {
  if (typeof createdAt !== 'string') return false;
  const noon = new Date(now);
  noon.setHours(12, 0, 0, 0);
  return Date.parse(createdAt) > noon.getTime() - 3 * DAY_MS;
}

/**
 * Sets the unread mark where it is missing and takes it off where it no longer holds: an
 * older app wrote notifications without it and marked them read without taking it off.
 */
function mendUnreadMarks(uid: string, items: [string, AppNotification][]): void {
  const fixes: Updates = {};
  for (const [key, n] of items) {
    const marked = n.unreadBy === uid;
    if (countsAsUnread(n) !== marked) fixes[`${paths.notification(key)}/unreadBy`] = marked ? null : uid;
  }
  if (Object.keys(fixes).length > 0) void commit(fixes).catch((error: unknown) => console.warn('The unread marks could not be mended', error));
}

export async function fetchNotifications(uid: string): Promise<NotificationsStore> {
  const items = children<AppNotification>(await readOwnedBy(paths.notifications, required(uid, 'The uid')));
  mendUnreadMarks(uid, items);
  const joiner = new Joiner();
  const now = new Date();
  const joined = await Promise.all(
    items.map(async ([key, notification]): Promise<JoinedNotification> => {
      const [sender, spot] = await Promise.all([joiner.user(notification.user), joiner.spot(notification.refID)]);
      const out: Record<string, unknown> = { ...notification, key };
      if (spot) {
        out.spotName = spot.name;
        setOrDrop(out, 'geolocation', spot.geolocation);
        out.rating = spot.rating;
        out.hasSpot = true;
      } else {
        out.hasSpot = false;
      }
      out.className = 'feedFollowItem';
      setOrDrop(out, 'displayName', sender?.displayName);
      setOrDrop(out, 'photoURL', sender?.photoURL);
      out.isNew = isNew(notification.createdAt, now);
      return out as unknown as JoinedNotification;
    }),
  );
  const store: NotificationsStore = { visible: [], hidden: [], iN: 0 };
  for (const n of joined.reverse()) {
    if (countsAsUnread(n)) store.iN += 1;
    (n.hidden === true ? store.hidden : store.visible).push(n);
  }
  return store;
}
