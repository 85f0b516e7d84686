/*
 * Draws the sign-up form and carries a new member from typed details to a stored account.
 * Submitting runs strictly in order: create the account, save the user record under its uid, then,
 * with a picture chosen, upload it and put its address on the account, and finally restart the
 * app. Social sign-up leaves this path: the chosen provider goes to the shared sign-in hook, and a
 * redirect's answer is handed to the shell through `genFuncs.addAUser`. Text fields live in refs,
 * while the picture, the eye and the hint are state.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { addUser, discardNewAccount, fetchRedirectResult, registerUser, updateUser, uploadPhoto } from '../actions/firebase_actions';
import { isAuthFailure } from '../service/firebase';
import { joinActivity, signUpRecord } from '../model/userRecords';
import { TEXT_LIMITS } from '../service/textLimits';
import type { CurrentUser } from '../firebase_user_reducer';
import { logEvent } from '../platform/analytics';
import { oopsAlert } from '../platform/oops';
import { isIOS, reloadApp } from '../platform/shell';
import type { SocialProvider } from '../platform/socialSignIn';
import { failureText } from '../helpers/failure';
import { useFullScreenView } from '../helpers/fullScreenView';
import { progressDialog, ProgressMessage } from '../helpers/progressDialog';
import { uprightPreview } from '../helpers/picture';
import { noAutocomplete, SignInField, SignInImage, SignInScreen, useAppDispatch, useProgress, useSocialSignIn } from './login';
import type { ScreenProps } from '../helpers/screen';
import './signin.css';

/** The sign-up screen (`/register`). */
export default function UserRegister({ genFuncs }: ScreenProps) {
  const dispatch = useAppDispatch();
  const progress = useProgress('Registering...');
  const social = useSocialSignIn(genFuncs, dispatch, progress);
  // The chosen file itself is what gets uploaded; the preview address beside it is only for the
  // form's image.
  const [file, setFile] = useState<File | null>(null);
  const [imagePreviewUrl, setImagePreviewUrl] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [incomplete, setIncomplete] = useState(false);
  // Read at submit instead of being kept in state, so typing does not redraw the screen. That
  // matters here because the redirect effect below has no dependency list and runs again after
  // every redraw.
  const fullName = useRef<HTMLInputElement>(null);
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);

  useLayoutEffect(() => {
    // The flags are positional: no back, no menu and no close button, then a tab-menu flag that
    // the shell's `setTitle` ignores, then `hideMenu` and `noMore` both on.
    genFuncs.setTitle('Register', false, false, false, true, true, true);
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useFullScreenView();

  // Each draw asks for the result of a pending redirect sign-in.
  useEffect(() => {
    void dispatch(fetchRedirectResult()).then((answer) => {
      if (answer.error) {
        void oopsAlert(failureText(answer.payload));
        return;
      }
      if (answer.payload) {
        // A shallow copy, so the shell gets an object of its own and not the action's payload.
        const identity: CurrentUser = { ...answer.payload };
        genFuncs.addAUser(identity).catch((error: unknown) => void oopsAlert(failureText(error)));
      }
    });
  });

  const _handleImageChange = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    // Without a chosen file there is nothing to preview, and the picture picked earlier stays in
    // place.
    if (!chosen) return;
    const native = progressDialog.isNative();
    if (native) progressDialog.show(ProgressMessage.uploadingPhoto);
    uprightPreview(chosen).then(
      (preview) => {
        if (native) progressDialog.hide();
        // File and preview are set together, and only once the preview exists. If making it fails,
        // the earlier pair remains, so the picture shown is the one that will be sent.
        setFile(chosen);
        setImagePreviewUrl(preview);
      },
      (error: unknown) => void oopsAlert(failureText(error)),
    );
  };

  /** The eye: shows the password as plain text, or hides it again. */
  const showPassword = () => setPasswordShown((shown) => !shown);

  // The common end for a step that fails after the progress message is up: the message goes first,
  // then the reason is shown.
  const fail = (text: string) => {
    progress.hide();
    void oopsAlert(text);
  };

  const onFormSubmit = async (event: FormEvent) => {
    event.preventDefault();
    // The fields are read once, before the first await. Edits made while requests are running
    // therefore cannot make the account, the record and the display name disagree.
    const typed = {
      email: email.current?.value ?? '',
      password: password.current?.value ?? '',
      fullName: fullName.current?.value ?? '',
    };
    // One timestamp serves both the record and the join activity, so the two carry the same
    // moment.
    const now = new Date().toISOString();
    const request = { email: typed.email, password: typed.password };
    const record = signUpRecord(typed.fullName, typed.email, !isIOS(), now);
    const activity = joinActivity(now);

    logEvent('sign_up', { sign_up_method: 'email' });
    // The form is `noValidate`, so this is the check for missing fields. It compares with the
    // empty string exactly: a name of one space passes.
    if (typed.email === '' || typed.password === '' || typed.fullName === '') {
      // Nothing is sent, so no auth message can explain the stop; a line in the form says
      // what is missing rather than leaving the tap without an answer.
      setIncomplete(true);
      return;
    }
    setIncomplete(false);

    progress.show(ProgressMessage.registeringUser);
    const created = await dispatch(registerUser(request));
    // A step can fail in two ways: the action carries an error, or it completes with a payload
    // that is itself an auth failure. Both must be ruled out before `uid` is read.
    if (created.error || isAuthFailure(created.payload)) {
      fail(failureText(created.payload));
      return;
    }

    progress.show(ProgressMessage.savingUser);
    const uid = created.payload.uid;
    // The record was built before the account existed, so its uid can only be filled in now, and
    // it must be there before `addUser` stores it.
    record.uid = uid;
    const saved = await dispatch(addUser(record, activity));
    if (saved.error) {
      // Without its record the account could never sign up again: remove it.
      await dispatch(discardNewAccount(uid));
      fail(failureText(saved.payload));
      return;
    }

    // The picture is optional; without one the sign-up is complete here.
    if (!file) {
      reloadApp();
      return;
    }
    // From this step on a failure is only reported: the account and its record are kept, unlike
    // after a failed `addUser`.
    const stored = await dispatch(uploadPhoto(file, uid));
    if (stored.error) {
      fail(failureText(stored.payload));
      return;
    }
    // Needs the download address that the upload returns, so the two calls cannot run side by
    // side.
    const updated = await dispatch(updateUser({ photoURL: stored.payload.downloadURL, displayName: typed.fullName }));
    if (updated.error || isAuthFailure(updated.payload)) {
      fail(failureText(updated.payload));
      return;
    }
    reloadApp();
  };

  // Logs the same event as the form, with the provider in place of 'email', then leaves the rest
  // to the hook.
  const onloginWithProvider = (provider: SocialProvider) => {
    progress.show(ProgressMessage.registeringUser);
    logEvent('sign_up', { sign_up_method: provider });
    social.ask(provider);
  };

  return (
    <SignInScreen
      className="nl-register"
      progress={progress}
      provider={social.provider}
      verb="Register"
      onPick={onloginWithProvider}
      other={{ question: 'Already have an account? ', to: '/login', label: 'Sign In' }}
    >
      <form className="nl-signin-form" onSubmit={(event) => void onFormSubmit(event)} noValidate>
        <label className="nl-register-picker">
          <input className="nl-register-file" type="file" accept="image/*" onChange={_handleImageChange} aria-label={imagePreviewUrl ? 'Change your picture' : 'Choose your picture'} />
          {imagePreviewUrl ? (
            <img className="nl-register-preview" src={imagePreviewUrl} alt="Your picture" />
          ) : (
            <SignInImage className="nl-register-upload" src="img/uploadPP.png" alt="" fallback="+" />
          )}
        </label>
        <SignInField id="register-name" label="Full Name" ref={fullName} type="text" name="fullName" placeholder="e.g. Alex Morgan" maxLength={TEXT_LIMITS.displayName} />
        <SignInField id="register-email" label="Email address" ref={email} type="email" name="email" placeholder="Enter email" />
        <label className="nl-signin-label" htmlFor="register-password">
          Password
        </label>
        <div className="nl-signin-password">
          <input
            id="register-password"
            ref={password}
            className="nl-signin-input"
            type={passwordShown ? 'text' : 'password'}
            name="password"
            placeholder="*************"
            {...noAutocomplete}
          />
          <button
            type="button"
            className="nl-signin-eye"
            aria-label={passwordShown ? 'Hide password' : 'Show password'}
            aria-pressed={passwordShown}
            onClick={showPassword}
          >
            <EyeIcon crossed={passwordShown} />
          </button>
        </div>
        {incomplete ? (
          <p className="nl-signin-hint" role="alert">
            Please fill in your full name, email address and password.
          </p>
        ) : null}
        <button type="submit" className="nl-signin-submit">
          Sign Up
        </button>
      </form>
    </SignInScreen>
  );
}

/**
 * Hidden from screen readers because the button around it carries the label. The stroke through
 * the eye appears while the password is readable, when a tap would hide it.
 */
function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg className="nl-signin-eye-icon" data-crossed={crossed} viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed ? <line x1="3" y1="3" x2="21" y2="21" /> : null}
    </svg>
  );
}
