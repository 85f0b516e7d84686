// The push sender. The app has no server, so the acting phone posts each message to the
// messaging service's legacy send endpoint itself and keeps a copy of every accepted one.
// It proves who sends with the signed-in user's ID token: a server key in the app would let
// anyone who reads the app's code push to anyone.
import { FCM_HOST } from '../config';
import { commit, firebaseAuth, newKey, readOnce, type Updates } from './database';
import { addressPush, pushTokenOf } from '../model/push';
import { paths, type PushMessage, type UserRecord } from './schema';

const inFlight = new Set<Promise<void>>();

/**
 * Starts sending each message on its own and returns at once; nothing of the outcome
 * reaches the caller. Writing operations call it only after their update has committed,
 * so no push announces an action whose records failed to be stored.
 */
export function sendFCM(messages: readonly PushMessage[] | null | undefined): void {
  if (!messages) return;
  for (const message of messages) {
    const sending = sendOne(message).catch((error: unknown) => {
      console.warn(`Push not sent: ${describe(error)}`);
    });
    inFlight.add(sending);
    void sending.finally(() => inFlight.delete(sending));
  }
}

/** Commits an operation's update, then hands its pushes to the sender; a failed update sends nothing. */
export async function commitThenSend(updates: Updates, pushes: readonly PushMessage[] | null | undefined): Promise<void> {
  await commit(updates);
  sendFCM(pushes);
}

/** Settles once every message started so far is sent or dropped (for tests and shutdown). */
export async function whenPushesSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function sendOne(original: PushMessage): Promise<void> {
  const message = structuredClone(original);
  message.content_available = true;
  const toUid = message.data?.to_uid;

  if (!message.to) {
    if (typeof toUid !== 'string' || toUid === '') return;
    let recipient: Partial<UserRecord> | null;
    try {
      const snap = await readOnce(paths.user(toUid));
      recipient = snap.exists() ? (snap.val() as Partial<UserRecord>) : null;
    } catch (error) {
      console.warn(`Push to user ${toUid} dropped: recipient not readable (${describe(error)})`);
      return;
    }
    const token = pushTokenOf(recipient);
    if (token === null) return;
    addressPush(message, token);
  }

  if (FCM_HOST === '') {
    console.warn(`Push to user ${toUid} not sent: no push relay is configured`);
    return;
  }
  let response: Response;
  try {
    const user = firebaseAuth.currentUser;
    if (user === null) {
      console.warn(`Push to user ${toUid} not sent: nobody is signed in`);
      return;
    }
    const idToken = await user.getIdToken();
    response = await fetch(`${FCM_HOST.replace(/\/+$/, '')}/fcm/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify(message),
    });
  } catch (error) {
    console.warn(`Push to user ${toUid} failed: ${describe(error)}`);
    return;
  }
  const text = await response.text().catch(() => '');
  if (!response.ok) {
    console.warn(`Push to user ${toUid} refused: HTTP ${response.status}`);
    return;
  }
  if (typeof toUid !== 'string' || toUid === '') return;

  let answer: unknown = text;
  try {
    answer = JSON.parse(text);
  } catch {
    // Kept as received.
  }
  message.data.sent = true;
  message.data.sentData = answer;
  const logPath = paths.pushLog(toUid);
  try {
    await commit({ [`${logPath}/${newKey(logPath)}`]: message });
  } catch (error) {
    console.warn(`Push log copy for user ${toUid} not stored: ${describe(error)}`);
  }
}
