// One client holding the HTTP server the way an attacker would (sockets, requests in progress,
// request bodies that never come or pile up in memory) gets its share and no more: the user
// beside it, on another address, gets through.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNED_IN_RULES, restSignUp, startTestBackend, type TestBackend } from '../helpers/backend';
import { receive, requestFrom, socketFrom, spawnBackend, type BackendProcess } from '../helpers/from-address';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k';
let accounts = 0;
/**
 * The counter separates accounts within a run, and the time separates them from those of other
 * runs.
 */
const signUp = (url: string) => restSignUp(url, { email: `share-${++accounts}-${Date.now()}@example.com`, password: 'secret1' });

/** A request whose headers promise `length` body bytes, of which `sent` are sent. */
const partial = (path: string, length: number, sent = 0) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n${'x'.repeat(sent)}`;

describe('a client that holds sockets on a server with few file descriptors', () => {
  let dir: string;
  let server: BackendProcess;
  // The server runs as a process of its own because a limit on file descriptors applies to a whole
  // process, and here it must not bind the test.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'netlark-shares-'));
    // 320 descriptors leave the server 64 sockets, of which one client may hold 8.
    server = await spawnBackend({ dataDir: dir, rulesFile: SIGNED_IN_RULES, httpLimits: { bodyIdleMs: 500, bodyDeadlineMs: 1500 } }, 320);
  });
  afterAll(() => {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['opens idle sockets', (_s: Socket) => {}, ''],
    ['sends headers whose body never comes', (s: Socket) => s.write(partial(SIGN_UP, 1000, 10)), 'HTTP/1.1 408'],
    [
      'trickles a body a byte at a time',
      (s: Socket) => {
        // Of the 1000 bytes promised, one arrives every 100 ms, so the body never idles for 500 ms
        // and the 1500 ms deadline has to end it. The case before this one sends 10 bytes and
        // stops, which the idle limit catches.
        s.write(partial(SIGN_UP, 1000));
        const drip = setInterval(() => (s.destroyed ? clearInterval(drip) : s.write('x')), 100);
      },
      'HTTP/1.1 408',
    ],
  ])('%s: the user beside it signs up, and its held sockets are cut off', async (_case, hold, cutOffWith) => {
    // The holder connects from a second loopback address, so the server counts it apart from the
    // user.
    const sockets = await Promise.all(Array.from({ length: 100 }, () => socketFrom('127.0.0.2', server.port)));
    // Receiving starts before anything is sent, so early closes are recorded. The 4000 ms leave
    // time for the 1500 ms deadline to pass.
    const outcomes = sockets.map((s) => receive(s, 4000));
    for (const s of sockets) hold(s);
    await sleep(200);
    // Today's server gave every socket to the attacker, and the user got none.
    expect((await signUp(server.url)).idToken).toBeTruthy();
    const seen = await Promise.all(outcomes);
    const turnedAway = seen.filter((o) => o.closed && o.text === '').length;
    // With 8 of 100 sockets kept, 92 are closed without a word; 90 leaves a little slack.
    expect(turnedAway).toBeGreaterThanOrEqual(90);
    if (cutOffWith !== '') {
      const held = seen.filter((o) => o.text !== '');
      expect(held.length).toBeGreaterThan(0);
      for (const o of held) expect(o.text.split('\r\n')[0]).toBe(`${cutOffWith} Request Timeout`);
    }
    for (const s of sockets) s.destroy();
    // The cases share one server and one address, so the closed sockets must be given back before
    // the next case begins.
    await sleep(200);
  });
});

describe('a client that holds requests and bodies in memory', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The idle limit is a full minute here, so the held bodies are not cut off while a case is
    // still counting them.
    backend = await startTestBackend({ httpLimits: { requestsPerClient: 4, bodyBytesPerClient: 150_000, bodyBytesTotal: 250_000, bodyIdleMs: 60_000 } });
  });
  afterAll(() => backend.cleanup());

  const REGISTER = '/push/register';
  // The holders are address, bytes sent and number of requests. In the second row 2 × 60,000 plus
  // a new body of about 60,000 passes 150,000. In the third, two clients hold 120,000 each, under
  // their own share, but 240,000 plus 60,000 passes the total of 250,000, so an address that holds
  // nothing gets a 503 instead of a 429.
  it.each([
    ['holds more requests at once than its share', [['127.0.0.3', 0, 4]], '127.0.0.3', 429, /too many requests in progress/],
    ['holds more body bytes than its share', [['127.0.0.4', 60_000, 2]], '127.0.0.4', 429, /sending too much request data at once/],
    ['holds, with others, more body bytes than the server keeps for all', [['127.0.0.5', 60_000, 2], ['127.0.0.6', 60_000, 2]], '127.0.0.7', 503, /receiving too much request data/],
  ] as const)('%s: its next request is refused and the user beside it is served', async (_case, holders, from, status, text) => {
    const held: Socket[] = [];
    for (const [address, bytes, count] of holders) {
      for (let i = 0; i < count; i++) {
        const s = await socketFrom(address, backend.port);
        s.on('error', () => {});
        // 65,000 bytes are promised and at most 60,000 sent, so the request stays in progress for
        // as long as the socket is open.
        s.write(partial(REGISTER, 65_000, bytes));
        held.push(s);
        await sleep(100);
      }
    }
    const refused = await requestFrom(from, `${backend.url}${REGISTER}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ pad: 'p'.repeat(60_000) }) });
    expect(refused.status).toBe(status);
    expect(refused.text).toMatch(text);
    // The user's body is two bytes, which still fits beside the 240,000 held in the third case.
    const user = await requestFrom('127.0.0.1', `${backend.url}${REGISTER}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(user.status).toBe(200);
    for (const s of held) s.destroy();
    await sleep(100);
  });
});
