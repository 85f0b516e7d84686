// The side records of the community's actions, as the screens hand them to the operation:
// following a user, liking and commenting on an item, a new status and a new picture.
import { filter } from './filter';
import { members } from './membership';
import { makeNotification, makePush, userActor, type Actor } from './notifications';
import { pushTokenOf } from './push';
import type { Activity, AppNotification, IsoDate, ItemKind, MembershipMap, PushMessage, Status, Uid, UserRecord } from './records';
import type { FollowRecords } from './spotRecords';
import type { CurrentUser } from './user';

/** Where a follow is made: the profile page tells the user with a push, the people list without. */
export type FollowPlace = 'profile' | 'people';

const FOLLOWED_YOU = { profile: 'followed you!', people: 'followed you' } as const satisfies Record<FollowPlace, string>;

/** The followed user's record as the page loaded it. */
export type FollowedUser = Pick<UserRecord, 'displayName' | 'fcm' | 'notifications'>;

/**
 * The feed item and the notification of following `followedUid`; from the profile also the
 * push, when the loaded record has a token and takes pushes (the push then carries that token).
 */
export function userFollowRecords(me: CurrentUser, followedUid: Uid, followed: FollowedUser, place: FollowPlace, now: IsoDate = new Date().toISOString()): FollowRecords {
  const actor = userActor(me);
  const activity: Activity = { type: 'Followed', linkto: followedUid, ownerName: followed.displayName ?? '', owner: me.uid, reported: 0, createdAt: now };
  const notifications = [makeNotification(actor, followedUid, FOLLOWED_YOU[place], {}, now)];
  const pushes: PushMessage[] = [];
  const token = place === 'profile' ? pushTokenOf(followed) : null;
  if (token !== null) pushes.push(makePush(actor, followedUid, FOLLOWED_YOU.profile, token, now));
  return { activity, notifications, pushes };
}

/** The words that tell an item's owner of a like or a comment; push bodies follow the sender's name and a blank. */
export const ITEM_TEXTS = {
  activities: { like: { notification: 'Liked your activity', push: 'liked your post!' }, comment: { notification: 'Commented on your post', push: 'commented on your post! - ' } },
  reviews: { like: { notification: 'Liked your review', push: 'liked your post!' }, comment: { notification: 'Commented on your review', push: 'commented on your post! - ' } },
} as const;

export type ItemAction = { kind: 'like' } | { kind: 'comment'; /** After the profanity filter. */ text: string };

/** A liked or commented item: its key and its owner as the list gave them. */
export interface ActedItem {
  key: string;
  owner?: unknown;
}

/** The owner's notification and push of a like or comment on an item; none on one's own item. */
export function itemActionRecords(kind: ItemKind, item: ActedItem, actor: Actor, action: ItemAction, now: IsoDate = new Date().toISOString()): { notifications: AppNotification[]; pushes: PushMessage[] } {
  if (typeof item.owner !== 'string' || item.owner === actor.uid) return { notifications: [], pushes: [] };
  const texts = ITEM_TEXTS[kind][action.kind];
  const push = action.kind === 'comment' ? `${texts.push}"${action.text}"` : texts.push;
  return { notifications: [makeNotification(actor, item.owner, texts.notification, { refID: item.key }, now)], pushes: [makePush(actor, item.owner, push, null, now)] };
}

export const STATUS_TYPE = 'Updated their status';
export const PHOTO_CHANGED = 'Changed their photo';

/** One notification of `text` for each member of `followers` but `uid`. */
function tellFollowers(followers: MembershipMap | null | undefined, uid: Uid, text: string, extras: Partial<AppNotification>, now: IsoDate): AppNotification[] {
  return members(followers)
    .filter((follower) => follower !== uid)
    .map((follower) => makeNotification({ uid }, follower, text, extras, now));
}

/** A new status line: the record (filtered), its feed item (as typed) and every follower in the signed-in record told. */
export function statusRecords(me: CurrentUser, text: string, now: IsoDate = new Date().toISOString()): { status: Status; activity: Activity; notifications: AppNotification[] } {
  return {
    status: { createdAt: now, owner: me.uid, txt: filter.clean(text) },
    activity: { type: STATUS_TYPE, owner: me.uid, createdAt: now, reported: 0, status: text },
    notifications: tellFollowers(me.usr?.followed_by, me.uid, STATUS_TYPE, { status: text }, now),
  };
}

/** A new profile picture: the feed item and every follower in the loaded record told. */
export function photoChangeRecords(user: Pick<UserRecord, 'followed_by'>, uid: Uid, now: IsoDate = new Date().toISOString()): { activity: Activity; notifications: AppNotification[] } {
  return { activity: { type: PHOTO_CHANGED, owner: uid, reported: 0, createdAt: now }, notifications: tellFollowers(user.followed_by, uid, PHOTO_CHANGED, {}, now) };
}
