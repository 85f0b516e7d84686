import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { BackendContext, HttpService, TokenClaims } from '../context.js';
import { writeFileDurable } from '../durable-file.js';
import { HttpError, answerPreflight, guard, mediaType, parseJsonBody, readBody, readJsonObject, sendJson, setCors } from '../http.js';
import {
  type AuthState,
  type IdpId,
  type IdpLink,
  type RefreshRecord,
  type SignInProvider,
  type UserRecord,
  addSession,
  dropCodes,
  findByEmail,
  findByProvider,
  normaliseEmail,
  openAccounts,
  publicUser,
  revokeSessions,
} from './accounts.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { messagePage, resetFormPage, sendHtml } from './reset-page.js';
import { ID_TOKEN_LIFETIME, ISSUER, PROJECT_ID, digest, loadSigningSecret, newUid, randomSecret, readSignedJwt, signJwt } from './tokens.js';

export interface AuthService extends HttpService {
  verifyIdToken(token: string): TokenClaims | null;
  /** Blocks or unblocks an account, as an administrator would in the console. */
  setUserDisabled(uid: string, disabled: boolean): Promise<void>;
}

export interface AuthOptions {
  /** Clock in milliseconds; tests move it to age tokens. */
  now?: () => number;
}

const ACCOUNTS = '/identitytoolkit.googleapis.com/v1/accounts:';
const TOKEN = '/securetoken.googleapis.com/v1/token';
const ACTION = '/__/auth/action';
const BODY_LIMIT = 256 * 1024;
const MAX_PASSWORD = 4096;
const RESET_CODE_LIFETIME_MS = 3600 * 1000;
const WEAK = 'Password should be at least 6 characters';

function fail(code: string, text = '', status = 400): never {
  throw new HttpError(status, code, text);
}

function renderError(err: HttpError): unknown {
  const message = err.text ? `${err.code} : ${err.text}` : err.code;
  return { error: { code: err.status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } };
}

function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail('INVALID_ARGUMENT', `${key} must be a string`);
  return value;
}

function requireEmail(body: Record<string, unknown>): string {
  const raw = optionalString(body, 'email');
  if (raw === undefined || raw.trim() === '') fail('MISSING_EMAIL');
  const email = normaliseEmail(raw);
  if (email === null) fail('INVALID_EMAIL');
  return email;
}

function checkNewPassword(password: string | undefined): string {
  if (password === undefined || password.length < 6) fail('WEAK_PASSWORD', WEAK);
  if (password.length > MAX_PASSWORD) fail('INVALID_ARGUMENT', 'Password is too long');
  return password;
}

/** The claims of a user's provider, sent as JSON (or an unsigned JWT) in place of a real provider token. */
function providerClaims(token: string | null, providerId: IdpId): Record<string, unknown> {
  const bad = (): never => fail('INVALID_IDP_RESPONSE', `${providerId} credential must be JSON claims with a string "sub"`);
  if (!token) return bad();
  let claims: unknown;
  try {
    claims = JSON.parse(token);
  } catch {
    const parts = token.split('.');
    if (parts.length === 3) {
      try {
        claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
      } catch {
        claims = null;
      }
    }
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return bad();
  const sub = (claims as { sub?: unknown }).sub;
  if (typeof sub !== 'string' || sub === '' || sub.length > 255) return bad();
  return claims as Record<string, unknown>;
}

function claimString(claims: Record<string, unknown>, key: string): string | undefined {
  const value = claims[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function mailHost(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host) ? host : '127.0.0.1';
}

export function createAuthService(ctx: BackendContext, options: AuthOptions = {}): AuthService {
  const now = options.now ?? Date.now;
  const secret = loadSigningSecret(ctx.dataDir);
  const accounts = openAccounts(ctx.dataDir, now());
  const outbox = join(ctx.dataDir, 'outbox');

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

  type TokenCheck = { user: UserRecord; claims: Record<string, unknown> } | { error: string };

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

  function userFromToken(body: Record<string, unknown>): UserRecord {
    return sessionFromToken(body).user;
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

  /** Runs a change on a user that must still exist when the change gets its turn. */
  function changeUser<R>(uid: string, change: (user: UserRecord, state: AuthState) => R): Promise<R> {
    return accounts.update((state) => {
      const user = state.users[uid];
      if (user === undefined) fail('USER_NOT_FOUND');
      return change(user, state);
    });
  }

  async function signUp(body: Record<string, unknown>): Promise<unknown> {
    if (body.idToken !== undefined) fail('OPERATION_NOT_ALLOWED', 'Upgrading an existing account is not supported');
    const email = requireEmail(body);
    const password = optionalString(body, 'password');
    if (password === undefined || password === '') fail('MISSING_PASSWORD');
    checkNewPassword(password);
    const displayName = optionalString(body, 'displayName');
    const passwordHash = await hashPassword(password);
    const t = now();
    const { user, session } = await accounts.update((state) => {
      if (findByEmail(state, email) !== undefined) fail('EMAIL_EXISTS');
      const created: UserRecord = {
        localId: newUid(),
        email,
        emailVerified: false,
        displayName: displayName || undefined,
        passwordHash,
        passwordUpdatedAt: t,
        providers: [],
        createdAt: t,
        lastLoginAt: t,
        validSince: Math.floor(t / 1000),
      };
      state.users[created.localId] = created;
      return { user: created, session: addSession(state, created.localId, 'password', t) };
    });
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: user.localId, email, displayName: user.displayName ?? '', ...tokenFields(user, session) };
  }

  async function signInWithPassword(body: Record<string, unknown>): Promise<unknown> {
    const email = requireEmail(body);
    const password = optionalString(body, 'password');
    if (password === undefined || password === '') fail('MISSING_PASSWORD');
    const found = findByEmail(accounts.data, email);
    const ok = await verifyPassword(password, found?.passwordHash);
    if (found === undefined || !ok) fail('INVALID_LOGIN_CREDENTIALS');
    if (found.disabled === true) fail('USER_DISABLED');
    const t = now();
    const { user, session } = await changeUser(found.localId, (user, state) => {
      user.lastLoginAt = t;
      return { user, session: addSession(state, user.localId, 'password', t) };
    });
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: user.localId,
      email: user.email,
      displayName: user.displayName ?? '',
      registered: true,
      ...tokenFields(user, session),
    };
  }

  async function signInWithIdp(body: Record<string, unknown>): Promise<unknown> {
    if (body.idToken !== undefined) fail('OPERATION_NOT_ALLOWED', 'Linking a provider to an account is not supported');
    const params = new URLSearchParams(optionalString(body, 'postBody') ?? '');
    const providerId = params.get('providerId');
    if (providerId !== 'google.com' && providerId !== 'facebook.com') fail('INVALID_IDP_RESPONSE', 'Only google.com and facebook.com are supported');
    const idp: IdpId = providerId;
    const credential = params.get('id_token') ?? params.get('access_token');
    const claims = providerClaims(credential, idp);
    const rawId = claims.sub as string;
    const claimedEmail = claimString(claims, 'email');
    const email = claimedEmail !== undefined ? (normaliseEmail(claimedEmail) ?? undefined) : undefined;
    const link: IdpLink = { providerId: idp, rawId, email, displayName: claimString(claims, 'name'), photoUrl: claimString(claims, 'picture') };
    const t = now();
    const federatedId = providerId === 'google.com' ? `https://accounts.google.com/${rawId}` : `http://facebook.com/${rawId}`;

    const outcome = await accounts.update((state) => {
      const known = findByProvider(state, idp, rawId);
      let user: UserRecord;
      let isNewUser = false;
      if (known === undefined) {
        // One account per e-mail address: the owner must sign in the way they signed up.
        if (email !== undefined && findByEmail(state, email) !== undefined) return { needConfirmation: true as const };
        user = {
          localId: newUid(),
          email,
          emailVerified: email !== undefined && claims.email_verified === true,
          displayName: link.displayName,
          photoUrl: link.photoUrl,
          providers: [link],
          createdAt: t,
          lastLoginAt: t,
          validSince: Math.floor(t / 1000),
        };
        state.users[user.localId] = user;
        isNewUser = true;
      } else {
        user = known;
        if (user.disabled === true) fail('USER_DISABLED');
        const existing = user.providers.find((p) => p.providerId === idp && p.rawId === rawId);
        if (existing !== undefined) Object.assign(existing, link);
        user.lastLoginAt = t;
      }
      return { user, isNewUser, session: addSession(state, user.localId, idp, t) };
    });

    if ('needConfirmation' in outcome) {
      return { kind: 'identitytoolkit#VerifyAssertionResponse', needConfirmation: true, providerId, federatedId, email };
    }
    const { user, isNewUser, session } = outcome;
    return {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      federatedId,
      providerId,
      localId: user.localId,
      email: user.email,
      emailVerified: user.emailVerified,
      displayName: user.displayName,
      fullName: user.displayName,
      photoUrl: user.photoUrl,
      rawUserInfo: JSON.stringify(claims),
      ...(providerId === 'google.com' ? { oauthIdToken: credential } : { oauthAccessToken: credential }),
      isNewUser,
      ...tokenFields(user, session),
    };
  }

  function lookup(body: Record<string, unknown>): unknown {
    const user = userFromToken(body);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [publicUser(user)] };
  }

  async function update(body: Record<string, unknown>): Promise<unknown> {
    const {
      user: { localId },
      provider,
    } = sessionFromToken(body);
    const email = body.email !== undefined ? requireEmail(body) : undefined;
    const password = body.password !== undefined ? checkNewPassword(optionalString(body, 'password')) : undefined;
    const displayName = optionalString(body, 'displayName');
    const photoUrl = optionalString(body, 'photoUrl');
    const deleteAttribute = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    const deleteProvider = Array.isArray(body.deleteProvider) ? body.deleteProvider : [];
    const passwordHash = password !== undefined ? await hashPassword(password) : undefined;
    const t = now();

    const { user, session } = await changeUser(localId, (user, state) => {
      if (email !== undefined && email !== user.email) {
        const holder = findByEmail(state, email);
        if (holder !== undefined && holder.localId !== user.localId) fail('EMAIL_EXISTS');
        user.email = email;
        user.emailVerified = false;
      }
      if (body.displayName !== undefined) user.displayName = displayName || undefined;
      if (body.photoUrl !== undefined) user.photoUrl = photoUrl || undefined;
      if (deleteAttribute.includes('DISPLAY_NAME')) delete user.displayName;
      if (deleteAttribute.includes('PHOTO_URL')) delete user.photoUrl;
      if (deleteProvider.length > 0) user.providers = user.providers.filter((p) => !deleteProvider.includes(p.providerId));
      if (passwordHash !== undefined) {
        user.passwordHash = passwordHash;
        user.passwordUpdatedAt = t;
        // Every other session of the account ends here; the caller gets a fresh one below.
        user.validSince = Math.floor(t / 1000);
        revokeSessions(state, user.localId, t);
        dropCodes(state, user.localId);
      }
      const needsTokens = passwordHash !== undefined || email !== undefined;
      return { user, session: needsTokens ? addSession(state, user.localId, provider, t) : null };
    });
    const pub = publicUser(user);
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: user.localId,
      email: pub.email,
      displayName: pub.displayName,
      photoUrl: pub.photoUrl,
      emailVerified: pub.emailVerified,
      passwordHash: pub.passwordHash,
      providerUserInfo: pub.providerUserInfo,
      ...(session !== null && body.returnSecureToken === true ? tokenFields(user, session) : {}),
    };
  }

  async function sendOobCode(req: IncomingMessage, body: Record<string, unknown>): Promise<unknown> {
    if (body.requestType !== 'PASSWORD_RESET') fail('OPERATION_NOT_ALLOWED', 'This server sends password reset e-mails only');
    const email = requireEmail(body);
    const user = findByEmail(accounts.data, email);
    if (user === undefined) fail('EMAIL_NOT_FOUND');
    if (user.disabled === true) fail('USER_DISABLED');
    const code = randomSecret(24);
    const t = now();
    await accounts.update((state) => {
      state.oobCodes[digest(code)] = { uid: user.localId, email, requestType: 'PASSWORD_RESET', expiresAt: t + RESET_CODE_LIFETIME_MS };
    });
    const link = `http://${mailHost(req)}${ACTION}?mode=resetPassword&oobCode=${encodeURIComponent(code)}&lang=en`;
    const stamp = new Date(t).toISOString().replace(/[:.]/g, '-');
    const file = join(outbox, `${stamp}-password-reset-${randomSecret(4)}.eml`);
    const mail = [
      'From: Netlark <noreply@demo-netlark.firebaseapp.com>',
      `To: ${email}`,
      `Date: ${new Date(t).toUTCString()}`,
      'Subject: Reset your password for Netlark',
      'Content-Type: text/plain; charset=utf-8',
      '',
      'Hello,',
      '',
      `Follow this link to reset your Netlark password for your ${email} account.`,
      '',
      link,
      '',
      "If you didn't ask to reset your password, you can ignore this email.",
      '',
      'Thanks,',
      '',
      'Your Netlark team',
      '',
    ].join('\r\n');
    await writeFileDurable(file, mail);
    ctx.log(`auth: password reset e-mail for ${email} written to ${file}`);
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  }

  function liveCode(code: string | undefined): { key: string; uid: string; email: string } {
    if (code === undefined || code === '') fail('INVALID_OOB_CODE');
    const key = digest(code);
    const rec = accounts.data.oobCodes[key];
    if (rec === undefined) fail('INVALID_OOB_CODE');
    if (rec.expiresAt <= now()) fail('EXPIRED_OOB_CODE');
    if (accounts.data.users[rec.uid] === undefined) fail('EMAIL_NOT_FOUND');
    return { key, uid: rec.uid, email: rec.email };
  }

  async function resetPassword(body: Record<string, unknown>): Promise<unknown> {
    const code = optionalString(body, 'oobCode');
    const live = liveCode(code);
    const newPassword = optionalString(body, 'newPassword');
    if (newPassword !== undefined) {
      const passwordHash = await hashPassword(checkNewPassword(newPassword));
      const t = now();
      await accounts.update((state) => {
        // Checked again in turn: the same code may have been used meanwhile.
        if (state.oobCodes[live.key] === undefined) fail('INVALID_OOB_CODE');
        const user = state.users[live.uid];
        if (user === undefined) fail('EMAIL_NOT_FOUND');
        user.passwordHash = passwordHash;
        user.passwordUpdatedAt = t;
        user.validSince = Math.floor(t / 1000);
        revokeSessions(state, user.localId, t);
        dropCodes(state, user.localId);
      });
    }
    return { kind: 'identitytoolkit#ResetPasswordResponse', email: live.email, requestType: 'PASSWORD_RESET' };
  }

  async function deleteAccount(body: Record<string, unknown>): Promise<unknown> {
    const { localId } = userFromToken(body);
    const t = now();
    await changeUser(localId, (_user, state) => {
      delete state.users[localId];
      revokeSessions(state, localId, t);
      dropCodes(state, localId);
    });
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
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

  async function actionPage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let params = url.searchParams;
    if (req.method === 'POST') {
      if (mediaType(req) !== 'application/x-www-form-urlencoded') {
        await readBody(req, BODY_LIMIT);
        sendHtml(res, 415, messagePage('Something went wrong', 'The form could not be read.'));
        return;
      }
      params = new URLSearchParams((await readBody(req, BODY_LIMIT)).toString('utf8'));
    } else if (req.method !== 'GET') {
      sendHtml(res, 405, messagePage('Something went wrong', 'This page only shows and takes the reset form.'));
      return;
    }
    if (params.get('mode') !== 'resetPassword') {
      sendHtml(res, 400, messagePage('Something went wrong', 'This link is not a password reset link.'));
      return;
    }
    const code = params.get('oobCode') ?? '';
    try {
      if (req.method === 'GET') {
        const live = liveCode(code);
        sendHtml(res, 200, resetFormPage(live.email, code));
        return;
      }
      await resetPassword({ oobCode: code, newPassword: params.get('newPassword') ?? '' });
      sendHtml(res, 200, messagePage('Password changed', 'You can now sign in with your new password.'));
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      const text =
        err.code === 'WEAK_PASSWORD'
          ? `${WEAK}. Go back and choose a longer one.`
          : 'This reset link has expired or was already used. Ask for a new one from the app.';
      sendHtml(res, 400, messagePage('Try resetting your password again', text));
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (path === ACTION) {
      await actionPage(req, res, url);
      return;
    }
    if (req.method !== 'POST') fail('METHOD_NOT_ALLOWED', 'Use POST', 405);
    if (path === TOKEN) {
      sendJson(res, 200, await refresh(req));
      return;
    }
    const method = path.slice(ACCOUNTS.length);
    const handlers: Record<string, (body: Record<string, unknown>) => unknown> = {
      signUp,
      signInWithPassword,
      signInWithIdp,
      lookup,
      update,
      sendOobCode: (body) => sendOobCode(req, body),
      resetPassword,
      delete: deleteAccount,
    };
    if (!path.startsWith(ACCOUNTS) || !Object.hasOwn(handlers, method)) {
      await readBody(req, BODY_LIMIT);
      fail('NOT_FOUND', `Unknown endpoint ${path}`, 404);
    }
    const body = await readJsonObject(req, BODY_LIMIT);
    sendJson(res, 200, await handlers[method](body));
  }

  function verifyIdToken(token: string): TokenClaims | null {
    const check = checkIdToken(token);
    if ('error' in check) return null;
    return { ...check.claims, uid: check.user.localId };
  }

  // The database and storage ask the context; they get this server's own check.
  ctx.verifyIdToken = verifyIdToken;

  return {
    verifyIdToken,
    async setUserDisabled(uid, disabled) {
      await changeUser(uid, (user) => {
        if (disabled) user.disabled = true;
        else delete user.disabled;
      });
    },
    handle(req, res, url) {
      const path = url.pathname;
      if (!path.startsWith('/identitytoolkit.googleapis.com/') && !path.startsWith('/securetoken.googleapis.com/') && path !== ACTION) {
        return false;
      }
      if (path !== ACTION) {
        if (answerPreflight(req, res, 'POST, OPTIONS')) return true;
        setCors(req, res);
      }
      return guard(res, ctx.log, renderError, () => route(req, res, url)).then(() => true);
    },
  };
}
