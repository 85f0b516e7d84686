// Writes, listeners, server values, transactions and onDisconnect, with the real SDK as client.
import { isDeepStrictEqual } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  equalTo,
  get,
  goOffline,
  increment,
  onDisconnect,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  update,
  type Database,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { newSdkClient, startTestBackend, type SdkClient, type TestBackend } from '../helpers/backend';

/**
 * One backend serves all tests in this file, so they are kept apart by their paths: run is part of
 * each test's root and goes up after every test.
 */
let backend: TestBackend;
const clients: SdkClient[] = [];
let run = 0;

/**
 * Each call makes a separate SDK client with a cache of its own, and records it so that it is
 * closed after the test. Tests call it again when a read must come from the server and not from
 * the writer's cache.
 */
async function client(): Promise<Database> {
  const c = await newSdkClient(backend);
  clients.push(c);
  return c.db;
}

/** Every value a listener reports, and a way to wait for one. */
function watch(q: Query) {
  const values: unknown[] = [];
  // Holds the checks still waiting for a value; each puts itself back when the newest value does
  // not satisfy it.
  const waiters: (() => void)[] = [];
  const stop = onValue(q, (snap: DataSnapshot) => {
    values.push(snap.val());
    // The list is emptied before the checks run, so one that queues itself again waits for the
    // next value rather than being run again in this round.
    waiters.splice(0).forEach((w) => w());
  });
  // Looks at the latest value straight away and then at each new one, so it resolves at once if
  // the condition already holds. Values that were replaced before the call are not considered;
  // tests that care about them inspect values.
  const until = (check: (v: unknown) => boolean) =>
    new Promise<void>((resolve) => {
      const test = () => (values.length > 0 && check(values[values.length - 1]) ? resolve() : waiters.push(test));
      test();
    });
  return { values, until, stop };
}

beforeAll(async () => {
  backend = await startTestBackend();
});

afterEach(async () => {
  // Clients are closed before run goes up, so a late event cannot reach a listener during the next
  // test.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  run++;
});

afterAll(async () => {
  await backend.cleanup();
});

const is = (expected: unknown) => (v: unknown) => isDeepStrictEqual(v, expected);

// Each test writes under its own root so tests do not see each other's data.
const at = (path: string) => `t${run}/${path}`;

describe('multi-path updates', () => {
  it('reach a listener on a common parent all at once', async () => {
    const [writer, reader] = [await client(), await client()];
    const seen = watch(ref(reader, at('')));
    // Waiting for the first null makes sure the listener has its initial state before the write,
    // so the exact list of values below is predictable.
    await seen.until((v) => v === null);
    // Written from the database root with full paths of different depths, so the server has to
    // gather four changes into one event for the listener on their common parent.
    await update(ref(writer), {
      [at('users/u2/displayName')]: 'Bob',
      [at('users/u2/city')]: 'q',
      [at('spots/s1/name')]: 'cafe',
      [at('spots/s2')]: { name: 'bar', owner: 'u2' },
    });
    await seen.until((v) => v !== null);
    // The exact list is the proof: had the paths arrived one by one, there would be partly filled
    // values between null and the complete one.
    expect(seen.values).toEqual([
      null,
      { users: { u2: { displayName: 'Bob', city: 'q' } }, spots: { s1: { name: 'cafe' }, s2: { name: 'bar', owner: 'u2' } } },
    ]);

    // A second update below the listen arrives as one change as well.
    await update(ref(writer, at('')), { 'users/u2/city': 'r', 'spots/s1/owner': 'u1' });
    await seen.until((v) => (v as { spots: { s1: { owner?: string } } }).spots.s1.owner === 'u1');
    expect(seen.values).toHaveLength(3);
    expect((seen.values[2] as { users: { u2: { city: string } } }).users.u2.city).toBe('r');
  });

  it('store nothing when the server refuses them, and the writer rolls back', async () => {
    const [writer, reader] = [await client(), await client()];
    // This listener belongs to the writer, whose SDK shows a write locally before the server
    // answers. It therefore has to come back to null after the refusal.
    const seen = watch(ref(writer, at('')));
    await seen.until((v) => v === null);
    const nine = 'x'.repeat(9 * 1024 * 1024); // each string is valid; together they pass 16 MB
    const refused = update(ref(writer), { [at('small')]: 'kept?', [at('big/a')]: nine, [at('big/b')]: nine });
    await expect(refused).rejects.toThrow(/WRITE_TOO_BIG/);
    await seen.until((v) => v === null);
    // Read by another client, so the writer's cache plays no part. 'small' would have fitted by
    // itself, and its absence shows that the update is refused as a whole.
    expect((await get(ref(reader, at('')))).val()).toBeNull();
  });
});

describe('listeners', () => {
  // Every row ends with n at 10 but reaches it from a different level. The writes are functions
  // because the path depends on run, which has to be read while the test is running and not while
  // the cases are listed.
  it.each([
    ['set', (db: Database) => set(ref(db, at('spots/s1/n')), 10)],
    ['root update', (db: Database) => update(ref(db), { [at('spots/s1/n')]: 10, [at('other')]: 1 })],
    ['parent update', (db: Database) => update(ref(db, at('spots/s1')), { n: 10, m: 2 })],
    ['parent set', (db: Database) => set(ref(db, at('spots/s1')), { n: 10 })],
  ])("never revert the writer's own value (%s)", async (_name, write) => {
    const writer = await client();
    await set(ref(writer, at('spots/s1/n')), 1);
    const own = watch(ref(writer, at('spots/s1/n')));
    // The query starts out empty, since n is 1 and it asks for 10, and has to gain s1 once the
    // write is made.
    const ownQuery = watch(query(ref(writer, at('spots')), orderByChild('n'), equalTo(10)));
    await own.until((v) => v === 1);
    await write(writer);
    const other = await client();
    // The answer to a fresh client proves that the server has stored the write before the
    // listeners' histories are compared.
    expect((await get(ref(other, at('spots/s1/n')))).val()).toBe(10);
    // A listener that briefly fell back to the old value would have recorded 1, 10, 1, 10.
    expect(own.values).toEqual([1, 10]);
    expect(ownQuery.values.map((v) => (v === null ? null : Object.keys(v as object)))).toEqual([null, ['s1']]);
  });

  it("follow each other's writes on two clients", async () => {
    const [a, b] = [await client(), await client()];
    const seenA = watch(ref(a, at('room')));
    const seenB = watch(ref(b, at('room')));
    await Promise.all([seenA.until((v) => v === null), seenB.until((v) => v === null)]);
    // Both clients write in turn, covering a set, an update, a removal and a set to null, which
    // also deletes: the last step leaves the room empty, so null is expected.
    const steps: [Database, () => Promise<void>, unknown][] = [
      [a, () => set(ref(a, at('room/x')), 1), { x: 1 }],
      [b, () => update(ref(b, at('room')), { y: 2, x: 3 }), { x: 3, y: 2 }],
      [a, () => remove(ref(a, at('room/x'))), { y: 2 }],
      [b, () => set(ref(b, at('room/y')), null), null],
    ];
    for (const [, write, expected] of steps) {
      await write();
      // Both listeners must arrive at the expected value before the next step begins, so the steps
      // cannot overlap and the two histories can be compared in full.
      await Promise.all([seenA.until(is(expected)), seenB.until(is(expected))]);
    }
    expect(seenA.values).toEqual(seenB.values);
  });

  it('see records enter and leave a filtered query', async () => {
    const [writer, reader] = [await client(), await client()];
    await set(ref(writer, at('spots')), { s1: { owner: 'u1', name: 'a' }, s2: { owner: 'u2', name: 'b' } });
    const mine = watch(query(ref(reader, at('spots')), orderByChild('owner'), equalTo('u1')));
    await mine.until((v) => v !== null);
    await set(ref(writer, at('spots/s3')), { owner: 'u1', name: 'c' });
    await mine.until((v) => Object.keys(v as object).length === 2);
    // Swaps the owners in a single update: s1 leaves the query as s2 enters, and s3 stays. The
    // wait therefore looks for exactly s2 and s3.
    await update(ref(writer, at('spots')), { 's1/owner': 'u2', 's2/owner': 'u1' });
    await mine.until((v) => JSON.stringify(Object.keys(v as object).sort()) === '["s2","s3"]');
    await remove(ref(writer, at('spots/s3')));
    await mine.until(is({ s2: { owner: 'u1', name: 'b' } }));
    // The name is not what the query filters on, yet a change to it in a matching record still has
    // to be reported.
    await set(ref(writer, at('spots/s2/name')), 'renamed');
    await mine.until(is({ s2: { owner: 'u1', name: 'renamed' } }));
  });
});

describe('stored values', () => {
  it('drop nulls and empty lists and maps, and prune emptied parents', async () => {
    const [writer, reader] = [await client(), await client()];
    // The gallery holds nothing but an empty list, so once that is dropped the gallery is empty
    // too and disappears with it.
    await set(ref(writer, at('spots/s1')), { name: 'cafe', reviews: null, follows: [], gallery: { photos: [] }, tags: ['a', 'b'] });
    expect((await get(ref(reader, at('spots/s1')))).val()).toEqual({ name: 'cafe', tags: ['a', 'b'] });
    await update(ref(writer, at('spots/s1')), { name: null, tags: null });
    // Name and tags were the last content of s1, and s1 the last child of spots, so removing them
    // must take away both levels.
    expect((await get(ref(reader, at('spots')))).exists()).toBe(false);
  });

  it('read a badge list back as a list', async () => {
    const writer = await client();
    const badges = [1, 2, 3].map((id) => ({ id, title: `b${id}.png`, received: '2024-01-01T00:00:00.000Z' }));
    await set(ref(writer, at('users/u1/g/badges')), badges.slice(0, 1));
    // The list was stored with one entry, and the others are added by path under the keys 1 and 2.
    // With keys 0 to 2 all filled, the SDK gives an array again.
    await update(ref(writer), { [at('users/u1/g/badges/1')]: badges[1], [at('users/u1/g/badges/2')]: badges[2] });
    const reader = await client();
    expect((await get(ref(reader, at('users/u1/g/badges')))).val()).toEqual(badges);
  });

  it('keep priorities on branches and leaves', async () => {
    const writer = await client();
    // Here the priority comes inside the value, beside a list of two numbers; the calls below set
    // one together with a leaf, and one on a branch that already exists.
    await update(ref(writer, at('spots-geofire')), { spotA: { '.priority': 'u09tvw0f64', g: 'u09tvw0f64', l: [48.8566, 2.3522] } });
    await setWithPriority(ref(writer, at('leaf')), 7, 3);
    await set(ref(writer, at('obj')), { a: 1 });
    await setPriority(ref(writer, at('obj')), 'p');
    const reader = await client();
    const geo = await get(ref(reader, at('spots-geofire/spotA')));
    expect([geo.val(), geo.priority]).toEqual([{ g: 'u09tvw0f64', l: [48.8566, 2.3522] }, 'u09tvw0f64']);
    const leaf = await get(ref(reader, at('leaf')));
    expect([leaf.val(), leaf.priority]).toEqual([7, 3]);
    expect((await get(ref(reader, at('obj')))).priority).toBe('p');
    // A plain set replaces the priority along with the value.
    await set(ref(writer, at('obj')), { a: 2 });
    expect((await get(ref(await client(), at('obj')))).priority).toBeNull();
  });

  it('resolve server timestamps and increments on the server', async () => {
    const [a, b] = [await client(), await client()];
    const before = Date.now();
    await set(ref(a, at('c')), { at: serverTimestamp(), text: 'x' });
    await update(ref(a), { [at('c/n')]: increment(2), [at('c/text')]: increment(5) });
    // Ten increments sent at once, five from each client. With the 2 set before, n has to be 12;
    // adding on the client from a cached value could lose some.
    await Promise.all(Array.from({ length: 10 }, (_, i) => update(ref(i % 2 ? a : b), { [at('c/n')]: increment(1) })));
    const c = (await get(ref(await client(), at('c')))).val() as { at: number; n: number; text: number };
    // The backend runs on the same machine, so its timestamp can be held between two readings of
    // the local clock.
    expect(c.at).toBeGreaterThanOrEqual(before);
    expect(c.at).toBeLessThanOrEqual(Date.now());
    expect(c.n).toBe(12);
    expect(c.text).toBe(5); // a non-number counts as nothing
  });
});

describe('transactions', () => {
  it('are retried after datastale and then stored', async () => {
    const writer = await client();
    await set(ref(writer, at('counters/c')), 41);
    const fresh = await client();
    let tries = 0;
    // On the empty cache v is null and the proposal is 1. Storing that would lose the 41, so the
    // server must refuse it and have the function run again.
    const result = await runTransaction(ref(fresh, at('counters/c')), (v: number | null) => {
      tries++;
      return (v ?? 0) + 1;
    });
    expect(result.committed).toBe(true);
    expect(tries).toBe(2); // first on the empty cache, refused as stale, then on 41
    expect((await get(ref(writer, at('counters/c')))).val()).toBe(42);
  });

  it('match the SDK hash, so a warm cache commits on the first try', async () => {
    const writer = await client();
    // Picked for what makes a hash differ between two implementations: keys that order differently
    // as numbers and as text, very large and very small numbers, negative and fractional ones,
    // characters outside ASCII, and priorities on the root, a branch and a leaf.
    const value = {
      '.priority': 'top',
      list: ['a', 'b', { deep: [1, 2.5, -3] }],
      '10': true,
      '9': false,
      '-1': 'neg',
      big: 1e21,
      tiny: 5e-324,
      text: 'héllo ✓ ~',
      withPrio: { '.value': 7, '.priority': 3 },
      child: { '.priority': 1.5, x: 'y' },
    };
    await set(ref(writer, at('h')), value);
    const tx = await client();
    // The listener keeps the value in this client's cache, so the transaction starts from the real
    // data and sends the hash of it.
    const cached = watch(ref(tx, at('h')));
    await cached.until((v) => v !== null);
    let tries = 0;
    await runTransaction(ref(tx, at('h')), (v: Record<string, unknown> | null) => {
      tries++;
      // Null is handed back unchanged, so a run on an empty cache would not invent data; it would
      // still count as a try and fail the check below.
      return v === null ? v : { ...v, text: 'changed' };
    });
    // If server and SDK hashed the value differently, the first attempt would be refused as stale
    // and the function would run twice.
    expect(tries).toBe(1);
    expect((await get(ref(writer, at('h/text')))).val()).toBe('changed');
  });

  it('from two clients at once lose no increment', async () => {
    const [a, b] = [await client(), await client()];
    const bump = (db: Database) => runTransaction(ref(db, at('n')), (v: number | null) => (v ?? 0) + 1);
    // Seven transactions from one client and eight from the other compete for the same number. A
    // commit based on an outdated value has to be refused and retried for the total to reach 15.
    await Promise.all(Array.from({ length: 15 }, (_, i) => bump(i % 2 ? a : b)));
    expect((await get(ref(a, at('n')))).val()).toBe(15);
  });
});

describe('onDisconnect', () => {
  it('runs the queued operations in order when the socket closes', async () => {
    const [leaving, staying] = [await client(), await client()];
    // u4 has to exist beforehand so that its queued removal has something to delete, and so that
    // the listener's first value is not null.
    await set(ref(leaving, at('status/u4')), { online: true });
    // Each await waits until the server has accepted the operation, so the whole queue is in place
    // before the connection goes away.
    await onDisconnect(ref(leaving, at('status/u2'))).set({ at: serverTimestamp(), online: false });
    await onDisconnect(ref(leaving, at('status/u3'))).update({ online: false });
    await onDisconnect(ref(leaving, at('status/u4'))).remove();
    await onDisconnect(ref(leaving, at('status/u5'))).set('gone');
    // Cancelling drops the set queued for u5 just before, which is why u5 is missing from the
    // expected result.
    await onDisconnect(ref(leaving, at('status/u5'))).cancel();
    await onDisconnect(ref(leaving, at('status/u6'))).set({ a: 1, b: 1 });
    // Checks the order for one path: the set gives a 1 and b 1, then the update turns b into 2.
    // Run the other way round, b would end as 1.
    await onDisconnect(ref(leaving, at('status/u6'))).update({ b: 2 });
    const seen = watch(ref(staying, at('status')));
    await seen.until((v) => v !== null);
    const closedAt = Date.now();
    goOffline(leaving);
    // Waits for the effect of the last operation queued, so the earlier ones have been applied by
    // the time the status is compared.
    await seen.until((v) => (v as Record<string, { b?: number }>).u6?.b === 2);
    const status = seen.values[seen.values.length - 1] as Record<string, { at?: number }>;
    expect(status).toEqual({ u2: { at: expect.any(Number), online: false }, u3: { online: false }, u6: { a: 1, b: 2 } });
    // The timestamp has to be resolved when the operation runs, not when it was queued; a time
    // fixed at queueing would normally lie before closedAt.
    expect(status.u2.at).toBeGreaterThanOrEqual(closedAt);
  });
});
