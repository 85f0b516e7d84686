// The records of a follow from the people list: the "Followed" feed item and one in-app
// notification for the followed user; a follow from this list sends no push.
import type { CurrentUserSlice } from '../firebase_user_reducer';
import { makeNotification } from '../helpers/notify';
import type { Activity, AppNotification, UserRecord } from '../service/schema';

export function followRecords(me: NonNullable<CurrentUserSlice>, user: Pick<UserRecord, 'uid' | 'displayName'>, now = new Date().toISOString()): { activity: Activity; notifications: AppNotification[] } {
  const activity: Activity = { type: 'Followed', linkto: user.uid, ownerName: user.displayName ?? '', owner: me.uid, reported: 0, createdAt: now };
  return { activity, notifications: [makeNotification(me, user.uid, 'followed you', {}, now)] };
}

/** Whether `uid` is among the user's followers, wherever it stands in the map. */
export function isFollowedBy(user: Pick<UserRecord, 'followed_by'>, uid: string): boolean {
  const followers = user.followed_by;
  if (!followers || typeof followers !== 'object') return false;
  return Object.prototype.hasOwnProperty.call(followers, uid) || Object.values(followers).includes(uid);
}
