// Home feed read: 500 activities by 50 users with 300 comments about 100 spots. Prints the
// database reads and wall time of `fetchActivities` and of a naive loop that reads every
// reference one after the other, in the same run and against the same data.
import { isDeepStrictEqual } from 'node:util';
import type { Activity, Comment, Spot, UserRecord } from '../src/app/service/schema';
import { median, runIsolated, seededRandom, startServiceUnderBench, timed, type ServiceUnderBench } from './service-under-bench';

const USERS = 50;
const SPOTS = 100;
const ACTIVITIES = 500;
const COMMENTS = 300;
const RUNS = 5;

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

/** The same result built the naive way: every reference read on its own, one after another. */
async function naiveFetchActivities(b: ServiceUnderBench): Promise<unknown[]> {
  const { get, ref, query, orderByChild } = b.database;
  const db = b.connection.firebaseDb;
  const read = async <T>(path: string) => {
    const snap = await get(ref(db, path));
    return snap.exists() ? (snap.val() as T) : null;
  };
  const list: Array<[string, Record<string, unknown>]> = [];
  (await get(query(ref(db, '/activities'), orderByChild('createdAt')))).forEach((c) => {
    list.push([c.key!, c.val()]);
  });
  const out: unknown[] = [];
  for (const [key, item] of list) {
    const result: Record<string, unknown> = { ...item, key };
    const owner = await read<UserRecord>(`/users/${item.owner}`);
    if (owner?.photoURL) result.photoURL = owner.photoURL;
    if (owner?.displayName) result.displayName = owner.displayName;
    const group = (item.comments ?? {}) as Record<string, Record<string, Comment>>;
    const flat: unknown[] = [];
    for (const by of Object.keys(group).sort()) {
      for (const commentKey of Object.keys(group[by]).sort()) {
        const commenter = await read<UserRecord>(`/users/${by}`);
        const joined: Record<string, unknown> = { ...group[by][commentKey], key: commentKey, displayName: commenter ? commenter.displayName : 'A User' };
        if (commenter?.photoURL) joined.photoURL = commenter.photoURL;
        flat.push(joined);
      }
    }
    result.commentCount = flat.length;
    result.likeCount = 0;
    result.unlikeCount = 0;
    if (flat.length > 0) {
      result.comments = flat;
      result.isCommentsDone = true;
    }
    const spot = await read<Spot>(`/spots/${(item.spot ?? item.refID) as string}`);
    if (spot) Object.assign(result, { spotName: spot.name, geolocation: spot.geolocation, rating: Math.trunc(spot.rating) });
    else Object.assign(result, { spotName: '', rating: 0, follows: false });
    out.push(result);
  }
  return out.reverse();
}

async function measure<T>(b: ServiceUnderBench, run: () => Promise<T>) {
  await run(); // warm-up
  const times: number[] = [];
  let reads = 0;
  let listens = 0;
  let result: T | undefined;
  for (let i = 0; i < RUNS; i += 1) {
    await b.wire.reset();
    const t = await timed(run);
    times.push(t.ms);
    ({ reads, listens } = await b.wire.stats());
    result = t.result;
  }
  return { ms: median(times), reads, listens, result: result as T };
}

async function main() {
  const b = await startServiceUnderBench();
  try {
    const counts = await seed(b);
    const fast = await measure(b, () => b.FireBaseTools.fetchActivities(0, 0));
    const naive = await measure(b, () => naiveFetchActivities(b));
    const bound = ACTIVITIES + counts.distinctUsers + counts.distinctSpotRefs + 1;
    const same = isDeepStrictEqual(JSON.parse(JSON.stringify(fast.result)), JSON.parse(JSON.stringify(naive.result)));

    console.log(`lists: home feed, ${ACTIVITIES} activities by ${counts.distinctUsers} users, ${COMMENTS} comments, ${counts.realSpots} spots (${counts.distinctSpotRefs} distinct spot references), median of ${RUNS}`);
    console.log(`  fetchActivities  reads ${String(fast.reads).padStart(5)}  listens ${fast.listens}  wall ${fast.ms.toFixed(1)} ms`);
    console.log(`  naive loop       reads ${String(naive.reads).padStart(5)}  listens ${naive.listens}  wall ${naive.ms.toFixed(1)} ms`);
    console.log(`  read bound ${bound} (activities + distinct users + distinct spots + 1): ${fast.reads <= bound ? 'met' : 'MISSED'}`);
    console.log(`  speed-up ${(naive.ms / fast.ms).toFixed(1)}x (goal 3x): ${naive.ms >= 3 * fast.ms ? 'met' : 'MISSED'}; same result as the naive loop: ${same ? 'yes' : 'NO'}`);
    if (!same || fast.reads > bound) process.exitCode = 1;
  } finally {
    await b.stop();
  }
}

await runIsolated(import.meta.url, main);
