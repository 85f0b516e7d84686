// Database writers while sign-ins flood the server: the back end's command line in its own
// process, 20 signed-in wire clients writing one small value at a time, first alone, then
// beside 64 concurrent failing sign-ins spread over many client addresses (so that the
// per-client backoff does not stop them and every one costs a password hash). Prints the
// writers' acknowledgement times in both phases, the sign-in answers and the server's peak
// memory. Goal: the writers' p99 under the flood below 50 ms.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WireClient } from '../tests/helpers/wire-client';
import { SIGNED_IN_RULES } from './bench-kit';
import { startCliServer } from './cli-server';

const WRITERS = 20;
const FLOODERS = 64;
const ALONE_MS = 3000;
const FLOOD_MS = 6000;
const GOAL_P99_MS = 50;

const now = () => performance.now();

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

function peakMemory(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

function post(port: number, path: string, body: unknown, options: { localAddress?: string } = {}): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'Content-Type': 'application/json' }, ...options }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }));
    });
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

async function writeFor(clients: WireClient[], ms: number): Promise<number[]> {
  const times: number[] = [];
  const end = now() + ms;
  await Promise.all(
    clients.map(async (c, i) => {
      for (let n = 0; now() < end; n++) {
        const t = now();
        const reply = await c.request('p', { p: `/bench/w${i}`, d: { n } });
        if (reply.s !== 'ok') throw new Error(`write refused: ${reply.s}`);
        times.push(now() - t);
      }
    }),
  );
  return times;
}

const dataDir = mkdtempSync(join(tmpdir(), 'netlark-flood-bench-'));
const server = await startCliServer(dataDir, ['--rules', SIGNED_IN_RULES]);
try {
  const { port } = server;

  const writers: WireClient[] = [];
  for (let i = 0; i < WRITERS; i++) {
    const { json } = await post(port, '/identitytoolkit.googleapis.com/v1/accounts:signUp', { email: `writer${i}@example.com`, password: 'secret1', returnSecureToken: true });
    const c = await WireClient.connect(port);
    if ((await c.request('auth', { cred: json.idToken })).s !== 'ok') throw new Error('writer not signed in');
    writers.push(c);
  }

  const alone = await writeFor(writers, ALONE_MS);

  const answers = new Map<string, number>();
  let flooding = true;
  const flood = Array.from({ length: FLOODERS }, async (_, f) => {
    for (let n = 0; flooding; n++) {
      // A fresh client address and account for each try: neither backoff applies.
      const localAddress = `127.${1 + (f % 200)}.${Math.floor(n / 250) % 250}.${1 + (n % 250)}`;
      const { json } = await post(port, '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', { email: `victim${f}-${n}@example.com`, password: 'guess', returnSecureToken: true }, { localAddress });
      const code = String((json.error as { message?: string } | undefined)?.message ?? 'ok').split(' ')[0];
      answers.set(code, (answers.get(code) ?? 0) + 1);
    }
  });
  const underFlood = await writeFor(writers, FLOOD_MS);
  flooding = false;
  await Promise.all(flood);
  const peak = peakMemory(server.process.pid as number);
  for (const c of writers) await c.close();

  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  const p99 = percentile(underFlood, 99);
  const missed = !(p99 < GOAL_P99_MS);
  if (missed) process.exitCode = 1;
  console.log(`writers alone:        ${alone.length} acks, p50 ${fmt(percentile(alone, 50))}, p99 ${fmt(percentile(alone, 99))}`);
  console.log(`writers beside flood: ${underFlood.length} acks, p50 ${fmt(percentile(underFlood, 50))}, p99 ${fmt(p99)} (goal under ${GOAL_P99_MS} ms)${missed ? '  MISSED' : ''}`);
  console.log(`sign-in answers:      ${[...answers].map(([code, count]) => `${code} ${count}`).join(', ')} (${((1000 * [...answers.values()].reduce((a, b) => a + b, 0)) / FLOOD_MS).toFixed(0)} a second)`);
  console.log(`server peak memory:   ${peak.toFixed(0)} MB`);
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
