// The side records of following a spot: the feed item and who is told.
import type { CurrentUserSlice } from '../firebase_user_reducer';
import { actorOf, makeNotification, makePush } from '../helpers/notify';
import type { Activity, AppNotification, PushMessage, Spot } from '../service/schema';

export interface FollowRecords {
  activity: Activity;
  notifications: AppNotification[];
  pushes: PushMessage[];
}

const TEXTS = [
  ['Followed your spot', 'followed your spot!'],
  ['Followed a spot you follow', 'followed a spot you follow!'],
  ['Followed a spot', 'followed a spot!'],
] as const;

export function spotFollowRecords(user: NonNullable<CurrentUserSlice>, spotKey: string, spot: Spot, now = new Date().toISOString()): FollowRecords {
  const actor = actorOf(user)!;
  const owner = spot.owner;
  const lists: string[][] = [[], [], []];
  if (owner && owner !== actor.uid) lists[0]!.push(owner);
  if (owner !== actor.uid) for (const uid of Object.values(spot.followed_by ?? {})) if (uid !== owner && uid !== actor.uid) lists[1]!.push(uid);
  for (const uid of Object.values(user.usr?.followed_by ?? {})) if (uid !== owner && uid !== actor.uid) lists[2]!.push(uid);
  const notifications: AppNotification[] = [];
  const pushes: PushMessage[] = [];
  lists.forEach((list, i) =>
    list.forEach((to) => {
      notifications.push(makeNotification(actor, to, TEXTS[i]![0], {}, now));
      pushes.push(makePush(actor, to, TEXTS[i]![1], null, now));
    }),
  );
  void spotKey;
  return { activity: { type: 'Followed a spot', owner: actor.uid, reported: 0, createdAt: now }, notifications, pushes };
}
