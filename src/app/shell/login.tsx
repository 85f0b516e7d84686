import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FormEvent, type ImgHTMLAttributes, type ReactNode, type Ref } from 'react';
import { useDispatch } from 'react-redux';
import { loginUser, loginUserWithCredentials } from '../actions/firebase_actions';
import { isAuthFailure, providerCredential, type AuthCredential } from '../service/firebase';
import { GOOGLE_WEB_CLIENT_ID } from '../config';
import type { CurrentUser } from '../firebase_user_reducer';
import { RouteLink } from '../helpers/routeLink';
import { logEvent } from '../platform/analytics';
import { oopsAlert, HIDE_BUSY_EVENT } from '../platform/oops';
import { reloadApp } from '../platform/shell';
import {
  facebookLogin,
  googleLogin,
  hasSocialSignIn,
  type FacebookAnswer,
  type GoogleAnswer,
  type SocialProvider,
} from '../platform/socialSignIn';
import { failureText } from '../helpers/failure';
import { useFullScreenView } from '../helpers/fullScreenView';
import { progressDialog, ProgressMessage } from '../helpers/progressDialog';
import type { AppDispatch } from '../store';
import type { GenFuncs, ScreenProps } from '../helpers/screen';
import './signin.css';

// Pieces shared by the sign-in, sign-up and reset screens: the progress display (the native
// dialog, or this screen's busy line where the phone has none), the social sign-in flow, the
// screen's frame and its fields.

export function useAppDispatch(): AppDispatch {
  return useDispatch() as unknown as AppDispatch;
}

export interface Progress {
  /** Whether the busy line is shown (never where the phone has a native dialog). */
  busy: boolean;
  busyText: string;
  /** Shows the dialog with `message`, or the busy line, with `lineText` when given. */
  show(message: string, lineText?: string): void;
  hide(): void;
}

export function useProgress(initialLineText: string): Progress {
  const [busy, setBusy] = useState(false);
  const [busyText, setBusyText] = useState(initialLineText);

  // The "Oops!" alert hides busy lines itself; follow it so a later draw keeps them hidden.
  useEffect(() => {
    const onHidden = () => setBusy(false);
    document.addEventListener(HIDE_BUSY_EVENT, onHidden);
    return () => document.removeEventListener(HIDE_BUSY_EVENT, onHidden);
  }, []);

  const show = useCallback((message: string, lineText?: string) => {
    if (progressDialog.isNative()) {
      progressDialog.show(message);
      return;
    }
    if (lineText !== undefined) setBusyText(lineText);
    setBusy(true);
  }, []);

  const hide = useCallback(() => {
    if (progressDialog.isNative()) progressDialog.hide();
    else setBusy(false);
  }, []);

  return useMemo(() => ({ busy, busyText, show, hide }), [busy, busyText, show, hide]);
}

export function BusyLine({ progress }: { progress: Progress }) {
  return (
    <div className="loadinglogreg" role="status" aria-live="polite" style={{ display: progress.busy ? 'flex' : 'none' }}>
      <span className="nl-signin-spinner" aria-hidden="true" />
      <span className="loadinglogreg-text">{progress.busyText}</span>
    </div>
  );
}

/** The animated background picture; set inline so its address is read relative to the start page. */
export function SignInBackground() {
  return <div className="nl-signin-bg" style={{ backgroundImage: 'url(video/bg.gif)' }} aria-hidden="true" />;
}

/** A picture that steps aside when its file is missing, leaving `fallback` (or nothing) in its place. */
export function SignInImage({ fallback, ...props }: ImgHTMLAttributes<HTMLImageElement> & { fallback?: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return fallback ? <span className={`${props.className ?? ''} nl-img-fallback`}>{fallback}</span> : null;
  return <img {...props} onError={() => setFailed(true)} />;
}

function credentialOf(provider: SocialProvider, answer: FacebookAnswer | GoogleAnswer): AuthCredential {
  return provider === 'facebook'
    ? providerCredential('facebook', (answer as FacebookAnswer).authResponse.accessToken)
    : providerCredential('google', (answer as GoogleAnswer).idToken);
}

export interface SocialSignIn {
  provider: SocialProvider | null;
  /** Remembers the provider and asks its sign-in; the answer goes on to `nowLogin`. */
  ask(provider: SocialProvider): void;
}

/**
 * The provider's answer and what follows: sign in with the credential, then hand the
 * identity to the shell's `addAUser`, which makes sure of the record and reloads.
 * `fetchingLineText` is the busy line's text while that runs (none keeps it).
 */
export function useSocialSignIn(genFuncs: GenFuncs, dispatch: AppDispatch, progress: Progress, fetchingLineText?: string): SocialSignIn {
  const [provider, setProvider] = useState<SocialProvider | null>(null);

  const nowLogin = useCallback(
    async (from: SocialProvider, answer: FacebookAnswer | GoogleAnswer) => {
      let credential: AuthCredential;
      try {
        credential = credentialOf(from, answer);
      } catch (error) {
        void oopsAlert(failureText(error));
        return;
      }
      progress.show(ProgressMessage.logginIn);
      const action = await dispatch(loginUserWithCredentials(credential));
      if (action.error || isAuthFailure(action.payload)) {
        progress.hide();
        void oopsAlert(failureText(action.payload));
        return;
      }
      progress.show(ProgressMessage.fetchingUser, fetchingLineText);
      const identity: CurrentUser = { ...action.payload };
      genFuncs.addAUser(identity).catch((error: unknown) => void oopsAlert(failureText(error)));
    },
    [dispatch, genFuncs, progress, fetchingLineText],
  );

  const nowLoginFail = useCallback((failure: unknown) => {
    void oopsAlert(failureText(failure));
  }, []);

  const ask = useCallback(
    (which: SocialProvider) => {
      setProvider(which);
      if (!hasSocialSignIn(which)) {
        const name = which === 'facebook' ? 'Facebook' : 'Google';
        void oopsAlert(`${name} sign-in is not available on this phone.`);
        return;
      }
      if (which === 'facebook') {
        facebookLogin(['public_profile'], (answer) => void nowLogin('facebook', answer), nowLoginFail);
      } else {
        googleLogin(
          { webClientId: GOOGLE_WEB_CLIENT_ID, offline: true },
          (answer) => void nowLogin('google', answer),
          (failure) => void oopsAlert('error: ' + failureText(failure)),
        );
      }
    },
    [nowLogin, nowLoginFail],
  );

  return { provider, ask };
}

export function SocialButtons({ verb, onPick }: { verb: 'Login' | 'Register'; onPick(provider: SocialProvider): void }) {
  return (
    <div className="nl-signin-social">
      <button type="button" className="btn btn-social btn-facebook" onClick={() => onPick('facebook')}>
        <SignInImage className="nl-signin-social-icon" src="img/facebookIcon.png" alt="" />
        {` ${verb} with Facebook`}
      </button>
      <button type="button" className="btn btn-social btn-google" onClick={() => onPick('google')}>
        <SignInImage className="nl-signin-social-icon" src="img/googleIcon.png" alt="" />
        {` ${verb} with Google+`}
      </button>
    </div>
  );
}

/** The phone's autocompletion off, for every field of these screens. */
export const noAutocomplete = { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;

/** A labelled text or address field of these screens. */
export function SignInField({
  id,
  label,
  ref,
  type,
  name,
  placeholder,
  maxLength,
}: {
  id: string;
  label: string;
  ref: Ref<HTMLInputElement>;
  type: 'text' | 'email';
  name: string;
  placeholder: string;
  maxLength?: number;
}) {
  return (
    <>
      <label className="nl-signin-label" htmlFor={id}>
        {label}
      </label>
      <input id={id} ref={ref} className="nl-signin-input" type={type} name={name} placeholder={placeholder} maxLength={maxLength} {...noAutocomplete} />
    </>
  );
}

export interface SignInScreenProps {
  className: string;
  progress: Progress;
  /** The social provider last asked, if any. */
  provider: SocialProvider | null;
  verb: 'Login' | 'Register';
  onPick(provider: SocialProvider): void;
  /** The line that leads to the other screen: the question, then a link. */
  other: { question: string; to: string; label: string };
  children: ReactNode;
}

/**
 * The frame of the sign-in and sign-up screens: background, busy line, the screen's own form
 * (`children`), then the social buttons and the link to the other screen.
 */
export function SignInScreen({ className, progress, provider, verb, onPick, other, children }: SignInScreenProps) {
  return (
    <div className={`nl-signin ${className}`} data-provider={provider ?? undefined}>
      <SignInBackground />
      <BusyLine progress={progress} />
      <div className="nl-signin-body">
        {children}
        <p className="nl-signin-or">or</p>
        <SocialButtons verb={verb} onPick={onPick} />
        <p className="nl-signin-switch">
          {other.question}
          <RouteLink to={other.to}>{other.label}</RouteLink>
        </p>
      </div>
    </div>
  );
}

/** The sign-in screen (`/login`). */
export default function UserLogin({ genFuncs }: ScreenProps) {
  const dispatch = useAppDispatch();
  const progress = useProgress(ProgressMessage.loggingIn);
  const social = useSocialSignIn(genFuncs, dispatch, progress, 'Fetching User...');
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);

  useLayoutEffect(() => {
    genFuncs.setTitle('', false, false, false, true, true);
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useFullScreenView();

  const onFormSubmit = async (event: FormEvent) => {
    event.preventDefault();
    progress.show(ProgressMessage.logginIn);
    const user = { email: email.current?.value ?? '', password: password.current?.value ?? '' };
    logEvent('login', { login_method: 'email' });
    const action = await dispatch(loginUser(user));
    if (action.error || isAuthFailure(action.payload)) {
      progress.hide();
      void oopsAlert(failureText(action.payload));
      return;
    }
    reloadApp();
  };

  const onloginWithProvider = (provider: SocialProvider) => {
    progress.show(ProgressMessage.loggingIn, ProgressMessage.loggingIn);
    logEvent('login', { login_method: provider });
    social.ask(provider);
  };

  return (
    <SignInScreen
      className="nl-login"
      progress={progress}
      provider={social.provider}
      verb="Login"
      onPick={onloginWithProvider}
      other={{ question: "Don't have an account? ", to: '/register', label: 'Sign Up' }}
    >
      <h1 className="nl-signin-heading">
        <SignInImage className="nl-signin-logo" src="img/full_logo7ds.png" alt="Netlark" fallback="Netlark" />
      </h1>
      <form className="nl-signin-form" onSubmit={(event) => void onFormSubmit(event)} noValidate>
        <SignInField id="login-email" label="Email address" ref={email} type="email" name="email" placeholder="e.g. alex@example.com" />
        <div className="nl-signin-label-row">
          <label className="nl-signin-label" htmlFor="login-password">
            Password
          </label>
          <RouteLink to="/reset" className="nl-signin-forgot">
            Forgot Password?
          </RouteLink>
        </div>
        <input id="login-password" ref={password} className="nl-signin-input" type="password" name="password" placeholder="********" {...noAutocomplete} />
        <button type="submit" className="nl-signin-submit">
          Sign In
        </button>
      </form>
    </SignInScreen>
  );
}
