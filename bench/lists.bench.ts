// Home feed read: 500 activities by 50 users with 300 comments about 100 spots. Prints the
// database reads and wall time of `fetchActivities` and of two naive loops that read every
// reference on its own, once one after the other and once all side by side (the fair
// comparison: the reader's gain over it is what reading each record once buys), taking turns
// in the same run against the same data.
import { isDeepStrictEqual } from 'node:util';
import type { Activity, Comment, Spot, UserRecord } from '../src/app/service/schema';
import { median, runIsolated, seededRandom, startServiceUnderBench, timed, type ServiceUnderBench } from './service-under-bench';

const USERS = 50;
const SPOTS = 100;
const ACTIVITIES = 500;
const COMMENTS = 300;
const RUNS = 9;
// Against loops that also read side by side, the gain is what fewer reads buy.
const GAIN_GOAL = 1.5;

const SPOT_TYPES = ['Added a spot', 'Reviewed a spot', 'Added photos', 'Followed a spot', 'Checked in a spot'];

async function seed(b: ServiceUnderBench) {
  const random = seededRandom(6);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const { newKey, commit } = b.connection;
  const updates: Record<string, unknown> = {};
  const base = Date.parse('2030-01-01T00:00:00.000Z');

  const uids = Array.from({ length: USERS }, (_, i) => `bench-user-${String(i).padStart(2, '0')}`);
  for (const uid of uids) updates[`/users/${uid}`] = { uid, displayName: `Name ${uid}`, photoURL: `http://pic/${uid}.png`, createdAt: new Date(base).toISOString() } satisfies UserRecord;

  const spotKeys = Array.from({ length: SPOTS }, () => newKey('/spots'));
  spotKeys.forEach((key, i) => {
    updates[`/spots/${key}`] = { name: `Spot ${i}`, rating: 3.5, geolocation: { lat: 40 + i / 1000, lng: -70 }, owner: pick(uids) } as Partial<Spot>;
  });

  const activityKeys: string[] = [];
  const activities: Record<string, Activity> = {};
  for (let i = 0; i < ACTIVITIES; i += 1) {
    const key = newKey('/activities');
    const owner = pick(uids);
    const createdAt = new Date(base + i * 60_000).toISOString();
    const roll = random();
    // Mostly items about spots; some follows of users and status lines, whose refID names no spot.
    activities[key] =
      roll < 0.85
        ? { type: pick(SPOT_TYPES), owner, createdAt, reported: 0, refID: pick(spotKeys), ...(roll < 0.2 ? { spot: pick(spotKeys) } : {}) }
        : roll < 0.93
          ? { type: 'Followed', owner, createdAt, reported: 0, refID: pick(uids), linkto: pick(uids) }
          : { type: 'Updated their status', owner, createdAt, reported: 0, refID: newKey('/statuses'), status: 'hi' };
    activityKeys.push(key);
  }
  for (let i = 0; i < COMMENTS; i += 1) {
    const item = activities[pick(activityKeys)];
    const by = pick(uids);
    const at = new Date(base + i * 1000).toISOString();
    item.comments ??= {};
    item.comments[by] ??= {};
    item.comments[by][newKey('/c')] = { comment: `comment ${i}`, owner: by, createdAt: at, updatedAt: at } satisfies Comment;
  }
  for (const [key, item] of Object.entries(activities)) updates[`/activities/${key}`] = item;
  await commit(updates);

  const users = new Set<string>();
  const spots = new Set<string>();
  for (const item of Object.values(activities)) {
    users.add(item.owner!);
    for (const by of Object.keys(item.comments ?? {})) users.add(by);
    spots.add((item.spot ?? item.refID)!);
  }
  return { distinctUsers: users.size, distinctSpotRefs: spots.size, realSpots: new Set([...spots].filter((k) => spotKeys.includes(k))).size };
}

type Read = <T>(path: string) => Promise<T | null>;

/**
 * The same result built the naive way: every reference read on its own, however often the
 * list names it. `sideBySide` starts all of an item's reads, and all items, at once; else
 * they run one after another.
 */
async function naiveFetchActivities(b: ServiceUnderBench, sideBySide: boolean): Promise<unknown[]> {
  const { get, ref, query, orderByChild } = b.database;
  const db = b.connection.firebaseDb;
  const read: Read = async <T>(path: string) => {
    const snap = await get(ref(db, path));
    return snap.exists() ? (snap.val() as T) : null;
  };
  const list: Array<[string, Record<string, unknown>]> = [];
  (await get(query(ref(db, '/activities'), orderByChild('createdAt')))).forEach((c) => {
    list.push([c.key!, c.val()]);
  });
  const each = <T, R>(items: T[], run: (item: T) => Promise<R>): Promise<R[]> =>
    sideBySide
      ? Promise.all(items.map(run))
      : items.reduce<Promise<R[]>>(async (done, item) => [...(await done), await run(item)], Promise.resolve([]));

  const join = async ([key, item]: [string, Record<string, unknown>]) => {
    const result: Record<string, unknown> = { ...item, key };
    const group = (item.comments ?? {}) as Record<string, Record<string, Comment>>;
    const commentRefs = Object.keys(group)
      .sort()
      .flatMap((by) => Object.keys(group[by]).sort().map((commentKey) => [by, commentKey] as const));
    const ownerRead = () => read<UserRecord>(`/users/${item.owner}`);
    const spotRead = () => read<Spot>(`/spots/${(item.spot ?? item.refID) as string}`);
    const commentReads = () =>
      each([...commentRefs], async ([by, commentKey]) => {
        const commenter = await read<UserRecord>(`/users/${by}`);
        const joined: Record<string, unknown> = { ...group[by][commentKey], key: commentKey, displayName: commenter ? commenter.displayName : 'A User' };
        if (commenter?.photoURL) joined.photoURL = commenter.photoURL;
        return joined;
      });
    let owner: UserRecord | null;
    let flat: unknown[];
    let spot: Spot | null;
    if (sideBySide) [owner, flat, spot] = await Promise.all([ownerRead(), commentReads(), spotRead()]);
    else {
      owner = await ownerRead();
      flat = await commentReads();
      spot = await spotRead();
    }
    if (owner?.photoURL) result.photoURL = owner.photoURL;
    if (owner?.displayName) result.displayName = owner.displayName;
    result.commentCount = flat.length;
    result.likeCount = 0;
    result.unlikeCount = 0;
    if (flat.length > 0) {
      result.comments = flat;
      result.isCommentsDone = true;
    }
    if (spot) Object.assign(result, { spotName: spot.name, geolocation: spot.geolocation, rating: Math.trunc(spot.rating) });
    else Object.assign(result, { spotName: '', rating: 0, follows: false });
    return result;
  };
  return (await each(list, join)).reverse();
}

interface Measured {
  ms: number;
  reads: number;
  listens: number;
  result: unknown;
}

/**
 * Runs the variants in turns (one run of each, then the next round), so that a busy moment
 * of the machine falls on all of them alike; the median of each variant's runs.
 */
async function measureInTurns(b: ServiceUnderBench, variants: Array<() => Promise<unknown>>): Promise<Measured[]> {
  for (const run of variants) await run(); // warm-up
  const times = variants.map(() => [] as number[]);
  const last = variants.map(() => ({ reads: 0, listens: 0, result: undefined as unknown }));
  for (let i = 0; i < RUNS; i += 1) {
    for (const [v, run] of variants.entries()) {
      await b.wire.reset();
      const t = await timed(run);
      times[v].push(t.ms);
      const { reads, listens } = await b.wire.stats();
      last[v] = { reads, listens, result: t.result };
    }
  }
  return variants.map((_, v) => ({ ms: median(times[v]), ...last[v] }));
}

async function main() {
  const b = await startServiceUnderBench();
  try {
    const counts = await seed(b);
    const [fast, parallel, sequential] = await measureInTurns(b, [
      () => b.FireBaseTools.fetchActivities(0, 0),
      () => naiveFetchActivities(b, true),
      () => naiveFetchActivities(b, false),
    ]);
    const bound = ACTIVITIES + counts.distinctUsers + counts.distinctSpotRefs + 1;
    const plain = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;
    const same = isDeepStrictEqual(plain(fast.result), plain(sequential.result)) && isDeepStrictEqual(plain(fast.result), plain(parallel.result));
    const gain = parallel.ms / fast.ms;

    console.log(`lists: home feed, ${ACTIVITIES} activities by ${counts.distinctUsers} users, ${COMMENTS} comments, ${counts.realSpots} spots (${counts.distinctSpotRefs} distinct spot references), median of ${RUNS}`);
    console.log(`  fetchActivities             reads ${String(fast.reads).padStart(5)}  listens ${fast.listens}  wall ${fast.ms.toFixed(1)} ms`);
    console.log(`  naive loop, side by side    reads ${String(parallel.reads).padStart(5)}  listens ${parallel.listens}  wall ${parallel.ms.toFixed(1)} ms`);
    console.log(`  naive loop, one at a time   reads ${String(sequential.reads).padStart(5)}  listens ${sequential.listens}  wall ${sequential.ms.toFixed(1)} ms`);
    console.log(`  read bound ${bound} (activities + distinct users + distinct spots + 1): ${fast.reads <= bound ? 'met' : 'MISSED'}`);
    console.log(`  ${gain.toFixed(1)}x faster than the side-by-side loop (goal ${GAIN_GOAL}x): ${gain >= GAIN_GOAL ? 'met' : 'MISSED'}; ${(sequential.ms / fast.ms).toFixed(1)}x the one-at-a-time loop; same result as both: ${same ? 'yes' : 'NO'}`);
    if (!same || fast.reads > bound || gain < GAIN_GOAL) process.exitCode = 1;
  } finally {
    await b.stop();
  }
}

await runIsolated(import.meta.url, main);
