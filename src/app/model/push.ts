// The push format: one message in the messaging service's legacy send format, built beside
// the in-app notifications of an action; the push sender fills in `to`.
import { PRODUCT_NAME } from '../config';
import type { IsoDate, PushMessage, Uid, UserRecord } from './records';

export const PUSH_ICON = 'fcm_push_icon';
export const PUSH_COLOUR = '#fb532f';

export interface PushParties {
  from_uid: Uid;
  /** The sender's push token; null when the sender has none. */
  from_fcm: string | null | undefined;
  to_uid: Uid;
  createdAt: IsoDate;
}

/** The device a push to this user goes to: none unless the record has a token and takes pushes. */
export function pushTokenOf(recipient: Pick<UserRecord, 'fcm' | 'notifications'> | null | undefined): string | null {
  return recipient && typeof recipient.fcm === 'string' && recipient.fcm !== '' && recipient.notifications === true ? recipient.fcm : null;
}

/** Addresses the message to a device, in both places the format carries the token. */
export function addressPush(message: PushMessage, token: string): void {
  message.to = token;
  message.data.to_fcm = token;
}

/** A message for `to_uid` with the text `body`; `to` and `to_fcm` are left for the sender. */
export function buildPushMessage(body: string, parties: PushParties): PushMessage {
  return {
    notification: { title: PRODUCT_NAME, body, icon: PUSH_ICON, color: PUSH_COLOUR },
    priority: 'high',
    click_action: 'FCM_PLUGIN_ACTIVITY',
    to: null,
    data: {
      from_uid: parties.from_uid,
      from_fcm: parties.from_fcm ?? null,
      to_uid: parties.to_uid,
      to_fcm: null,
      createdAt: parties.createdAt,
      sent: false,
    },
  };
}
