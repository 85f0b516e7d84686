// The sign-up's own auth steps: the answer of a pending redirect sign-in and the removal of
// an account whose sign-up could not complete. Loaded on first use: the redirect code is
// large and only the sign-up screen asks for it.
import { browserPopupRedirectResolver, deleteUser, FacebookAuthProvider, getRedirectResult, GoogleAuthProvider, signOut } from 'firebase/auth';
import { identityOf } from './accounts';
import { firebaseAuth } from './connection';
import type { AuthIdentity } from './schema';

/**
 * The user of a pending redirect sign-in whose answer carries a provider's credential, or
 * null when there is none; fails with the auth service's error.
 */
async function redirectSignInResult(): Promise<AuthIdentity | null> {
  const result = await getRedirectResult(firebaseAuth, browserPopupRedirectResolver);
  if (!result) return null;
  const carries = GoogleAuthProvider.credentialFromResult(result) !== null || FacebookAuthProvider.credentialFromResult(result) !== null;
  return carries ? identityOf(result.user) : null;
}

/**
 * Removes the account that a sign-up has just created and could not complete, so its
 * address can sign up again; signs out in any case, since an account without a record must
 * not stay signed in. Never fails: what could not be undone goes to the console.
 */
async function discardNewAccount(uid: string): Promise<null> {
  const user = firebaseAuth.currentUser;
  try {
    if (user && user.uid === uid) await deleteUser(user);
  } catch (error) {
    console.error('The new account could not be removed', error);
  }
  if (firebaseAuth.currentUser) await signOut(firebaseAuth).catch(() => undefined);
  return null;
}

export const signUpOperations = {
  redirectSignInResult,
  discardNewAccount,
};
