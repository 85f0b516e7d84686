/*
 * Checks when a push goes out and what is kept of it, using the copies under /fcmnotifications as
 * proof of sending. message builds an unsent push, recipient stores the user it goes to, and
 * sendAndSettle sends and waits before logCopies reads the result. Messages reach the service
 * directly through sendFCM, or beside a database update through commitThenSend and an award, where
 * a failed update must leave no copy. The default sender is signed up in setup and has to be the
 * signed-in user, so a test that signs up someone else names that user as sender.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../src/app/service/schema';
import { spotRecord } from './fixtures';
import { serviceForFile, type Service } from './harness';

let s: Service;
let sender: string;

serviceForFile(async (started) => {
  s = started;
  await s.write('/spots/x', spotRecord('spot-owner', 1, 1));
  sender = await s.member();
});

/**
 * The default for from is evaluated at call time, so it picks up the sender that setup has
 * assigned by then. A null to leaves the token to be looked up in the recipient's record.
 */
function message(toUid: string, to: string | null = null, from = sender): PushMessage {
  return {
    notification: { title: 'Netlark', body: 'Ann liked your review', icon: 'fcm_push_icon', color: '#fb532f' },
    priority: 'high',
    click_action: 'FCM_PLUGIN_ACTIVITY',
    to,
    data: { from_uid: from, from_fcm: null, to_uid: toUid, to_fcm: to, createdAt: new Date().toISOString(), sent: false },
  };
}

/**
 * A random uid gives a test an empty log to count from. An empty record is not written at all,
 * which makes the case of a recipient without a record, and no account is signed up, so the sender
 * stays signed in.
 */
async function recipient(record: Record<string, unknown>): Promise<string> {
  const uid = `r${Math.random().toString(36).slice(2, 10)}`;
  if (Object.keys(record).length > 0) await s.write(`/users/${uid}`, { uid, ...record });
  return uid;
}

async function logCopies(uid: string): Promise<PushMessage[]> {
  return Object.values((await s.read<Record<string, PushMessage>>(`/fcmnotifications/${uid}`)) ?? {});
}

/**
 * The test does not await sendFCM itself; without whenPushesSettled a check could run before the
 * copy is stored.
 */
async function sendAndSettle(messages: PushMessage[]): Promise<void> {
  s.push.sendFCM(messages);
  await s.push.whenPushesSettled();
}

describe('recipient check', () => {
  it.each([
    ['notifications off', { fcm: 'token-off', notifications: false }],
    ['no push token', { notifications: true }],
    ['no record at all', {}],
  ])('%s: no push and no log copy, while the in-app notification is stored', async (_case, record) => {
    const uid = await recipient(record);
    const key = s.connection.newKey('/notifications');
    const now = new Date().toISOString();
    // The in-app notification belongs to the update and the push follows it, so a recipient who
    // gets no push still finds the notification.
    await s.push.commitThenSend({ [`/notifications/${key}`]: { not: 'Liked your review', owner: uid, user: sender, read: false, hidden: false, createdAt: now, updatedAt: now } }, [message(uid)]);
    await s.push.whenPushesSettled();
    expect(await s.read(`/notifications/${key}`)).toMatchObject({ owner: uid });
    expect(await logCopies(uid)).toEqual([]);
  });

  it('sends to a preset token without reading the recipient', async () => {
    // The recipient's record says no; a preset `to` is sent regardless.
    const preset = await s.deviceToken();
    const uid = await recipient({ fcm: 'token-stored', notifications: false });
    await sendAndSettle([message(uid, preset)]);
    const copies = await logCopies(uid);
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject({ to: preset, data: { to_fcm: preset, sent: true } });
  });

  it('sends nothing for an empty or missing list', async () => {
    // With no recipient there is no log to look at, so the spy on fetch shows that no request was
    // made.
    const requests = vi.spyOn(globalThis, 'fetch');
    try {
      expect(() => {
        s.push.sendFCM([]);
        s.push.sendFCM(undefined);
        s.push.sendFCM(null);
      }).not.toThrow();
      await s.push.whenPushesSettled();
      expect(requests).not.toHaveBeenCalled();
    } finally {
      requests.mockRestore();
    }
  });
});

describe('accepted messages', () => {
  it('keeps a log copy as sent, with sent true, the token and the service answer', async () => {
    const token = await s.deviceToken();
    const uid = await recipient({ fcm: token, notifications: true });
    const original = message(uid);
    await sendAndSettle([original]);

    const copies = await logCopies(uid);
    expect(copies).toHaveLength(1);
    const copy = copies[0];
    expect(copy).toMatchObject({
      notification: original.notification,
      priority: 'high',
      click_action: 'FCM_PLUGIN_ACTIVITY',
      to: token,
      content_available: true,
      data: { from_uid: sender, to_uid: uid, to_fcm: token, createdAt: original.data.createdAt, sent: true },
    });
    // The answer is stored inside the copy's data, next to sent.
    expect(copy.data.sentData).toMatchObject({ success: 1, failure: 0, results: [{ message_id: expect.anything() }] });
    // The caller's message is left as built.
    expect(original).toMatchObject({ to: null, data: { sent: false, to_fcm: null } });
    expect(original.content_available).toBeUndefined();
  });

  it('sends each message of a list on its own', async () => {
    const on = await recipient({ fcm: await s.deviceToken(), notifications: true });
    const off = await recipient({ fcm: 'token-c', notifications: false });
    // The skipped message stands in the middle, so the second copy for on shows that it does not
    // stop those after it.
    await sendAndSettle([message(on), message(off), message(on)]);
    expect(await logCopies(on)).toHaveLength(2);
    expect(await logCopies(off)).toEqual([]);
  });
});

describe('pushes follow the committed update only', () => {
  it('a failed update sends nothing', async () => {
    const uid = await recipient({ fcm: await s.deviceToken(), notifications: true });
    const key = s.connection.newKey('/notifications');
    await expect(s.push.commitThenSend({ [`/notifications/${key}`]: { owner: uid, blob: s.refusedValue() } }, [message(uid)])).rejects.toThrow(/write_too_big/i);
    // Waiting first gives a push sent by mistake time to leave its copy; without it an empty log
    // would prove little.
    await s.push.whenPushesSettled();
    expect(await logCopies(uid)).toEqual([]);
  });

  it('an award sends its pushes once committed, and none when it fails', async () => {
    const uid = await recipient({ fcm: await s.deviceToken(), notifications: true });
    const reviewer = await s.member({ points: 10 });
    const key = s.connection.newKey('/reviews');
    await s.points.checkForLevelUpThenUpdate({
      uid: reviewer,
      updates: { [`/reviews/${key}`]: { owner: reviewer, spot: 'x', rating: 3, comments: '', newRating: 3, createdAt: new Date().toISOString() } },
      points: 3,
      type: 'Reviewed a spot',
      readAfter: `/reviews/${key}`,
      // The signed-in user (the reviewer, who just signed up) sends.
      pushes: [message(uid, null, reviewer)],
    });
    await s.push.whenPushesSettled();
    expect(await logCopies(uid)).toHaveLength(1);

    const failing = s.connection.newKey('/reviews');
    await expect(
      s.points.checkForLevelUpThenUpdate({
        uid: reviewer,
        updates: { [`/reviews/${failing}`]: { owner: reviewer, spot: 'x', createdAt: new Date().toISOString(), blob: s.refusedValue() } },
        points: 3,
        type: 'Reviewed a spot',
        readAfter: `/reviews/${failing}`,
        pushes: [message(uid, null, reviewer)],
      }),
    ).rejects.toThrow(/write_too_big/i);
    await s.push.whenPushesSettled();
    // Still the one copy from the first award; a push from the failed award would make it 2.
    expect(await logCopies(uid)).toHaveLength(1);
  });
});
