/*
 * Checks when sessions, ID tokens and reset codes stop working, and what of them survives a
 * restart. Sessions are opened over plain HTTP, then ended by a password change, a deletion or too
 * many newer sign-ins, and the old tokens are tried again through refresh, direct verification or
 * a database connection. One block shares a server whose clock never moves, so nothing in it can
 * end by age. The restart tests open a second server on the same data folder, which therefore has
 * to outlive the first server's stop.
 */
import { appendFileSync, existsSync, readFileSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restSignUp, startTestBackend, type TestBackend } from '../helpers/backend';
import { removeDataDir, startServices, type ServicesBackend } from '../helpers/services';
import { WireClient } from '../helpers/wire-client';

let counter = 0;
function freshEmail(): string {
  counter += 1;
  return `sessions${counter}-${Date.now()}@example.com`;
}

async function call(base: string, method: string, body: unknown): Promise<{ status: number; message?: string; json: Record<string, string> }> {
  const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true, ...(body as object) }),
  });
  const json = (await res.json()) as Record<string, string> & { error?: { message: string } };
  return { status: res.status, message: json.error?.message, json };
}

async function refresh(base: string, refreshToken: string): Promise<{ status: number; message?: string }> {
  const res = await fetch(`${base}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
  });
  const json = (await res.json()) as { error?: { message: string } };
  return { status: res.status, message: json.error?.message };
}

/**
 * Gives the marker text instead of rejecting when time runs out, so a test can compare the result.
 * The slower promise is not cancelled; its result is simply ignored.
 */
function within<T>(promise: Promise<T>, ms: number): Promise<T | 'still waiting'> {
  return Promise.race([promise, new Promise<'still waiting'>((resolve) => setTimeout(() => resolve('still waiting'), ms))]);
}

/**
 * Gives one link for each mail to the address, and an empty list when there is none. The link must
 * stand on a line of its own; a matching mail without one makes this throw. Callers use a fresh
 * address and take the first entry.
 */
function resetLinks(dataDir: string, email: string): string[] {
  const dir = join(dataDir, 'outbox');
  return readdirSync(dir)
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((m) => m.includes(`To: ${email}`))
    .map((m) => /^https?:\/\/\S+mode=resetPassword\S*$/m.exec(m)![0]);
}

describe('database connections of a user whose sessions end', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.cleanup());

  it.each([
    ['the account is deleted', (idToken: string) => call(backend.url, 'delete', { idToken })],
    ['the password is changed elsewhere', (idToken: string) => call(backend.url, 'update', { idToken, password: 'another-secret' })],
  ])('are closed at once when %s; other users stay connected', async (_case, end) => {
    const email = freshEmail();
    const first = await restSignUp(backend.url, { email, password: 'secret1' });
    // The account gets two sessions: the first one's token opens the database connection, and the
    // second one ends things. The connection must therefore close because of what another session
    // did.
    const second = await call(backend.url, 'signInWithPassword', { email, password: 'secret1' });
    const other = await restSignUp(backend.url, { email: freshEmail(), password: 'secret1' });
    const mine = await WireClient.connect(backend.port);
    const theirs = await WireClient.connect(backend.port);
    expect((await mine.request('auth', { cred: first.idToken })).s).toBe('ok');
    expect((await theirs.request('auth', { cred: other.idToken })).s).toBe('ok');
    // Shows that the connection works before the change, so that its closing below can be put down
    // to the change.
    expect((await mine.request('g', { p: '/spots', q: {} })).s).toBe('ok');

    expect((await end(second.json.idToken)).status).toBe(200);
    expect(await within(mine.closed, 2000)).not.toBe('still waiting');
    expect((await theirs.request('g', { p: '/spots', q: {} })).s).toBe('ok');
    // Signing in again on a new connection with the old token is refused as well.
    const again = await WireClient.connect(backend.port);
    expect((await again.request('auth', { cred: first.idToken })).s).toBe('invalid_token');
    // The first user's connection is missing here because the server has already closed it.
    await Promise.all([theirs.close(), again.close()]);
  });
});

describe('tokens, sessions and reset codes', () => {
  const frozen = Date.now();
  let services: ServicesBackend;
  beforeAll(async () => {
    // One clock second for every token of this block.
    services = await startServices({ now: () => frozen });
  });
  afterAll(async () => {
    await services.stop();
    removeDataDir(services.dataDir);
  });

  it('a password change ends the tokens of every session made before it, in the same second too', async () => {
    const email = freshEmail();
    const first = await call(services.url, 'signUp', { email, password: 'secret1' });
    const second = await call(services.url, 'signInWithPassword', { email, password: 'secret1' });
    const changed = await call(services.url, 'update', { idToken: second.json.idToken, password: 'secret2' });
    expect(changed.status).toBe(200);
    for (const old of [first.json, second.json]) {
      // The clock is frozen, so old and new tokens are issued in the same second and their issue
      // times cannot tell them apart. The old ones must fail and the new one pass all the same.
      expect(services.auth.verifyIdToken(old.idToken)).toBeNull();
      expect((await refresh(services.url, old.refreshToken)).message).toBe('TOKEN_EXPIRED');
    }
    expect(services.auth.verifyIdToken(changed.json.idToken)).toMatchObject({ email });
    expect((await refresh(services.url, changed.json.refreshToken)).status).toBe(200);
  });

  it('keeps the newest 100 sessions of an account: the oldest sign-in ends when a new one passes them', async () => {
    const email = freshEmail();
    const first = await call(services.url, 'signUp', { email, password: 'secret1' });
    const later = [];
    // The sign-up session plus these 100 make 101, one too many, so only the oldest has to go.
    // They are opened one after another, which makes later[0] the oldest that should remain.
    for (let i = 0; i < 100; i++) later.push((await call(services.url, 'signInWithPassword', { email, password: 'secret1' })).json);
    // A session pushed out by newer ones is unknown to the server, unlike one ended by a password
    // change, which is still answered with TOKEN_EXPIRED.
    expect((await refresh(services.url, first.json.refreshToken)).message).toBe('INVALID_REFRESH_TOKEN');
    expect(services.auth.verifyIdToken(first.json.idToken)).toBeNull();
    for (const s of [later[0], later[99]]) expect((await refresh(services.url, s.refreshToken)).status).toBe(200);
  });

  it('a reset code mailed to an address stops working once the account moves to another', async () => {
    const email = freshEmail();
    const made = await call(services.url, 'signUp', { email, password: 'secret1' });
    expect((await call(services.url, 'sendOobCode', { requestType: 'PASSWORD_RESET', email })).status).toBe(200);
    const [link] = resetLinks(services.dataDir, email);
    // Opening the page does not use the code up. The 400 for the same link after the address
    // change is therefore due to that change, and the code is refused through the API too.
    expect((await fetch(link)).status).toBe(200);
    expect((await call(services.url, 'update', { idToken: made.json.idToken, email: freshEmail() })).status).toBe(200);
    expect((await fetch(link)).status).toBe(400);
    const code = new URL(link).searchParams.get('oobCode');
    expect((await call(services.url, 'resetPassword', { oobCode: code, newPassword: 'taken-over' })).message).toBe('INVALID_OOB_CODE');
  });

  it("builds the reset link from the server's own address, whatever Host the request names", async () => {
    const email = freshEmail();
    await call(services.url, 'signUp', { email, password: 'secret1' });
    await new Promise<void>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: services.port,
          method: 'POST',
          path: '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode',
          headers: { Host: 'evil.example', 'Content-Type': 'application/json' },
        },
        (res) => res.resume().on('end', resolve),
      );
      req.on('error', reject);
      req.end(JSON.stringify({ requestType: 'PASSWORD_RESET', email }));
    });
    const [link] = resetLinks(services.dataDir, email);
    expect(link.startsWith(`${services.url}/__/auth/action?mode=resetPassword&oobCode=`)).toBe(true);
  });

  it('keeps sessions in a journal: sign-ins leave accounts.json alone, a restart finds them all', async () => {
    const email = freshEmail();
    await call(services.url, 'signUp', { email, password: 'secret1' });
    const snapshotFile = join(services.dataDir, 'auth', 'accounts.json');
    const snapshot = () => (existsSync(snapshotFile) ? readFileSync(snapshotFile, 'utf8') : null);
    // The snapshot file may not exist yet, which reads as null. Comparing before and after then
    // also catches a sign-in that creates the file.
    const before = snapshot();
    const sessions = [];
    for (let i = 0; i < 3; i++) sessions.push((await call(services.url, 'signInWithPassword', { email, password: 'secret1' })).json);
    expect(snapshot()).toBe(before);
    // A crash in the middle of a line leaves it torn; that change was never acknowledged.
    appendFileSync(join(services.dataDir, 'auth', 'accounts.log'), '[{"t":"users","k":"torn","v":{"loc');

    // The first server is still running and its block cleans up the folder, so only the second is
    // stopped here. It gets the same frozen time, which keeps the ID tokens within their hour.
    const restarted = await startServices({ dataDir: services.dataDir, now: () => frozen });
    try {
      for (const s of sessions) {
        expect(restarted.auth.verifyIdToken(s.idToken)).toMatchObject({ email });
        expect((await refresh(restarted.url, s.refreshToken)).status).toBe(200);
      }
    } finally {
      await restarted.stop();
    }
  });
});

describe('what a restart prunes', () => {
  it('drops sessions revoked over 30 days ago and keeps the rest', async () => {
    let now = Date.now();
    const first = await startServices({ now: () => now });
    const dataDir = first.dataDir;
    try {
      const email = freshEmail();
      const old = await call(first.url, 'signUp', { email, password: 'secret1' });
      // The password change revokes the sign-up session at the starting time and opens a new one.
      // The first must be dropped in the end, the second kept.
      const changed = await call(first.url, 'update', { idToken: old.json.idToken, password: 'secret2' });
      await first.stop();

      // A revoked session is told that it ended while it is kept, and is unknown once dropped.
      now += 29 * 24 * 3600_000;
      const soon = await startServices({ dataDir, now: () => now });
      expect(await refresh(soon.url, old.json.refreshToken)).toEqual({ status: 400, message: 'TOKEN_EXPIRED' });
      await soon.stop();

      // The revocation is now 29 + 2 = 31 days old, past the 30-day limit. The clock moves before
      // the server starts because the pruning happens at start.
      now += 2 * 24 * 3600_000;
      const later = await startServices({ dataDir, now: () => now });
      try {
        expect(await refresh(later.url, old.json.refreshToken)).toEqual({ status: 400, message: 'INVALID_REFRESH_TOKEN' });
        expect((await refresh(later.url, changed.json.refreshToken)).status).toBe(200);
      } finally {
        await later.stop();
      }
    } finally {
      removeDataDir(dataDir);
    }
  });
});
