// Builds the push messages that screens hand to a writing operation.
import type { PushMessage } from '../service/schema';

export interface PushParties {
  fromUid: string;
  fromFcm?: string | null;
  toUid: string;
  /** The recipient's token when the screen knows it; left out, the sender looks it up. */
  toFcm?: string | null;
}

/** One message: the sender's name followed by the action's text is the body. */
export function pushMessage(body: string, { fromUid, fromFcm, toUid, toFcm }: PushParties): PushMessage {
  const token = typeof toFcm === 'string' && toFcm !== '' ? toFcm : null;
  return {
    notification: { title: 'Netlark', body, icon: 'fcm_push_icon', color: '#fb532f' },
    priority: 'high',
    click_action: 'FCM_PLUGIN_ACTIVITY',
    to: token,
    data: {
      from_uid: fromUid,
      from_fcm: typeof fromFcm === 'string' && fromFcm !== '' ? fromFcm : null,
      to_uid: toUid,
      to_fcm: token,
      createdAt: new Date().toISOString(),
      sent: false,
    },
  };
}
