import type { AccountChange } from './account-store.js';
import type { RefreshRecord, SignInProvider, UserRecord } from './records.js';
import { digest, randomSecret } from './tokens.js';

/** Sessions kept per account; a new sign-in past it drops the oldest. */
export const MAX_SESSIONS_PER_USER = 100;

/**
 * Adds a session for the user and gives back its refresh token, which is stored only as a
 * digest; the ID tokens of the session carry its id.
 */
export function addSession(tx: AccountChange, uid: string, provider: SignInProvider, nowMs: number): { token: string; record: RefreshRecord } {
  const token = randomSecret();
  const record: RefreshRecord = { id: randomSecret(12), uid, provider, authTime: Math.floor(nowMs / 1000), createdAt: nowMs };
  const held = tx.store.sessionsOf(uid).sort(([, a], [, b]) => a.createdAt - b.createdAt);
  for (const [key] of held.slice(0, Math.max(0, held.length + 1 - MAX_SESSIONS_PER_USER))) tx.deleteSession(key);
  tx.putSession(digest(token), record);
  return { token, record };
}

export function revokeSessions(tx: AccountChange, uid: string, nowMs: number): void {
  for (const [key, rec] of tx.store.sessionsOf(uid)) {
    if (rec.revokedAt === undefined) tx.putSession(key, { ...rec, revokedAt: nowMs });
  }
}

export function dropCodes(tx: AccountChange, uid: string): void {
  for (const [key] of tx.store.codesOf(uid)) tx.deleteCode(key);
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

export function normaliseEmail(value: string): string | null {
  const email = value.trim().toLowerCase();
  return email.length <= 254 && EMAIL.test(email) ? email : null;
}

/** The account as the client API shows it: never the password digest itself. */
export function publicUser(user: UserRecord): Record<string, unknown> {
  const providerUserInfo: Record<string, unknown>[] = [];
  if (user.passwordHash !== undefined && user.email !== undefined) {
    providerUserInfo.push({
      providerId: 'password',
      email: user.email,
      federatedId: user.email,
      rawId: user.email,
      displayName: user.displayName,
      photoUrl: user.photoUrl,
    });
  }
  for (const link of user.providers) {
    providerUserInfo.push({ ...link, federatedId: link.rawId });
  }
  return {
    localId: user.localId,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    photoUrl: user.photoUrl,
    // The SDK only needs to know a password exists.
    passwordHash: user.passwordHash !== undefined ? 'UkVEQUNURUQ=' : undefined,
    passwordUpdatedAt: user.passwordUpdatedAt,
    providerUserInfo,
    validSince: String(user.validSince),
    disabled: user.disabled === true ? true : undefined,
    // Strings: the SDK refuses a stored session whose dates are numbers.
    createdAt: String(user.createdAt),
    lastLoginAt: String(user.lastLoginAt),
  };
}
