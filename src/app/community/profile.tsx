// The account form at /profile: name, e-mail and picture of the sign-in identity, with the
// password form under it. The user record is not written here.
import { useState, type ChangeEvent, type FormEvent } from 'react';
import { useDispatch } from 'react-redux';
import { updateUser, uploadPhoto } from '../actions/firebase_actions';
import { NO_IMG } from '../helpers/dp';
import { failureText } from '../helpers/failure';
import { Loading } from '../helpers/loading';
import { readAsDataUrl } from '../helpers/picture';
import { useBusy } from '../helpers/useBusy';
import { push } from '../history';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { isAuthFailure } from '../service/firebase';
import type { ScreenProps } from '../helpers/screen';
import type { AppDispatch } from '../store';
import { Button } from '../ui/button';
import { PlusIcon } from '../ui/icons';
import ChangePassword from './change_password';
import './profile.css';

/** The sign-in address is not changed by this form; said when the typed one differs. */
export const EMAIL_NOT_CHANGED = 'Your name and picture are saved. Your sign-in e-mail address cannot be changed here, so it stays as it was.';

/**
 * The name and e-mail fields take their first values from the signed-in user on the first render
 * only, so a later change of the user record does not overwrite what has been typed. All hooks
 * stand above the early return for a missing user, because React needs the same hooks in the same
 * order on every render.
 */
export default function UserProfile(_props: ScreenProps) {
  const currentUser = useCurrentUser();
  const dispatch = useDispatch<AppDispatch>();
  const [name, setName] = useState(currentUser?.displayName ?? '');
  const [email, setEmail] = useState(currentUser?.email ?? '');
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const { busy, run } = useBusy();

  if (!currentUser) return <Loading />;
  const uid = currentUser.uid;

  // A cancelled file dialog gives no file and leaves the earlier choice as it was. The file itself
  // is kept for the upload on submit; the data URL read from it serves only as the picture on
  // screen.
  const pick = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    if (!chosen) return;
    setFile(chosen);
    void readAsDataUrl(chosen).then(setPreview, (error: unknown) => setMessage(failureText(error)));
  };

  // Without preventDefault the browser would submit the form itself and load the page anew, losing
  // the state.
  const update = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      const fields: { displayName: string; email: string; photoURL?: string } = { displayName: name, email };
      // The upload comes first because the profile update needs the address it returns. If it
      // fails, nothing else is written: name and picture stay as they were, and the chosen file
      // remains in state for another try.
      if (file) {
        const upload = await dispatch(uploadPhoto(file, uid));
        if (upload.error) {
          setMessage(failureText(upload));
          return;
        }
        // Set only after an upload, so without a new picture the update carries no photoURL key at
        // all.
        fields.photoURL = upload.payload.downloadURL;
      }
      const done = await dispatch(updateUser(fields));
      // A failure can come in two shapes: as the action's own error, or as an auth failure inside
      // the payload of an action that finished. The text is taken from whichever object holds it.
      if (done.error || isAuthFailure(done.payload)) {
        setMessage(failureText(done.error ? done : done.payload));
        return;
      }
      // A missing address counts as empty, so an account without one and an untouched field
      // compare '' with '' and show no notice. The empty message also clears the text of an
      // earlier failure.
      setMessage(email !== (currentUser.email ?? '') ? EMAIL_NOT_CHANGED : '');
      push('/profile');
    });
  };

  // A picked picture wins over the stored one. The stored address is tested with || so that an
  // empty string falls back to the default image as null does.
  return (
    <div className="account-page">
      <form className="account-form" onSubmit={update} aria-label="Account">
        <label className="account-picture">
          <img className="dp" src={preview ?? (currentUser.photoURL || NO_IMG)} alt="" width={96} height={96} />
          <span className="account-plus" aria-hidden="true">
            <PlusIcon size={18} />
          </span>
          <input type="file" onChange={pick} aria-label="Choose a picture" />
        </label>
        <p className="account-message" role="status">
          {message}
        </p>
        <label className="profile-field">
          <span>Full name: </span>
          <input type="text" value={name} placeholder="Display name" onChange={(e) => setName(e.target.value)} autoComplete="name" />
        </label>
        <label className="profile-field">
          <span>Email: </span>
          <input type="text" inputMode="email" value={email} placeholder="Email" onChange={(e) => setEmail(e.target.value)} autoComplete="email" />
        </label>
        <Button type="submit" block aria-busy={busy}>
          Update
        </Button>
      </form>
      <ChangePassword />
    </div>
  );
}
