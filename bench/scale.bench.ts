// The database at scale: data folders of 100,000 and 1,000,000 generated records (written
// straight to disk by the database's own snapshot writer), the time the back end's command
// line takes from its start to listening on each and the server's peak memory; then a 10 MB
// write while another client keeps writing small records, and that writer's longest wait; and
// the same for a member's write of 100,000 comments (about 13 MB) on an activity under the
// shipped rules, while another member likes and unlikes it, with the time the rules take to
// judge that write at once.
// A record is a review as the app stores it (about 190 bytes of JSON); a million whole spots
// (about 360 bytes each, three nested places) are timed as well, for comparison, without a goal.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getAuth } from 'firebase/auth';
import { forceWebSockets, get, goOffline, ref, set, type Database } from 'firebase/database';
import { fromStored } from '../local-backend/src/db/build';
import { FrozenTree } from '../local-backend/src/db/frozen';
import { newBranch, putChild, setAt, type Node } from '../local-backend/src/db/node';
import { DatabaseRules } from '../local-backend/src/db/rules/rules';
import { parsePath } from '../local-backend/src/db/tree';
import { SNAPSHOT, SNAPSHOT_TMP, writeSnapshot } from '../local-backend/src/db/snapshot';
import { DEFAULT_DATABASE_RULES } from '../local-backend/src/server';
import { SIGNED_IN_RULES, memoryOf, openSignedInDb, percentile } from './bench-kit';
import { startCliServer } from './cli-server';

const START_GOAL_S = 5;
const MEMORY_GOAL_MB = 1024;
const BIG_WRITE_BYTES = 10 * 1024 * 1024;
const BIG_WRITES = 5;
const COMMENTS = 100_000;
const COMMENT_WRITES = 3;
const STALL_GOAL_MS = 50;

const now = () => performance.now();

/** A review as the app stores it. */
function review(i: number): unknown {
  return {
    owner: `u${String(i % 50000).padStart(20, '0')}`,
    spot: `s${String(i % 200000).padStart(19, '0')}`,
    rating: i % 5,
    newRating: (i * 7) % 5,
    comments: `Fast and quiet, review number ${i}`,
    createdAt: new Date(1.7e12 + i * 1000).toISOString(),
  };
}

/** A spot as the app stores it, without its photos and reviews. */
function spot(i: number): unknown {
  return {
    name: `Cafe ${i}`,
    category: 'cafe',
    address: `${i % 300} Main Street, Springfield`,
    ssid: `Cafe-${i}-guest`,
    password: `pass${(i * 7919) % 100000}`,
    speed: i % 200,
    perks: { 0: i % 2 === 0, 1: i % 3 === 0, 2: true },
    geolocation: { lat: 48 + (i % 1000) / 1000, lng: 2 + (i % 997) / 1000 },
    geohash: `u09t${(i % 1000000).toString(36).padStart(6, '0')}`,
    rating: i % 5,
    owner: `u${i % 5000}`,
    createdAt: new Date(1.7e12 + i * 1000).toISOString(),
    updatedAt: new Date(1.7e12 + i * 1000).toISOString(),
  };
}

type Shape = { name: string; place: string; record(i: number): unknown; check: (i: number) => [string, unknown] };
const REVIEWS: Shape = { name: 'reviews', place: 'reviews', record: review, check: (i) => ['comments', `Fast and quiet, review number ${i}`] };
const SPOTS: Shape = { name: 'spots', place: 'spots', record: spot, check: (i) => ['name', `Cafe ${i}`] };

/** A data folder holding `count` records, as a snapshot. */
async function generate(dir: string, count: number, shape: Shape): Promise<void> {
  const db = join(dir, 'database');
  mkdirSync(db, { recursive: true });
  const records = newBranch();
  for (let i = 0; i < count; i++) putChild(records, `r${String(i).padStart(7, '0')}`, fromStored(shape.record(i)) as Node);
  const root = setAt(undefined, [shape.place], records);
  await writeSnapshot(db, count, new FrozenTree(() => root), () => false);
  renameSync(join(db, SNAPSHOT_TMP), join(db, SNAPSHOT));
}

async function startUp(count: number, shape: Shape): Promise<{ seconds: number; peak: number; ok: boolean }> {
  const dir = mkdtempSync(join(tmpdir(), 'netlark-scale-'));
  try {
    await generate(dir, count, shape);
    const t = now();
    const server = await startCliServer(dir, ['--rules', SIGNED_IN_RULES]);
    const seconds = (now() - t) / 1000;
    const peak = memoryOf(server.process.pid as number).peak;
    const client = await openSignedInDb(server.port, `scale-${shape.name}-${count}`);
    const [field, value] = shape.check(count - 1);
    const ok = (await get(ref(client, `${shape.place}/r${String(count - 1).padStart(7, '0')}/${field}`))).val() === value;
    goOffline(client);
    await server.stop();
    return { seconds, peak, ok };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- the big writer, in a process of its own so its client-side work is not measured ----

const uidOf = (db: Database) => getAuth(db.app).currentUser?.uid as string;
const pushKey = (n: number) => `-Bench${String(n).padStart(14, '0')}`;

/** A member's comments on one activity, as the app writes each. */
function comments(uid: string, round: number): Record<string, unknown> {
  const at = new Date(Date.now() - 60_000).toISOString();
  const out: Record<string, unknown> = {};
  for (let i = 0; i < COMMENTS; i++) out[pushKey(i)] = { createdAt: at, updatedAt: at, comment: `${round}.${i}`, owner: uid };
  return out;
}

type Big = { kind: 'string' } | { kind: 'comments'; activity: string; uid: string };

async function bigWriter(): Promise<void> {
  forceWebSockets();
  let db: Database | null = null;
  let big: Big = { kind: 'string' };
  process.on('message', async (raw) => {
    const msg = raw as { port?: number; kind?: Big['kind']; write?: number; stop?: true };
    if (msg.port !== undefined) {
      db = await openSignedInDb(msg.port, 'scale-big');
      if (msg.kind === 'comments') {
        const uid = uidOf(db);
        const activity = pushKey(9_999_999);
        await set(ref(db, `activities/${activity}`), { type: 'Added a spot', owner: uid, createdAt: new Date().toISOString() });
        big = { kind: 'comments', activity, uid };
      } else await set(ref(db, 'warm'), 1);
      process.send?.({ ready: true, activity: big.kind === 'comments' ? big.activity : null });
    } else if (msg.write !== undefined && db) {
      const [path, value] =
        big.kind === 'comments'
          ? [`activities/${big.activity}/comments/${big.uid}`, comments(big.uid, msg.write)]
          : [`big/v${msg.write}`, String.fromCharCode(97 + (msg.write % 26)).repeat(BIG_WRITE_BYTES - 16)];
      const t = now();
      await set(ref(db, path), value);
      process.send?.({ ms: now() - t });
    } else if (msg.stop) process.exit(0);
  });
  process.send?.({ ready: true });
}

const reply = <T>(child: ChildProcess) => new Promise<T>((r) => child.once('message', (m) => r(m as T)));

/**
 * The big writer's writes while another client keeps one small write in flight: each big
 * write's answer time and the small writer's longest round trip during it.
 */
async function stalls(kind: Big['kind'], writes: number): Promise<{ bigMs: number[]; longest: number[]; baseline: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'netlark-scale-'));
  const server = await startCliServer(dir, kind === 'string' ? ['--rules', SIGNED_IN_RULES] : []);
  const child = fork(import.meta.filename, ['--big-writer'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    await reply(child);
    child.send({ port: server.port, kind });
    const { activity } = await reply<{ activity: string | null }>(child);
    const small = await openSignedInDb(server.port, `scale-small-${kind}`);
    const smallUid = uidOf(small);
    // A like on the activity being commented on, and its removal: what the rules read of it changes.
    const smallWrite = (n: number) =>
      activity === null ? set(ref(small, `small/n${n % 100}`), { n, at: Date.now() }) : set(ref(small, `activities/${activity}/likes/${smallUid}`), n % 2 === 0 ? smallUid : null);
    // The small writer keeps one write in flight and notes each round trip with its end time.
    const trips: { end: number; ms: number }[] = [];
    let running = true;
    const loop = (async () => {
      for (let n = 0; running; n++) {
        const t = now();
        await smallWrite(n);
        trips.push({ end: now(), ms: now() - t });
      }
    })();
    await new Promise((r) => setTimeout(r, 1000));
    const baseline = percentile(trips.map((t) => t.ms), 50);
    const bigMs: number[] = [];
    const longest: number[] = [];
    for (let w = 0; w < writes; w++) {
      const from = now();
      child.send({ write: w });
      const { ms } = await reply<{ ms: number }>(child);
      // Writes still waiting when the big one was answered count too.
      await new Promise((r) => setTimeout(r, 200));
      const during = trips.filter((t) => t.end >= from).map((t) => t.ms);
      bigMs.push(ms);
      longest.push(Math.max(...during));
      await new Promise((r) => setTimeout(r, 300));
    }
    running = false;
    await loop;
    goOffline(small);
    return { bigMs, longest, baseline };
  } finally {
    child.send({ stop: true });
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** How long the shipped rules take to judge the comments write in one go, as they did before slicing (median of 3). */
function checkAtOnceMs(): number {
  const rules = DatabaseRules.fromFile(DEFAULT_DATABASE_RULES);
  const uid = 'bench-member';
  const activity = pushKey(9_999_999);
  const tree = fromStored({ activities: { [activity]: { type: 'Added a spot', owner: 'someone', createdAt: new Date().toISOString() } } });
  const changes = [{ path: parsePath(`activities/${activity}/comments/${uid}`), value: fromStored(comments(uid, 0)) }];
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t = now();
    if (!rules.canWrite({ uid }, changes, tree)) throw new Error('the shipped rules refused the comments write');
    times.push(now() - t);
  }
  return percentile(times, 50);
}

async function main(): Promise<void> {
  forceWebSockets();
  let failed = false;
  console.log("scale: the back end's command line on generated data folders");
  for (const [shape, count] of [[REVIEWS, 100_000], [REVIEWS, 1_000_000], [SPOTS, 1_000_000]] as const) {
    const { seconds, peak, ok } = await startUp(count, shape);
    const goal = shape === REVIEWS && count === 1_000_000;
    const met = ok && seconds < START_GOAL_S && peak < MEMORY_GOAL_MB;
    if (!ok || (goal && !met)) failed = true;
    console.log(
      `  ${count.toLocaleString('en').padStart(9)} ${shape.name.padEnd(7)}  started in ${seconds.toFixed(2)} s, peak memory ${peak.toFixed(0)} MB${ok ? '' : '  DATA MISSING'}` +
        (goal ? `   (goal < ${START_GOAL_S} s, < ${MEMORY_GOAL_MB} MB): ${met ? 'met' : 'MISSED'}` : ''),
    );
  }
  const runs = [
    { name: '10 MB write', kind: 'string', writes: BIG_WRITES },
    { name: `${COMMENTS.toLocaleString('en')} comments`, kind: 'comments', writes: COMMENT_WRITES },
  ] as const;
  for (const run of runs) {
    if (run.kind === 'comments') console.log(`  ${run.name}  judged at once by the shipped rules in ${checkAtOnceMs().toFixed(0)} ms (now judged in slices)`);
    const { bigMs, longest, baseline } = await stalls(run.kind, run.writes);
    const worst = percentile(longest, 50);
    const stallMet = worst < STALL_GOAL_MS;
    if (!stallMet) failed = true;
    console.log(`  ${run.name.padEnd(16)} answered in median ${percentile(bigMs, 50).toFixed(0)} ms (${bigMs.map((ms) => ms.toFixed(0)).join(', ')} ms)`);
    console.log(
      `  other writer     round trip ${baseline.toFixed(1)} ms normally; longest during each ${longest.map((ms) => ms.toFixed(0)).join(', ')} ms, median ${worst.toFixed(0)} ms (goal < ${STALL_GOAL_MS} ms): ${stallMet ? 'met' : 'MISSED'}`,
    );
  }
  if (failed) process.exitCode = 1;
}

if (process.argv.includes('--big-writer')) {
  await bigWriter();
} else {
  await main();
  process.exit(); // the SDK's timers would keep this process alive
}
