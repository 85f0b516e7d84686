/*
 * Runs the Firebase auth SDK against a local server through the life of an account: sign-up,
 * sign-in, profile and password changes, reset by mail, provider credentials, deletion and token
 * expiry. A typical test signs up a new user, acts through one SDK client, and looks at the effect
 * from a second client or by asking the backend to verify a token. Raw requests cover answers and
 * forged input that the SDK would hide or never send. The tests share one backend with test
 * sign-in switched on, so each makes fresh addresses; the clock and restart tests start another
 * server.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  getAdditionalUserInfo,
  getIdToken,
  getIdTokenResult,
  reload,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  updateProfile,
} from 'firebase/auth';
import { removeDataDir, sdkClient, servicesForFile, startServices, type SdkClient } from '../helpers/services';

const { backend, client } = servicesForFile({ testSignIn: true });
let counter = 0;

function freshEmail(): string {
  counter += 1;
  return `user${counter}-${Date.now()}@example.com`;
}

/**
 * The returned client is still signed in as the new user, so a test can change the account through
 * it and use other clients as other devices.
 */
async function signedUp(password = 'secret1'): Promise<{ c: SdkClient; email: string; password: string; uid: string }> {
  const c = client();
  const email = freshEmail();
  const cred = await createUserWithEmailAndPassword(c.auth, email, password);
  return { c, email, password, uid: cred.user.uid };
}

async function postJson(path: string, body: unknown): Promise<{ status: number; json: { error?: { message: string } } & Record<string, unknown> }> {
  const res = await fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as { error?: { message: string } } & Record<string, unknown> };
}

describe('sign-up', () => {
  it('creates an account with a one-hour ID token that this server accepts', async () => {
    const { c, email, uid } = await signedUp();
    const user = c.auth.currentUser;
    expect(user?.uid).toBe(uid);
    expect(user?.email).toBe(email);
    expect(user?.providerData.map((p) => p.providerId)).toEqual(['password']);
    const result = await getIdTokenResult(user!);
    expect(result.signInProvider).toBe('password');
    // Both claims are in seconds, so 3600 is one hour.
    expect(Number(result.claims.exp) - Number(result.claims.iat)).toBe(3600);
    expect(backend.auth.verifyIdToken(result.token)).toMatchObject({ uid, email, user_id: uid });
    // The SDK persists these as strings; numbers lose the session on reload.
    const lookup = await postJson('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', { idToken: result.token });
    const [account] = lookup.json.users as Record<string, unknown>[];
    expect(typeof account.createdAt).toBe('string');
    expect(typeof account.lastLoginAt).toBe('string');
    expect(account.passwordHash).not.toContain('scrypt');
  });

  it('stores the e-mail in lower case and refuses it again in another case', async () => {
    const c = client();
    const email = freshEmail();
    // freshEmail gives lower-case text, so the upper-case form is a different string. Getting the
    // original back shows that the server folded it, and the second sign-up then meets the same
    // address.
    await createUserWithEmailAndPassword(c.auth, email.toUpperCase(), 'secret1');
    expect(c.auth.currentUser?.email).toBe(email);
    await expect(createUserWithEmailAndPassword(client().auth, email, 'secret1')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
  });

  it.each([
    ['a weak password', () => freshEmail(), '12345', 'auth/weak-password', 'Firebase: Password should be at least 6 characters (auth/weak-password).'],
    ['an invalid e-mail', () => 'not-an-email', 'secret1', 'auth/invalid-email', undefined],
    ['an empty password', () => freshEmail(), '', 'auth/missing-password', undefined],
  ])('refuses %s', async (_case, email, password, code, message) => {
    const c = client();
    // The catch turns the rejection into a value, so the code and, where the row gives one, the
    // exact text can be checked. A sign-up that wrongly succeeds yields a credential without that
    // code and fails too.
    const err = await createUserWithEmailAndPassword(c.auth, email(), password).catch((e: unknown) => e);
    expect(err).toMatchObject({ code });
    if (message) expect((err as Error).message).toBe(message);
    expect(c.auth.currentUser).toBeNull();
  });
});

describe('sign-in with e-mail and password', () => {
  it('signs the same account in from another client', async () => {
    const { email, password, uid } = await signedUp();
    const other = client();
    const cred = await signInWithEmailAndPassword(other.auth, email, password);
    expect(cred.user.uid).toBe(uid);
    expect(Date.parse(cred.user.metadata.lastSignInTime ?? '')).toBeGreaterThan(0);
  });

  it.each([
    ['a wrong password', (email: string) => [email, 'wrong-password']],
    ['an unknown e-mail', () => ['nobody-here@example.com', 'secret1']],
  ])('answers %s with invalid-credential, telling neither case apart', async (_case, args) => {
    // An account is made for both rows, so the unknown e-mail is tried while another account with
    // the same password exists.
    const { email } = await signedUp();
    const [e, p] = args(email);
    await expect(signInWithEmailAndPassword(client().auth, e, p)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  it('refuses a disabled account and its existing session', async () => {
    const { c, email, password, uid } = await signedUp();
    await backend.auth.setUserDisabled(uid, true);
    await expect(signInWithEmailAndPassword(client().auth, email, password)).rejects.toMatchObject({ code: 'auth/user-disabled' });
    // Passing true makes the SDK ask the server for a new token. Without it the cached one, still
    // within its hour, would come back and the disabled state would go unnoticed.
    await expect(getIdToken(c.auth.currentUser!, true)).rejects.toMatchObject({ code: 'auth/user-disabled' });
    await backend.auth.setUserDisabled(uid, false);
    await expect(signInWithEmailAndPassword(client().auth, email, password)).resolves.toBeTruthy();
  });
});

describe('profile and account changes', () => {
  it('updates the display name and photo, seen by a fresh sign-in', async () => {
    const { c, email, password } = await signedUp();
    await updateProfile(c.auth.currentUser!, { displayName: 'Ann A', photoURL: 'http://x/p.jpg' });
    const other = client();
    const cred = await signInWithEmailAndPassword(other.auth, email, password);
    expect(cred.user.displayName).toBe('Ann A');
    expect(cred.user.photoURL).toBe('http://x/p.jpg');
    expect((await getIdTokenResult(cred.user)).claims).toMatchObject({ name: 'Ann A', picture: 'http://x/p.jpg' });
    // null clears the name, while the photo is not mentioned. The other client holds its own copy
    // of the profile and sees the change only after a reload.
    await updateProfile(c.auth.currentUser!, { displayName: null });
    await reload(cred.user);
    expect(cred.user.displayName).toBeNull();
  });

  it('changes the password: the new one signs in, the old one and other sessions are out', async () => {
    const { c, email, password } = await signedUp();
    const elsewhere = client();
    // This second session is opened before the password change, so it is one of those the change
    // has to end.
    await signInWithEmailAndPassword(elsewhere.auth, email, password);

    await updatePassword(c.auth.currentUser!, 'secret2');
    // The changing client keeps a working session.
    await expect(getIdToken(c.auth.currentUser!, true)).resolves.toEqual(expect.any(String));
    await expect(signInWithEmailAndPassword(client().auth, email, 'secret2')).resolves.toBeTruthy();
    await expect(signInWithEmailAndPassword(client().auth, email, password)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    // The forced refresh is where the other client learns that its session has ended. The SDK then
    // drops the user, which is why currentUser is null on the next line.
    await expect(getIdToken(elsewhere.auth.currentUser!, true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect(elsewhere.auth.currentUser).toBeNull();
  });

  it('refuses a weak new password and keeps the old one', async () => {
    const { c, email, password } = await signedUp();
    await expect(updatePassword(c.auth.currentUser!, 'abc')).rejects.toMatchObject({ code: 'auth/weak-password' });
    await expect(signInWithEmailAndPassword(client().auth, email, password)).resolves.toBeTruthy();
  });

  it('changes the e-mail unless another account has it', async () => {
    const { c, password } = await signedUp();
    const { email: taken } = await signedUp();
    // The refused attempt comes first, so the later change also shows that the client's session
    // survived the refusal.
    await expect(updateEmail(c.auth.currentUser!, taken)).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    const next = freshEmail();
    await updateEmail(c.auth.currentUser!, next);
    expect(c.auth.currentUser?.email).toBe(next);
    await expect(signInWithEmailAndPassword(client().auth, next, password)).resolves.toBeTruthy();
  });
});

describe('password reset e-mail', () => {
  // Expects exactly one mail for the address, so it fits only a fresh address that asked for a
  // reset once. A missing or second mail fails the test here.
  function mailFor(email: string): { file: string; text: string } {
    const dir = join(backend.dataDir, 'outbox');
    const files = readdirSync(dir).filter((f) => readFileSync(join(dir, f), 'utf8').includes(`To: ${email}`));
    expect(files).toHaveLength(1);
    return { file: files[0], text: readFileSync(join(dir, files[0]), 'utf8') };
  }

  it('lands in the outbox with a link whose page sets a new password once', async () => {
    const { email } = await signedUp();
    await sendPasswordResetEmail(client().auth, email);
    const { file, text } = mailFor(email);
    expect(text).toContain('Subject: Reset your password for Netlark');
    const link = /http:\/\/\S+mode=resetPassword\S*/.exec(text)?.[0];
    expect(link).toBeDefined();
    const code = new URL(link!).searchParams.get('oobCode')!;
    // The log line is found by the mail's file name. It may say whose mail was written, but
    // whoever reads the log must not get the code, which alone is enough to set a password.
    const notice = backend.logs.find((l) => l.includes(file));
    expect(notice).toContain(email);
    expect(notice).not.toContain(code);

    const form = await fetch(link!);
    expect(form.status).toBe(200);
    // The page's address contains the code. This policy stops the browser from passing that
    // address on in the Referer header when the page leads elsewhere.
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await form.text()).toContain('name="newPassword"');

    const submit = (newPassword: string) =>
      fetch(`${backend.url}/__/auth/action`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', oobCode: code, newPassword }).toString(),
      });
    // A refused password must not use up the code: the next submit sends the same code with a
    // longer password and succeeds.
    const weak = await submit('123');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('Password should be at least 6 characters');
    expect((await submit('brand-new-1')).status).toBe(200);
    await expect(signInWithEmailAndPassword(client().auth, email, 'brand-new-1')).resolves.toBeTruthy();
    // Used once, then dead.
    expect((await submit('another-2')).status).toBe(400);
    await expect(signInWithEmailAndPassword(client().auth, email, 'another-2')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  it('answers an unknown or disabled address as a known one, and writes no mail for it', async () => {
    const { email, uid } = await signedUp();
    await backend.auth.setUserDisabled(uid, true);
    // Counted after the account is disabled and before either request. The total must stay the
    // same, because the answers alone give no hint that a mail was left out.
    const before = readdirSync(join(backend.dataDir, 'outbox')).length;
    for (const address of ['nobody-at-all@example.com', email]) {
      await expect(sendPasswordResetEmail(client().auth, address)).resolves.toBeUndefined();
    }
    expect(readdirSync(join(backend.dataDir, 'outbox'))).toHaveLength(before);
  });
});

describe('Google and Facebook test credentials', () => {
  it.each([
    ['google.com', (claims: string) => GoogleAuthProvider.credential(claims)],
    ['facebook.com', (claims: string) => FacebookAuthProvider.credential(claims)],
  ])('%s creates one account on first sign-in and reuses it', async (providerId, credential) => {
    counter += 1;
    // The server takes this JSON in place of a provider's token, because the backend runs with
    // test sign-in. The counter makes both sub and e-mail new for each row, so the first sign-in
    // really creates an account.
    const claims = JSON.stringify({ sub: `${providerId}-${counter}`, email: `social${counter}@example.com`, name: 'Gina', picture: 'http://x/g.png' });
    const first = await signInWithCredential(client().auth, credential(claims));
    expect(getAdditionalUserInfo(first)?.isNewUser).toBe(true);
    expect(first.user).toMatchObject({ displayName: 'Gina', photoURL: 'http://x/g.png', email: `social${counter}@example.com` });
    expect(first.user.providerData.map((p) => p.providerId)).toEqual([providerId]);
    expect((await getIdTokenResult(first.user)).signInProvider).toBe(providerId);

    const again = await signInWithCredential(client().auth, credential(claims));
    expect(getAdditionalUserInfo(again)?.isNewUser).toBe(false);
    expect(again.user.uid).toBe(first.user.uid);
  });

  it('keeps the two providers apart for the same subject', async () => {
    // The claims hold no e-mail, so the subject is all the two sign-ins have in common. Different
    // uids show that the provider is part of what identifies an account.
    const claims = JSON.stringify({ sub: 'shared-sub' });
    const g = await signInWithCredential(client().auth, GoogleAuthProvider.credential(claims));
    const f = await signInWithCredential(client().auth, FacebookAuthProvider.credential(claims));
    expect(f.user.uid).not.toBe(g.user.uid);
  });

  it('refuses a credential without a sub, and one whose e-mail belongs to a password account', async () => {
    await expect(signInWithCredential(client().auth, GoogleAuthProvider.credential('not json'))).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    const { email } = await signedUp();
    // The sub is new, so the e-mail is the only clash. The server refuses instead of joining the
    // credential to the password account.
    await expect(signInWithCredential(client().auth, GoogleAuthProvider.credential(JSON.stringify({ sub: `g-${email}`, email })))).rejects.toMatchObject({
      code: 'auth/account-exists-with-different-credential',
    });
  });
});

describe('deletion and tokens', () => {
  it('deletes the account: its token, refresh token and password stop working', async () => {
    const { c, email, password } = await signedUp();
    const elsewhere = client();
    await signInWithEmailAndPassword(elsewhere.auth, email, password);
    // Taken before the deletion, so the token is still within its hour and correctly signed when
    // it is verified. It fails only because its account is gone.
    const token = await getIdToken(c.auth.currentUser!);
    await deleteUser(c.auth.currentUser!);
    expect(backend.auth.verifyIdToken(token)).toBeNull();
    await expect(getIdToken(elsewhere.auth.currentUser!, true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    await expect(signInWithEmailAndPassword(client().auth, email, password)).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  it.each([
    ['a changed payload', (t: string) => { const [h, p, s] = t.split('.'); const claims = JSON.parse(Buffer.from(p, 'base64url').toString()); claims.sub = 'someone-else'; claims.user_id = 'someone-else'; return [h, Buffer.from(JSON.stringify(claims)).toString('base64url'), s].join('.'); }],
    ['an unsigned token', (t: string) => { const [, p] = t.split('.'); return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${p}.`; }],
    ['a cut signature', (t: string) => t.slice(0, -4)],
    ['garbage', () => 'not.a.token'],
    // Each of these decodes to the same bytes as the real token.
    ['padding after the signature', (t: string) => `${t}=`],
    ['a character outside the alphabet in the signature', (t: string) => `${t.slice(0, -1)}!${t.slice(-1)}`],
    ['another last signature character with the same bits', (t: string) => {
      const last = t.at(-1)!;
      // The base64url characters in order of value, so a character's index is the six-bit number
      // it stands for.
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
      // 43 characters carry 256 bits: the last one's two low bits are not used.
      const twin = alphabet[alphabet.indexOf(last) ^ 1];
      return t.slice(0, -1) + twin;
    }],
  ])('rejects %s', async (_case, forge) => {
    const { c } = await signedUp();
    // Each row starts from a real, current token, so the alteration is the only reason for
    // refusal, both in the direct check and in the lookup endpoint's answer.
    const forged = forge(await getIdToken(c.auth.currentUser!));
    expect(backend.auth.verifyIdToken(forged)).toBeNull();
    const lookup = await postJson('/identitytoolkit.googleapis.com/v1/accounts:lookup', { idToken: forged });
    expect(lookup.status).toBe(400);
    expect(lookup.json.error?.message).toBe('INVALID_ID_TOKEN');
  });

  it('signs out: the SDK forgets the user but the token stays valid until it expires', async () => {
    const { c } = await signedUp();
    const token = await getIdToken(c.auth.currentUser!);
    // Signing out happens within the SDK and leaves the server's session alone, so a copy of the
    // token taken earlier still verifies.
    await signOut(c.auth);
    expect(c.auth.currentUser).toBeNull();
    expect(backend.auth.verifyIdToken(token)).not.toBeNull();
  });
});

describe('token lifetime', () => {
  it('expires ID tokens after an hour; the refresh token gets a new one', async () => {
    let now = Date.now();
    const timed = await startServices({ now: () => now });
    const c = sdkClient(timed);
    try {
      await createUserWithEmailAndPassword(c.auth, 'clock@example.com', 'secret1');
      const token = await getIdToken(c.auth.currentUser!);
      // One second past the token's 3,600-second life. An expired token is answered with
      // TOKEN_EXPIRED, while a forged one gets INVALID_ID_TOKEN.
      now += 3601 * 1000;
      expect(timed.auth.verifyIdToken(token)).toBeNull();
      const res = await fetch(`${timed.url}/identitytoolkit.googleapis.com/v1/accounts:lookup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: token }),
      });
      expect(((await res.json()) as { error: { message: string } }).error.message).toBe('TOKEN_EXPIRED');
      // The refresh token outlives the hour, so the same session gets a new ID token without the
      // password.
      const refreshed = await getIdToken(c.auth.currentUser!, true);
      expect(refreshed).not.toBe(token);
      expect(timed.auth.verifyIdToken(refreshed)).not.toBeNull();
    } finally {
      await c.close();
      await timed.stop();
      removeDataDir(timed.dataDir);
    }
  });

  it.each([
    ['an unknown refresh token', 'grant_type=refresh_token&refresh_token=made-up', 'INVALID_REFRESH_TOKEN'],
    ['no refresh token', 'grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
    ['another grant type', 'grant_type=password&refresh_token=x', 'INVALID_GRANT_TYPE'],
  ])('refresh refuses %s', async (_case, body, code) => {
    // Sent raw because the SDK builds this form itself and would not send these bodies.
    const res = await fetch(`${backend.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBe(code);
  });
});

describe('what the data folder keeps', () => {
  it('survives a restart, and holds no password, refresh token or ID token in clear', async () => {
    const dataDir = backend.dataDir;
    const { c, email, password, uid } = await signedUp('kept-secret-9');
    const token = await getIdToken(c.auth.currentUser!);
    const refreshToken = c.auth.currentUser!.refreshToken;

    // Account data may sit in the snapshot, in the journal or in both, and either file may be
    // missing. The ones that exist are joined, so each search covers everything at once.
    const stored = ['accounts.json', 'accounts.log']
      .map((f) => join(dataDir, 'auth', f))
      .filter((f) => existsSync(f))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    // Finding the uid proves that the new account is in the text that was read. Without this, the
    // searches for secrets below would also pass on empty files.
    expect(stored).toContain(uid);
    for (const secret of [password, refreshToken, token]) expect(stored).not.toContain(secret);
    for (const line of backend.logs) for (const secret of [password, refreshToken, token]) expect(line).not.toContain(secret);

    // A second server opens the same folder while the shared backend keeps running, so only the
    // second is stopped at the end.
    const second = await startServices({ dataDir });
    try {
      // Same signing secret, same accounts, same sessions.
      expect(second.auth.verifyIdToken(token)).toMatchObject({ uid });
      const again = client(second);
      await expect(signInWithEmailAndPassword(again.auth, email, password)).resolves.toMatchObject({ user: { uid } });
      const res = await fetch(`${second.url}/securetoken.googleapis.com/v1/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
      });
      // The refresh token issued by the first server is accepted by the second. The lifetime is
      // given as text, not as a number.
      expect(await res.json()).toMatchObject({ user_id: uid, expires_in: '3600' });
    } finally {
      await second.stop();
    }
  });
});
