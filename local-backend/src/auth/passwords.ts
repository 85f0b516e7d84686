// Password digests (scrypt), computed on worker threads of their own: scrypt on the shared
// thread pool would queue the database's file writes behind a flood of sign-ins. Waiting
// digests are served by turns, one client (address) after another, so a flood from one client
// leaves everyone else's sign-ins about as quick as before.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { holdBack } from '../hold-back.js';
import { HttpError } from '../http-error.js';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
/** Digests waiting for a worker, in all and of one client; past it a request is refused rather than queued for long. */
export const MAX_WAITING_HASHES = 128;
export const MAX_WAITING_HASHES_PER_CLIENT = 8;

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt, 'base64'), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ key: key.toString('base64') });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});`;

interface Job {
  password: string;
  salt: Buffer;
  params: { N: number; r: number; p: number };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

export interface PasswordHasher {
  /** `scrypt:N:r:p:salt:key`, salt and key in base64; `client` is whose turn it takes. */
  hash(password: string, client: string): Promise<string>;
  verify(password: string, stored: string | undefined, client: string): Promise<boolean>;
  close(): Promise<void>;
}

export function createPasswordHasher(workerCount = Math.max(1, Math.min(2, availableParallelism() - 1))): PasswordHasher {
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  /** Waiting jobs by client; the client first in `turns` goes next, then to the back. */
  const waiting = new Map<string, Job[]>();
  const turns: string[] = [];
  let waitingCount = 0;
  let closed = false;

  function nextJob(): Job | undefined {
    const client = turns.shift();
    if (client === undefined) return undefined;
    const jobs = waiting.get(client)!;
    const job = jobs.shift()!;
    waitingCount--;
    if (jobs.length > 0) turns.push(client);
    else waiting.delete(client);
    return job;
  }

  function spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (answer: { key?: string; error?: string }) => {
      const job = busy.get(worker);
      busy.delete(worker);
      if (answer.key !== undefined) job?.resolve(Buffer.from(answer.key, 'base64'));
      else job?.reject(new Error(answer.error ?? 'password digest failed'));
      idle.push(worker);
      next();
    });
    worker.on('error', (error) => {
      busy.get(worker)?.reject(error);
      busy.delete(worker);
      next();
    });
    return worker;
  }

  function next(): void {
    while (waitingCount > 0 && !closed) {
      const worker = idle.pop() ?? (busy.size < workerCount ? spawn() : undefined);
      if (worker === undefined) return;
      const job = nextJob()!;
      busy.set(worker, job);
      worker.postMessage({ password: job.password, salt: job.salt.toString('base64'), keyLength: KEY_LENGTH, ...job.params });
    }
  }

  function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }, client: string): Promise<Buffer> {
    if (closed) return Promise.reject(new Error('the password hasher is closed'));
    const jobs = waiting.get(client) ?? [];
    if (jobs.length >= MAX_WAITING_HASHES_PER_CLIENT) {
      return holdBack().then(() => Promise.reject(new HttpError(429, 'TOO_MANY_ATTEMPTS_TRY_LATER', 'Your address has too many sign-ins waiting; try again in a moment')));
    }
    if (waitingCount >= MAX_WAITING_HASHES) {
      return holdBack().then(() => Promise.reject(new HttpError(429, 'TOO_MANY_ATTEMPTS_TRY_LATER', 'The server is busy signing others in; try again in a moment')));
    }
    return new Promise((resolve, reject) => {
      jobs.push({ password, salt, params, resolve, reject });
      if (jobs.length === 1) {
        waiting.set(client, jobs);
        turns.push(client);
      }
      waitingCount++;
      next();
    });
  }

  async function hash(password: string, client: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, PARAMS, client);
    return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join(':');
  }

  // Unknown e-mails are checked against this so that both answers take the same time.
  let decoy: Promise<string> | undefined;

  async function verify(password: string, stored: string | undefined, client: string): Promise<boolean> {
    decoy ??= hash(randomBytes(12).toString('hex'), '').catch((error: unknown) => {
      decoy = undefined;
      throw error;
    });
    const target = stored ?? (await decoy);
    const [scheme, n, r, p, salt, key] = target.split(':');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, client);
    return stored !== undefined && actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  async function close(): Promise<void> {
    closed = true;
    for (const jobs of waiting.values()) for (const job of jobs) job.reject(new Error('the password hasher is closed'));
    waiting.clear();
    turns.length = 0;
    waitingCount = 0;
    await Promise.all([...idle, ...busy.keys()].map((w) => w.terminate()));
  }

  return { hash, verify, close };
}
