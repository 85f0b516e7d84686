// Signing up and in (password and provider), and the changes a signed-in user makes to the account.
import {
  type IdpId,
  type IdpLink,
  type UserRecord,
  addSession,
  dropCodes,
  findByEmail,
  findByProvider,
  normaliseEmail,
  publicUser,
  revokeSessions,
} from './accounts.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { checkNewPassword, fail, optionalString, requireEmail } from './requests.js';
import type { AuthCore, Sessions } from './sessions.js';
import { newUid } from './tokens.js';

export type Handler = (body: Record<string, unknown>) => unknown;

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

export function createSignIn(core: AuthCore, sessions: Sessions): Record<string, Handler> {
  const { now, accounts } = core;
  const { changeUser, sessionFromToken, tokenFields } = sessions;

  function userFromToken(body: Record<string, unknown>): UserRecord {
    return sessionFromToken(body).user;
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

  return { signUp, signInWithPassword, signInWithIdp, lookup, update, delete: deleteAccount };
}
