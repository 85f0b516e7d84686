// Account operations: one call to the auth service each, its failure reported as an
// `AuthFailure` result where the operation says so.
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  FacebookAuthProvider,
  GithubAuthProvider,
  GoogleAuthProvider,
  sendEmailVerification as sendVerificationMail,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  TwitterAuthProvider,
  updatePassword,
  updateProfile,
  type AuthCredential,
  type AuthProvider,
  type User,
} from 'firebase/auth';
import { firebaseAuth } from './connection';
import { backEndChanged } from './sharedRead';
import type { AuthIdentity } from './schema';

export type { AuthCredential } from 'firebase/auth';

/** How the auth operations report a failure instead of failing. */
export interface AuthFailure {
  errorCode: string;
  errorMessage: string;
}

export interface Credentials {
  email: string;
  password: string;
}

export function isAuthFailure(value: unknown): value is AuthFailure {
  return typeof value === 'object' && value !== null && 'errorCode' in value;
}

// The sentences users read for the auth service's common failures; its own texts read
// "Firebase: Error (auth/wrong-password)." and are never shown.
const AUTH_SENTENCES: Record<string, string> = {
  'auth/wrong-password': 'The email address or password is not right.',
  'auth/user-not-found': 'The email address or password is not right.',
  'auth/invalid-credential': 'The email address or password is not right.',
  'auth/invalid-login-credentials': 'The email address or password is not right.',
  'auth/invalid-password': 'The email address or password is not right.',
  'auth/email-already-in-use': 'An account already uses this email address. Sign in, or use another address.',
  'auth/weak-password': 'The password is too weak: use at least 6 characters.',
  'auth/invalid-email': 'The email address is not valid.',
  'auth/missing-email': 'Please enter your email address.',
  'auth/missing-password': 'Please enter your password.',
  'auth/too-many-requests': 'Too many attempts. Please wait a moment, then try again.',
  'auth/network-request-failed': 'The network is not reachable. Check your connection, then try again.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/requires-recent-login': 'Please sign in again, then try once more.',
  'auth/popup-closed-by-user': 'The sign-in was cancelled.',
};

/** The sentence shown for an auth failure: the common codes' own, else the service's text without its code. */
export function authSentence(code: string, message: string): string {
  const known = AUTH_SENTENCES[code];
  if (known) return known;
  const plain = message
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[^)]*\)\.?\s*$/, '')
    .trim();
  if (plain !== '' && plain !== 'Error') return /[.!?]$/.test(plain) ? plain : `${plain}.`;
  return 'Something went wrong. Please try again.';
}

function authFailure(error: unknown): AuthFailure {
  const e = error as { code?: unknown; message?: unknown } | null;
  const errorCode = typeof e?.code === 'string' ? e.code : 'auth/internal-error';
  const raw = typeof e?.message === 'string' ? e.message : String(error);
  return { errorCode, errorMessage: authSentence(errorCode, raw) };
}

const notSignedIn: AuthFailure = { errorCode: 'auth/no-current-user', errorMessage: 'No user is signed in.' };

/** The identity's public fields as a plain record (no tokens, no methods), fit for the store. */
export function identityOf(user: User): AuthIdentity {
  return {
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    isAnonymous: user.isAnonymous,
    phoneNumber: user.phoneNumber,
    providerId: user.providerId,
    providerData: user.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      displayName: p.displayName,
      email: p.email,
      phoneNumber: p.phoneNumber,
      photoURL: p.photoURL,
    })),
    metadata: { creationTime: user.metadata.creationTime, lastSignInTime: user.metadata.lastSignInTime },
  };
}

// Every account operation may change who is signed in or what their identity holds, so the
// next read of the signed-in user reads afresh.
async function asAuthResult<T>(run: () => Promise<T>): Promise<T | AuthFailure> {
  try {
    return await run();
  } catch (error) {
    return authFailure(error);
  } finally {
    backEndChanged();
  }
}

function getProvider(name: string): AuthProvider {
  switch (name) {
    case 'email':
      return new EmailAuthProvider();
    case 'facebook':
      return new FacebookAuthProvider();
    case 'github':
      return new GithubAuthProvider();
    case 'google':
      return new GoogleAuthProvider();
    case 'twitter':
      return new TwitterAuthProvider();
    default:
      throw new Error('Provider is not supported!!!');
  }
}

function registerUser(user: Credentials): Promise<AuthIdentity | AuthFailure> {
  return asAuthResult(async () => identityOf((await createUserWithEmailAndPassword(firebaseAuth, user.email, user.password)).user));
}

function loginUser(user: Credentials): Promise<AuthIdentity | AuthFailure> {
  return asAuthResult(async () => identityOf((await signInWithEmailAndPassword(firebaseAuth, user.email, user.password)).user));
}

function loginUserWithCredentials(credential: AuthCredential): Promise<AuthIdentity | AuthFailure> {
  return asAuthResult(async () => identityOf((await signInWithCredential(firebaseAuth, credential)).user));
}

async function logoutUser(): Promise<null> {
  try {
    await signOut(firebaseAuth);
  } finally {
    backEndChanged();
  }
  return null;
}

/** Sets `displayName` and `photoURL` when given; other fields (an e-mail address) change nothing. */
function updateUserProfile(fields: { displayName?: string | null; photoURL?: string | null; [other: string]: unknown }): Promise<AuthIdentity | AuthFailure> {
  return asAuthResult(async () => {
    const user = firebaseAuth.currentUser;
    if (!user) return notSignedIn;
    const profile: { displayName?: string | null; photoURL?: string | null } = {};
    if (fields.displayName !== undefined) profile.displayName = fields.displayName;
    if (fields.photoURL !== undefined) profile.photoURL = fields.photoURL;
    await updateProfile(user, profile);
    return identityOf(user);
  });
}

function resetPasswordEmail(email: string): Promise<{ message: string } | AuthFailure> {
  return asAuthResult(async () => {
    await sendPasswordResetEmail(firebaseAuth, email);
    return { message: 'Email sent' };
  });
}

function changePassword(newPassword: string): Promise<void | AuthFailure> {
  return asAuthResult(async () => {
    const user = firebaseAuth.currentUser;
    if (!user) return notSignedIn;
    await updatePassword(user, newPassword);
  });
}

function sendEmailVerification(): Promise<{ message: string } | AuthFailure> {
  return asAuthResult(async () => {
    const user = firebaseAuth.currentUser;
    if (!user) return notSignedIn;
    await sendVerificationMail(user);
    return { message: 'Email sent' };
  });
}

/** A Facebook access token or a Google ID token as the auth service's credential for it. */
export function providerCredential(provider: 'facebook' | 'google', token: string): AuthCredential {
  return provider === 'facebook' ? FacebookAuthProvider.credential(token) : GoogleAuthProvider.credential(token);
}

export const accountOperations = {
  getProvider,
  registerUser,
  loginUser,
  loginUserWithCredentials,
  logoutUser,
  updateUserProfile,
  resetPasswordEmail,
  changePassword,
  sendEmailVerification,
};
