// ID tokens: minted for a session, and checked against the account and session they name.
// The server opens this first, so that every service is handed the one check from the start.
import type { TokenClaims } from '../context.js';
import { AccountStore } from './account-store.js';
import type { RefreshRecord, UserRecord } from './records.js';
import { MAX_DISPLAY_NAME, MAX_PHOTO_URL } from './requests.js';
import { ID_TOKEN_LIFETIME, ISSUER, PROJECT_ID, loadSigningSecret, randomSecret, readSignedJwt, signJwt } from './tokens.js';

export type TokenCheck = { user: UserRecord; claims: Record<string, unknown>; sessionKey?: string } | { error: string };

export interface IdTokenOptions {
  /** Clock in milliseconds; tests move it to age tokens. */
  now?: () => number;
  log(line: string): void;
}

export class IdTokens {
  /** The data folder's signing secret and accounts, read (or made) now. */
  static open(dataDir: string, options: IdTokenOptions): IdTokens {
    const now = options.now ?? Date.now;
    return new IdTokens(loadSigningSecret(dataDir), new AccountStore(dataDir, now, options.log), now);
  }

  constructor(
    private readonly secret: Buffer,
    readonly accounts: AccountStore,
    readonly now: () => number,
  ) {}

  mint(user: UserRecord, session: RefreshRecord): string {
    const iat = Math.floor(this.now() / 1000);
    const identities: Record<string, string[]> = {};
    if (user.email !== undefined && user.passwordHash !== undefined) identities.email = [user.email];
    for (const link of user.providers) identities[link.providerId] = [link.rawId];
    return signJwt(this.secret, {
      // Clipped, so that an account stored before the limits existed still gets a usable token.
      name: user.displayName?.slice(0, MAX_DISPLAY_NAME),
      picture: user.photoUrl !== undefined && user.photoUrl.length <= MAX_PHOTO_URL ? user.photoUrl : undefined,
      email: user.email,
      email_verified: user.emailVerified,
      auth_time: session.authTime,
      user_id: user.localId,
      firebase: { identities, sign_in_provider: session.provider },
      iat,
      exp: iat + ID_TOKEN_LIFETIME,
      aud: PROJECT_ID,
      iss: ISSUER,
      sub: user.localId,
      sid: session.id,
      // Two tokens made in the same second must still differ: the SDK keeps its old refresh
      // token when a new ID token equals the one it holds.
      jti: randomSecret(12),
    });
  }

  check(token: unknown): TokenCheck {
    if (typeof token !== 'string' || token === '') return { error: 'INVALID_ID_TOKEN' };
    const claims = readSignedJwt(this.secret, token);
    if (claims === null) return { error: 'INVALID_ID_TOKEN' };
    return this.checkClaims(claims);
  }

  /** Whether the claims of a token checked earlier still hold. */
  claimsHold(claims: Record<string, unknown>): boolean {
    return !('error' in this.checkClaims(claims));
  }

  /** The claims of a token this server signed and that still holds; null when it is forged, expired or not ours. */
  readonly verify = (token: string): TokenClaims | null => {
    const check = this.check(token);
    if ('error' in check) return null;
    return { ...check.claims, uid: check.user.localId };
  };

  private checkClaims(claims: Record<string, unknown>): TokenCheck {
    if (claims.iss !== ISSUER || claims.aud !== PROJECT_ID) return { error: 'INVALID_ID_TOKEN' };
    const { sub, exp, iat, sid } = claims;
    if (typeof sub !== 'string' || typeof exp !== 'number' || typeof iat !== 'number') return { error: 'INVALID_ID_TOKEN' };
    if (exp * 1000 <= this.now()) return { error: 'TOKEN_EXPIRED' };
    const user = this.accounts.user(sub);
    if (user === undefined) return { error: 'USER_NOT_FOUND' };
    if (user.disabled === true) return { error: 'USER_DISABLED' };
    // Sessions end when the password changes.
    if (iat < user.validSince) return { error: 'TOKEN_EXPIRED' };
    if (sid === undefined) return { user, claims };
    // A token lives only as long as its session; a password change ends it at once, even
    // within the second its successor was made in.
    const session = typeof sid === 'string' ? this.accounts.sessionById(sid) : undefined;
    if (session === undefined || session.record.uid !== sub || session.record.revokedAt !== undefined) return { error: 'TOKEN_EXPIRED' };
    return { user, claims, sessionKey: session.key };
  }
}
