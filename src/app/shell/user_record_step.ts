// The missing-record step: a signed-in user without a record (a first social sign-in) gets
// one, with the joining post, and the app reloads; failing that, the user is signed out.
import { addUser, logoutUser } from '../actions/firebase_actions';
import type { CurrentUser, CurrentUserSlice } from '../firebase_user_reducer';
import { progressDialog } from '../helpers/progressDialog';
import { push as goTo } from '../history';
import { oopsAlert } from '../platform/oops';
import { platformName, reloadApp } from '../platform/shell';
import { googleLogout } from '../platform/socialSignIn';
import { joinActivity, socialUserRecord } from '../model/userRecords';
import type { UserRecord } from '../service/schema';
import type { AppDispatch } from '../store';

function nowIso(): string {
  return new Date().toISOString();
}

/** The store's user has a record: a `usr` that carries its `uid` (a missing record reads as an empty one). */
export function hasUserRecord(user: CurrentUserSlice): boolean {
  return !!user?.usr?.uid;
}

/** Creates the user's record and reloads the app, or signs the user out when that fails. */
export function createAddAUser(dispatch: AppDispatch): (user: CurrentUser) => Promise<void> {
  return async (user) => {
    const now = nowIso();
    const created = await dispatch(addUser(socialUserRecord(user, platformName() !== 'iOS', now), joinActivity(now)));
    if (!created.error) {
      progressDialog.hide();
      // A stored record without its uid would read as missing again after the reload, and
      // the reload would come round for ever.
      const stored = created.payload;
      if (typeof stored === 'object' && stored !== null && typeof (stored as Partial<UserRecord>).uid !== 'string') {
        console.error('The stored user record has no uid', user.uid);
        return;
      }
      reloadApp();
      return;
    }
    console.error('User record not created', created.payload);
    void oopsAlert('Trouble restoring user.. logging out now..');
    const out = await dispatch(logoutUser());
    if (out.error) {
      console.error('Sign-out failed', out.payload);
      return;
    }
    await googleLogout();
    goTo('/login');
  };
}
