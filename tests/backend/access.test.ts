// The database and storage take only ID tokens this server signed (the `auth != null` rule).
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getIdToken } from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { ISSUER, PROJECT_ID, loadSigningSecret, signJwt } from '../../local-backend/src/auth/tokens';
import { newSdkClient, startTestBackend, type SdkClient, type TestBackend } from '../helpers/backend';
import { WireClient } from '../helpers/wire-client';

/**
 * Shared by all the tests below and set once in `beforeAll`; the database contents carry over from
 * test to test as well.
 */
let backend: TestBackend;
let member: SdkClient;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend({ enforceAuth: true });
  member = await newSdkClient(backend);
  token = await getIdToken(member.auth!.currentUser!);
});

afterAll(async () => {
  await member.close();
  await backend.cleanup();
});

/**
 * Only decodes the middle part of the token; the signature is not checked.
 */
function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * Keeps the old signature over a new payload. The signature covers header and payload, so it no
 * longer matches.
 */
function withClaims(jwt: string, change: Record<string, unknown>): string {
  const [head, , sig] = jwt.split('.');
  return [head, Buffer.from(JSON.stringify({ ...claimsOf(jwt), ...change })).toString('base64url'), sig].join('.');
}

describe('database', () => {
  it('takes writes from a signed-in SDK client and refuses an anonymous one', async () => {
    // Later tests expect this value at `spots/s1/name`, so this test has to run first.
    await set(ref(member.db, 'spots/s1/name'), 'cafe');
    const anonymous = await newSdkClient(backend, { anonymous: true });
    try {
      await expect(set(ref(anonymous.db, 'spots/s1/name'), 'taken over')).rejects.toThrow(/PERMISSION_DENIED/);
      await expect(get(ref(anonymous.db, 'spots/s1'))).rejects.toThrow(/permission/i);
    } finally {
      await anonymous.close();
    }
    // Read back through the member, which shows that the refused write left the value alone.
    expect((await get(ref(member.db, 'spots/s1/name'))).val()).toBe('cafe');
  });

  // Each case is a function because the table is built while tests are collected, before
  // `beforeAll` has set `token` and `backend`. The expired and missing-account cases are signed
  // with the server's own secret, so their refusal has to come from the claims, not from the
  // signature.
  it.each([
    ['a changed payload', () => withClaims(token, { sub: 'intruder', user_id: 'intruder' })],
    ['an unsigned token', () => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${token.split('.')[1]}.`],
    ['a token signed with another secret', () => signJwt(randomBytes(32), claimsOf(token))],
    [
      'an expired token signed by this server',
      () => {
        // Issued 7200 seconds ago with a lifetime of 3600, so the token ran out an hour ago.
        const iat = Math.floor(Date.now() / 1000) - 7200;
        return signJwt(loadSigningSecret(backend.dataDir), { ...claimsOf(token), iat, exp: iat + 3600 });
      },
    ],
    ['a token for an account that does not exist', () => signJwt(loadSigningSecret(backend.dataDir), { ...claimsOf(token), sub: 'ghost', user_id: 'ghost', iss: ISSUER, aud: PROJECT_ID })],
  ])('refuses %s: auth fails and writes get permission_denied', async (_case, forge) => {
    const c = await WireClient.connect(backend.port);
    try {
      // The write and the read follow on the same connection, to show that a failed auth leaves it
      // without access.
      expect((await c.request('auth', { cred: forge() })).s).not.toBe('ok');
      expect((await c.request('p', { p: '/spots/s1/name', d: 'forged' })).s).toBe('permission_denied');
      expect((await c.request('g', { p: '/spots/s1', q: {} })).s).toBe('permission_denied');
    } finally {
      await c.close();
    }
    expect((await get(ref(member.db, 'spots/s1/name'))).val()).toBe('cafe');
  });

  // Without this, the refusals could also pass because the bare client's requests were malformed.
  it('takes the genuine token over the bare wire, as a check that the refusals above are about the token', async () => {
    const c = await WireClient.connect(backend.port);
    try {
      expect(await c.request('auth', { cred: token })).toMatchObject({ s: 'ok' });
      expect((await c.request('g', { p: '/spots/s1/name', q: {} })).d).toBe('cafe');
    } finally {
      await c.close();
    }
  });
});

describe('storage', () => {
  it('refuses an upload carrying a forged token with 403', async () => {
    // Only `sub` changes, which is enough to break the signature.
    const forged = withClaims(token, { sub: 'intruder' });
    // The encoded name stands for `spots/s1/p.png`. The body is a complete two-part upload, so
    // that the 403 points to the token rather than to a malformed request.
    const res = await fetch(`${backend.url}/v0/b/demo-netlark.appspot.com/o?name=spots%2Fs1%2Fp.png`, {
      method: 'POST',
      headers: { Authorization: `Firebase ${forged}`, 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b' },
      body: '--b\r\nContent-Type: application/json\r\n\r\n{}\r\n--b\r\nContent-Type: image/png\r\n\r\nxx\r\n--b--',
    });
    expect(res.status).toBe(403);
  });
});
