// Realtime Database under load: the back end's command line in its own process, 100,000 small
// records stored, then 50 SDK clients (spread over 5 worker processes so their own CPU does
// not slow the measurement) each listening to a shared path and sending multi-path updates.
// Prints updates per second, the round trip of an update (sent -> acknowledged) and of its
// fan-out (sent -> seen by other clients' listeners), and the server's peak memory.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { equalTo, forceWebSockets, get, goOffline, onValue, orderByChild, query, ref, update, type Database } from 'firebase/database';
import { SIGNED_IN_RULES, memoryOf, openSignedInDb, percentile } from './bench-kit';
import { startCliServer } from './cli-server';

/**
 * Has to stay a multiple of 1,000: the seeding loop writes full batches, so 100,500 would store
 * 101,000. The check after it reads the last key by name, `r099999`, which must change along with
 * this count.
 */
const RECORDS = 100_000;
/**
 * Has to divide evenly by WORKERS, because the quotient becomes an array length and the offset for
 * ids: 50 / 5 gives each worker 10, so worker 0 holds ids 0-9 and worker 4 ids 40-49.
 */
const CLIENTS = 50;
const WORKERS = 5;
const PACED_RATE = 500; // updates per second, all clients together
const PACED_MS = 10_000;
/** The share of the paced rate the clients must reach for the round trips to count. */
const PACED_REACH = 0.95;
const BURST_MS = 5_000;
const BURST_WINDOW = 4; // updates in flight per client during the burst

const now = () => performance.timeOrigin + performance.now(); // comparable across processes

type ToWorker = { cmd: 'connect'; port: number; ids: number[] } | { cmd: 'paced'; ms: number; rate: number } | { cmd: 'burst'; ms: number; window: number } | { cmd: 'stop' };
/**
 * Replies carry no command name, so the coordinator tells them apart by order alone: it awaits one
 * reply before sending that worker the next command. `stop` gets none.
 */
type FromWorker = { ready: true } | { rtts: number[]; fanout: number[]; sent: number } | { acks: number };

// ---- worker: a handful of SDK clients -----------------------------------------------------

async function worker(): Promise<void> {
  forceWebSockets();
  const clients: { id: number; db: Database }[] = [];
  const fanout: number[] = [];
  const send = (m: FromWorker) => process.send?.(m);
  process.on('message', async (raw) => {
    const msg = raw as ToWorker;
    if (msg.cmd === 'connect') {
      // One sign-up at a time, as users come: each runs a memory-hungry password hash.
      for (const id of msg.ids) clients.push({ id, db: await openSignedInDb(msg.port, `bench-${id}`) });
      await Promise.all(
        clients.map(
          (c, i) =>
            new Promise<void>((ready) => {
              // The first client of each worker times the fan-out of everyone else's updates.
              const lastSeen = new Map<string, number>();
              // Each callback gets the whole shared path, not just the changed child. The first
              // one, which may be empty, settles the promise; `ready()` does nothing on later
              // calls. The worker therefore reports ready only once all its listeners have had
              // their first data.
              onValue(ref(c.db, 'shared'), (snap) => {
                ready();
                if (i !== 0) return;
                const t = now();
                snap.forEach((child) => {
                  const v = child.val() as { n: number; t: number };
                  // `n` tells a new update from a child that is merely in the snapshot again. A
                  // writer's first sighting is only remembered, as its value may date from before
                  // the listener: of updates 1, 2 and 3 seen from one client, 2 and 3 give
                  // samples.
                  if (child.key !== `c${c.id}` && lastSeen.get(child.key as string) !== v.n) {
                    if (lastSeen.has(child.key as string)) fanout.push(t - v.t);
                    lastSeen.set(child.key as string, v.n);
                  }
                });
              });
            }),
        ),
      );
      send({ ready: true });
    } else if (msg.cmd === 'paced') {
      // Emptied in place, since the listener above keeps pushing to this same array.
      fanout.length = 0;
      const rtts: number[] = [];
      // The rate is for all clients together, so each one's share is 1000 * 50 / 500 = 100 ms
      // between sends.
      const interval = (1000 * CLIENTS) / msg.rate;
      const end = now() + msg.ms;
      await Promise.all(
        clients.map(async (c) => {
          // Ids count across the workers, so client 1 starts 2 ms in and client 49 at 98 ms, which
          // spreads the sends over the whole interval.
          await new Promise((r) => setTimeout(r, (c.id * interval) / CLIENTS)); // stagger the clients
          // `next` moves by a fixed interval instead of counting from the acknowledgement. After a
          // 130 ms round trip it is 30 ms in the past, the wait becomes 0 and the client catches
          // up; when round trips stay above 100 ms it cannot, and the reached rate falls.
          for (let n = 1, next = now(); now() < end; n++) {
            const t = now();
            await update(ref(c.db), { [`shared/c${c.id}`]: { n, t }, [`log/c${c.id}/last`]: n });
            rtts.push(now() - t);
            next += interval;
            await new Promise((r) => setTimeout(r, Math.max(0, next - now())));
          }
        }),
      );
      send({ rtts, fanout: [...fanout], sent: rtts.length });
    } else if (msg.cmd === 'burst') {
      let acks = 0;
      const end = now() + msg.ms;
      // Each client runs 4 lanes that send again as soon as their last update is acknowledged, so
      // up to 200 updates are in flight over all clients. The lanes overwrite the same shared
      // child but keep their own log entry.
      await Promise.all(
        clients.flatMap((c) =>
          Array.from({ length: msg.window }, async (_, lane) => {
            for (let n = 0; now() < end; n++) {
              await update(ref(c.db), { [`shared/c${c.id}`]: { n, t: now() }, [`log/c${c.id}/lane${lane}`]: n });
              acks++;
            }
          }),
        ),
      );
      send({ acks });
    } else if (msg.cmd === 'stop') {
      for (const c of clients) goOffline(c.db);
      process.exit(0);
    }
  });
  // Sent only after the message handler is in place, so the coordinator can wait for it before its
  // first command.
  send({ ready: true });
}

// ---- coordinator ------------------------------------------------------------------------

function nextMessage<T extends FromWorker>(child: ChildProcess): Promise<T> {
  // Takes whatever message comes next, and the cast checks nothing. Call it before `send`, so that
  // the listener is there when the reply arrives.
  return new Promise((r) => child.once('message', (m) => r(m as T)));
}

async function coordinator(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'netlark-db-bench-'));
  const server = await startCliServer(dataDir, ['--rules', SIGNED_IN_RULES]);
  const workers: ChildProcess[] = [];
  try {
    const { port } = server;
    const pid = server.process.pid as number;
    const idle = memoryOf(pid);
    const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

    // 100,000 small records, 1,000 to an update.
    forceWebSockets();
    const seeder = await openSignedInDb(port, 'bench-seeder');
    const seedStart = now();
    const pending: Promise<void>[] = [];
    for (let base = 0; base < RECORDS; base += 1000) {
      const batch: Record<string, unknown> = {};
      for (let i = base; i < base + 1000; i++) {
        batch[`records/r${String(i).padStart(6, '0')}`] = { owner: `u${i % 1000}`, name: `Spot ${i}`, rating: i % 5, createdAt: new Date(1.7e12 + i * 1000).toISOString() };
      }
      pending.push(update(ref(seeder), batch));
      // Keeps at most 4 batches unacknowledged: once the fourth is out, the loop waits for the
      // oldest before building another.
      if (pending.length >= 4) await pending.shift();
    }
    await Promise.all(pending);
    const seedMs = now() - seedStart;
    const stored = (await get(ref(seeder, 'records/r099999'))).exists();
    // One user's records out of all of them: the app's orderByChild('owner') + equalTo read.
    const queryTimes: number[] = [];
    let found = 0;
    for (let i = 0; i < 20; i++) {
      const t = now();
      // The owners asked for run from u0 to u703 in steps of 37, all below the 1,000 seeded, so no
      // query repeats and each should match 100 records. `found` keeps the last one's count.
      found = (await get(query(ref(seeder, 'records'), orderByChild('owner'), equalTo(`u${i * 37}`)))).size;
      queryTimes.push(now() - t);
    }
    goOffline(seeder);
    const afterSeed = memoryOf(pid);

    for (let w = 0; w < WORKERS; w++) {
      const child = fork(import.meta.filename, ['--worker'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      workers.push(child);
      await nextMessage(child);
    }
    const perWorker = CLIENTS / WORKERS;
    for (const [w, child] of workers.entries()) {
      const ready = nextMessage(child);
      child.send({ cmd: 'connect', port, ids: Array.from({ length: perWorker }, (_, i) => w * perWorker + i) } satisfies ToWorker);
      await ready;
    }

    const paced = await Promise.all(
      workers.map((child) => {
        const done = nextMessage<{ rtts: number[]; fanout: number[]; sent: number }>(child);
        child.send({ cmd: 'paced', ms: PACED_MS, rate: PACED_RATE } satisfies ToWorker);
        return done;
      }),
    );
    const rtts = paced.flatMap((p) => p.rtts);
    // Counts acknowledged updates over the nominal 10 s: 4,750 of them make 475 per second, just
    // enough for the 0.95 share.
    const reachedRate = rtts.length / (PACED_MS / 1000);
    const pacedReached = reachedRate >= PACED_RATE * PACED_REACH;
    const fanout = paced.flatMap((p) => p.fanout);

    const burst = await Promise.all(
      workers.map((child) => {
        const done = nextMessage<{ acks: number }>(child);
        child.send({ cmd: 'burst', ms: BURST_MS, window: BURST_WINDOW } satisfies ToWorker);
        return done;
      }),
    );
    const acks = burst.reduce((a, b) => a + b.acks, 0);
    const mem = memoryOf(pid);

    console.log(`db: ${CLIENTS} SDK clients on loopback listening to one shared path, ${RECORDS.toLocaleString('en')} records stored`);
    console.log(`  seed          ${RECORDS.toLocaleString('en')} records in ${(seedMs / 1000).toFixed(1)} s (${Math.round(RECORDS / (seedMs / 1000)).toLocaleString('en')} records/s)${stored ? '' : '  MISSING DATA'}`);
    const [firstQuery, ...warmQueries] = queryTimes;
    console.log(`  query         orderByChild('owner') + equalTo over ${RECORDS.toLocaleString('en')} records (${found} found): first ${fmt(firstQuery)} (builds the index), then median ${fmt(percentile(warmQueries, 50))}`);
    console.log(`  paced         ${reachedRate.toFixed(0)} updates/s reached of the ${PACED_RATE} asked for ${PACED_MS / 1000} s (goal ${Math.round(PACED_RATE * PACED_REACH)}): ${pacedReached ? 'met' : 'MISSED'}`);
    console.log(`    round trip  median ${fmt(percentile(rtts, 50))}  p99 ${fmt(percentile(rtts, 99))}  max ${fmt(Math.max(...rtts))}   (goal p99 < 20 ms)`);
    console.log(`    fan-out     median ${fmt(percentile(fanout, 50))}  p99 ${fmt(percentile(fanout, 99))}  (update sent -> seen by another client's listener, ${fanout.length} samples)`);
    console.log(`  capacity      ${Math.round(acks / (BURST_MS / 1000)).toLocaleString('en')} updates/s acknowledged flat out (${BURST_WINDOW} in flight per client, each pushed to ${CLIENTS} listeners)`);
    console.log(`  server memory ${idle.rss.toFixed(0)} MB idle, ${afterSeed.rss.toFixed(0)} MB with the records stored, peak ${mem.peak.toFixed(0)} MB (goal < 300 MB)`);
    const p99Met = percentile(rtts, 99) < 20;
    const memoryMet = mem.peak < 300;
    console.log(`  goals         data stored: ${stored ? 'met' : 'MISSED'}; round trip p99 < 20 ms: ${p99Met ? 'met' : 'MISSED'}; memory < 300 MB: ${memoryMet ? 'met' : 'MISSED'}`);
    // Sets the code without exiting, so the cleanup below still runs.
    if (!stored || !pacedReached || !p99Met || !memoryMet) process.exitCode = 1;
  } finally {
    for (const w of workers) w.send({ cmd: 'stop' } satisfies ToWorker);
    // The server has to be gone before its data folder is deleted.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--worker')) {
  await worker();
} else {
  await coordinator();
  // Without an argument, the exit code set by the coordinator is kept.
  process.exit(); // the SDK's timers would keep this process alive
}
