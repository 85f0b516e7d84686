// The accounts' records as they are kept, in a file of their own: the account rules and the
// store that keeps them both name them.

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
  /** Named by the session's ID tokens; a new one makes the older tokens invalid. Absent in sessions made before ids. */
  id?: string;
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
