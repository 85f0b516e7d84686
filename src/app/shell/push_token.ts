// The push-token check: the device's push token is saved to the user's record when the
// record's copy is missing or differs.
import { fetchUser, saveFCM } from '../actions/firebase_actions';
import type { CurrentUser } from '../firebase_user_reducer';
import * as pushPlatform from '../platform/push';
import type { AppDispatch } from '../store';
import type { ShellAccess } from './shellAccess';
import { hasUserRecord } from './user_record_step';

/** True when the push-messaging plugin (or its browser stand-in) is present (gates the push-token check). */
export function hasPushPlugin(): boolean {
  return pushPlatform.hasPushPlugin();
}

export function createPushTokenCheck(shell: () => ShellAccess, dispatch: AppDispatch): (user: CurrentUser) => void {
  let refreshListening = false;
  let savingToken: string | null = null;

  const applyToken = (token: string) => {
    const user = shell().currentUser;
    if (!user || !hasUserRecord(user)) return;
    if (user.usr?.fcm === token) return;
    const saving = `${user.uid}\n${token}`;
    if (savingToken === saving) return;
    savingToken = saving;
    for (const topic of pushPlatform.deviceTopics()) {
      pushPlatform.subscribe(topic).catch((error: unknown) => console.error(`Push topic ${topic} not subscribed`, error));
    }
    void dispatch(saveFCM(user.uid, token)).then((saved) => {
      savingToken = null;
      // A failed save is not reported; the next redraw with a differing token tries again.
      if (saved.error) console.warn('Push token not saved', saved.payload);
      else void dispatch(fetchUser());
    });
  };

  return (user) => {
    if (!hasUserRecord(user) || !pushPlatform.hasPushPlugin()) return;
    pushPlatform.getToken().then(
      (token) => {
        if (token) {
          applyToken(token);
          return;
        }
        if (refreshListening) return;
        refreshListening = true;
        pushPlatform.onTokenRefresh(
          (fresh) => {
            if (fresh) applyToken(fresh);
          },
          (error) => console.error('Push token refresh', error),
        );
      },
      (error: unknown) => console.error('Push token', error),
    );
  };
}
