// Starts the benchmarks' back end in a child process (fresh data folder, free port, a wire
// counter in front of its database socket) and loads the data service pointed at it.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { WireStats } from './wire-counter';

function startBackendProcess(): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(new URL('./backend-process.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The bench back end exited early (code ${code}).`)));
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
  });
}

export async function startServiceUnderBench() {
  const { child, port } = await startBackendProcess();
  let nextId = 0;
  const ask = (cmd: 'stats' | 'reset' | 'stop') =>
    new Promise<{ stats?: WireStats }>((resolve) => {
      const id = (nextId += 1);
      const onMessage = (m: unknown) => {
        const reply = m as { id?: number; stats?: WireStats };
        if (reply.id !== id) return;
        child.off('message', onMessage);
        resolve(reply);
      };
      child.on('message', onMessage);
      child.send({ id, cmd });
    });

  // Under plain tsx the settings module reads these from the environment when first loaded.
  process.env.VITE_USE_LOCAL_BACKEND = 'true';
  process.env.VITE_LOCAL_BACKEND_HOST = `127.0.0.1:${port}`;
  const { FireBaseTools } = await import('../src/app/service/firebase');
  const connection = await import('../src/app/service/database');
  const config = await import('../src/app/config');
  if (config.LOCAL_BACKEND_HOST !== `127.0.0.1:${port}`) throw new Error(`The service was not pointed at the bench back end (${config.LOCAL_BACKEND_HOST}).`);
  const database = await import('firebase/database');

  const wire = {
    async reset(): Promise<void> {
      await ask('reset');
    },
    async stats(): Promise<WireStats> {
      return (await ask('stats')).stats!;
    },
  };

  async function stop(): Promise<void> {
    database.goOffline(connection.firebaseDb);
    const { deleteApp } = await import('firebase/app');
    await deleteApp(connection.firebaseApp).catch(() => undefined);
    child.removeAllListeners('exit');
    await ask('stop');
  }

  return { FireBaseTools, connection, database, wire, stop };
}

export type ServiceUnderBench = Awaited<ReturnType<typeof startServiceUnderBench>>;

/**
 * Runs a benchmark in a fresh process of its own: the data service binds its settings when
 * first loaded, so two benchmarks sharing a process (a runner that imports them) would
 * share one back end address.
 */
export async function runIsolated(moduleUrl: string, main: () => Promise<void>): Promise<void> {
  const file = fileURLToPath(moduleUrl);
  if (process.env.NETLARK_BENCH_ISOLATED === file) return main();
  const child = spawn(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit', env: { ...process.env, NETLARK_BENCH_ISOLATED: file } });
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) process.exitCode = code ?? 1;
}

/** Deterministic pseudo-random numbers in [0, 1), so every run builds the same data. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await run();
  return { ms: performance.now() - start, result };
}
