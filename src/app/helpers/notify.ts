// The in-app notification and the push message that go with a user's action on another
// user's item, built by the screen and handed to the writing operation.
import type { AppNotification, PushMessage } from '../service/schema';

/** Who acts: the signed-in uid and the device's push token, if the record has one. */
export interface Sender {
  uid: string;
  fcm?: string | null;
}

export function buildNotification(text: string, refID: string, from: Sender, to: string, now = new Date().toISOString()): AppNotification {
  return { createdAt: now, updatedAt: now, not: text, refID, user: from.uid, owner: to, read: false, hidden: false };
}

/** A push to a user; the sender looks up the recipient's token (`to` left empty). */
export function buildPush(body: string, from: Sender, to: string, now = new Date().toISOString()): PushMessage {
  return {
    notification: { title: 'Netlark', body, icon: 'fcm_push_icon', color: '#fb532f' },
    priority: 'high',
    click_action: 'FCM_PLUGIN_ACTIVITY',
    to: null,
    data: { from_uid: from.uid, from_fcm: typeof from.fcm === 'string' && from.fcm !== '' ? from.fcm : null, to_uid: to, to_fcm: null, createdAt: now, sent: false },
  };
}
