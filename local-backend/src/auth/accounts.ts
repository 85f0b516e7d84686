import { join } from 'node:path';
import { JsonFile } from '../durable-file.js';
import { digest, randomSecret } from './tokens.js';

export type IdpId = 'google.com' | 'facebook.com';
export type SignInProvider = 'password' | IdpId;

export interface IdpLink {
  providerId: IdpId;
  rawId: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
}

export interface UserRecord {
  localId: string;
  email?: string;
  emailVerified: boolean;
  displayName?: string;
  photoUrl?: string;
  /** scrypt digest; absent for accounts that only sign in through a provider. */
  passwordHash?: string;
  passwordUpdatedAt?: number;
  providers: IdpLink[];
  createdAt: number;
  lastLoginAt: number;
  /** Seconds; ID tokens issued before it are no longer accepted. */
  validSince: number;
  disabled?: boolean;
}

export interface RefreshRecord {
  uid: string;
  provider: SignInProvider;
  /** Seconds: when the user last proved who they are for this session. */
  authTime: number;
  createdAt: number;
  /** Kept after revocation so a revoked session is told apart from a made-up token. */
  revokedAt?: number;
}

export interface OobRecord {
  uid: string;
  email: string;
  requestType: 'PASSWORD_RESET';
  expiresAt: number;
}

export interface AuthState {
  users: Record<string, UserRecord>;
  /** Keyed by the digest of the token. */
  refreshTokens: Record<string, RefreshRecord>;
  /** Keyed by the digest of the code. */
  oobCodes: Record<string, OobRecord>;
}

const REVOKED_KEPT_MS = 30 * 24 * 3600 * 1000;

export function openAccounts(dataDir: string, now: number): JsonFile<AuthState> {
  const file = new JsonFile<AuthState>(join(dataDir, 'auth', 'accounts.json'), () => ({ users: {}, refreshTokens: {}, oobCodes: {} }));
  // Old revoked sessions and expired codes only take room; they are dropped at start-up.
  for (const [key, rec] of Object.entries(file.data.refreshTokens)) {
    if (rec.revokedAt !== undefined && now - rec.revokedAt > REVOKED_KEPT_MS) delete file.data.refreshTokens[key];
  }
  for (const [key, rec] of Object.entries(file.data.oobCodes)) {
    if (rec.expiresAt < now) delete file.data.oobCodes[key];
  }
  return file;
}

export function findByEmail(state: AuthState, email: string): UserRecord | undefined {
  return Object.values(state.users).find((u) => u.email === email);
}

export function findByProvider(state: AuthState, providerId: IdpId, rawId: string): UserRecord | undefined {
  return Object.values(state.users).find((u) => u.providers.some((p) => p.providerId === providerId && p.rawId === rawId));
}

/** Adds a session for the user and gives back its refresh token, which is stored only as a digest. */
export function addSession(state: AuthState, uid: string, provider: SignInProvider, nowMs: number): { token: string; record: RefreshRecord } {
  const token = randomSecret();
  const record: RefreshRecord = { uid, provider, authTime: Math.floor(nowMs / 1000), createdAt: nowMs };
  state.refreshTokens[digest(token)] = record;
  return { token, record };
}

export function revokeSessions(state: AuthState, uid: string, nowMs: number): void {
  for (const rec of Object.values(state.refreshTokens)) {
    if (rec.uid === uid && rec.revokedAt === undefined) rec.revokedAt = nowMs;
  }
}

export function dropCodes(state: AuthState, uid: string): void {
  for (const [key, rec] of Object.entries(state.oobCodes)) if (rec.uid === uid) delete state.oobCodes[key];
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
