// How the back end applies the shipped rules where the request is not a plain read or write:
// listens that carry a query, priority writes, and onDisconnect operations.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteUser, getIdToken } from 'firebase/auth';
import { get, ref, set, setPriority, update } from 'firebase/database';
import { DEFAULT_DATABASE_RULES } from '../../local-backend/src/server';
import { newSdkClient, startTestBackend, type SdkClient, type TestBackend } from '../helpers/backend';
import { WireClient } from '../helpers/wire-client';

/**
 * The tests share one back end and one admin client, made before the first test and closed after
 * the last. The admin client seeds and inspects the data, while members and bare wire connections
 * make the requests being judged. Data carries over from test to test, so a later case may find
 * keys that an earlier one wrote.
 */
const adminToken = randomBytes(24).toString('base64url');
let backend: TestBackend;
let admin: SdkClient;
const past = new Date(Date.now() - 86_400_000).toISOString();

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: DEFAULT_DATABASE_RULES, adminToken });
  admin = await newSdkClient(backend, { adminToken });
});

afterAll(async () => {
  // When the admin client could not be made, `admin` is still unset, and the back end must be
  // cleaned up all the same.
  await admin?.close();
  await backend.cleanup();
});

/**
 * Works for a signed-in client only; without a current user it throws.
 */
const uidOf = (c: SdkClient) => c.auth!.currentUser!.uid;
const note = (owner: string) => ({ user: 'sender', owner, not: 'followed you', read: false, hidden: false, createdAt: past, updatedAt: past });

/** A client's own user record as sign-up leaves it. */
async function member(): Promise<SdkClient> {
  const c = await newSdkClient(backend);
  const uid = uidOf(c);
  // One update writes both records together, so a member is never left with a user record but no
  // leaderboard entry.
  await update(ref(admin.db), {
    [`users/${uid}`]: { uid, displayName: 'Member', createdAt: past, updatedAt: past, g: { points: 5, old_points: 0, level: 1, ranking: 'N00b' } },
    [`leaderboards/${uid}`]: { points: 5, old_points: 0, level: 1, ranking: 'n00b', createdAt: past, updatedAt: past, badges: [{ id: 1, title: 'n00b.png', received: past }] },
  });
  return c;
}

describe('a listen with a query', () => {
  it.each([
    ['untagged', undefined],
    ['tagged', 7],
  ])('%s, gets only the query’s results, then and later', async (_case, tag) => {
    const reader = await member();
    const me = uidOf(reader);
    // Both notes exist before the listen starts, so its first answer already has something to
    // leave out.
    await update(ref(admin.db), { 'notifications/mine': note(me), 'notifications/theirs': note('someone-else') });
    const wire = await WireClient.connect(backend.port);
    try {
      expect((await wire.request('auth', { cred: await getIdToken(reader.auth!.currentUser!) })).s).toBe('ok');
      // Start and end are the same uid, which narrows the range to one value of `owner`. The key
      // `t` is present only in the tagged case.
      const listen = { p: '/notifications', q: { i: 'owner', sp: me, ep: me }, h: '', ...(tag === undefined ? {} : { t: tag }) };
      expect((await wire.request('q', listen)).s).toBe('ok');
      // This note goes in before `mine2`, so once the push for `mine2` has come, one for this note
      // would have come too.
      await set(ref(admin.db, 'notifications/later'), note('someone-else'));
      await set(ref(admin.db, 'notifications/mine2'), note(me));
      // A new record may arrive inside a push's data or as a push whose path ends in its key, so
      // either counts.
      await wire.waitFor(() => wire.pushes().some((p) => JSON.stringify(p.b.d).includes('mine2') || p.b.p.endsWith('mine2')));
      const seen = JSON.stringify(wire.pushes());
      expect(seen).toContain('mine');
      expect(seen).not.toContain('theirs');
      expect(seen).not.toContain('later');
    } finally {
      await wire.close();
      await reader.close();
    }
  });
});

describe('a priority-only write', () => {
  it('is judged by the rules as any other write', async () => {
    const owner = await member();
    const other = await member();
    const uid = uidOf(owner);
    // The spot names this member as its owner, so the last refusal below cannot come from being a
    // stranger to it.
    await set(ref(admin.db, 'spots/P1'), { name: 'Cafe', owner: uid, rating: 0, updatedAt: past, createdAt: past, geolocation: { lat: 1, lng: 1 } });
    try {
      await expect(setPriority(ref(other.db, 'spots/P1'), 'first')).rejects.toThrow(/permission/i);
      await expect(setPriority(ref(owner.db, `users/${uid}`), 'first')).rejects.toThrow(/permission/i);
      await expect(setPriority(ref(owner.db, 'spots/P1'), 1)).rejects.toThrow(/permission/i);
      const stored = await get(ref(admin.db, 'spots/P1'));
      // `exportVal()` lists a priority under `.priority` and leaves the key out when there is
      // none, whereas `val()` would hide it either way.
      expect(stored.exportVal()['.priority']).toBeUndefined();
      expect((await get(ref(admin.db, `users/${uid}`))).exportVal()['.priority']).toBeUndefined();
    } finally {
      await Promise.all([owner.close(), other.close()]);
    }
  });
});

describe('onDisconnect operations', () => {
  /** A bare connection signed in as `c`, as the SDK's is; its onDisconnect operations are queued with `o`. */
  async function connectionOf(c: SdkClient): Promise<WireClient> {
    const wire = await WireClient.connect(backend.port);
    expect((await wire.request('auth', { cred: await getIdToken(c.auth!.currentUser!) })).s).toBe('ok');
    return wire;
  }

  it('are dropped when the account is deleted: the connection closes without running them', async () => {
    const c = await member();
    const uid = uidOf(c);
    const wire = await connectionOf(c);
    expect((await wire.request('o', { p: `/users/${uid}/fcm`, d: 'left-behind' })).s).toBe('ok');
    await deleteUser(c.auth!.currentUser!);
    // A queued operation could run only once the connection ends, so reading the record any
    // earlier would prove nothing.
    await wire.closed;
    expect((await get(ref(admin.db, `users/${uid}/fcm`))).val()).toBeNull();
    await c.close();
  });

  it('are checked again when they run, against the data as it then stands', async () => {
    const c = await member();
    const uid = uidOf(c);
    await set(ref(admin.db, 'spots/D1'), { name: 'Cafe', owner: 'someone', rating: 0, updatedAt: past, createdAt: past, geolocation: { lat: 1, lng: 1 } });
    const wire = await connectionOf(c);
    expect((await wire.request('o', { p: `/spots/D1/followed_by/${uid}`, d: uid })).s).toBe('ok');
    // This second write touches only the member's own record, so removing the spot does not affect
    // it. It serves as the marker that the queue has been worked through.
    expect((await wire.request('o', { p: `/users/${uid}/fcm`, d: 'ran' })).s).toBe('ok');
    // Allowed when queued; once the spot is gone it would leave a stray record with a follower only.
    await set(ref(admin.db, 'spots/D1'), null);
    await wire.close();
    // They run in order: once the second has, the first was judged.
    const until = Date.now() + 5000;
    // The loop polls every 20 ms and gives up after 5 seconds; the next line then fails on null.
    while ((await get(ref(admin.db, `users/${uid}/fcm`))).val() === null && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await get(ref(admin.db, `users/${uid}/fcm`))).val()).toBe('ran');
    // Had the first operation run, the spot would be back with nothing but `followed_by`.
    expect((await get(ref(admin.db, 'spots/D1'))).val()).toBeNull();
    await c.close();
  });
});
