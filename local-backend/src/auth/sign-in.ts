// Signing up and in with e-mail and password, and the changes a signed-in user makes to the account.
import { fail } from '../http-error.js';
import { addSession, dropCodes, publicUser, revokeSessions } from './accounts.js';
import type { UserRecord } from './records.js';
import type { Backoff } from './backoff.js';
import type { PasswordHasher } from './passwords.js';
import { checkNewPassword, optionalString, profileField, requireEmail } from './requests.js';
import type { AuthCore, Sessions } from './sessions.js';
import { newUid } from './tokens.js';

/** One endpoint: the request body, and who sent it (the client's address). */
export type Handler = (body: Record<string, unknown>, client: string) => unknown;

/**
 * Builds the handlers as closures over one core, so they share its clock and account store. Each
 * handler that writes checks the body first, does any slow hashing next, then makes its changes in
 * a single transaction callback. That callback contains no await, so what it looks up still holds
 * when it writes.
 */
export function createSignIn(core: AuthCore, sessions: Sessions, hasher: PasswordHasher, backoff: Backoff): Record<string, Handler> {
  const { now, accounts } = core;
  const { changeUser, callerOf, tokenFields } = sessions;

  async function signUp(body: Record<string, unknown>, client: string): Promise<unknown> {
    if (body.idToken !== undefined) fail(400, 'OPERATION_NOT_ALLOWED', 'Upgrading an existing account is not supported');
    const email = requireEmail(body);
    const password = optionalString(body, 'password');
    // An empty string counts as missing here, so checkNewPassword only sees a password with at
    // least one character.
    if (password === undefined || password === '') fail(400, 'MISSING_PASSWORD');
    checkNewPassword(password);
    const displayName = profileField(body, 'displayName');
    // Counted before the password is hashed: a flood of sign-ups costs the server little.
    await core.accountMade(client);
    const passwordHash = await hasher.hash(password, client);
    const t = now();
    const { user, session } = await accounts.update((tx) => {
      // Looked up inside the transaction, not before the hash: another sign-up for the same
      // address may have finished while this one was hashing. Throwing here comes before putUser,
      // so no half-made account is left.
      if (accounts.userByEmail(email) !== undefined) fail(400, 'EMAIL_EXISTS');
      // validSince is in whole seconds, the other times are in milliseconds: a t of 5999 gives 5.
      // Rounding down keeps it at or before the moment the account was made.
      const created: UserRecord = {
        localId: newUid(),
        email,
        emailVerified: false,
        displayName,
        passwordHash,
        passwordUpdatedAt: t,
        providers: [],
        createdAt: t,
        lastLoginAt: t,
        validSince: Math.floor(t / 1000),
      };
      tx.putUser(created);
      return { user: created, session: addSession(tx, created.localId, 'password', t) };
    });
    return { kind: 'identitytoolkit#SignupNewUserResponse', localId: user.localId, email, displayName: user.displayName ?? '', ...tokenFields(user, session) };
  }

  async function signInWithPassword(body: Record<string, unknown>, client: string): Promise<unknown> {
    const email = requireEmail(body);
    const password = optionalString(body, 'password');
    if (password === undefined || password === '') fail(400, 'MISSING_PASSWORD');
    // Asked before the password is hashed: refused guesses cost the server nothing.
    await backoff.check(email, client);
    const found = accounts.userByEmail(email);
    const ok = await hasher.verify(password, found?.passwordHash, client);
    // An unknown address also goes through verify, with an undefined hash, and gets the same error
    // as a wrong password. The answer therefore doesn't tell whether the address has an account.
    if (found === undefined || !ok) {
      backoff.failed(email, client);
      fail(400, 'INVALID_LOGIN_CREDENTIALS');
    }
    backoff.succeeded(email);
    // Tested after the password, so only someone who knows it learns that the account is disabled.
    // The failure count has been settled by then too.
    if (found.disabled === true) fail(400, 'USER_DISABLED');
    const t = now();
    const { user, session } = await changeUser(found.localId, (user, tx) => {
      tx.mayWait();
      user.lastLoginAt = t;
      return { user, session: addSession(tx, user.localId, 'password', t) };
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

  function lookup(body: Record<string, unknown>): unknown {
    // The account comes from the caller's credentials, not from an id in the body, so the list
    // holds just the caller's own record.
    const { user } = callerOf(body);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [publicUser(user)] };
  }

  async function update(body: Record<string, unknown>, client: string): Promise<unknown> {
    const caller = callerOf(body);
    const email = body.email !== undefined ? requireEmail(body) : undefined;
    const password = body.password !== undefined ? checkNewPassword(optionalString(body, 'password')) : undefined;
    const displayName = profileField(body, 'displayName');
    const photoUrl = profileField(body, 'photoUrl');
    // Anything but an array is treated as an empty list, so a malformed value removes nothing and
    // raises no error.
    const deleteAttribute = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
    const deleteProvider = Array.isArray(body.deleteProvider) ? body.deleteProvider : [];
    // Hashed before changeUser because its callback is synchronous and could not wait for the
    // result.
    const passwordHash = password !== undefined ? await hasher.hash(password, client) : undefined;
    const t = now();

    const { user, session, ended } = await changeUser(caller.user.localId, (user, tx) => {
      // Sending the present address again is not a new email: emailVerified and outstanding codes
      // stay as they are. It still leads to a fresh session, since needsTokens below looks only at
      // whether an address was sent.
      const newEmail = email !== undefined && email !== user.email;
      if (newEmail) {
        const holder = accounts.userByEmail(email);
        if (holder !== undefined && holder.localId !== user.localId) fail(400, 'EMAIL_EXISTS');
        user.email = email;
        user.emailVerified = false;
        // A reset link sent to the old address must not open the account any more.
        dropCodes(tx, user.localId);
      }
      // Tests the body rather than the parsed value, so a field left out keeps its stored value,
      // while one that was sent is overwritten with whatever profileField returned.
      if (body.displayName !== undefined) user.displayName = displayName;
      if (body.photoUrl !== undefined) user.photoUrl = photoUrl;
      // Deletions run after the assignments and win: displayName "Ann" sent together with
      // DISPLAY_NAME leaves the account without a name.
      if (deleteAttribute.includes('DISPLAY_NAME')) delete user.displayName;
      if (deleteAttribute.includes('PHOTO_URL')) delete user.photoUrl;
      if (deleteProvider.length > 0) user.providers = user.providers.filter((p) => !deleteProvider.includes(p.providerId));
      if (passwordHash !== undefined) {
        user.passwordHash = passwordHash;
        user.passwordUpdatedAt = t;
        // Every session of the account ends here; the caller gets a fresh one below.
        user.validSince = Math.floor(t / 1000);
        // Has to run before addSession below, or the caller's fresh session would be revoked along
        // with the old ones.
        revokeSessions(tx, user.localId, t);
        dropCodes(tx, user.localId);
      } else if (email !== undefined && caller.sessionKey !== undefined) {
        // The caller's session moves to the fresh one below, with the new address in its tokens.
        const old = accounts.session(caller.sessionKey);
        // The session is replaced by a copy marked as revoked, not removed, and the stored object
        // itself is left unmodified.
        if (old !== undefined) tx.putSession(caller.sessionKey, { ...old, revokedAt: t });
      }
      const needsTokens = passwordHash !== undefined || email !== undefined;
      // The new session keeps the provider the caller signed in with, even when a password was
      // just set. A change of name or photo alone gives a null session and ended false, so
      // existing tokens go on working.
      return { user, session: needsTokens ? addSession(tx, user.localId, caller.provider, t) : null, ended: needsTokens };
    });
    // Told only once changeUser has resolved, so a failed change ends no connections.
    if (ended) core.sessionsEnded(user.localId);
    const pub = publicUser(user);
    // Tokens are added only if a session was made and returnSecureToken is the boolean true; the
    // string "true" does not count.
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
    const { localId } = callerOf(body).user;
    const t = now();
    // The account, its sessions and its codes go in one transaction, so no session or code
    // outlives the user record.
    await changeUser(localId, (_user, tx) => {
      tx.deleteUser(localId);
      revokeSessions(tx, localId, t);
      dropCodes(tx, localId);
    });
    core.sessionsEnded(localId);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  // The function is called deleteAccount because delete is a reserved word; as a property name it
  // is allowed.
  return { signUp, signInWithPassword, lookup, update, delete: deleteAccount };
}
