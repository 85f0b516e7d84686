// Durability: what was acknowledged survives kill -9 and restarts, and nothing is half-applied.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { get, ref, remove, set, setWithPriority, update, type Database } from 'firebase/database';
import { SIGNED_IN_RULES, newSdkClient, startTestBackend, type SdkClient } from '../helpers/backend';

const root = resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
const children: ChildProcess[] = [];

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'netlark-durable-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts a back end in a child process and resolves with its port once it is listening. */
function spawnBackend(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return new Promise((resolvePort, reject) => {
    let out = '';
    let err = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolvePort({ child, port: Number(m[1]) });
    });
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.once('exit', (code) => reject(new Error(`back end exited (${code}) before listening: ${err}`)));
  });
}

const exited = (child: ChildProcess) => new Promise((r) => (child.exitCode !== null ? r(child.exitCode) : child.once('exit', r)));

async function readAll(port: number, paths: string[]): Promise<Record<string, unknown>> {
  const c = await newSdkClient({ host: '127.0.0.1', port });
  const out: Record<string, unknown> = {};
  for (const p of paths) out[p] = (await get(ref(c.db, p))).val();
  await c.close();
  return out;
}

describe('after kill -9 in the middle of a burst of writes', () => {
  it.each([
    ['the command line back end', (dir: string) => ['local-backend/src/cli.ts', '--port', '0', '--data', dir, '--static', join(dir, 'no-app'), '--rules', SIGNED_IN_RULES]],
    ['a back end compacting all the time', (dir: string) => ['tests/helpers/backend-process.ts', JSON.stringify({ dataDir: dir, compactBytes: 16 * 1024, rulesFile: SIGNED_IN_RULES })]],
  ])('%s loses nothing acknowledged and applies no update by halves', async (_name, args) => {
    const dir = freshDir();
    const { child, port } = await spawnBackend(args(dir));
    const writers: SdkClient[] = await Promise.all(Array.from({ length: 8 }, () => newSdkClient({ host: '127.0.0.1', port })));
    const acked: string[][] = writers.map(() => []);
    const pad = 'p'.repeat(100);
    let total = 0;
    let killed = false;
    // Each writer keeps one update in flight until the kill; each update writes two places.
    const loops = writers.map(async (w, n) => {
      for (let i = 0; !killed; i++) {
        const key = `w${n}_${i}`;
        await update(ref(w.db), { [`burst/${key}`]: { i, pad }, [`mirror/${key}`]: i });
        acked[n].push(key);
        if (++total === 600 && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    });
    await exited(child);
    killed = true;
    void loops;
    await Promise.all(writers.map((w) => w.close()));

    const restarted = await startTestBackend({ dataDir: dir });
    const data = await readAll(restarted.port, ['burst', 'mirror']);
    await restarted.cleanup();
    const burst = (data.burst ?? {}) as Record<string, { i: number; pad: string }>;
    const mirror = (data.mirror ?? {}) as Record<string, number>;
    acked.forEach((keys, n) => {
      for (const key of keys) expect(burst[key], `acknowledged ${key}`).toEqual({ i: Number(key.split('_')[1]), pad });
      // A writer's updates reach the server in order: what survived is a prefix, each whole.
      const survived = Object.keys(mirror).filter((k) => k.startsWith(`w${n}_`));
      expect(survived.length).toBeLessThanOrEqual(keys.length + 1);
      for (let i = 0; i < survived.length; i++) expect([mirror[`w${n}_${i}`], burst[`w${n}_${i}`]?.i]).toEqual([i, i]);
    });
    expect(Object.keys(burst).sort()).toEqual(Object.keys(mirror).sort());
  });
});

describe('restarts', () => {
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
    const before = await get(ref(c.db, '/'));
    const geoPriority = (await get(ref(c.db, 'geo/r13'))).priority;
    await c.close();
    await first.stop();
    const files = readdirSync(join(dir, 'database'));
    expect(files).toContain('snapshot.json');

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
    appendFileSync(join(dir, 'database', journal), '0badc0de {"s":2,"w":[["/a/lost"');

    for (let round = 0; round < 2; round++) {
      const again = await startTestBackend({ dataDir: dir });
      const c2 = await newSdkClient(again);
      expect((await get(ref(c2.db, 'a'))).val()).toEqual(round === 0 ? { kept: 1 } : { kept: 1, next: 2 });
      if (round === 0) await set(ref(c2.db, 'a/next'), 2);
      await c2.close();
      await again.stop();
    }
  });

  it('refuse a data folder that another running back end holds', async () => {
    const dir = freshDir();
    const { child } = await spawnBackend(['local-backend/src/cli.ts', '--port', '0', '--data', dir]);
    await expect(startTestBackend({ dataDir: dir })).rejects.toThrow(/in use by process/);
    child.kill('SIGKILL');
    await exited(child);
    const after = await startTestBackend({ dataDir: dir }); // the lock of a dead process is stale
    await after.stop();
  });
});
