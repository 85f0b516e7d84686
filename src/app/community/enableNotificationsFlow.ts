// The steps of the request to switch push messages on, apart from the screen that draws it:
// ask the phone, get the device's token, subscribe its topics, switch the setting on and
// store the token.
import type { FinishedAction, PendingAction } from '../actions/action';
import { saveFCM, toggleNotifications } from '../actions/firebase_actions';
import { failureText } from '../helpers/failure';
import { push as goTo } from '../history';
import { oopsAlert } from '../platform/oops';
import * as pushPlatform from '../platform/push';
import { reloadApp } from '../platform/shell';

export interface EnableInput {
  uid: string;
  /** The record's `notifications` and `fcm`, as the store holds them. */
  notificationsOn: boolean;
  storedToken: string | undefined;
  dispatch<R>(action: PendingAction<R>): Promise<FinishedAction<R>>;
}

function messageOf(error: unknown): string {
  return failureText(error, String(error));
}

/**
 * With a token: a new one (or none stored) subscribes the device's topics, switches the
 * setting on and, once that is stored, stores the token and goes to the feed. The same token
 * as stored only switches the setting on: the device is registered already.
 */
async function withToken(input: EnableInput, token: string): Promise<void> {
  const isNew = input.storedToken !== token;
  if (isNew) {
    for (const topic of pushPlatform.deviceTopics()) {
      void pushPlatform.subscribe(topic).catch((error: unknown) => console.warn(`Push topic ${topic} not subscribed`, error));
    }
  }
  const switched = await input.dispatch(toggleNotifications(input.uid, true));
  if (switched.error) {
    void oopsAlert(messageOf(switched.payload));
    return;
  }
  if (isNew) {
    // Not waited for: the feed opens at once, and a failure is told there.
    void input.dispatch(saveFCM(input.uid, token)).then((saved) => {
      if (saved.error) void oopsAlert(messageOf(saved.payload));
    });
  }
  goTo('/');
}

/** The token steps: the device's token now, or the first one its refresh brings. */
export async function tokenSteps(input: EnableInput): Promise<void> {
  let token: string | null;
  try {
    token = await pushPlatform.getToken();
  } catch (error) {
    console.error('Push token', error);
    return;
  }
  if (token) return withToken(input, token);
  const stop = pushPlatform.onTokenRefresh(
    (fresh) => {
      stop();
      void withToken(input, fresh);
    },
    (error) => console.error('Push token refresh', error),
  );
}

/** When the screen opens for a user whose record has notifications on. */
export async function recordCheck(input: EnableInput): Promise<void> {
  if (!input.notificationsOn || !pushPlatform.hasPushPlugin()) return;
  try {
    if (await pushPlatform.hasPermission()) {
      goTo('/');
      reloadApp();
      return;
    }
    // Refused: the screen stays, and nothing reloads by itself.
    if (await pushPlatform.grantPermission()) await tokenSteps(input);
  } catch (error) {
    void oopsAlert(messageOf(error));
  }
}

/** " Enable Notifications". Without push messaging on the device it does nothing. */
export async function enable(input: EnableInput): Promise<void> {
  if (!pushPlatform.hasPushPlugin()) return;
  let granted: boolean;
  try {
    granted = await pushPlatform.grantPermission();
  } catch (error) {
    void oopsAlert(messageOf(error));
    return;
  }
  if (granted) return tokenSteps(input);
  let grantedAfterAll = false;
  try {
    grantedAfterAll = await pushPlatform.hasPermission();
  } catch (error) {
    console.error('Push permission', error);
  }
  if (grantedAfterAll) goTo('/');
  reloadApp();
}

/** "Not now": nothing is stored. */
export function notNow(): void {
  goTo('/');
  reloadApp();
}
