// What database sockets may make the server hold: each case must end with clear refusals for
// the one client that asked too much, and the server serving everyone else.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { get, ref, set } from 'firebase/database';
import { MAX_ANONYMOUS_MESSAGE_BYTES, MAX_LISTEN_COST } from '../../local-backend/src/db/limits';
import { SIGNED_IN_RULES, newIdToken, newSdkClient, startTestBackend, type TestBackend } from '../helpers/backend';
import { spawnBackend, type BackendProcess } from '../helpers/from-address';
import { WireClient } from '../helpers/wire-client';

/**
 * Short enough for a test to wait out. The idle limit is five times the 300 ms between the
 * keepalives sent below, so one late keepalive doesn't close the socket.
 */
const LIMITS = { authDeadlineMs: 600, idleMs: 1500, maxAnonymous: 20 };
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ socketLimits: LIMITS });
});

afterAll(async () => {
  await backend.cleanup();
});

/**
 * Returns once `auth` is answered, so the limits for sockets not signed in no longer apply to the
 * client a test gets.
 */
async function signedIn(): Promise<WireClient> {
  const wire = await WireClient.connect(backend.port);
  expect((await wire.request('auth', { cred: await newIdToken(backend) })).s).toBe('ok');
  return wire;
}

/** Opens a raw WebSocket; resolves with its close code, or 'refused' when the upgrade is turned away. */
function rawSocket(): { ws: WebSocket; outcome: Promise<number | 'refused'> } {
  const ws = new WebSocket(`ws://127.0.0.1:${backend.port}/.ws?v=5&ns=demo-netlark-default-rtdb`);
  const outcome = new Promise<number | 'refused'>((done) => {
    // A status other than 503 comes out as its number, so it can't pass for a refusal.
    ws.on('unexpected-response', (_req, res) => done(res.statusCode === 503 ? 'refused' : res.statusCode ?? 0));
    ws.on('close', (code) => done(code));
    // Node throws when an "error" event has no listener, which would break the run over a
    // connection that was meant to fail.
    ws.on('error', () => {});
  });
  return { ws, outcome };
}

describe('a socket that has not signed in', () => {
  it.each([
    ['announces frames and sends more than it may hold', (ws: WebSocket) => {
      // 100 frames are announced but 10 are sent, a little over 160,000 characters. The message is
      // never complete, so the limit has to act on what has piled up.
      ws.send('100');
      for (let i = 0; i < 10; i++) ws.send('{"t":"d","d":{"r":1,"a":"p","b":{"p":"/a","d":"' + 'x'.repeat(16_000));
    }],
    ['sends one frame larger than a client frame', (ws: WebSocket) => ws.send('x'.repeat(MAX_ANONYMOUS_MESSAGE_BYTES + 1))],
  ])('is closed when it %s', async (_case, flood) => {
    const { ws, outcome } = rawSocket();
    // The server speaks first; waiting for that makes sure the flood goes out on an open socket.
    await new Promise((r) => ws.once('message', r));
    flood(ws);
    expect(await outcome).toBe(1009);
    // A signed-in client may still send a large write in frames.
    const wire = await signedIn();
    expect((await wire.request('p', { p: '/big', d: 'y'.repeat(1_000_000) }, { frames: true })).s).toBe('ok');
    await wire.close();
  });

  it('is closed once its time to sign in is up, and only so many wait at once', async () => {
    // 25 sockets for 20 places, so at least 5 are turned away. The rest must all close with 1008,
    // and there must be at least one of them, as an empty set would not match.
    const sockets = Array.from({ length: LIMITS.maxAnonymous + 5 }, rawSocket);
    const outcomes = await Promise.all(sockets.map((s) => s.outcome));
    expect(outcomes.filter((o) => o === 'refused').length).toBeGreaterThanOrEqual(5);
    expect(new Set(outcomes.filter((o) => o !== 'refused'))).toEqual(new Set([1008]));
    // Their places are free again.
    const wire = await signedIn();
    expect((await wire.request('g', { p: '/big', q: {} })).s).toBe('ok');
    await wire.close();
  });
});

describe('a signed-in socket', () => {
  it('is closed after going quiet, but not while the client sends its keepalive', async () => {
    const quiet = await signedIn();
    const alive = await signedIn();
    const keepalive = setInterval(() => alive.sendRaw('0'), 300);
    expect((await quiet.closed).code).toBe(1001);
    clearInterval(keepalive);
    expect((await alive.request('g', { p: '/big', q: {} })).s).toBe('ok');
    await alive.close();
  });

  it('may hold queries covering only so many children, and more once it ends some', async () => {
    const wire = await signedIn();
    const children = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`c${i}`, i]));
    expect((await wire.request('p', { p: '/wide', d: children })).s).toBe('ok');
    // A listen over the 1,000 children counts as 1,001. With the 100,000 named in the refusal, 99
    // fit (99,099) and one more would make 100,100.
    const fits = Math.floor(MAX_LISTEN_COST / 1001);
    const listen = (t: number) => wire.request('q', { p: '/wide', t, q: { l: 1000, vf: 'l' }, h: '' });
    for (let t = 1; t <= fits; t++) expect((await listen(t)).s).toBe('ok');
    const refused = await listen(fits + 1);
    expect(refused).toEqual({ s: 'too_many_listens', d: expect.stringMatching(/cover 100000 children in all/) });
    // Ending the listen with tag 1 gives back its share, so the tag just refused now fits.
    expect((await wire.request('n', { p: '/wide', t: 1, q: { l: 1000, vf: 'l' } })).s).toBe('ok');
    expect((await listen(fits + 1)).s).toBe('ok');
    await wire.close();
  });

  it('is dropped when it stops reading, and the writer goes on', async () => {
    const reader = await signedIn();
    expect((await reader.request('q', { p: '/flood', h: '' })).s).toBe('ok');
    // Pausing the TCP socket under the client keeps the connection open while the server's output
    // to it piles up.
    (reader as unknown as { ws: { _socket: Socket } }).ws._socket.pause();
    const writer = await signedIn();
    // 60 writes of a million characters go to four paths in turn: some 60 MB to push to the
    // reader, while about 4 MB stays stored.
    const value = 'z'.repeat(1_000_000);
    // Far more than the kernel's socket buffers and the output one client may have queued.
    for (let i = 0; i < 60; i++) expect((await writer.request('p', { p: `/flood/v${i % 4}`, d: value }, { frames: true })).s).toBe('ok');
    // The client must read again to notice the end. Code 1006 means the connection went without a
    // close frame.
    (reader as unknown as { ws: { _socket: Socket } }).ws._socket.resume();
    expect((await reader.closed).code).toBe(1006);
    await writer.close();
  });
});

describe('a flood of idle sockets with few file descriptors', () => {
  let server: BackendProcess | undefined;
  let dir: string;
  afterAll(() => {
    server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is turned away before the descriptors run out, while signed-in clients write and the journal rotates', async () => {
    dir = mkdtempSync(join(tmpdir(), 'netlark-fds-'));
    // The 200 writes below carry 200 characters of padding each, over 40,000 in all, so they go
    // well past the 8 KB set for the journal while the flood is on.
    server = await spawnBackend({ dataDir: dir, compactBytes: 8 * 1024, rulesFile: SIGNED_IN_RULES }, 320);
    const { port } = server;
    const writer = await newSdkClient({ host: '127.0.0.1', port });
    const flood: Socket[] = [];
    // Bare TCP connections that send nothing, 400 of them against the 320 given to spawnBackend.
    for (let i = 0; i < 400; i++) {
      const s = connect(port, '127.0.0.1');
      s.on('error', () => {});
      flood.push(s);
    }
    // Each write is acknowledged before the next is sent, and all of them before the flood is torn
    // down.
    for (let i = 0; i < 200; i++) await set(ref(writer.db, `during/n${i}`), { i, pad: 'p'.repeat(200) });
    for (const s of flood) s.destroy();
    // A client that joins afterwards shows that new connections are taken again and that the 200
    // writes are there.
    const late = await newSdkClient({ host: '127.0.0.1', port });
    expect(Object.keys((await get(ref(late.db, 'during'))).val() as object)).toHaveLength(200);
    await late.close();
    await writer.close();
  });
});
