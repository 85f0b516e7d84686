// The own profile's edit content: name and e-mail of the record and, with a picture picked
// in the header, the new picture with its feed item and the followers' notifications.
import { useState, type FormEvent } from 'react';
import { useDispatch } from 'react-redux';
import { updateUser, updateUsrUser, uploadPhoto } from '../actions/firebase_actions';
import { failureText } from '../helpers/failure';
import { oopsAlert } from '../helpers/oops';
import { progressDialog, ProgressMessage } from '../helpers/progressDialog';
import { useBusy } from '../helpers/useBusy';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { reloadApp } from '../platform/shell';
import { isAuthFailure } from '../service/firebase';
import type { UserInfo } from '../service/lists';
import { photoChangeRecords } from '../model/socialRecords';
import type { AppDispatch } from '../store';
import { Button } from '../ui/button';
import { memberSince } from './userInfo';
import { TEXT_LIMITS } from '../service/textLimits';

/** Told only when the picture was stored but the record write failed, so nobody thinks all was saved. */
export function pictureOnlyText(failure: string): string {
  return `Your new picture was stored, but your profile was not saved: ${failure} Please try again.`;
}

/**
 * Returns nothing, so a step of the save can end with `return fail(...)`. The alert is not
 * awaited, so the save finishes without waiting for it to be closed.
 */
function fail(text: string): void {
  console.warn(`Profile not saved: ${text}`);
  void oopsAlert(text);
}

/**
 * Saves in a fixed order: the picked picture if there is one, then the identity through
 * `updateUser`, then the record through `updateUsrUser`. A step starts only after the one before
 * it succeeded, and the first failure ends the save with its text in an alert.
 */
export default function UserEdit({ user, file }: { user: UserInfo; file: File | null }) {
  const dispatch = useDispatch<AppDispatch>();
  const signedIn = useCurrentUser();
  const uid = signedIn?.uid ?? user.uid;
  // Read once when the form mounts, so a later change of `user` does not overwrite what is being
  // typed. A missing name becomes an empty string, which keeps the input controlled.
  const [name, setName] = useState(user.displayName ?? '');
  const [email, setEmail] = useState(user.email ?? '');
  const { busy, run } = useBusy();

  const save = (event?: FormEvent) => {
    // Stops the browser's own form submission, which would load the page anew and cut off the
    // writes below.
    event?.preventDefault();
    void run(async () => {
      progressDialog.show(ProgressMessage.savingChanges);
      if (file) {
        const { activity, notifications } = photoChangeRecords(user, uid);
        // The upload has to come first, because the identity update needs its download address.
        const upload = await dispatch(uploadPhoto(file, uid));
        if (upload.error) return fail(failureText(upload));
        const identity = await dispatch(updateUser({ photoURL: upload.payload.downloadURL, displayName: name, email }));
        // A refusal can arrive in two ways, as `error` on the action or as a payload that is
        // itself an auth failure, so the text is taken from whichever of the two holds it.
        if (identity.error || isAuthFailure(identity.payload)) return fail(failureText(identity.error ? identity : identity.payload));
        const record = await dispatch(updateUsrUser(uid, name, email, activity, notifications, identity.payload.photoURL));
        // The upload and the identity update have already gone through here, hence the special
        // text; the earlier failures report only their own.
        if (record.error) return fail(pictureOnlyText(failureText(record)));
      } else {
        const identity = await dispatch(updateUser({ displayName: name, email }));
        if (identity.error || isAuthFailure(identity.payload)) return fail(failureText(identity.error ? identity : identity.payload));
        // Without a new picture there is nothing to announce: no feed item, an empty list of
        // notifications and null for the picture address.
        const record = await dispatch(updateUsrUser(uid, name, email, null, [], null));
        if (record.error) return fail(failureText(record));
      }
      progressDialog.hide();
      // Reached only when all steps succeeded. A failure returns earlier, so what was typed is not
      // lost to the reload.
      reloadApp();
    });
  };

  return (
    <form className="profile-edit" onSubmit={save}>
      <dl className="profile-lines">
        <div className="profile-line">
          <dt>Member Since</dt>
          <dd>{memberSince(user.createdAt)}</dd>
        </div>
      </dl>
      <label className="profile-field">
        <span>Display Name</span>
        <input type="text" value={name} onChange={(e) => setName(e.target.value)} autoComplete="name" maxLength={TEXT_LIMITS.displayName} />
      </label>
      {/* Neither field is checked by the browser: what was typed is saved, and a refusal says why. */}
      <label className="profile-field">
        <span>Email Address</span>
        <input type="text" inputMode="email" value={email} onChange={(e) => setEmail(e.target.value)} autoComplete="email" maxLength={TEXT_LIMITS.email} />
      </label>
      <div className="profile-edit-buttons">
        <Button type="submit" aria-busy={busy}>
          Edit
        </Button>
        <Button variant="outline" onClick={() => reloadApp()}>
          Close
        </Button>
      </div>
    </form>
  );
}
