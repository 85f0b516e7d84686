/*
 * Pushes a local auth server past its limits and checks what callers get back, covering sign-in
 * backoff, one client's share of the server, field lengths, reset mails and failed writes. Raw
 * requests choose their loopback source address, so one process can play several clients, while
 * SDK calls check the error code an app sees. Many tests share one backend whose clock is moved by
 * hand, so no wait takes real time. That backend outlives each test, so tests that count failures
 * use source addresses and e-mails of their own.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  getIdToken,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  updateProfile,
} from 'firebase/auth';
import { removeDataDir, sdkClient, servicesForFile, startServices, type SdkClient, type ServicesBackend } from '../helpers/services';

/**
 * The shared backend tells time by this variable. Tests only ever add to it, so time never runs
 * backwards for that server.
 */
let now = Date.now();
const { backend, client } = servicesForFile({ now: () => now });
let counter = 0;

function freshEmail(): string {
  counter += 1;
  return `limits${counter}-${Date.now()}@example.com`;
}

/** POSTs to an auth endpoint from the given local address (127.0.0.0/8 all reach the server). */
function call(
  method: string,
  body: unknown,
  from = '127.0.0.1',
  base: { port: number } = backend,
  path = `/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`,
): Promise<{ status: number; message?: string; json: Record<string, unknown> }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // fetch has no option for the source address, and the limits tell clients apart by it. An
    // error status still resolves, so that callers can check it; a failed connection rejects.
    const req = request(
      { host: '127.0.0.1', port: base.port, localAddress: from, method: 'POST', path, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (data += c));
        res.on('end', () => {
          const json = JSON.parse(data) as Record<string, unknown> & { error?: { message: string } };
          resolve({ status: res.statusCode ?? 0, message: json.error?.message, json });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const signIn = (email: string, password: string, from?: string) => call('signInWithPassword', { email, password, returnSecureToken: true }, from);

describe('sign-in backoff', () => {
  it('refuses an address after five wrong passwords, even the right one, until its wait is over; success clears it', async () => {
    const email = freshEmail();
    await call('signUp', { email, password: 'right-one', returnSecureToken: true });
    // Five failures draw the plain wrong-password answer and start no wait. They come from one
    // source address and the refused attempt below from another, so it is the e-mail that is held
    // back, not the client.
    for (let i = 0; i < 5; i++) expect((await signIn(email, 'wrong', '127.0.0.3')).message).toBe('INVALID_LOGIN_CREDENTIALS');
    // The sixth failure starts a one-second wait; the next has to wait two.
    expect((await signIn(email, 'wrong', '127.0.0.3')).message).toBe('INVALID_LOGIN_CREDENTIALS');
    const refused = await signIn(email, 'right-one', '127.0.0.4');
    expect(refused.status).toBe(429);
    expect(refused.message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER : /);
    now += 1001;
    expect((await signIn(email, 'right-one', '127.0.0.4')).status).toBe(200);
    // Had the success left the count at six, the first failure here would start a longer wait and
    // the second would get 429. Five plain answers in a row show that the count was cleared.
    for (let i = 0; i < 5; i++) expect((await signIn(email, 'wrong', '127.0.0.5')).message).toBe('INVALID_LOGIN_CREDENTIALS');
  });

  it('refuses a client after twenty failures on any addresses, while other clients go on; its own success does not clear it', async () => {
    const email = freshEmail();
    await call('signUp', { email, password: 'right-one', returnSecureToken: true });
    // A new e-mail for each failure keeps every address at one failure, so only the client's own
    // count reaches twenty.
    for (let i = 0; i < 20; i++) expect((await signIn(freshEmail(), 'wrong', '127.0.0.6')).message).toBe('INVALID_LOGIN_CREDENTIALS');
    // At twenty failures the client is still served. Had this success cleared the count, the next
    // failure would be the first again; instead it is the twenty-first, and even the right
    // password is refused after it.
    expect((await signIn(email, 'right-one', '127.0.0.6')).status).toBe(200);
    expect((await signIn(freshEmail(), 'wrong', '127.0.0.6')).message).toBe('INVALID_LOGIN_CREDENTIALS');
    expect((await signIn(email, 'right-one', '127.0.0.6')).message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    expect((await signIn(email, 'right-one', '127.0.0.7')).status).toBe(200);
  });

  it('reaches the SDK as too-many-requests', async () => {
    const email = freshEmail();
    for (let i = 0; i < 6; i++) await signIn(email, 'wrong', '127.0.0.8');
    await expect(signInWithEmailAndPassword(client().auth, email, 'anything')).rejects.toMatchObject({ code: 'auth/too-many-requests' });
  });
});

describe('one client flooding the password hashing', () => {
  let owner = '';
  beforeAll(async () => {
    owner = freshEmail();
    await call('signUp', { email: owner, password: 'right-one', returnSecureToken: true });
  });

  it.each([
    ['signs up 200 accounts at once', 200, (i: number) => ['signUp', { email: `flood-${i}-${freshEmail()}`, password: 'secret1', returnSecureToken: true }] as const],
    ['signs in to its own account 64 times at once', 64, () => ['signInWithPassword', { email: owner, password: 'right-one', returnSecureToken: true }] as const],
  ])('%s: a sign-in from another client beside it succeeds, ahead of the flood', async (_case, count, request) => {
    const user = freshEmail();
    await call('signUp', { email: user, password: 'secret1', returnSecureToken: true });
    // Numbers the successful answers in the order they arrive. Refusals are left out, because a
    // quick 429 says nothing about when a password was hashed.
    let order = 0;
    let lastFlooded = 0;
    let firstAnswer: () => void = () => {};
    // Resolves on the flood's first answer, success or refusal, as a sign that the server is
    // already busy with it. The user's sign-in is sent only after that.
    const answered = new Promise<void>((resolve) => (firstAnswer = resolve));
    const flood = Array.from({ length: count }, (_, i) => {
      const [method, body] = request(i);
      return call(method, body, '127.0.0.20').then((answer) => {
        firstAnswer();
        if (answer.status === 200) lastFlooded = ++order;
        return answer.status;
      });
    });
    await answered;
    const mine = await signIn(user, 'secret1', '127.0.0.21');
    const mineAt = ++order;
    // lastFlooded is final only once each flood request is answered, so the comparison below has
    // to wait for them all.
    const statuses = await Promise.all(flood);
    // Today's queue served the flood first (or, full, refused the user with 429).
    expect(mine.status).toBe(200);
    // If eleven flood successes come first, mineAt is 12, and one more flood success afterwards
    // makes lastFlooded 13, which passes. A user served after the whole flood would have the
    // highest number and fail.
    expect(mineAt).toBeLessThan(lastFlooded);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
  });
});

describe('accounts made by one client', () => {
  it.each([
    ['with passwords', (c: SdkClient, i: number) => createUserWithEmailAndPassword(c.auth, `made-${i}-${freshEmail()}`, 'secret1')],
    ['with Google', (c: SdkClient, i: number) => signInWithCredential(c.auth, GoogleAuthProvider.credential(JSON.stringify({ sub: `g-made-${i}-${Date.now()}`, email: `g-${i}-${freshEmail()}` })))],
  ])('%s: three an hour here, then too-many-requests, while another client makes its own', async (_case, make) => {
    // A server of its own starts with no accounts counted, and its clock can jump an hour without
    // moving the shared one. testSignIn makes it accept the JSON that the Google row passes as a
    // credential.
    let clock = Date.now();
    const limited = await startServices({ now: () => clock, testSignIn: true, limits: { accountsPerClientPerHour: 3 } });
    const clients: SdkClient[] = [];
    const fresh = () => {
      clients.push(sdkClient(limited));
      return clients[clients.length - 1];
    };
    try {
      for (let i = 0; i < 3; i++) await make(fresh(), i);
      await expect(make(fresh(), 3)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
      const other = await call('signUp', { email: freshEmail(), password: 'secret1', returnSecureToken: true }, '127.0.0.22', limited);
      expect(other.status).toBe(200);
      // The clock stood still while the three accounts were made, so 3,600,000 ms later all of
      // them are exactly one hour old and no longer count.
      clock += 3600_000;
      await make(fresh(), 4);
    } finally {
      await Promise.all(clients.map((c) => c.close()));
      await limited.stop();
      removeDataDir(limited.dataDir);
    }
  });
});

describe('requests from one client', () => {
  it('past its share are answered 429 with a clear text, while another client is served', async () => {
    const limited = await startServices({ limits: { requestsPerClient: { count: 5, perMs: 60_000 } } });
    try {
      // Six requests against a share of five leave exactly one refusal, whichever request it hits.
      // The token is not a real one, yet its request counts all the same.
      const lookups = await Promise.all(Array.from({ length: 6 }, () => call('lookup', { idToken: 'x' }, '127.0.0.23', limited)));
      expect(lookups.filter((l) => l.status === 429)).toEqual([
        { status: 429, message: 'TOO_MANY_ATTEMPTS_TRY_LATER : Your address is sending too many requests; try again in a minute', json: expect.any(Object) },
      ]);
      expect((await call('signUp', { email: freshEmail(), password: 'secret1', returnSecureToken: true }, '127.0.0.24', limited)).status).toBe(200);
    } finally {
      await limited.stop();
      removeDataDir(limited.dataDir);
    }
  });
});

describe('length limits', () => {
  it.each([
    ['a 20,000-character display name at sign-up', () => ({ displayName: 'n'.repeat(20_000) }), 'signUp'],
    ['a 257-character display name', () => ({ displayName: 'n'.repeat(257) }), 'update'],
    ['a 2,049-character photo address', () => ({ photoUrl: `http://x/${'p'.repeat(2040)}` }), 'update'],
    ['a 4,097-character password', () => ({ password: 'p'.repeat(4097) }), 'update'],
    ['a 255-character e-mail address', () => ({ email: `${'e'.repeat(243)}@example.com` }), 'update'],
  ])('refuse %s and leave the account usable', async (_case, fields, method) => {
    const email = freshEmail();
    const made = await call('signUp', { email, password: 'secret1', returnSecureToken: true });
    const idToken = made.json.idToken as string;
    // The sign-up row uses a second, unused e-mail, so its refusal cannot be about a taken
    // address. The other rows try to change the account made above, through its token.
    const body = method === 'signUp' ? { email: freshEmail(), password: 'secret1', ...fields() } : { idToken, ...fields() };
    const answer = await call(method, body);
    expect(answer.status).toBe(400);
    expect(answer.message).toMatch(/^(INVALID_ARGUMENT|INVALID_EMAIL)/);
    expect((await signIn(email, 'secret1', '127.0.0.9')).status).toBe(200);
  });

  it('keep the longest name allowed within a token the server takes', async () => {
    const c = client();
    await createUserWithEmailAndPassword(c.auth, freshEmail(), 'secret1');
    // Each emoji is two UTF-16 units, so 128 of them have length 256, one less than the name
    // refused above. They and the accented letters take more bytes than characters, which makes
    // the token large.
    await updateProfile(c.auth.currentUser!, { displayName: '\u{1F600}'.repeat(128), photoURL: `http://x/${'\u00e9'.repeat(2030)}` });
    const token = await getIdToken(c.auth.currentUser!, true);
    expect(backend.auth.verifyIdToken(token)).toMatchObject({ name: '\u{1F600}'.repeat(128) });
  });
});

describe('password reset mails', () => {
  it.each([
    ['an address with an account', true],
    ['an address without one', false],
  ])('to %s: one a minute, five an hour, the same answer either way', async (_case, known) => {
    const email = freshEmail();
    if (known) await call('signUp', { email, password: 'secret1', returnSecureToken: true });
    const send = () => call('sendOobCode', { requestType: 'PASSWORD_RESET', email });
    expect((await send()).status).toBe(200);
    expect((await send()).message).toMatch(/^RESET_PASSWORD_EXCEED_LIMIT/);
    // Four more mails at 61-second steps make five in all, at 0, 61, 122, 183 and 244 seconds. The
    // try at 305 seconds is clear of the one-minute rule but would be the sixth within the hour,
    // so it is refused.
    for (let i = 0; i < 4; i++) {
      now += 61_000;
      expect((await send()).status).toBe(200);
    }
    now += 61_000;
    expect((await send()).message).toMatch(/^RESET_PASSWORD_EXCEED_LIMIT/);
    now += 3600_000;
    expect((await send()).status).toBe(200);
  });

  it('reaches the SDK as too-many-requests', async () => {
    const email = freshEmail();
    await sendPasswordResetEmail(client().auth, email);
    await expect(sendPasswordResetEmail(client().auth, email)).rejects.toMatchObject({ code: 'auth/too-many-requests' });
  });
});

describe('Google and Facebook test credentials on a server started without test sign-in', () => {
  it.each([
    ['google.com', () => GoogleAuthProvider.credential(JSON.stringify({ sub: 'g-1', email: 'owner@example.com' }))],
    ['facebook.com', () => FacebookAuthProvider.credential(JSON.stringify({ sub: 'f-1', email: 'owner@example.com' }))],
  ])('%s is refused', async (_provider, credential) => {
    let plain: ServicesBackend | undefined;
    try {
      plain = await startServices();
      const c = sdkClient(plain);
      const err = (await signInWithCredential(c.auth, credential()).catch((e: unknown) => e)) as { code: string; message: string };
      expect(err.code).toBe('auth/invalid-credential');
      expect(err.message).toContain('--test-sign-in');
      await c.close();
    } finally {
      await plain?.stop();
      if (plain) removeDataDir(plain.dataDir);
    }
  });
});

describe('a failure to write the data folder', () => {
  let resetAddress = '';
  // The account is made while the folder can still be written. It has to exist, since a reset for
  // an unknown address writes no mail and so would not run into the blocked outbox.
  beforeAll(async () => {
    resetAddress = freshEmail();
    await call('signUp', { email: resetAddress, password: 'secret1', returnSecureToken: true });
  });

  it.each([
    ['a reset mail', 'outbox', () => call('sendOobCode', { requestType: 'PASSWORD_RESET', email: resetAddress })],
    ['a push registration', 'push/registrations.json', () => call('', {}, '127.0.0.1', backend, '/push/register')],
  ])('while making %s is answered without a path of the server', async (_case, blocked, make) => {
    const target = join(backend.dataDir, blocked);
    rmSync(target, { recursive: true, force: true });
    // A directory where a file goes (or the other way round) makes every write there fail.
    if (blocked === 'outbox') writeFileSync(target, '');
    else mkdirSync(join(target, 'x'), { recursive: true });
    try {
      const answer = await make();
      expect(answer.status).toBe(500);
      // A raw file error from Node carries both its code and the full path, so the answer is
      // searched for either.
      expect(JSON.stringify(answer.json)).not.toContain(backend.dataDir);
      expect(JSON.stringify(answer.json)).not.toMatch(/\/tmp|ENOTDIR|EISDIR/);
    } finally {
      // The backend is shared, so the obstacle is removed even when a check fails; left in place,
      // it would make later writes there fail too.
      rmSync(target, { recursive: true, force: true });
    }
  });
});
