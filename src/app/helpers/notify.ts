// Builders of the side records that screens hand to a writing operation: one in-app
// notification and one push message per recipient. The texts belong to each screen.
import type { CurrentUserSlice } from '../firebase_user_reducer';
import { buildPushMessage } from '../service/pushMessage';
import type { AppNotification, MembershipMap, PushMessage } from '../service/schema';

/** The acting user as the builders need them: the store's copy of this moment. */
export interface Actor {
  uid: string;
  displayName: string;
  fcm: string | null;
  followed_by?: MembershipMap | null;
}

/** The signed-in user as an actor, or null when signed out. */
export function actorOf(user: CurrentUserSlice): Actor | null {
  if (!user?.uid) return null;
  const usr = user.usr ?? {};
  const fcm = usr.fcm;
  return {
    uid: user.uid,
    displayName: user.displayName ?? (typeof usr.displayName === 'string' ? usr.displayName : ''),
    fcm: typeof fcm === 'string' && fcm !== '' ? fcm : null,
    followed_by: (usr.followed_by as MembershipMap | undefined) ?? null,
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
  if (toFcm !== null) {
    message.to = toFcm;
    message.data.to_fcm = toFcm;
  }
  return message;
}
