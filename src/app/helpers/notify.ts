// Builders of the side records that screens hand to a writing operation: one in-app
// notification and one push message per recipient. The texts belong to each screen.
import type { CurrentUserSlice } from '../firebase_user_reducer';
import type { AppNotification, PushMessage } from '../service/schema';

/** The acting user as the builders need them: uid, display name and push token. */
export interface Actor {
  uid: string;
  displayName: string;
  fcm: string | null;
}

/** The signed-in user as an actor (the store's copy of this moment), or null when signed out. */
export function actorOf(user: CurrentUserSlice): Actor | null {
  if (!user?.uid) return null;
  const fcm = user.usr?.fcm;
  return { uid: user.uid, displayName: user.displayName ?? (typeof user.usr?.displayName === 'string' ? user.usr.displayName : ''), fcm: typeof fcm === 'string' && fcm !== '' ? fcm : null };
}

/** An unread, visible notification from `actor` to `to`; `refID` and extras as the action needs. */
export function makeNotification(actor: Actor, to: string, not: string, extras: Partial<AppNotification> = {}, now = new Date().toISOString()): AppNotification {
  return { createdAt: now, updatedAt: now, not, user: actor.uid, owner: to, read: false, hidden: false, ...extras };
}

/**
 * A push message whose body is the actor's name, a blank and `text`. `to` and `to_fcm` stay
 * null for the sender to look up, unless the caller knows the recipient's token.
 */
export function makePush(actor: Actor, to: string, text: string, toFcm: string | null = null, now = new Date().toISOString()): PushMessage {
  return {
    notification: { title: 'Netlark', body: `${actor.displayName} ${text}`, icon: 'fcm_push_icon', color: '#fb532f' },
    priority: 'high',
    click_action: 'FCM_PLUGIN_ACTIVITY',
    to: toFcm,
    data: { from_uid: actor.uid, from_fcm: actor.fcm, to_uid: to, to_fcm: toFcm, createdAt: now, sent: false },
  };
}
