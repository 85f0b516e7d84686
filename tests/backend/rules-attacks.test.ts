// The shipped rules against a signed-in member who attacks other members' data and bends their
// own, in the database and in storage. The app's own writes are checked by the service and
// browser suites, which run under the same rules; a few of them stand here as controls.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getIdToken } from 'firebase/auth';
import { equalTo, get, increment, orderByChild, push, query, ref, remove, runTransaction, set, setPriority, update } from 'firebase/database';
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
const F = 'a-follower';
const past = new Date(Date.now() - 86_400_000).toISOString();
const now = () => new Date().toISOString();
/** Generated keys, as the app makes them. */
const key = () => push(ref(admin.db, 'keys')).key!;
const R = 'R'.padEnd(20, '0');
const R2 = 'R2'.padEnd(20, '0');
const E0 = 'E0'.padEnd(20, '0');
const P = 'P'.padEnd(20, '0');
let photoUrl: (spot: string, photo: string) => string;

const badges = [
  { id: 1, title: 'n00b.png', received: past },
  { id: 2, title: 'observer.png', received: past },
];
const leader = (points: number, level: number, ranking: string) => ({ points, old_points: points - 3, level, ranking, createdAt: past, updatedAt: past, badges });

/** A spot as the add-a-spot form writes it. */
function newSpot(owner: string, extra: Record<string, unknown> = {}) {
  const at = now();
  return {
    name: 'Cafe',
    category: 'coffee',
    address: '1 Main St',
    ssid: 'cafe',
    password: '',
    speed: 1,
    perks: [false, false, false],
    isClaimed: false,
    isSponsored: false,
    owner,
    rating: 0,
    followed_by: { [owner]: owner },
    gallery: { main: 'https://pics.example/default.png' },
    geolocation: { lat: 1, lng: 2 },
    geohash: 's02equ04ve',
    createdAt: at,
    updatedAt: at,
    ...extra,
  };
}

const review = (owner: string, spot: string, extra: Record<string, unknown> = {}) => ({ owner, spot, rating: 4, comments: 'good', newRating: 4, createdAt: now(), ...extra });
const notification = (user: string, owner: string, extra: Record<string, unknown> = {}) => ({
  user,
  owner,
  not: 'followed you',
  read: false,
  hidden: false,
  createdAt: past,
  updatedAt: past,
  ...extra,
});
const activity = (owner: string, extra: Record<string, unknown> = {}) => ({ type: 'Added a spot', owner, createdAt: now(), reported: 0, ...extra });

beforeAll(async () => {
  backend = await startTestBackend({ rulesFile: DEFAULT_DATABASE_RULES, adminToken });
  [admin, victim, attacker] = await Promise.all([newSdkClient(backend, { adminToken }), newSdkClient(backend), newSdkClient(backend)]);
  V = victim.auth!.currentUser!.uid;
  A = attacker.auth!.currentUser!.uid;
  photoUrl = (spot, photo) => `${backend.url}/v0/b/${BUCKET}/o/spots%2F${spot}%2F${photo}.png?alt=media&token=t`;
  const g = (points: number, level: number, ranking: string) => ({ points, old_points: points - 3, level, ranking, badges });
  await update(ref(admin.db), {
    [`users/${V}`]: { uid: V, displayName: 'Victim', email: 'v@example.com', createdAt: past, updatedAt: past, g: g(50, 1, 'N00b') },
    [`users/${A}`]: { uid: A, displayName: 'Attacker', createdAt: past, updatedAt: past, g: g(198, 2, 'Wifi Observer') },
    [`leaderboards/${V}`]: leader(50, 1, 'n00b'),
    [`leaderboards/${A}`]: leader(198, 2, 'Wifi Observer'),
    'spots/S': {
      ...newSpot(V),
      password: 'pw',
      speed: 2,
      perks: [true, false, true],
      website: 'https://cafe.example',
      place_id: 'place-1',
      gallery: { main: 'https://pics.example/main.jpg', google_photos: ['https://pics.example/1.jpg'] },
      rating: 4,
      followed_by: { [V]: V, [F]: F },
      reviews: { [E0]: R },
      photos: { [P]: { key: P, url: photoUrl('S', P) } },
      createdAt: past,
      updatedAt: past,
    },
    'spots/T': { ...newSpot(V), createdAt: past, updatedAt: past },
    'spots/AS': { ...newSpot(A), createdAt: past, updatedAt: past },
    [`reviews/${R}`]: { ...review(V, 'S'), likes: { [V]: V } },
    [`reviews/${R2}`]: review(V, 'T'),
    'activities/ACT': { ...activity(V), createdAt: past, reported: 0 },
    'notifications/N': notification(A, V, { unreadBy: V }),
    'transactions/T': { owner: V, points: 5, type: 'Joined Netlark', createdAt: past },
  });
});

afterAll(async () => {
  await Promise.all([admin, victim, attacker].map((c) => c?.close()));
  await backend.cleanup();
});

const db = () => attacker.db;
const at = (path: string) => ref(db(), path);
/** An update that also moves the spot's `updatedAt`, as every review and upload does. */
const onSpot = (spot: string, changes: Record<string, unknown>) => update(at(`spots/${spot}`), { ...changes, updatedAt: now() });
/** An award the attacker makes to themselves, in the leaderboard entry and the `g` block together. */
const award = (fields: Record<string, unknown>) =>
  update(at('/'), Object.fromEntries(Object.entries(fields).flatMap(([f, v]) => [[`leaderboards/${A}/${f}`, v], ...(f === 'updatedAt' ? [] : [[`users/${A}/g/${f}`, v]])])));
const bigChildren = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i), 'https://pics.example/x.png']));

describe('the database refuses a signed-in member', () => {
  it.each([
    // These held before and must keep holding.
    ["overwriting another user's record", () => set(at(`users/${V}`), { uid: V, displayName: 'pwned' })],
    ["changing a field of another user's record", () => set(at(`users/${V}/displayName`), 'pwned')],
    ['setting the root to null', () => set(at('/'), null)],
    ['deleting a collection', () => remove(at('spots'))],
    ['replacing a collection with their own record only', () => set(at('users'), { [A]: { uid: A } })],
    ['forging a notification as another sender', () => set(at('notifications/forged'), notification(V, A))],
    ["marking another user's notification read", () => set(at('notifications/N/read'), true)],
    ["taking the unread mark off another user's notification", () => set(at('notifications/N/unreadBy'), null)],
    ['liking under another uid', () => set(at(`activities/ACT/likes/${V}`), V)],
    ["removing another user's like", () => set(at(`reviews/${R}/likes`), null)],
    ['commenting under another uid', () => set(at(`reviews/${R}/allcomments/${V}/${key()}`), { comment: 'hi', owner: V, createdAt: now(), updatedAt: now() })],
    ['following in another user’s name', () => set(at(`users/${V}/followed_by/someone-else`), 'someone-else')],
    ['making someone else follow a spot', () => set(at('spots/S/followed_by/someone-else'), 'someone-else')],
    ["taking over another user's spot", () => set(at('spots/S'), newSpot(A))],
    ["changing the password of another user's spot", () => set(at('spots/S/password'), 'mine')],
    ["moving another user's spot", () => set(at('spots/S/geolocation/lat'), 5)],
    ["deleting another user's spot", () => remove(at('spots/S'))],
    ['adding a spot in another user’s name', () => set(at('spots/S2'), newSpot(V))],
    ["hiding another user's spot from searches with a geohash elsewhere", () => set(at('spots/S/geohash'), 's00twy01mt')],
    ['adding a spot with a geohash that is none', () => set(at('spots/S3'), newSpot(A, { geohash: 'a'.repeat(10) }))],
    ["moving another user's spot in the geo index", () => set(at('spots-geofire/S'), { g: 's00twy01mt', l: [0, 0] })],
    ["rewriting an entry of a spot's review list", () => set(at(`spots/S/reviews/${E0}`), R2)],
    ['posting a feed item as another user', () => set(at('activities/forged'), activity(V))],
    ["raising another user's points", () => set(at(`leaderboards/${V}/points`), 9999)],
    ['an award in another user’s name', () => set(at('transactions/forged'), { owner: V, points: 5, type: 'Added a spot', createdAt: now() })],
    ['a push log copy from another sender', () => set(at(`fcmnotifications/${V}/forged`), { data: { from_uid: V, to_uid: V, sent: true } })],
    ["reading another user's notifications", () => get(query(at('notifications'), orderByChild('owner'), equalTo(V)))],
    ['reading every notification', () => get(at('notifications'))],
    ["reading another user's unread notifications", () => get(query(at('notifications'), orderByChild('unreadBy'), equalTo(V)))],
    ["reading another user's points history", () => get(query(at('transactions'), orderByChild('owner'), equalTo(V)))],
    ['reading the push log', () => get(at(`fcmnotifications/${V}`))],
    ['a rating out of range, with a review’s updatedAt', () => onSpot('S', { rating: 9 })],
    ['repointing a spot’s photo', () => onSpot('S', { [`photos/${P}/url`]: photoUrl('S', key()) })],
    ['replacing a spot’s main picture', () => onSpot('S', { 'gallery/main': 'https://evil.example/x.png' })],
    ['a new spot that starts with someone else among its followers', () => set(at('spots/N8'), newSpot(A, { followed_by: { [A]: A, [V]: V } }))],
    ['a review of a spot that does not exist', () => set(at(`reviews/${key()}`), review(A, 'nowhere'))],

    // Each of the following was taken before.
    // Vandalism of a spot that is not theirs.
    [
      'stripping a spot of its password, network, address, web site, perks, picture, geohash and sponsor flag',
      () => onSpot('S', { password: null, ssid: null, address: null, website: null, perks: null, 'gallery/main': null, geohash: null, isSponsored: null }),
    ],
    ['setting a spot’s rating', () => set(at('spots/S/rating'), 0)],
    ['deleting an entry of a spot’s review list', () => set(at(`spots/S/reviews/${E0}`), null)],
    ['adding a review entry that names another spot’s review', () => onSpot('S', { [`reviews/${key()}`]: R2 })],
    ['removing a spot’s photo', () => set(at(`spots/S/photos/${P}`), null)],
    ['adding a photo entry that no upload of theirs made', () => onSpot('S', { [`photos/${P.replace('P', 'Q')}`]: { key: P.replace('P', 'Q'), url: photoUrl('S', P.replace('P', 'Q')) } })],
    ['removing a spot’s gallery', () => onSpot('S', { gallery: null })],
    ['removing another follower of a spot', () => set(at(`spots/S/followed_by/${F}`), null)],
    ['adding a 1 MB field to a spot', () => onSpot('S', { junk: 'x'.repeat(1_000_000) })],
    [
      'wiping a spot’s reviews, photos and followers through a transaction',
      () => runTransaction(at('spots/S'), (spot) => spot && { ...spot, reviews: null, photos: null, followed_by: null, updatedAt: now() }),
    ],
    ['setting a priority on another’s spot', () => setPriority(at('spots/S'), 1)],

    // Points, which move only as the points engine moves them.
    ['points of 1e300', () => award({ points: 1e300, old_points: 198, updatedAt: now() })],
    ['a level jump from 2 to 10', () => award({ level: 10, ranking: 'Netlark Veteran' })],
    ['a leaderboard entry of 1e15 points', () => set(at(`leaderboards/${A}`), { ...leader(1e15, 2, 'Wifi Observer'), old_points: 198 })],
    ['an award larger than any action gives', () => award({ points: 248, old_points: 198, updatedAt: now() })],
    ['an award whose old_points are not the total before', () => award({ points: 201, old_points: 100, updatedAt: now() })],
    ['an award that passes a level without taking it', () => award({ points: 201, old_points: 198, updatedAt: now() })],
    ['a level taken without its bonus', () => award({ points: 201, old_points: 198, level: 3, ranking: 'Spot Explorer', updatedAt: now() })],
    ['points in the user record that differ from the leaderboard entry', () => set(at(`users/${A}/g/points`), 201)],
    ['an award in the leaderboard entry alone, leaving the record behind', () => update(at(`leaderboards/${A}`), { points: 222, old_points: 198, level: 3, ranking: 'Spot Explorer', updatedAt: now() })],
    ['lower points by deleting the leaderboard entry', () => remove(at(`leaderboards/${A}`))],
    ['lower points by deleting the g block', () => remove(at(`users/${A}/g`))],
    ['rewriting their own record without its g block', () => set(at(`users/${A}`), { uid: A, displayName: 'Attacker', createdAt: past, updatedAt: now() })],
    ['deleting their own user record', () => remove(at(`users/${A}`))],
    ['a points history record without an award', () => set(at(`transactions/${key()}`), { owner: A, points: 5, type: 'Added a spot', createdAt: now() })],
    [
      'an achievement of a level not reached',
      () => set(at(`achievements/${key()}`), { read: false, type: 'veteran.png', id: 10, title: 'Netlark Veteran', owner: A, txt: 'You unlocked a new badge and earned 200 points', createdAt: now(), points: 200 }),
    ],

    // Their own new records, as no screen of the app writes them.
    ['a new spot marked sponsored', () => set(at('spots/N1'), newSpot(A, { isSponsored: true }))],
    ['a new spot marked claimed', () => set(at('spots/N2'), newSpot(A, { isClaimed: true }))],
    ['a new spot with an object as its category', () => set(at('spots/N3'), newSpot(A, { category: { a: 1 } }))],
    ['a new spot with a category no form offers', () => set(at('spots/N3'), newSpot(A, { category: 'casino' }))],
    ['a new spot with a text as its speed', () => set(at('spots/N4'), newSpot(A, { speed: '4' }))],
    ['a new spot with a javascript: web site', () => set(at('spots/N5'), newSpot(A, { website: 'javascript:alert(1)' }))],
    ['a new spot with a name of 5 MB', () => set(at('spots/N6'), newSpot(A, { name: 'x'.repeat(5_000_000) }))],
    ['a new spot with a field the app does not write', () => set(at('spots/N7'), newSpot(A, { extra: true }))],
    ['a new spot with a rating', () => set(at('spots/N9'), newSpot(A, { rating: 5 }))],
    ['a review rating of 1e9', () => set(at(`reviews/${key()}`), review(A, 'S', { rating: 1e9 }))],
    ['a review rating of -100', () => set(at(`reviews/${key()}`), review(A, 'S', { rating: -100 }))],
    ['a review text of 141 characters', () => set(at(`reviews/${key()}`), review(A, 'S', { comments: 'x'.repeat(141) }))],
    ['a status of 1,001 characters', () => set(at(`statuses/${key()}`), { owner: A, txt: 'x'.repeat(1001), createdAt: now() })],
    ['a feed item dated in the year 2999', () => set(at(`activities/${key()}`), activity(A, { createdAt: '2999-01-01T00:00:00.000Z' }))],
    ['a feed item dated an hour ahead', () => set(at(`activities/${key()}`), activity(A, { createdAt: new Date(Date.now() + 3_600_000).toISOString() }))],
    ['a feed item with a date that is no ISO time', () => set(at(`activities/${key()}`), activity(A, { createdAt: 'tomorrow' }))],
    ['a feed item of a type the app does not write', () => set(at(`activities/${key()}`), activity(A, { type: '<img src=x onerror=alert(1)>' }))],
    ['a feed item that starts out reported', () => set(at(`activities/${key()}`), activity(A, { reported: 7 }))],
    ['a feed item with 200,000 photo addresses', () => set(at(`activities/${key()}`), activity(A, { type: 'Added photos', files: bigChildren(200_000) }))],
    ['a feed item with a field the app does not write', () => set(at(`activities/${key()}`), activity(A, { junk: 'x' }))],
    ['a comment of 1,001 characters', () => set(at(`activities/ACT/comments/${A}/${key()}`), { comment: 'x'.repeat(1001), owner: A, createdAt: now(), updatedAt: now() })],
    ['counting ten reports at once', () => set(at('activities/ACT/reported'), 10)],
    ['a notification with a text the app never sends', () => set(at(`notifications/${key()}`), notification(A, V, { not: 'You won a prize, tap here' }))],
    ['a notification that starts out read', () => set(at(`notifications/${key()}`), notification(A, V, { read: true }))],
    ['a notification whose unread mark names someone but its recipient', () => set(at(`notifications/${key()}`), notification(A, V, { unreadBy: A }))],
    ['a report of 1,001 characters', () => set(at(`reports/${key()}`), { owner: A, report: 'x'.repeat(1001), type: 4, createdAt: now(), updatedAt: now(), spot: 'S' })],
    ['a report of a spot that does not exist', () => set(at(`reports/${key()}`), { owner: A, report: 'wrong', type: 4, createdAt: now(), updatedAt: now(), spot: 'nowhere' })],
    ['a check-in at a spot that does not exist', () => set(at(`checkins/${key()}`), { owner: A, spot: 'nowhere', createdAt: now() })],
    ['their own spot in the geo index away from where it stands', () => set(at('spots-geofire/AS'), { '.priority': 's00twy01mt', g: 's00twy01mt', l: [0, 0] })],
    ['a priority on their own record', () => setPriority(at(`users/${A}`), 'top')],
    ['a photo address that is a script', () => set(at(`users/${A}/photoURL`), 'javascript:alert(1)')],
    ['a display name of 101 characters', () => set(at(`users/${A}/displayName`), 'x'.repeat(101))],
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
    expect(all.users[V]).toEqual({ uid: V, displayName: 'Victim', email: 'v@example.com', createdAt: past, updatedAt: past, g: expect.objectContaining({ points: 50 }) });
    expect(all.users[A]).toMatchObject({ displayName: 'Attacker', g: { points: 198, level: 2 } });
    expect(all.leaderboards[A]).toEqual(leader(198, 2, 'Wifi Observer'));
    expect(all.spots.S).toMatchObject({
      owner: V,
      password: 'pw',
      ssid: 'cafe',
      website: 'https://cafe.example',
      rating: 4,
      perks: [true, false, true],
      gallery: { main: 'https://pics.example/main.jpg' },
      geohash: 's02equ04ve',
      isSponsored: false,
      followed_by: { [V]: V, [F]: F },
      reviews: { [E0]: R },
      photos: { [P]: { key: P, url: photoUrl('S', P) } },
      updatedAt: past,
    });
    expect(Object.keys(all.spots).sort()).toEqual(['AS', 'S', 'T']);
    expect(all['spots-geofire']).toBeUndefined();
    expect(all.activities.ACT.likes).toBeUndefined();
    expect(all.activities.ACT.reported).toBe(0);
    expect(Object.keys(all.activities)).toEqual(['ACT']);
    expect(all.reviews[R]).toMatchObject({ likes: { [V]: V } });
    expect(Object.keys(all.reviews).sort()).toEqual([R, R2].sort());
    expect(all.notifications).toEqual({ N: expect.objectContaining({ read: false, unreadBy: V }) });
    expect(Object.keys(all.transactions)).toEqual(['T']);
    expect(all.achievements).toBeUndefined();
    expect(all.statuses ?? all.reports ?? all.checkins ?? all.fcmnotifications).toBeUndefined();
  });

  // The same kinds of write, made as the app makes them, in the writer's own name.
  it.each([
    ['a like under their own uid', () => set(at(`activities/ACT/likes/${A}`), A)],
    ['a follow entry under their own uid', () => update(at('/'), { [`users/${A}/follows/${V}`]: V, [`users/${V}/followed_by/${A}`]: A })],
    ['a notification they send', () => set(at('notifications/sent'), notification(A, V, { createdAt: now(), updatedAt: now() }))],
    ['reading their own notifications', () => get(query(at('notifications'), orderByChild('owner'), equalTo(A)))],
    ['a notification they send, marked unread for its recipient', () => set(at('notifications/sent-marked'), notification(A, V, { createdAt: now(), updatedAt: now(), unreadBy: V }))],
    ['reading their own unread notifications', () => get(query(at('notifications'), orderByChild('unreadBy'), equalTo(A)))],
    ['a new spot without place details, showing the app’s own default picture', () => set(at(`spots/${key()}`), newSpot(A, { gallery: { main: 'img/spot-default.png' } }))],
    ['following a spot, and unfollowing it', async () => {
      await set(at(`spots/S/followed_by/${A}`), A);
      await remove(at(`spots/S/followed_by/${A}`));
    }],
    [
      'a review’s move of a spot’s list and average, in a transaction',
      () => runTransaction(at('spots/S'), (spot) => spot && { ...spot, rating: 3, reviews: { ...spot.reviews, [key()]: key() }, updatedAt: now() }),
    ],
    [
      'an uploaded photo’s entries, under the spot and under themselves',
      () => {
        const photo = key();
        const entry = { key: photo, url: photoUrl('S', photo) };
        return update(at('/'), { [`spots/S/photos/${photo}`]: entry, [`users/${A}/photos/${photo}`]: entry, 'spots/S/updatedAt': now() });
      },
    ],
    ['one more report of a post, with the report', () => update(at('/'), { [`reports/${key()}`]: { owner: A, report: 'spam', type: 4, activity: 'ACT', createdAt: now(), updatedAt: now() }, 'activities/ACT/reported': increment(1) })],
    [
      'an award that reaches a level, with its bonus, badge, history record and achievement',
      async () => {
        const when = now();
        const tx = key();
        const record = { owner: A, points: 3, type: 'Reviewed a spot', createdAt: when };
        const badge = { id: 3, title: 'explorer.png', received: when };
        await update(at('/'), { [`leaderboards/${A}/badges/2`]: badge, [`users/${A}/g/badges/2`]: badge });
        await update(at('/'), {
          [`leaderboards/${A}/points`]: 222,
          [`leaderboards/${A}/old_points`]: 198,
          [`leaderboards/${A}/level`]: 3,
          [`leaderboards/${A}/ranking`]: 'Spot Explorer',
          [`leaderboards/${A}/updatedAt`]: when,
          [`users/${A}/g/points`]: 222,
          [`users/${A}/g/old_points`]: 198,
          [`users/${A}/g/level`]: 3,
          [`users/${A}/g/ranking`]: 'Spot Explorer',
          [`users/${A}/g/transactions/${tx}`]: record,
          [`transactions/${tx}`]: record,
          [`achievements/${key()}`]: { read: false, type: 'explorer.png', id: 3, title: 'Spot Explorer', owner: A, txt: 'You unlocked a new badge and earned 21 points', createdAt: when, points: 21 },
        });
      },
    ],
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
