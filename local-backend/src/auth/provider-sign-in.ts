// Google and Facebook sign-in. No provider is reachable from here, so the credential is a
// stand-in: JSON claims (or an unsigned JWT) that nobody checks. It is accepted only when the
// server was started for testing; otherwise anyone could claim anyone's address.
import { fail } from '../http-error.js';
import { addSession, normaliseEmail } from './accounts.js';
import type { IdpId, IdpLink, UserRecord } from './records.js';
import { MAX_DISPLAY_NAME, MAX_PHOTO_URL, optionalString } from './requests.js';
import type { AuthCore, Sessions } from './sessions.js';
import { newUid } from './tokens.js';

/** The claims of a user's provider, sent as JSON (or an unsigned JWT) in place of a real provider token. */
function providerClaims(token: string | null, providerId: IdpId): Record<string, unknown> {
  // The callback throws through fail, and writing "return bad()" at each use lets TypeScript
  // narrow the checked value afterwards.
  const bad = (): never => fail(400, 'INVALID_IDP_RESPONSE', `${providerId} credential must be JSON claims with a string "sub"`);
  if (!token) return bad();
  let claims: unknown;
  try {
    // Plain JSON is tried first. Text that doesn't parse is split at the dots, and of exactly
    // three parts only the middle one is decoded; with any other number claims stays undefined and
    // is refused below.
    claims = JSON.parse(token);
  } catch {
    const parts = token.split('.');
    if (parts.length === 3) {
      try {
        claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
      } catch {
        // A payload that is no JSON ends in the same 400 as other bad credentials, not in a syntax
        // error.
        claims = null;
      }
    }
  }
  // Valid JSON can still be a number, null or an array; the last two also have typeof 'object', so
  // they are ruled out separately.
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return bad();
  const sub = (claims as { sub?: unknown }).sub;
  // The caller casts sub to a string and looks accounts up by it, relying on this check for 1 to
  // 255 characters.
  if (typeof sub !== 'string' || sub === '' || sub.length > 255) return bad();
  return claims as Record<string, unknown>;
}

/** A claim kept on the account; one past its limit is left out rather than stored. */
function claimString(claims: Record<string, unknown>, key: string, limit: number): string | undefined {
  const value = claims[key];
  // A wrong type, an empty string and an overlong one all give undefined, so the sign-in goes on
  // without the claim: with a limit of 256, a name of 256 characters is kept and one of 257
  // dropped.
  return typeof value === 'string' && value !== '' && value.length <= limit ? value : undefined;
}

export function createProviderSignIn(core: AuthCore, sessions: Sessions, testSignIn: boolean): (body: Record<string, unknown>, client: string) => Promise<unknown> {
  const { now, accounts } = core;
  const { tokenFields } = sessions;

  async function signInWithIdp(body: Record<string, unknown>, client: string): Promise<unknown> {
    if (!testSignIn) {
      fail(400, 'INVALID_IDP_RESPONSE', 'This server checks no Google or Facebook credentials; start it with --test-sign-in to accept test ones');
    }
    if (body.idToken !== undefined) fail(400, 'OPERATION_NOT_ALLOWED', 'Linking a provider to an account is not supported');
    const params = new URLSearchParams(optionalString(body, 'postBody') ?? '');
    const providerId = params.get('providerId');
    if (providerId !== 'google.com' && providerId !== 'facebook.com') fail(400, 'INVALID_IDP_RESPONSE', 'Only google.com and facebook.com are supported');
    const idp: IdpId = providerId;
    // The ID token wins when both are sent; with neither, the null is refused by providerClaims.
    const credential = params.get('id_token') ?? params.get('access_token');
    const claims = providerClaims(credential, idp);
    const rawId = claims.sub as string;
    const claimedEmail = claimString(claims, 'email', 254);
    // An address that normaliseEmail turns down counts as none: the sign-in continues, and the
    // check for an existing owner of the address is skipped.
    const email = claimedEmail !== undefined ? (normaliseEmail(claimedEmail) ?? undefined) : undefined;
    const link: IdpLink = { providerId: idp, rawId, email, displayName: claimString(claims, 'name', MAX_DISPLAY_NAME), photoUrl: claimString(claims, 'picture', MAX_PHOTO_URL) };
    const t = now();
    const federatedId = providerId === 'google.com' ? `https://accounts.google.com/${rawId}` : `http://facebook.com/${rawId}`;
    // Awaited before the update, so a client past its share is turned away before anything is
    // stored. Users already known to the provider link are not counted.
    if (accounts.userByProvider(idp, rawId) === undefined) await core.accountMade(client);

    const outcome = await accounts.update((tx) => {
      // Looked up again because another sign-in with the same id may have made the account during
      // the await above; trusting the earlier answer could create it twice.
      const known = accounts.userByProvider(idp, rawId);
      let user: UserRecord;
      let isNewUser = false;
      if (known === undefined) {
        // One account per e-mail address: the owner must sign in the way they signed up.
        if (email !== undefined && accounts.userByEmail(email) !== undefined) return { needConfirmation: true as const };
        // Times are in milliseconds except validSince, which is in whole seconds: 1700000000999
        // becomes 1700000000. Rounding up would put it ahead of the present moment.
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
        isNewUser = true;
      } else {
        if (known.disabled === true) fail(400, 'USER_DISABLED');
        tx.mayWait();
        // The account's own name, photo and address stay as they were; only the matching link is
        // refreshed. Claims missing this time are present in link as undefined, so they clear the
        // values stored there before.
        user = {
          ...known,
          providers: known.providers.map((p) => (p.providerId === idp && p.rawId === rawId ? { ...p, ...link } : p)),
          lastLoginAt: t,
        };
      }
      tx.putUser(user);
      return { user, isNewUser, session: addSession(tx, user.localId, idp, t) };
    });

    // This outcome comes back before any user or session is put, so the answer carries no tokens.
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

  return signInWithIdp;
}
