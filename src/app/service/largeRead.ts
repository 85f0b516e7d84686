// Reads of long lists: one REST read of plain JSON (see ./restRead), parsed and turned into
// rows by a worker, so that a read of many thousands of records never holds up the screen.
// Where no worker can run (tests under Node, a browser refusing it) the same builder runs here.
import { bodyOf, restGet, type RestQuery } from './restRead';
import { rowBuilders, type RowArgs, type RowKind, type RowsOf } from './listRows';
import type { RowAnswer, RowRequest } from './listRows.worker';

interface Pending {
  rows: unknown[];
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
  /** For building the rows here should the worker fail. */
  request: RowRequest;
}

let worker: Worker | null | undefined;
let nextId = 0;
const pending = new Map<number, Pending>();

function buildHere({ kind, body, args }: RowRequest): unknown[] {
  const build = rowBuilders[kind] as (tree: unknown, ...rest: unknown[]) => unknown[];
  return build(JSON.parse(new TextDecoder().decode(body)), ...args);
}

function settleHere(job: Pending): void {
  try {
    job.resolve(buildHere(job.request));
  } catch (error) {
    job.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function rowWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker !== 'function') return (worker = null);
  try {
    worker = new Worker(new URL('./listRows.worker.ts', import.meta.url), { type: 'module', name: 'list-rows' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = ({ data }: MessageEvent<RowAnswer>) => {
    const job = pending.get(data.id);
    if (!job) return;
    if ('rows' in data) {
      for (const row of data.rows) job.rows.push(row);
      return;
    }
    pending.delete(data.id);
    if ('error' in data) job.reject(new Error(`The list could not be read: ${data.error}`));
    else job.resolve(job.rows);
  };
  // A worker that cannot start (its script refused or gone): every read builds its rows here.
  worker.onerror = (event) => {
    event.preventDefault();
    worker?.terminate();
    worker = null;
    const jobs = [...pending.values()];
    pending.clear();
    for (const job of jobs) settleHere(job);
  };
  return worker;
}

/**
 * The rows of `path` (as the query selects them), built by the `kind`'s builder from the
 * plain JSON of one read.
 */
export async function readRows<K extends RowKind>(kind: K, path: string, query: RestQuery | undefined, ...args: RowArgs<K>): Promise<RowsOf<K>> {
  // Started first, so the worker's script loads while the answer is on its way.
  const target = rowWorker();
  const body = await bodyOf(await restGet(path, query));
  return new Promise<RowsOf<K>>((resolve, reject) => {
    const request: RowRequest = { id: (nextId += 1), kind, body, args };
    const job: Pending = { rows: [], resolve: resolve as (rows: unknown[]) => void, reject, request };
    const live = worker === target ? target : null;
    if (!live) return settleHere(job);
    pending.set(request.id, job);
    live.postMessage(request);
  });
}
