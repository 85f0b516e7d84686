// Durability: what was acknowledged survives kill -9 and restarts, and nothing is half-applied.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { get, ref, remove, set, setWithPriority, update, type Database } from 'firebase/database';
import { SIGNED_IN_RULES, newSdkClient, startTestBackend, type SdkClient } from '../helpers/backend';
import type { ProcessFaults } from '../helpers/backend-process';
import { smallDisk, smallDisksWork } from '../helpers/small-disk';

/**
 * Child processes run from this folder, two levels up, so relative script paths such as
 * tests/helpers/backend-process.ts resolve wherever the test runner was started.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * Both lists are filled while a test runs and emptied after it, so a failed assertion leaves no
 * folder or process behind for the next test.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'netlark-durable-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step. Children are signalled
  // before the folders they write to are deleted.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts a back end in a child process and resolves with its port once it is listening. */
function spawnBackend(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return new Promise((resolvePort, reject) => {
    // Output is collected because the address line may arrive split over several chunks. With port
    // 0 the system picks the port, so this line is how the caller learns it.
    let out = '';
    let err = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolvePort({ child, port: Number(m[1]) });
    });
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    // A later exit, such as a deliberate kill, also lands here, but a promise that has already
    // resolved ignores the rejection.
    child.once('exit', (code) => reject(new Error(`back end exited (${code}) before listening: ${err}`)));
  });
}

/**
 * Call this before a child can have died from a signal. Such a death leaves exitCode null and the
 * exit event does not repeat, so a late call would wait forever.
 */
const exited = (child: ChildProcess) => new Promise((r) => (child.exitCode !== null ? r(child.exitCode) : child.once('exit', r)));

async function readAll(port: number, paths: string[]): Promise<Record<string, unknown>> {
  const c = await newSdkClient({ host: '127.0.0.1', port });
  const out: Record<string, unknown> = {};
  // A path that holds nothing reads as null, which is why callers fall back to an empty object.
  for (const p of paths) out[p] = (await get(ref(c.db, p))).val();
  await c.close();
  return out;
}

/**
 * Eight writers each keep one multi-path update in flight (two places per update) until the
 * server dies, killed by us after `killAfter` updates or by itself; gives what each had acknowledged.
 */
async function burstUntilDead(child: ChildProcess, port: number, killAfter: number | null): Promise<string[][]> {
  const writers: SdkClient[] = await Promise.all(Array.from({ length: 8 }, () => newSdkClient({ host: '127.0.0.1', port })));
  const acked: string[][] = writers.map(() => []);
  let total = 0;
  let dead = false;
  // The flag keeps a writer from starting another update once the child is gone.
  void exited(child).then(() => (dead = true));
  const loops = writers.map(async (w, n) => {
    for (let i = 0; !dead; i++) {
      const key = `w${n}_${i}`;
      // Waiting here leaves at most one unacknowledged update per writer when the server dies. The
      // "+ 1" in expectWholeAfterRestart rests on this.
      await update(ref(w.db), { [`burst/${key}`]: { i, pad: PAD }, [`mirror/${key}`]: i });
      acked[n].push(key);
      // The total is shared by the eight writers, so 600 means 600 acknowledgements together, not
      // each. The equality holds once, and a null never matches, which leaves the death to the
      // child.
      if (++total === killAfter) child.kill('SIGKILL');
    }
  });
  await exited(child);
  // The loops are not awaited: the SDK holds an update for a reconnection that never comes, so its
  // promise may never settle.
  void loops;
  await Promise.all(writers.map((w) => w.close()));
  return acked;
}

/**
 * The padding makes the updates heavier, and comparing it afterwards shows whether a record came
 * back complete.
 */
const PAD = 'p'.repeat(100);

/** Restarts on the folder and checks every acknowledged update is there, and every update whole. */
async function expectWholeAfterRestart(dir: string, acked: string[][], label: string): Promise<void> {
  const restarted = await startTestBackend({ dataDir: dir });
  const data = await readAll(restarted.port, ['burst', 'mirror']);
  await restarted.cleanup();
  const burst = (data.burst ?? {}) as Record<string, { i: number; pad: string }>;
  const mirror = (data.mirror ?? {}) as Record<string, number>;
  acked.forEach((keys, n) => {
    // The expected value is rebuilt from the key alone: w3_17 must hold i = 17 and the full
    // padding.
    for (const key of keys) expect(burst[key], `${label}: acknowledged ${key}`).toEqual({ i: Number(key.split('_')[1]), pad: PAD });
    // A writer's updates reach the server in order: what survived is a prefix, each whole.
    const survived = Object.keys(mirror).filter((k) => k.startsWith(`w${n}_`));
    // One extra is allowed because the last update may have been stored while its acknowledgement
    // was lost. A writer with 75 acknowledged may find 76, but not 77.
    expect(survived.length, label).toBeLessThanOrEqual(keys.length + 1);
    // Counting up from 0 instead of walking the surviving keys exposes gaps. If 76 survived but
    // number 40 was missing, index 40 would read undefined in both places and fail.
    for (let i = 0; i < survived.length; i++) expect([mirror[`w${n}_${i}`], burst[`w${n}_${i}`]?.i], label).toEqual([i, i]);
  });
  // Each update wrote one key to both places, so a key found in just one of them means an update
  // was applied by halves.
  expect(Object.keys(burst).sort(), label).toEqual(Object.keys(mirror).sort());
}

describe('after kill -9 in the middle of a burst of writes', () => {
  it.each([
    ['the command line back end', (dir: string) => ['local-backend/src/cli.ts', '--port', '0', '--data', dir, '--static', join(dir, 'no-app'), '--rules', SIGNED_IN_RULES]],
    ['a back end compacting all the time', (dir: string) => ['tests/helpers/backend-process.ts', JSON.stringify({ dataDir: dir, compactBytes: 16 * 1024, rulesFile: SIGNED_IN_RULES })]],
  ])('%s loses nothing acknowledged and applies no update by halves', async (name, args) => {
    const dir = freshDir();
    const { child, port } = await spawnBackend(args(dir));
    // The burst is awaited as an argument, so the child is dead before the check opens the same
    // folder.
    await expectWholeAfterRestart(dir, await burstUntilDead(child, port, 600), name);
  });

  it('at any step of a compaction, on a disk slow to flush, loses nothing acknowledged and applies no update by halves', async () => {
    const steps: ProcessFaults['crashAt'][] = ['started', 'writing', 'written', 'covered', 'renamed', 'synced', 'pruned'];
    // Compactions come one after another, and the journal's flush lags behind each cut.
    await Promise.all(
      steps.map(async (step) => {
        const dir = freshDir();
        const faults: ProcessFaults = { slowFlushMs: 15, crashAt: step, crashOn: 3 };
        // Each step gets its own folder and child, so the seven crashes can run side by side
        // without touching each other's data.
        const { child, port } = await spawnBackend(['tests/helpers/backend-process.ts', JSON.stringify({ dataDir: dir, compactBytes: 8 * 1024, rulesFile: SIGNED_IN_RULES, faults })]);
        // Killed by the fault, or by us if the step never came: then the test fails below.
        const acked = await burstUntilDead(child, port, 20_000);
        // Reaching 20,000 means we did the killing and the named crash never happened, so the run
        // would have proved nothing about that step.
        expect(acked.flat().length, `crashed at "${step}" before 20,000 updates`).toBeLessThan(20_000);
        await expectWholeAfterRestart(dir, acked, `a crash at "${step}"`);
      }),
    );
  });
});

describe('restarts', () => {
  // Writes are sent without waiting for one another, so they pile up on the server. For i = 10 the
  // owner is first u3, then "moved"; i = 22 removes recs/r11, written earlier in the same run. The
  // second call overwrites the records of the first and adds new ones.
  async function writeMix(db: Database, n: number): Promise<void> {
    const pending: Promise<void>[] = [];
    for (let i = 0; i < n; i++) {
      pending.push(set(ref(db, `recs/r${i}`), { i, owner: `u${i % 7}`, tags: ['a', 'b'], nested: { deep: { v: i } } }));
      if (i % 5 === 0) pending.push(update(ref(db), { [`recs/r${i}/owner`]: 'moved', [`index/r${i}`]: i }));
      if (i % 11 === 0) pending.push(remove(ref(db, `recs/r${Math.floor(i / 2)}`)));
      if (i % 13 === 0) pending.push(setWithPriority(ref(db, `geo/r${i}`), { g: `u0${i}` }, `u0${i}`));
    }
    await Promise.all(pending);
  }

  it('serve exactly the same tree after compactions under load and a clean stop', async () => {
    const dir = freshDir();
    const first = await startTestBackend({ dataDir: dir, compactBytes: 8 * 1024 });
    const c = await newSdkClient(first);
    await writeMix(c.db, 1500);
    // One compaction is done; more writes follow, and another may be under way at the stop.
    await vi.waitFor(() => expect(readdirSync(join(dir, 'database'))).toContain('snapshot.jsonl'), { timeout: 20_000, interval: 50 });
    await writeMix(c.db, 2000);
    const before = await get(ref(c.db, '/'));
    // val() leaves priorities out, so comparing the trees would not notice a lost one. This record
    // has the priority u013, and it is compared separately after the restart.
    const geoPriority = (await get(ref(c.db, 'geo/r13'))).priority;
    await c.close();
    await first.stop();

    const second = await startTestBackend({ dataDir: dir });
    const c2 = await newSdkClient(second);
    expect((await get(ref(c2.db, '/'))).val()).toEqual(before.val());
    expect((await get(ref(c2.db, 'geo/r13'))).priority).toBe(geoPriority);
    await c2.close();
    await second.cleanup();
  });

  it('drop a torn journal tail and keep going', async () => {
    const dir = freshDir();
    const first = await startTestBackend({ dataDir: dir });
    const c = await newSdkClient(first);
    await set(ref(c.db, 'a'), { kept: 1 });
    await c.close();
    await first.stop();
    const journal = readdirSync(join(dir, 'database')).find((f) => f.startsWith('journal-')) as string;
    // The added text breaks off inside its JSON and has no line end, like a record whose write was
    // cut short.
    appendFileSync(join(dir, 'database', journal), '0badc0de {"s":2,"w":[["/a/lost"');

    // The first round must recover the old value and accept a new write. The second shows that
    // this write, made after the torn tail was met, can itself be read back, giving both kept and
    // next.
    for (let round = 0; round < 2; round++) {
      const again = await startTestBackend({ dataDir: dir });
      const c2 = await newSdkClient(again);
      expect((await get(ref(c2.db, 'a'))).val()).toEqual(round === 0 ? { kept: 1 } : { kept: 1, next: 2 });
      if (round === 0) await set(ref(c2.db, 'a/next'), 2);
      await c2.close();
      await again.stop();
    }
  });

  it('refuse a data folder that a running back end holds, saying how to go on, and take it at once after that one is killed', async () => {
    const dir = freshDir();
    const { child } = await spawnBackend(['local-backend/src/cli.ts', '--port', '0', '--data', dir]);
    // The folder's holder is a separate process, so the message has to name the child's pid and
    // not that of the test itself.
    await expect(startTestBackend({ dataDir: dir })).rejects.toThrow(
      new RegExp(`in use by process ${child.pid}, a running back end\\. Stop that back end first, or start this one with another --data folder`),
    );
    // Not waiting for the exit: the dead process may not even be reaped yet.
    child.kill('SIGKILL');
    const after = await startTestBackend({ dataDir: dir });
    await after.stop();
  });

  it('start on a folder whose lock file names a live process that is no back end', async () => {
    const dir = freshDir();
    // The sleeping process supplies a pid that is alive but unrelated. Adding it to children ends
    // it after the test instead of after 30 seconds.
    const other = spawn('sleep', ['30']);
    children.push(other);
    mkdirSync(join(dir, 'database'), { recursive: true });
    // The lock names a running process, so checking only whether that pid is alive would wrongly
    // treat the folder as taken.
    writeFileSync(join(dir, 'database', 'LOCK'), String(other.pid));
    const backend = await startTestBackend({ dataDir: dir });
    await backend.stop();
  });
});

describe.skipIf(!smallDisksWork)('a data folder on a disk that fills up', () => {
  it('refuses writes plainly, keeps serving reads, writes again once space is back, and keeps every acknowledged write across kill -9', async () => {
    // The non-null assertion relies on skipIf above, which skips this group where small disks do
    // not work.
    const disk = smallDisk('4m')!;
    try {
      const dir = join(disk.dir, 'data');
      const { child, port } = await spawnBackend(['tests/helpers/backend-process.ts', JSON.stringify({ dataDir: dir, compactBytes: 64 * 1024, rulesFile: SIGNED_IN_RULES })]);
      const c = await newSdkClient({ host: '127.0.0.1', port });
      await set(ref(c.db, 'kept'), 'before');
      // Leave little room, so compactions and journal writes run into the end of it.
      const filler = join(disk.dir, 'filler');
      writeFileSync(filler, Buffer.alloc(2_600_000));
      const pad = 'x'.repeat(2000);
      const acked: string[] = [];
      const refused: string[] = [];
      const outstanding: Promise<void>[] = [];
      // The loop ends soon after the fifth refusal. Its limit of 5000 writes at 2000 characters
      // would come to about 10 MB, so it does not run endlessly if no refusal comes.
      for (let i = 0; refused.length < 5 && i < 5000; i++) {
        const key = `k${i}`;
        // Handling both outcomes turns an expected refusal into a recorded key. An assertion that
        // fails inside the handler rejects the stored promise and surfaces at Promise.all below.
        outstanding.push(
          set(ref(c.db, `fill/${key}`), pad).then(
            () => void acked.push(key),
            (error: Error) => {
              refused.push(key);
              expect(error.message).toMatch(/^UNAVAILABLE: The server cannot save changes right now because its disk is full; reading still works/);
              expect(error.message).not.toContain(disk.dir);
            },
          ),
        );
        // The pause lets answers arrive between writes. Without it the loop would queue all 5000
        // before refused could grow.
        await new Promise((r) => setTimeout(r, 2));
      }
      expect(refused.length).toBeGreaterThan(0);
      expect((await get(ref(c.db, 'kept'))).val()).toBe('before');
      // Storage says the same, and names no path either.
      const idToken = await c.auth?.currentUser?.getIdToken();
      const boundary = 'b0undary';
      const uid = c.auth?.currentUser?.uid ?? '';
      // The body has two parts, the metadata as JSON and then a million bytes of content, and the
      // name is the same in the address and the metadata.
      const upload = await fetch(`http://127.0.0.1:${port}/v0/b/demo-netlark.appspot.com/o?name=profile-photos%2F${uid}%2Fbig.png`, {
        method: 'POST',
        headers: { Authorization: `Firebase ${idToken}`, 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}` },
        body: Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n{"name":"profile-photos/${uid}/big.png","contentType":"image/png"}\r\n--${boundary}\r\nContent-Type: image/png\r\n\r\n`),
          Buffer.alloc(1_000_000, 1),
          Buffer.from(`\r\n--${boundary}--`),
        ]),
      });
      const text = await upload.text();
      expect([upload.status, text]).toEqual([503, expect.stringContaining('The server cannot save data right now because its disk is full')]);
      expect(text).not.toContain(disk.dir);

      rmSync(filler);
      // Every write must have settled before the kill, so that each key stands in exactly one of
      // the two lists checked after the restart.
      await Promise.all(outstanding);
      // Writing resumes by itself.
      await vi.waitFor(() => set(ref(c.db, 'after'), 'space is back'), { timeout: 10_000, interval: 200 });
      child.kill('SIGKILL');
      // The child has to be gone before the folder is opened again, and this call directly follows
      // the kill, so the exit event cannot be missed.
      await exited(child);
      await c.close();

      const restarted = await startTestBackend({ dataDir: dir });
      const data = await readAll(restarted.port, ['kept', 'after', 'fill']);
      await restarted.stop();
      expect([data.kept, data.after]).toEqual(['before', 'space is back']);
      const stored = (data.fill ?? {}) as Record<string, string>;
      for (const key of acked) expect(stored[key], `acknowledged ${key}`).toBe(pad);
      // The client was told these writes failed, so a value that appears after the restart would
      // contradict that answer.
      for (const key of refused) expect(stored[key], `refused ${key}`).toBeUndefined();
    } finally {
      // This runs after a failed assertion too, so the small disk does not stay mounted.
      disk.unmount();
    }
  });
});
