// Queries answered by the server against Firebase's own ordering. The reference is the SDK:
// a client that listens to the whole collection answers get(query) from its cache with the
// SDK's filter code, sending nothing; a client without that cache gets the server's answer.
import { distanceBetween, geohashForLocation, geohashQueryBounds, type Geopoint } from 'geofire-common';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  set,
  startAfter,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type QueryConstraint,
} from 'firebase/database';
import { newIdToken, newSdkClient, startTestBackend, type SdkClient, type TestBackend } from '../helpers/backend';
import { WireClient } from '../helpers/wire-client';

/**
 * One backend and its clients serve every suite here, filled in by beforeAll. The data at 'q' is
 * written once and only read afterwards; the larger suites write under 'big' and 'spots-geofire',
 * so the exact key lists expected of 'q' hold whatever order the suites run in.
 */
let backend: TestBackend;
let writer: SdkClient;
let cached: SdkClient; // listens to everything: answers from the SDK's cache
let server: SdkClient; // no cache: every get goes to the server
/**
 * A test that opens a further client pushes it here, so that afterAll closes it even when the test
 * fails halfway.
 */
const clients: SdkClient[] = [];

// Keys and values chosen to cross every rule of the ordering: integer-like keys (with a
// leading zero, a negative one, one past int32), and every type rank under `owner` and `n`.
const records: Record<string, unknown> = {
  '1': { owner: 'u1', n: 5, name: 'Ann', g: 'u09tvw0f64', createdAt: '2024-01-02T00:00:00.000Z', '.priority': 5 },
  '2': { owner: 'u2', n: -1, name: 'ann', g: 'u09tw0a000', createdAt: '2024-01-01T00:00:00.000Z', '.priority': 'u0' },
  '10': { owner: 'u1', n: 'x', name: 'Zed', g: 'u09t~', createdAt: '2024-03-01T00:00:00.000Z', '.priority': 1 },
  '-5': { owner: true, n: false, name: 'Émile', g: 'u09ts', createdAt: '2023-12-31T23:59:59.999Z' },
  '007': { owner: false, n: true, name: 'Bob', g: 'u09t', '.priority': 5 },
  '2147483648': { owner: 7, n: { deep: 1 }, name: 'bob', g: 'u0' },
  a: { owner: 'u1', name: 'Ann', n: 2.5, createdAt: '2024-01-02T00:00:00.000Z', '.priority': 'u0' },
  B: { n: 10, name: '', g: 'gbsuv' },
  '~': { owner: { x: 1 }, n: 'X', name: '~', g: 'u09t~~' },
  z9: { owner: 'u10', n: 1e21, name: 'ann', createdAt: '2024-02-01T00:00:00.000Z', '.priority': 1 },
  leaf: 42,
  text: 'u09tz',
};

/**
 * Each label repeats its constraints by hand, and the two must be changed together: the label
 * names the test in describe.each and marks the failing shape in expectSameAnswers. The same list
 * runs against 'q' and, before and after writes, against 'big', so a new shape has to make sense
 * for both.
 */
const shapes: [string, QueryConstraint[]][] = [
  ["orderByChild('owner'), equalTo('u1')", [orderByChild('owner'), equalTo('u1')]],
  ["orderByChild('owner'), equalTo(null)", [orderByChild('owner'), equalTo(null)]],
  ["orderByChild('owner'), startAt(false), endAt(7)", [orderByChild('owner'), startAt(false), endAt(7)]],
  ["orderByChild('owner'), startAt('u1')", [orderByChild('owner'), startAt('u1')]],
  ["orderByChild('createdAt'), limitToLast(2)", [orderByChild('createdAt'), limitToLast(2)]],
  ["orderByChild('createdAt'), startAt('2024-01-01')", [orderByChild('createdAt'), startAt('2024-01-01')]],
  ["orderByChild('name'), startAt('Ann'), endAt('ann')", [orderByChild('name'), startAt('Ann'), endAt('ann')]],
  ["orderByChild('name'), equalTo('Ann', 'a')", [orderByChild('name'), equalTo('Ann', 'a')]],
  ["orderByChild('name'), startAt('Ann', 'a')", [orderByChild('name'), startAt('Ann', 'a')]],
  ["orderByChild('name'), startAfter('Ann')", [orderByChild('name'), startAfter('Ann')]],
  ["orderByChild('name'), startAfter('Ann', '1')", [orderByChild('name'), startAfter('Ann', '1')]],
  ["orderByChild('name'), endBefore('Zed')", [orderByChild('name'), endBefore('Zed')]],
  ["orderByChild('name'), endBefore('ann', 'z9')", [orderByChild('name'), endBefore('ann', 'z9')]],
  ["orderByChild('name'), endAt('b'), limitToLast(1)", [orderByChild('name'), endAt('b'), limitToLast(1)]],
  ["orderByChild('g'), startAt('u09ts'), endAt('u09t~')", [orderByChild('g'), startAt('u09ts'), endAt('u09t~')]],
  ["orderByChild('g'), startAt('u0'), endAt('u2')", [orderByChild('g'), startAt('u0'), endAt('u2')]],
  ["orderByChild('n/deep'), equalTo(1)", [orderByChild('n/deep'), equalTo(1)]],
  ["orderByChild('n'), limitToFirst(4)", [orderByChild('n'), limitToFirst(4)]],
  ["orderByChild('n'), limitToLast(3)", [orderByChild('n'), limitToLast(3)]],
  ["orderByChild('n'), startAt(true), endAt('x')", [orderByChild('n'), startAt(true), endAt('x')]],
  ["orderByKey(), startAt('1'), endAt('a')", [orderByKey(), startAt('1'), endAt('a')]],
  ["orderByKey(), startAfter('10'), limitToFirst(3)", [orderByKey(), startAfter('10'), limitToFirst(3)]],
  ["orderByKey(), endBefore('B')", [orderByKey(), endBefore('B')]],
  ["orderByKey(), limitToLast(4)", [orderByKey(), limitToLast(4)]],
  ['orderByValue(), limitToFirst(3)', [orderByValue(), limitToFirst(3)]],
  ["orderByValue(), startAt(40), endAt('u09tzz')", [orderByValue(), startAt(40), endAt('u09tzz')]],
  ['orderByPriority(), startAt(5)', [orderByPriority(), startAt(5)]],
  ["orderByPriority(), equalTo('u0')", [orderByPriority(), equalTo('u0')]],
  ['orderByPriority(), endAt(1)', [orderByPriority(), endAt(1)]],
  ['limitToLast(3)', [limitToLast(3)]],
  ['limitToFirst(2)', [limitToFirst(2)]],
];

/**
 * Lists the children as pairs in query order. Comparing val() alone would miss a wrong order: a
 * plain object puts integer keys first whatever the query says, and toEqual ignores key order in
 * objects. Ordered by n, for instance, '~' comes before '10', which an object would turn round. An
 * empty result gives an empty list.
 */
function ordered(snap: DataSnapshot): [string | null, unknown][] {
  const out: [string | null, unknown][] = [];
  // forEach stops as soon as the callback returns a true value. push returns the new length, so
  // the callback needs its block body, which returns nothing.
  snap.forEach((child) => {
    out.push([child.key, child.val()]);
  });
  return out;
}

/**
 * Resolves with the first snapshot of a listen and then detaches. It counts on a client with
 * nothing cached at 'q': the first event then arrives after onValue has returned, when stop is
 * already set. A listen that never delivers leaves the promise pending until the test times out.
 */
function firstValue(db: Database, constraints: QueryConstraint[]): Promise<DataSnapshot> {
  return new Promise((resolve) => {
    const stop = onValue(query(ref(db, 'q'), ...constraints), (snap) => {
      stop();
      resolve(snap);
    });
  });
}

// The write must be acknowledged before the cached client starts to listen, and its first full
// snapshot must have arrived before a test asks it for an expected answer.
beforeAll(async () => {
  backend = await startTestBackend();
  [writer, cached, server] = await Promise.all([newSdkClient(backend), newSdkClient(backend), newSdkClient(backend)]);
  clients.push(writer, cached, server);
  await set(ref(writer.db, 'q'), records);
  // This listener is left attached on purpose of the comparison: it keeps the whole of 'q' in that
  // client's cache. Detached, the client would ask the server too, and the tests would compare the
  // server with itself.
  await new Promise<void>((resolve) => onValue(ref(cached.db, 'q'), (snap) => snap.exists() && resolve()));
});

// Clients close before the backend they are connected to is taken down.
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await backend.cleanup();
});

describe.each(shapes)('%s', (_name, constraints) => {
  it('get() from the server gives what the SDK computes', async () => {
    const expected = await get(query(ref(cached.db, 'q'), ...constraints));
    const actual = await get(query(ref(server.db, 'q'), ...constraints));
    expect(ordered(actual)).toEqual(ordered(expected));
    // The pairs above check order and children; this checks the value as a whole, including how
    // the SDK shapes the result when it is null or could be read as a list.
    expect(actual.val()).toEqual(expected.val());
  });

  it('a listener gets the same', async () => {
    // A new client for each shape has no data yet, so its listen has to be answered by the server.
    // Listening on the shared server client instead would give it a cache that could answer other
    // reads.
    const listener = await newSdkClient(backend);
    clients.push(listener);
    const expected = await get(query(ref(cached.db, 'q'), ...constraints));
    expect(ordered(await firstValue(listener.db, constraints))).toEqual(ordered(expected));
  });
});

describe('on a collection big enough to be indexed', () => {
  // Over the size at which the server keeps sorted indexes; writes then have to keep them right.
  const bases = Object.values(records);
  // Four forms of key take turns: 0 gives '0', 1 gives 'k1', 2 gives '000002' and 3 gives '-3'. No
  // two numbers share a key, which the wait for exactly 1500 children below relies on.
  const keyOf = (i: number) => [String(i), `k${i}`, String(i).padStart(6, '0'), `-${i}`][i % 4];
  const big: Record<string, unknown> = {};
  for (let i = 0; i < 1500; i++) {
    const base = bases[i % bases.length];
    // Object records are copied with a new n, while the two leaves stay leaves and so have no n at
    // all. Number 7 gets 's7', and number 100 gets 100 % 90 - 30 = -20. The values repeat many
    // times over the 1500 children, so ties have to be settled by key.
    big[keyOf(i)] = typeof base === 'object' ? { ...(base as object), n: i % 7 === 0 ? `s${i % 50}` : (i % 90) - 30 } : base;
  }

  // Both clients are asked one shape at a time, and the label is passed to expect so that a
  // failure names its shape. The cached client must already hold the state to compare with, or the
  // expected answers would be out of date.
  async function expectSameAnswers(): Promise<void> {
    for (const [name, constraints] of shapes) {
      const expected = await get(query(ref(cached.db, 'big'), ...constraints));
      const actual = await get(query(ref(server.db, 'big'), ...constraints));
      expect(ordered(actual), name).toEqual(ordered(expected));
    }
  }

  it('answers every shape as the SDK does, before and after writes of every kind', async () => {
    await set(ref(writer.db, 'big'), big);
    await new Promise<void>((resolve) => onValue(ref(cached.db, 'big'), (snap) => snap.size === 1500 && resolve()));
    await expectSameAnswers();
    const listener = await newSdkClient(backend);
    clients.push(listener);
    let lastFive: [string | null, unknown][] = [];
    // Holds the checks waiting for the next snapshot of the last-five listener.
    const onChange: (() => void)[] = [];
    onValue(query(ref(listener.db, 'big'), orderByChild('n'), limitToLast(5)), (snap) => {
      lastFive = ordered(snap);
      // splice(0) empties the list before the checks run. A check that is still not satisfied adds
      // itself again, and it then waits for the next snapshot instead of running again in this
      // round.
      onChange.splice(0).forEach((f) => f());
    });

    const writes: Record<string, unknown> = {};
    // The step of 13 leaves 1 when divided by 6, so the kinds come in turn: 0 removes a child, 13
    // sets an owner, 26 a number, 39 a priority, 52 puts a leaf in place of the child and 65 adds
    // a new one. Each number touches one path, since update() refuses a path that lies inside
    // another of the same call.
    for (let i = 0; i < 1500; i += 13) {
      const k = keyOf(i);
      const kind = i % 6;
      if (kind === 0) writes[`big/${k}`] = null;
      else if (kind === 1) writes[`big/${k}/owner`] = i % 2 ? 'u1' : null;
      else if (kind === 2) writes[`big/${k}/n`] = 1000 + i;
      else if (kind === 3) writes[`big/${k}/.priority`] = i % 2 ? 'u0' : 5;
      else if (kind === 4) writes[`big/${k}`] = 'now a leaf';
      else writes[`big/new${i}`] = { owner: 'u1', n: { deep: 1 }, name: 'Ann', g: 'u09tu' };
    }
    // All these paths go in as one update, so the sorted indexes meet removals, additions and
    // moved children in a single change. The two single writes after it go to numbers 1 and 2,
    // which the step of 13 skips and which therefore still exist. The second puts a child under a
    // number, which turns n from -28 into an object and moves it past all strings.
    await update(ref(writer.db), writes);
    await set(ref(writer.db, `big/${keyOf(1)}/n`), 5000);
    await set(ref(writer.db, `big/${keyOf(2)}/n/deep`), 1);
    await new Promise<void>((resolve) => onValue(ref(cached.db, `big/${keyOf(2)}/n`), (snap) => snap.exists() && resolve()));
    await expectSameAnswers();
    const expectedLastFive = ordered(await get(query(ref(cached.db, 'big'), orderByChild('n'), limitToLast(5))));
    // The listener's pushes are not tied to the other client's reads, so its last snapshot may
    // still be on its way. The check runs at once and then after each snapshot until the lists
    // agree. They should settle on new65, new689, new767, new845 and new923: their n is an object,
    // which ranks highest, and the tie goes by key as text.
    await new Promise<void>((resolve) => {
      const check = () => (isDeepStrictEqual(lastFive, expectedLastFive) ? resolve() : onChange.push(check));
      check();
    });
  });
});

describe('ordering', () => {
  it('puts integer keys first, numerically, then the rest by code unit', async () => {
    // The limit of 100 is above the 12 children stored, so it cuts nothing off and the whole order
    // shows.
    const keys = ordered(await get(query(ref(server.db, 'q'), orderByKey(), limitToFirst(100)))).map(([k]) => k);
    // '007' counts as 7 and so stands between '2' and '10'. '2147483648' is one past the largest
    // int32, so it is compared as text, where '2' comes before 'B'.
    expect(keys).toEqual(['-5', '1', '2', '007', '10', '2147483648', 'B', 'a', 'leaf', 'text', 'z9', '~']);
  });

  it('ranks missing < false < true < numbers < strings < objects, ties by key', async () => {
    const snap = await get(query(ref(server.db, 'q'), orderByChild('n'), limitToFirst(100)));
    // 'leaf' and 'text' have no n and tie as missing. Among strings, 'X' under '~' comes before
    // 'x' under '10', because capitals have the lower code units.
    expect(ordered(snap).map(([k]) => k)).toEqual(['leaf', 'text', '-5', '007', '2', 'a', '1', 'B', 'z9', '~', '10', '2147483648']);
  });

  it('treats a range without sin/ein (older SDK copies) as inclusive', async () => {
    const wire = await WireClient.connect(backend.port);
    await wire.request('auth', { cred: await newIdToken(backend) });
    const reply = await wire.request('g', { p: '/q', q: { sp: 'u09ts', ep: 'u09t~', i: 'g' } });
    // Both ends belong to the range: '-5' holds exactly the start and '10' exactly the end. '007'
    // holds 'u09t', which sorts before the start as a shorter prefix, and '~' holds 'u09t~~',
    // which sorts past the end. The raw reply carries '.priority' along, so the records can be
    // compared as they were written.
    const inRange = ['-5', '1', '2', '10'];
    expect(reply).toEqual({ s: 'ok', d: Object.fromEntries(inRange.map((k) => [k, records[k]])) });
    await wire.close();
  });
});

describe('geohash radius queries', () => {
  it('find exactly the spots within the radius', async () => {
    const center: Geopoint = [48.8566, 2.3522];
    const spots: Record<string, Geopoint> = {};
    // Multiplying and taking the remainder scatters the spots the same way on every run. Spot 1
    // lies 37 * 0.004 - 0.08 = 0.068 degrees north and 10 * 0.006 - 0.13 = -0.07 degrees east of
    // the center.
    for (let i = 0; i < 60; i++) spots[`s${i}`] = [center[0] + ((i * 37) % 41) * 0.004 - 0.08, center[1] + ((i * 53) % 43) * 0.006 - 0.13];
    const entries: Record<string, unknown> = {};
    for (const [key, at] of Object.entries(spots)) {
      const g = geohashForLocation(at);
      entries[key] = { '.priority': g, g, l: at };
    }
    await set(ref(writer.db, 'spots-geofire'), entries);
    const radiusKm = 5;
    const found = new Set<string>();
    // geohashQueryBounds takes metres, while distanceBetween gives kilometres. The ranges together
    // cover more than the circle, so each spot is measured again before it counts, and the set
    // keeps a spot once if two ranges return it.
    for (const [s, e] of geohashQueryBounds(center, radiusKm * 1000)) {
      const snap = await get(query(ref(server.db, 'spots-geofire'), orderByChild('g'), startAt(s), endAt(e)));
      snap.forEach((child) => {
        const l = (child.val() as { l: Geopoint }).l;
        if (distanceBetween(l, center) <= radiusKm) found.add(child.key as string);
      });
    }
    const expected = Object.keys(spots).filter((k) => distanceBetween(spots[k], center) <= radiusKm);
    // These two bounds keep the comparison meaningful: a radius that caught almost nothing or
    // every spot could not show a wrong range.
    expect(expected.length).toBeGreaterThan(5);
    expect(expected.length).toBeLessThan(60);
    expect([...found].sort()).toEqual(expected.sort());
  });
});
