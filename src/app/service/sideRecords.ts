// The side records that screens hand to a writing operation (feed item, notifications) and
// the checks the operations share before they build an update.
import { newKey, type Updates } from './database';
import { paths, withUnreadMark, type Activity, type AppNotification, type PushMessage } from './schema';

export type Notifications = readonly AppNotification[] | null | undefined;
export type Pushes = PushMessage[] | null | undefined;

/** Puts each notification under a new key, with `refID` set when one is given and its unread mark. */
export function putNotifications(updates: Updates, notifications: Notifications, refID?: string): void {
  for (const notification of notifications ?? []) {
    if (!notification) continue;
    const key = newKey(paths.notifications);
    updates[paths.notification(key)] = withUnreadMark(refID === undefined ? notification : { ...notification, refID });
  }
}

/**
 * Puts the feed item under a new activity key, with the operation's additions; an item
 * without an `owner` is not written. Gives the new key, if any.
 */
export function putActivity(updates: Updates, activity: Activity | null | undefined, additions?: Partial<Activity>): string | undefined {
  if (!activity || typeof activity.owner !== 'string' || activity.owner === '') return undefined;
  const key = newKey(paths.activities);
  updates[paths.activity(key)] = { ...activity, ...additions };
  return key;
}

/** A non-empty text argument, or a failure that names what is missing. */
export function required(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`${what} is missing.`);
  return value;
}

export { isUsableKey } from '../model/keyOrder';
