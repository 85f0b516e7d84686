// Refresh sessions: who a request's ID token is, changes to its user, and new ID tokens for a refresh token.
import type { IncomingMessage } from 'node:http';
import { mediaType, parseJsonBody, readBody } from '../http.js';
import { fail } from '../http-error.js';
import type { AccountChange, AccountStore } from './account-store.js';
import type { RefreshRecord, SignInProvider, UserRecord } from './records.js';
import type { IdTokens } from './id-tokens.js';
import { BODY_LIMIT } from './requests.js';
import { ID_TOKEN_LIFETIME, PROJECT_ID, digest, randomSecret } from './tokens.js';

/** What the parts of the auth service share. */
export interface AuthCore {
  now(): number;
  accounts: AccountStore;
  tokens: IdTokens;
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

export interface Sessions {
  /** Runs a change on a user that must still exist when the change gets its turn. */
  changeUser<R>(uid: string, change: (user: UserRecord, tx: AccountChange) => R): Promise<R>;
  callerOf(body: Record<string, unknown>): Caller;
  tokenFields(user: UserRecord, session: { token: string; record: RefreshRecord }): Record<string, string>;
  refresh(req: IncomingMessage): Promise<unknown>;
}

export function createSessions(core: AuthCore): Sessions {
  const { accounts, tokens } = core;

  function callerOf(body: Record<string, unknown>): Caller {
    const check = tokens.check(body.idToken);
    if ('error' in check) fail(400, check.error);
    const firebase = check.claims.firebase as { sign_in_provider?: unknown } | undefined;
    const given = firebase?.sign_in_provider;
    const provider: SignInProvider = given === 'google.com' || given === 'facebook.com' ? given : 'password';
    return { user: check.user, provider, sessionKey: check.sessionKey };
  }

  function tokenFields(user: UserRecord, session: { token: string; record: RefreshRecord }): Record<string, string> {
    return { idToken: tokens.mint(user, session.record), refreshToken: session.token, expiresIn: String(ID_TOKEN_LIFETIME) };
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
    const idToken = tokens.mint(user, session);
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

  return { changeUser, callerOf, tokenFields, refresh };
}
