/*
 * Sends the typed address to the auth service and reports the outcome in an overlay, whose button
 * closes it and leads back to the start route. The address stays in a ref until submit, and
 * success and failure share the one overlay, differing in title and text.
 */
import { useLayoutEffect, useRef, type FormEvent } from 'react';
import { resetPasswordEmail } from '../actions/firebase_actions';
import { isAuthFailure } from '../service/firebase';
import { push } from '../history';
import { ErrorOverlay, OverlayTitle, useErrorOverlay } from '../helpers/errorOverlay';
import { failureText } from '../helpers/failure';
import { SignInField, SignInImage, useAppDispatch } from './login';
import type { ScreenProps } from '../helpers/screen';
import './signin.css';

/** The password-reset screen (`/reset`): asks the auth service to mail reset instructions. */
export default function ResetPassword({ genFuncs }: ScreenProps) {
  const dispatch = useAppDispatch();
  const box = useErrorOverlay();
  const email = useRef<HTMLInputElement>(null);

  useLayoutEffect(() => {
    // Back, menu and `noMore` are on, close and `hideMenu` off; the fifth flag is ignored by the
    // shell's `setTitle`.
    genFuncs.setTitle('Forgot Password', true, true, false, true, false, true);
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onFormSubmit = async (event: FormEvent) => {
    event.preventDefault();
    const action = await dispatch(resetPasswordEmail(email.current?.value ?? ''));
    // An auth failure may arrive as an ordinary payload without `error` set, so testing `error`
    // alone would announce a mail that was refused.
    if (action.error || isAuthFailure(action.payload)) {
      box.show(OverlayTitle.failure, failureText(action.payload));
    } else {
      box.show(OverlayTitle.success, 'Please check your email!');
    }
  };

  // Runs after either outcome, so a failed request also leaves this screen once the overlay is
  // dismissed.
  const onClose = () => {
    box.hide();
    push('/');
  };

  return (
    <div className="nl-reset">
      <ErrorOverlay message={box.message} shown={box.shown} onGotIt={onClose} />
      <h1 className="nl-signin-heading">
        <SignInImage className="nl-reset-logo" src="img/logoIcon.png" alt="Netlark" fallback="Netlark" />
      </h1>
      <p className="nl-reset-intro">Enter your email address below to receive password reset instructions</p>
      <form className="nl-signin-form nl-reset-form" onSubmit={(event) => void onFormSubmit(event)} noValidate>
        <SignInField id="reset-email" label="Email address" ref={email} type="email" name="email" placeholder="e.g. alex@example.com" />
        <button type="submit" className="nl-signin-submit">
          Send Instructions
        </button>
      </form>
    </div>
  );
}
