// The shipped rules against a signed-in user who attacks other users' data, in the database
// and in storage. The app's own writes are checked by the service and browser suites, which
// run under the same rules.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getIdToken } from 'firebase/auth';
import { equalTo, get, orderByChild, query, ref, remove, set, update } from 'firebase/database';
import { DEFAULT_DATABASE_RULES } from '../../local-backend/src/server';
import { fromStored, hashNode } from '../../local-backend/src/db/tree';
import { newSdkClient, startTestBackend, type SdkClient, type TestBackend } from '../helpers/backend';
import { WireClient } from '../helpers/wire-client';

const BUCKET = 'demo-netlark.appspot.com';
const adminToken = randomBytes(24).toString('base64url');
let backend: TestBackend;
let admin: SdkClient;
let victim: SdkClient;
let attacker: SdkClient;
let V: string;
let A: string;
const at = '2030-01-01T00:00:00.000Z';

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: DEFAULT_DATABASE_RULES, adminToken });
  [admin, victim, attacker] = await Promise.all([newSdkClient(backend, { adminToken }), newSdkClient(backend), newSdkClient(backend)]);
  V = victim.auth!.currentUser!.uid;
  A = attacker.auth!.currentUser!.uid;
  await update(ref(admin.db), {
    [`users/${V}`]: { uid: V, displayName: 'Victim', email: 'v@example.com' },
    [`users/${A}`]: { uid: A, displayName: 'Attacker', g: { points: 150, level: 2 } },
    [`leaderboards/${V}`]: { points: 50, old_points: 45, level: 1, ranking: 'n00b', createdAt: at, updatedAt: at },
    [`leaderboards/${A}`]: { points: 50, old_points: 45, level: 1, ranking: 'n00b', createdAt: at, updatedAt: at },
    'spots/S': { name: 'Cafe', owner: V, password: 'pw', geolocation: { lat: 1, lng: 2 }, rating: 4, followed_by: { [V]: V }, reviews: { e0: 'R' }, createdAt: at, updatedAt: at },
    'activities/ACT': { type: 'Updated their status', owner: V, createdAt: at, reported: 0 },
    'reviews/R': { owner: V, spot: 'S', rating: 4, comments: 'good', createdAt: at, likes: { [V]: V } },
    'notifications/N': { user: A, owner: V, not: 'followed you', read: false, hidden: false, unreadBy: V, createdAt: at, updatedAt: at },
    'transactions/T': { owner: V, points: 5, type: 'Joined Netlark', createdAt: at },
  });
});

afterAll(async () => {
  await Promise.all([admin, victim, attacker].map((c) => c?.close()));
  await backend.cleanup();
});

const db = () => attacker.db;
const notification = (user: string, owner: string) => ({ user, owner, not: 'followed you', read: false, hidden: false, createdAt: at, updatedAt: at });

describe('the database refuses a signed-in user', () => {
  it.each([
    ["overwriting another user's record", () => set(ref(db(), `users/${V}`), { uid: V, displayName: 'pwned' })],
    ["changing a field of another user's record", () => set(ref(db(), `users/${V}/displayName`), 'pwned')],
    ['setting the root to null', () => set(ref(db()), null)],
    ['deleting a collection', () => remove(ref(db(), 'spots'))],
    ['replacing a collection with their own record only', () => set(ref(db(), 'users'), { [A]: { uid: A } })],
    ['forging a notification as another sender', () => set(ref(db(), 'notifications/forged'), notification(V, A))],
    ["marking another user's notification read", () => set(ref(db(), 'notifications/N/read'), true)],
    ["taking the unread mark off another user's notification", () => set(ref(db(), 'notifications/N/unreadBy'), null)],
    ['a notification whose unread mark names someone but its recipient', () => set(ref(db(), 'notifications/marked'), { ...notification(A, V), unreadBy: A })],
    ['a notification sent as read with an unread mark', () => set(ref(db(), 'notifications/marked'), { ...notification(A, V), read: true, unreadBy: V })],
    ['liking under another uid', () => set(ref(db(), `activities/ACT/likes/${V}`), V)],
    ["removing another user's like", () => set(ref(db(), 'reviews/R/likes'), null)],
    ['commenting under another uid', () => set(ref(db(), `reviews/R/allcomments/${V}/c1`), { comment: 'hi', owner: V, createdAt: at })],
    ['following in another user’s name', () => set(ref(db(), `users/${V}/followed_by/someone-else`), 'someone-else')],
    ['making someone else follow a spot', () => set(ref(db(), 'spots/S/followed_by/someone-else'), 'someone-else')],
    ["taking over another user's spot", () => set(ref(db(), 'spots/S'), { name: 'Mine', owner: A, geolocation: { lat: 1, lng: 2 } })],
    ["changing the password of another user's spot", () => set(ref(db(), 'spots/S/password'), 'mine')],
    ["moving another user's spot", () => set(ref(db(), 'spots/S/geolocation/lat'), 5)],
    ["deleting another user's spot", () => remove(ref(db(), 'spots/S'))],
    ['adding a spot in another user’s name', () => set(ref(db(), 'spots/S2'), { name: 'Theirs', owner: V, geolocation: { lat: 1, lng: 2 } })],
    ["hiding another user's spot from searches with a geohash elsewhere", () => set(ref(db(), 'spots/S/geohash'), 's00twy01mt')],
    ['adding a spot with a geohash that is none', () => set(ref(db(), 'spots/S3'), { name: 'Mine', owner: A, geolocation: { lat: 1, lng: 2 }, geohash: 'a'.repeat(10) })],
    ["moving another user's spot in the geo index", () => set(ref(db(), 'spots-geofire/S'), { g: 's00twy01mt', l: [0, 0] })],
    ["rewriting an entry of a spot's review list", () => set(ref(db(), 'spots/S/reviews/e0'), 'forged')],
    ['posting a feed item as another user', () => set(ref(db(), 'activities/forged'), { type: 'Updated their status', owner: V, createdAt: at })],
    ["raising another user's points", () => set(ref(db(), `leaderboards/${V}/points`), 9999)],
    ['lowering their own points', () => update(ref(db()), { [`leaderboards/${A}/points`]: 1, [`users/${A}/g/points`]: 1 })],
    ['lowering their own level', () => set(ref(db(), `users/${A}/g/level`), 1)],
    ['an award in another user’s name', () => set(ref(db(), 'transactions/forged'), { owner: V, points: 500, type: 'Added a spot', createdAt: at })],
    ['a push log copy from another sender', () => set(ref(db(), `fcmnotifications/${V}/forged`), { data: { from_uid: V, to_uid: V, sent: true } })],
    ["reading another user's notifications", () => get(query(ref(db(), 'notifications'), orderByChild('owner'), equalTo(V)))],
    ['reading every notification', () => get(ref(db(), 'notifications'))],
    ["reading another user's unread notifications", () => get(query(ref(db(), 'notifications'), orderByChild('unreadBy'), equalTo(V)))],
    ["reading another user's points history", () => get(query(ref(db(), 'transactions'), orderByChild('owner'), equalTo(V)))],
    ['reading the push log', () => get(ref(db(), `fcmnotifications/${V}`))],
  ])('%s', async (_case, attack) => {
    await expect(attack()).rejects.toThrow(/permission/i);
  });

  it('answers a stale transaction with datastale only to a reader, and checks the retry as a write', async () => {
    const wire = await WireClient.connect(backend.port);
    try {
      expect((await wire.request('auth', { cred: await idToken(attacker) })).s).toBe('ok');
      // Not readable: whether a guess of the value was right stays unknown.
      expect((await wire.request('p', { p: '/notifications/N', d: null, h: 'guess' })).s).toBe('permission_denied');
      expect((await wire.request('p', { p: '/spots/S', d: null, h: 'stale' })).s).toBe('datastale');
      const current = (await wire.request('g', { p: '/spots/S', q: {} })).d;
      expect((await wire.request('p', { p: '/spots/S', d: null, h: hashNode(fromStored(current)) })).s).toBe('permission_denied');
    } finally {
      await wire.close();
    }
  });

  it('leaves the attacked records as they were', async () => {
    const all = (await get(ref(admin.db))).val();
    expect(all.users[V]).toEqual({ uid: V, displayName: 'Victim', email: 'v@example.com' });
    expect(all.spots.S).toMatchObject({ owner: V, password: 'pw', geolocation: { lat: 1, lng: 2 }, followed_by: { [V]: V }, reviews: { e0: 'R' } });
    expect(all.spots.S2).toBeUndefined();
    expect(all.spots.S3).toBeUndefined();
    expect(all.spots.S.geohash).toBeUndefined();
    expect(all.activities.ACT.likes).toBeUndefined();
    expect(all.reviews.R).toMatchObject({ likes: { [V]: V } });
    expect(all.reviews.R.allcomments).toBeUndefined();
    expect(all.notifications).toEqual({ N: expect.objectContaining({ read: false, unreadBy: V }) });
    expect(all.leaderboards[V].points).toBe(50);
    expect(all.fcmnotifications).toBeUndefined();
  });

  // The same kinds of write, made as the app makes them, in the writer's own name.
  it.each([
    ['a like under their own uid', () => set(ref(db(), `activities/ACT/likes/${A}`), A)],
    ['a follow entry under their own uid', () => update(ref(db()), { [`users/${A}/follows/${V}`]: V, [`users/${V}/followed_by/${A}`]: A })],
    ['a notification they send', () => set(ref(db(), 'notifications/sent'), notification(A, V))],
    ['reading their own notifications', () => get(query(ref(db(), 'notifications'), orderByChild('owner'), equalTo(A)))],
    ['a notification they send, marked unread for its recipient', () => set(ref(db(), 'notifications/sent-marked'), { ...notification(A, V), unreadBy: V })],
    ['reading their own unread notifications', () => get(query(ref(db(), 'notifications'), orderByChild('unreadBy'), equalTo(A)))],
  ])('still takes %s', async (_case, write) => {
    await expect(write()).resolves.not.toThrow();
  });
});

async function idToken(c: SdkClient): Promise<string> {
  return getIdToken(c.auth!.currentUser!);
}

/** A multipart upload as the SDK sends it; the status. */
async function upload(c: SdkClient, name: string, contentType: string, owner?: string): Promise<number> {
  const boundary = 'b0undary';
  const meta = { name, contentType, ...(owner ? { metadata: { owner } } : {}) };
  const body = `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify(meta)}\r\n--${boundary}\r\nContent-Type: ${contentType}\r\n\r\npicture\r\n--${boundary}--`;
  const res = await fetch(`${backend.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { Authorization: `Firebase ${await idToken(c)}`, 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}` },
    body,
  });
  await res.arrayBuffer();
  return res.status;
}

async function remove_(c: SdkClient, name: string): Promise<number> {
  const res = await fetch(`${backend.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`, { method: 'DELETE', headers: { Authorization: `Firebase ${await idToken(c)}` } });
  await res.arrayBuffer();
  return res.status;
}

describe('storage', () => {
  beforeAll(async () => {
    expect(await upload(victim, 'spots/S/p1.png', 'image/png', V)).toBe(200);
  });

  it.each([
    ["replacing someone else's spot photo", () => upload(attacker, 'spots/S/p1.png', 'image/png', A)],
    ["replacing someone else's spot photo in their name", () => upload(attacker, 'spots/S/p1.png', 'image/png', V)],
    ["deleting someone else's spot photo", () => remove_(attacker, 'spots/S/p1.png')],
    ['adding a spot photo in another name', () => upload(attacker, 'spots/S/p2.png', 'image/png', V)],
    ['adding a spot photo without naming the uploader', () => upload(attacker, 'spots/S/p3.png', 'image/png')],
    ['storing something that is not a picture', () => upload(attacker, 'spots/S/page.png', 'text/html', A)],
    ["replacing another user's profile picture", () => upload(attacker, `profile-photos/${V}/profile-photo.jpg`, 'image/jpeg')],
    ['storing outside the app’s folders', () => upload(attacker, 'elsewhere/x.png', 'image/png', A)],
  ])('refuses %s with 403', async (_case, attack) => {
    expect(await attack()).toBe(403);
  });

  it('takes spot photos from any signed-in user and lets each uploader replace and delete their own', async () => {
    expect(await upload(attacker, 'spots/S/mine.png', 'image/jpeg', A)).toBe(200);
    expect(await upload(attacker, 'spots/S/mine.png', 'image/png', A)).toBe(200);
    expect(await remove_(victim, 'spots/S/mine.png')).toBe(403);
    expect(await remove_(attacker, 'spots/S/mine.png')).toBe(204);
    expect(await upload(victim, 'spots/S/p1.png', 'image/png', V)).toBe(200);
  });
});
