/*
 * Sends a message that names Ann as sender while another user is signed in, and expects a 403
 * warning but no log copy. console.warn is replaced during the send so that its text can be
 * searched for the ID token.
 */
import { expect, it } from 'vitest';
import { serviceForFile, type Service } from './harness';

let s: Service;

serviceForFile((started) => {
  s = started;
});

it('a message in another user\'s name is refused: no log copy, and no line names the ID token', async () => {
  const uid = 'refused-recipient';
  const ann = await s.signUp();
  // The app is signed in as someone else, who sends in Ann's name.
  await s.signUp('sender');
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
    // sendFCM returns before the send is over, so the wait belongs inside the try; restoring
    // console.warn earlier would miss the refusal's line.
    await s.push.whenPushesSettled();
  } finally {
    console.warn = warn;
  }
  expect(await s.read(`/fcmnotifications/${uid}`)).toBeNull();
  expect(lines).toEqual([expect.stringContaining('403')]);
  const idToken = await s.connection.firebaseAuth.currentUser!.getIdToken();
  expect(lines.join('\n')).not.toMatch(/Authorization|Bearer/);
  expect(lines.join('\n')).not.toContain(idToken);
});
