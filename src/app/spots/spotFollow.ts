// The side records of following a spot: the feed item and who is told.
import type { CurrentUserSlice } from '../firebase_user_reducer';
import { actorOf } from '../helpers/notify';
import type { Activity, AppNotification, PushMessage, Spot } from '../service/schema';
import { notificationFanOut } from './fanOut';

export interface FollowRecords {
  activity: Activity;
  notifications: AppNotification[];
  pushes: PushMessage[];
}

/**
 * The one `now` value goes into both the fan-out and the activity's `createdAt`, so the records of
 * a single follow carry one time. It is read when the function is called, unless the caller passes
 * its own.
 */
export function spotFollowRecords(user: NonNullable<CurrentUserSlice>, spot: Spot, now = new Date().toISOString()): FollowRecords {
  const { notifications, pushes } = notificationFanOut({ kind: 'follow' }, actorOf(user)!, spot, now);
  return { activity: { type: 'Followed a spot', owner: user.uid, reported: 0, createdAt: now }, notifications, pushes };
}
