// Builders of the side records handed to a writing operation: one in-app notification and
// one push message per recipient.
import { addressPush, buildPushMessage } from './push';
import type { AppNotification, MembershipMap, PushMessage } from './records';
import type { CurrentUser, CurrentUserSlice } from './user';

/** The acting user as the builders need them: the store's copy of this moment. */
export interface Actor {
  uid: string;
  displayName: string;
  fcm: string | null;
  followed_by?: MembershipMap | null;
}

/** The signed-in user as an actor, or null when signed out. */
export function actorOf(user: CurrentUserSlice): Actor | null {
  return user?.uid ? userActor(user) : null;
}

/** The signed-in user as an actor; name, token and followers come from the record once it is read. */
export function userActor(user: CurrentUser): Actor {
  const usr = user.usr ?? {};
  return {
    uid: user.uid,
    displayName: user.displayName ?? usr.displayName ?? '',
    fcm: usr.fcm ? usr.fcm : null,
    followed_by: usr.followed_by ?? null,
  };
}

/** An unread, visible notification from `actor` to `to`; `refID` and extras as the action needs. */
export function makeNotification(actor: Pick<Actor, 'uid'>, to: string, not: string, extras: Partial<AppNotification> = {}, now = new Date().toISOString()): AppNotification {
  return { createdAt: now, updatedAt: now, not, user: actor.uid, owner: to, read: false, hidden: false, ...extras };
}

/**
 * A push message whose body is the actor's name, a blank and `text`. `to` and `to_fcm` stay
 * null for the sender to look up, unless the caller knows the recipient's token.
 */
export function makePush(actor: Actor, to: string, text: string, toFcm: string | null = null, now = new Date().toISOString()): PushMessage {
  const message = buildPushMessage(`${actor.displayName} ${text}`, { from_uid: actor.uid, from_fcm: actor.fcm, to_uid: to, createdAt: now });
  if (toFcm !== null) addressPush(message, toFcm);
  return message;
}
