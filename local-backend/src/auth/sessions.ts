// ID tokens and refresh sessions: minting, checking, refreshing.
import type { IncomingMessage } from 'node:http';
import type { TokenClaims } from '../context.js';
import { mediaType, parseJsonBody, readBody } from '../http.js';
import { fail } from '../http-error.js';
import type { AccountChange, AccountStore } from './account-store.js';
import type { RefreshRecord, SignInProvider, UserRecord } from './accounts.js';
import { BODY_LIMIT, MAX_DISPLAY_NAME, MAX_PHOTO_URL } from './requests.js';
import { ID_TOKEN_LIFETIME, ISSUER, PROJECT_ID, digest, randomSecret, readSignedJwt, signJwt } from './tokens.js';

/** What the parts of the auth service share. */
export interface AuthCore {
  now(): number;
  accounts: AccountStore;
  secret: Buffer;
  log(line: string): void;
  /** Tells the other services that some or all ID tokens of the user stopped being valid. */
  sessionsEnded(uid: string): void;
  /** Counts a new account of a client; rejects with `TOO_MANY_ATTEMPTS_TRY_LATER` past its share. */
  accountMade(client: string): Promise<void>;
}

/** Who sent a request with an ID token, and through which session. */
export interface Caller {
  user: UserRecord;
  provider: SignInProvider;
  /** The key of the caller's session; absent for tokens made before sessions had ids. */
  sessionKey?: string;
}

type TokenCheck = { user: UserRecord; claims: Record<string, unknown>; sessionKey?: string } | { error: string };

export interface Sessions {
  /** Runs a change on a user that must still exist when the change gets its turn. */
  changeUser<R>(uid: string, change: (user: UserRecord, tx: AccountChange) => R): Promise<R>;
  callerOf(body: Record<string, unknown>): Caller;
  /** Whether the claims of a token checked earlier still hold. */
  claimsHold(claims: Record<string, unknown>): boolean;
  tokenFields(user: UserRecord, session: { token: string; record: RefreshRecord }): Record<string, string>;
  refresh(req: IncomingMessage): Promise<unknown>;
  verifyIdToken(token: string): TokenClaims | null;
}

export function createSessions(core: AuthCore): Sessions {
  const { now, accounts, secret } = core;

  function idTokenFor(user: UserRecord, session: RefreshRecord): string {
    const iat = Math.floor(now() / 1000);
    const identities: Record<string, string[]> = {};
    if (user.email !== undefined && user.passwordHash !== undefined) identities.email = [user.email];
    for (const link of user.providers) identities[link.providerId] = [link.rawId];
    return signJwt(secret, {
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

  function checkClaims(claims: Record<string, unknown>): TokenCheck {
    if (claims.iss !== ISSUER || claims.aud !== PROJECT_ID) return { error: 'INVALID_ID_TOKEN' };
    const { sub, exp, iat, sid } = claims;
    if (typeof sub !== 'string' || typeof exp !== 'number' || typeof iat !== 'number') return { error: 'INVALID_ID_TOKEN' };
    if (exp * 1000 <= now()) return { error: 'TOKEN_EXPIRED' };
    const user = accounts.user(sub);
    if (user === undefined) return { error: 'USER_NOT_FOUND' };
    if (user.disabled === true) return { error: 'USER_DISABLED' };
    // Sessions end when the password changes.
    if (iat < user.validSince) return { error: 'TOKEN_EXPIRED' };
    if (sid === undefined) return { user, claims };
    // A token lives only as long as its session; a password change ends it at once, even
    // within the second its successor was made in.
    const session = typeof sid === 'string' ? accounts.sessionById(sid) : undefined;
    if (session === undefined || session.record.uid !== sub || session.record.revokedAt !== undefined) return { error: 'TOKEN_EXPIRED' };
    return { user, claims, sessionKey: session.key };
  }

  function checkIdToken(token: unknown): TokenCheck {
    if (typeof token !== 'string' || token === '') return { error: 'INVALID_ID_TOKEN' };
    const claims = readSignedJwt(secret, token);
    if (claims === null) return { error: 'INVALID_ID_TOKEN' };
    return checkClaims(claims);
  }

  function claimsHold(claims: Record<string, unknown>): boolean {
    return !('error' in checkClaims(claims));
  }

  function callerOf(body: Record<string, unknown>): Caller {
    const check = checkIdToken(body.idToken);
    if ('error' in check) fail(400, check.error);
    const firebase = check.claims.firebase as { sign_in_provider?: unknown } | undefined;
    const given = firebase?.sign_in_provider;
    const provider: SignInProvider = given === 'google.com' || given === 'facebook.com' ? given : 'password';
    return { user: check.user, provider, sessionKey: check.sessionKey };
  }

  function tokenFields(user: UserRecord, session: { token: string; record: RefreshRecord }): Record<string, string> {
    return { idToken: idTokenFor(user, session.record), refreshToken: session.token, expiresIn: String(ID_TOKEN_LIFETIME) };
  }

  function changeUser<R>(uid: string, change: (user: UserRecord, tx: AccountChange) => R): Promise<R> {
    return accounts.update((tx) => {
      const current = accounts.user(uid);
      if (current === undefined) fail(400, 'USER_NOT_FOUND');
      // The change edits a copy, written when the change ends (unless it deletes the user).
      const user = structuredClone(current);
      tx.putUser(user);
      return change(user, tx);
    });
  }

  async function refresh(req: IncomingMessage): Promise<unknown> {
    const type = mediaType(req);
    const raw = await readBody(req, BODY_LIMIT);
    let grantType: unknown;
    let refreshToken: unknown;
    if (type === 'application/json') {
      const body = parseJsonBody(raw);
      if (typeof body !== 'object' || body === null) fail(400, 'INVALID_ARGUMENT', 'Request body must be a JSON object');
      ({ grant_type: grantType, refresh_token: refreshToken } = body as Record<string, unknown>);
    } else if (type === 'application/x-www-form-urlencoded') {
      const form = new URLSearchParams(raw.toString('utf8'));
      grantType = form.get('grant_type') ?? undefined;
      refreshToken = form.get('refresh_token') ?? undefined;
    } else {
      fail(415, 'UNSUPPORTED_MEDIA_TYPE', 'Content-Type must be application/x-www-form-urlencoded or application/json');
    }
    if (grantType !== 'refresh_token') fail(400, 'INVALID_GRANT_TYPE');
    if (typeof refreshToken !== 'string' || refreshToken === '') fail(400, 'MISSING_REFRESH_TOKEN');
    const key = digest(refreshToken);
    let session = accounts.session(key);
    if (session === undefined) fail(400, 'INVALID_REFRESH_TOKEN');
    const user = accounts.user(session.uid);
    if (user === undefined) fail(400, 'USER_NOT_FOUND');
    if (session.revokedAt !== undefined) fail(400, 'TOKEN_EXPIRED');
    if (user.disabled === true) fail(400, 'USER_DISABLED');
    if (session.id === undefined) {
      // A session from before ids gets one, so that its tokens end with it.
      session = await accounts.update((tx) => {
        const current = accounts.session(key);
        if (current === undefined || current.revokedAt !== undefined) fail(400, 'TOKEN_EXPIRED');
        tx.mayWait();
        const named = current.id === undefined ? { ...current, id: randomSecret(12) } : current;
        tx.putSession(key, named);
        return named;
      });
    }
    const idToken = idTokenFor(user, session);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: user.localId,
      project_id: PROJECT_ID,
    };
  }

  function verifyIdToken(token: string): TokenClaims | null {
    const check = checkIdToken(token);
    if ('error' in check) return null;
    return { ...check.claims, uid: check.user.localId };
  }

  return { changeUser, callerOf, claimsHold, tokenFields, refresh, verifyIdToken };
}
