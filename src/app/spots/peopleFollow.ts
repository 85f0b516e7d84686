// The records of a follow from the people list: the "Followed" feed item and one in-app
// notification for the followed user; a follow from this list sends no push.
import type { CurrentUserSlice } from '../firebase_user_reducer';
import { makeNotification } from '../helpers/notify';
import type { Activity, AppNotification, UserRecord } from '../service/schema';

export function followRecords(me: NonNullable<CurrentUserSlice>, user: Pick<UserRecord, 'uid' | 'displayName'>, now = new Date().toISOString()): { activity: Activity; notifications: AppNotification[] } {
  const activity: Activity = { type: 'Followed', linkto: user.uid, ownerName: user.displayName ?? '', owner: me.uid, reported: 0, createdAt: now };
  return { activity, notifications: [makeNotification(me, user.uid, 'followed you', {}, now)] };
}
