// The shipped database rules' cost per write, judged in process as the back end judges every
// write: a review's transaction on a popular spot (the whole spot is validated again, entry by
// entry), an award of the points engine, and a notification. Goals: the spot under 30 ms, the
// others under 2 ms (medians).
import { DatabaseRules } from '../local-backend/src/db/rules/rules';
import { fromStored, parsePath, type Node } from '../local-backend/src/db/tree';
import { DEFAULT_DATABASE_RULES } from '../local-backend/src/server';

/**
 * Builds one in-memory tree with a large spot and a reviewer's records, then has the rules judge
 * three kinds of write against it. Each write goes through measure, which times only the judging
 * and reports whether the write was both allowed and fast enough. The tree is shared by all three,
 * and no code here applies the changes to it, so every run starts from the same state.
 */
const FOLLOWERS = 10_000;
const REVIEWS = 2_000;
const PHOTOS = 500;
const RUNS = 21;

const rules = DatabaseRules.fromFile(DEFAULT_DATABASE_RULES);
const past = new Date(Date.now() - 86_400_000).toISOString();
/**
 * Zero padding makes string order equal number order: pushKey(7) is -P followed by seventeen zeros
 * and a 7, 20 characters in all, the length of a Firebase push key.
 */
const pushKey = (n: number) => `-P${String(n).padStart(18, '0')}`;
const reviewer = 'reviewer-uid';

/**
 * Review keys run from pushKey(0) to pushKey(1999) and their values from pushKey(2000) to
 * pushKey(3999), so the two ranges never overlap.
 */
const spot = {
  name: 'Cafe',
  category: 'coffee',
  address: '1 Main St',
  ssid: 'cafe',
  password: 'pw',
  speed: 2,
  perks: { 0: true, 1: false, 2: true },
  geolocation: { lat: 1, lng: 2 },
  rating: 3.5,
  owner: 'owner-uid',
  isClaimed: false,
  isSponsored: false,
  gallery: { main: 'https://pics.example/main.jpg' },
  createdAt: past,
  updatedAt: past,
  followed_by: Object.fromEntries(Array.from({ length: FOLLOWERS }, (_, i) => [`user-${i}`, `user-${i}`])),
  reviews: Object.fromEntries(Array.from({ length: REVIEWS }, (_, i) => [pushKey(i), pushKey(REVIEWS + i)])),
  photos: Object.fromEntries(
    Array.from({ length: PHOTOS }, (_, i) => [pushKey(i), { key: pushKey(i), url: `https://host/v0/b/bucket/o/spots%2FS%2F${pushKey(i)}.png?alt=media&token=t` }]),
  ),
};
/**
 * Spread into the leaderboard entry as well as the user, so both start at 150 points. The award
 * below moves both to 153 and sets old_points to the former 150.
 */
const g = { points: 150, old_points: 147, level: 2, ranking: 'Wifi Observer' };
const tree = fromStored({
  spots: { S: spot },
  users: { [reviewer]: { uid: reviewer, createdAt: past, updatedAt: past, g }, 'owner-uid': { uid: 'owner-uid' } },
  leaderboards: { [reviewer]: { ...g, createdAt: past, updatedAt: past, badges: { 0: { id: 1, title: 'n00b.png', received: past } } } },
}) as Node;

/**
 * Each path becomes a change of its own, and the whole list is judged as one write.
 */
const changes = (pairs: Record<string, unknown>) => Object.entries(pairs).map(([path, value]) => ({ path: parsePath(path), value: fromStored(value) }));
const claims = { uid: reviewer };

/**
 * Sorts a copy, leaving the caller's array as it was. With 21 runs it picks index 10, the exact
 * middle; an even count would give the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function measure(name: string, goalMs: number, write: () => ReturnType<typeof changes>): boolean {
  const times: number[] = [];
  let allowed = true;
  for (let i = 0; i < RUNS; i++) {
    // Built anew for each run and before the clock starts, so timestamps are fresh and building
    // the large spot is not counted.
    const pending = write();
    const started = performance.now();
    // canWrite stands first so that it runs even after a refusal. With the operands swapped, one
    // refusal would skip the later calls and leave times near zero.
    allowed = rules.canWrite(claims, pending, tree) && allowed;
    times.push(performance.now() - started);
  }
  const m = median(times);
  // A refused write misses however quick it was, and a median exactly at the goal misses too.
  const met = allowed && m < goalMs;
  console.log(`  ${name.padEnd(58)} ${m.toFixed(2).padStart(7)} ms (goal < ${goalMs} ms, allowed: ${allowed ? 'yes' : 'NO'}): ${met ? 'met' : 'MISSED'}`);
  return met;
}

console.log(`rules: the shipped database rules judging one write, median of ${RUNS}`);
const now = () => new Date().toISOString();
const results = [
  measure(`a review's transaction on a spot of ${FOLLOWERS} followers, ${REVIEWS} reviews, ${PHOTOS} photos`, 30, () => [
    ...changes({ 'spots/S': { ...spot, rating: 3.6, reviews: { ...spot.reviews, [pushKey(9_999_999)]: pushKey(9_999_998) }, updatedAt: now() } }),
  ]),
  measure('an award of 3 points with its history record', 2, () => {
    // One timestamp for the whole award, so the record's createdAt equals the leaderboard's
    // updatedAt.
    const at = now();
    const tx = { owner: reviewer, points: 3, type: 'Reviewed a spot', createdAt: at };
    return changes({
      [`leaderboards/${reviewer}/points`]: 153,
      [`leaderboards/${reviewer}/old_points`]: 150,
      [`leaderboards/${reviewer}/updatedAt`]: at,
      [`users/${reviewer}/g/points`]: 153,
      [`users/${reviewer}/g/old_points`]: 150,
      [`users/${reviewer}/g/transactions/TX`]: tx,
      'transactions/TX': tx,
    });
  }),
  measure('a notification', 2, () =>
    changes({ 'notifications/N': { user: reviewer, owner: 'owner-uid', not: 'Reviewed your spot', refID: 'S', read: false, hidden: false, createdAt: now(), updatedAt: now() } }),
  ),
];
// All three measurements have already run and printed by now, so one miss hides no other figure.
process.exitCode = results.every(Boolean) ? 0 : 1;
