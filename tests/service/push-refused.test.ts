import { expect, it } from 'vitest';
import { serviceForFile, type Service } from './harness';

// The app here sends a server key the messaging service does not accept.
let s: Service;

serviceForFile(
  (started) => {
    s = started;
  },
  { clientFcmKey: 'not-the-server-key' },
);

it('a message the service refuses leaves no log copy, and no line names the key', async () => {
  const uid = 'refused-recipient';
  const ann = await s.signUp();
  const token = await s.deviceToken();
  await s.write(`/users/${uid}`, { uid, fcm: token, notifications: true });
  const lines: string[] = [];
  const warn = console.warn;
  console.warn = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  try {
    s.push.sendFCM([
      {
        notification: { title: 'Netlark', body: 'Ann followed you', icon: 'fcm_push_icon', color: '#fb532f' },
        priority: 'high',
        click_action: 'FCM_PLUGIN_ACTIVITY',
        to: null,
        data: { from_uid: ann, from_fcm: null, to_uid: uid, to_fcm: null, createdAt: new Date().toISOString(), sent: false },
      },
    ]);
    await s.push.whenPushesSettled();
  } finally {
    console.warn = warn;
  }
  expect(await s.read(`/fcmnotifications/${uid}`)).toBeNull();
  expect(lines).toEqual([expect.stringContaining('401')]);
  expect(lines.join('\n')).not.toMatch(/not-the-server-key|Authorization|key=/);
});
