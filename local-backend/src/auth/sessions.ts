// ID tokens and refresh sessions: minting, checking, refreshing.
import type { IncomingMessage } from 'node:http';
import type { JsonFile } from '../durable-file.js';
import type { TokenClaims } from '../context.js';
import { mediaType, parseJsonBody, readBody } from '../http.js';
import type { AuthState, RefreshRecord, SignInProvider, UserRecord } from './accounts.js';
import { BODY_LIMIT, fail } from './requests.js';
import { ID_TOKEN_LIFETIME, ISSUER, PROJECT_ID, digest, randomSecret, readSignedJwt, signJwt } from './tokens.js';

/** What the parts of the auth service share. */
export interface AuthCore {
  now(): number;
  accounts: JsonFile<AuthState>;
  secret: Buffer;
  log(line: string): void;
}

type TokenCheck = { user: UserRecord; claims: Record<string, unknown> } | { error: string };

export interface Sessions {
  /** Runs a change on a user that must still exist when the change gets its turn. */
  changeUser<R>(uid: string, change: (user: UserRecord, state: AuthState) => R): Promise<R>;
  checkIdToken(token: unknown): TokenCheck;
  sessionFromToken(body: Record<string, unknown>): { user: UserRecord; provider: SignInProvider };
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
      name: user.displayName,
      picture: user.photoUrl,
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
      // Two tokens made in the same second must still differ: the SDK keeps its old refresh
      // token when a new ID token equals the one it holds.
      jti: randomSecret(12),
    });
  }

  function checkIdToken(token: unknown): TokenCheck {
    if (typeof token !== 'string' || token === '') return { error: 'INVALID_ID_TOKEN' };
    const claims = readSignedJwt(secret, token);
    if (claims === null || claims.iss !== ISSUER || claims.aud !== PROJECT_ID) return { error: 'INVALID_ID_TOKEN' };
    const { sub, exp, iat } = claims;
    if (typeof sub !== 'string' || typeof exp !== 'number' || typeof iat !== 'number') return { error: 'INVALID_ID_TOKEN' };
    if (exp * 1000 <= now()) return { error: 'TOKEN_EXPIRED' };
    const user = accounts.data.users[sub];
    if (user === undefined) return { error: 'USER_NOT_FOUND' };
    if (user.disabled === true) return { error: 'USER_DISABLED' };
    // Sessions end when the password changes.
    if (iat < user.validSince) return { error: 'TOKEN_EXPIRED' };
    return { user, claims };
  }

  function sessionFromToken(body: Record<string, unknown>): { user: UserRecord; provider: SignInProvider } {
    const check = checkIdToken(body.idToken);
    if ('error' in check) fail(check.error);
    const firebase = check.claims.firebase as { sign_in_provider?: unknown } | undefined;
    const given = firebase?.sign_in_provider;
    const provider: SignInProvider = given === 'google.com' || given === 'facebook.com' ? given : 'password';
    return { user: check.user, provider };
  }

  function tokenFields(user: UserRecord, session: { token: string; record: RefreshRecord }): Record<string, string> {
    return { idToken: idTokenFor(user, session.record), refreshToken: session.token, expiresIn: String(ID_TOKEN_LIFETIME) };
  }

  function changeUser<R>(uid: string, change: (user: UserRecord, state: AuthState) => R): Promise<R> {
    return accounts.update((state) => {
      const user = state.users[uid];
      if (user === undefined) fail('USER_NOT_FOUND');
      return change(user, state);
    });
  }

  async function refresh(req: IncomingMessage): Promise<unknown> {
    const type = mediaType(req);
    const raw = await readBody(req, BODY_LIMIT);
    let grantType: unknown;
    let refreshToken: unknown;
    if (type === 'application/json') {
      const body = parseJsonBody(raw);
      if (typeof body !== 'object' || body === null) fail('INVALID_ARGUMENT', 'Request body must be a JSON object');
      ({ grant_type: grantType, refresh_token: refreshToken } = body as Record<string, unknown>);
    } else if (type === 'application/x-www-form-urlencoded') {
      const form = new URLSearchParams(raw.toString('utf8'));
      grantType = form.get('grant_type') ?? undefined;
      refreshToken = form.get('refresh_token') ?? undefined;
    } else {
      fail('UNSUPPORTED_MEDIA_TYPE', 'Content-Type must be application/x-www-form-urlencoded or application/json', 415);
    }
    if (grantType !== 'refresh_token') fail('INVALID_GRANT_TYPE');
    if (typeof refreshToken !== 'string' || refreshToken === '') fail('MISSING_REFRESH_TOKEN');
    const session = accounts.data.refreshTokens[digest(refreshToken)];
    if (session === undefined) fail('INVALID_REFRESH_TOKEN');
    const user = accounts.data.users[session.uid];
    if (user === undefined) fail('USER_NOT_FOUND');
    if (session.revokedAt !== undefined) fail('TOKEN_EXPIRED');
    if (user.disabled === true) fail('USER_DISABLED');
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

  return { changeUser, checkIdToken, sessionFromToken, tokenFields, refresh, verifyIdToken };
}
