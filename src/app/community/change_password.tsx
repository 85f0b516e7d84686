// The password form under the account form.
import { useState, type FormEvent } from 'react';
import { useDispatch } from 'react-redux';
import { changePassword } from '../actions/firebase_actions';
import { failureText } from '../helpers/failure';
import { useBusy } from '../helpers/useBusy';
import { isAuthFailure } from '../service/firebase';
import type { AppDispatch } from '../store';
import { Button } from '../ui/button';

export const PasswordText = { mismatch: 'Please password must match!', changed: 'Password was changed!' } as const;

export default function ChangePassword() {
  const dispatch = useDispatch<AppDispatch>();
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // One message serves for mismatch, failure and success, each replacing the last. Its paragraph
  // is drawn even while empty, so that screen readers notice when text appears in it.
  const [message, setMessage] = useState('');
  const { busy, run } = useBusy();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void run(async () => {
      // An exact comparison, so capitals and spaces count: "Abc1" and "abc1" differ, and nothing
      // is dispatched.
      if (password !== repeat) {
        setMessage(PasswordText.mismatch);
        return;
      }
      // A failure can come back in two forms: an action with `error` set, or one without it whose
      // payload is an auth failure. Both have to be ruled out before the success text is shown, so
      // a check of `error` alone would report some failures as a changed password.
      const done = await dispatch(changePassword(password));
      if (done.error) setMessage(failureText(done));
      else if (isAuthFailure(done.payload)) setMessage(failureText(done.payload));
      else setMessage(PasswordText.changed);
    });
  };

  return (
    <form className="account-form" onSubmit={submit} aria-label="Change password">
      <p className="account-message" role="status">
        {message}
      </p>
      <label className="profile-field">
        <span> New Password: </span>
        <input type="password" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="new-password" />
      </label>
      <label className="profile-field">
        <span> Repeat Password: </span>
        <input type="password" value={repeat} onChange={(e) => setRepeat(e.target.value)} autoComplete="new-password" />
      </label>
      <Button type="submit" block aria-busy={busy}>
        Change Password
      </Button>
    </form>
  );
}
