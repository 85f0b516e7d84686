// Attacks on the one server that must leave it serving everyone else.
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_DISCONNECT_OPS, MAX_LISTENS } from '../../local-backend/src/db/limits';
import { newIdToken, startTestBackend, type TestBackend } from '../helpers/backend';
import { WireClient } from '../helpers/wire-client';

/**
 * One server is shared by the tests of this file, so each has to leave it able to serve the next.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.cleanup();
});

/** Sends raw bytes on a fresh socket and gives back what came back before it closed. */
function rawRequest(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A raw socket is used because fetch would reject these targets before sending them. end()
    // sends the text and closes the sending side, while the answer can still arrive.
    const socket = connect(backend.port, '127.0.0.1', () => socket.end(text));
    let answer = '';
    // latin1 turns each byte into one character, so an answer split anywhere between chunks is
    // joined without damage.
    socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    // Resolves with an empty string if the server closes without answering. After an error the
    // promise is already rejected, and this call has no effect.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('request targets that are not URLs', () => {
  // A URL parser throws on each of these: the bracket opens an IPv6 host that is never closed, and
  // %20 decodes to a space, which a host may not contain. An exception that escaped the request
  // handler could take the whole server down.
  it.each(['GET http://[ HTTP/1.1', 'GET //[ HTTP/1.1', 'POST http://a%20b/ HTTP/1.1'])('%s is a 400 and the server keeps serving', async (line) => {
    const answer = await rawRequest(`${line}\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    const res = await fetch(`${backend.url}/`);
    expect(res.status).toBe(200);
  });
});

/** A wire client signed in as a new user. */
async function signedInWire(): Promise<WireClient> {
  const wire = await WireClient.connect(backend.port);
  expect((await wire.request('auth', { cred: await newIdToken(backend) })).s).toBe('ok');
  return wire;
}

describe('state one database connection can make the server hold', () => {
  it('refuses onDisconnect data past 16 MB in all, and takes more once some is cancelled', async () => {
    const wire = await signedInWire();
    // One value of 9 MB fits under the 16 MB limit, and two make 18 MB.
    const big = 'x'.repeat(9 * 1024 * 1024);
    expect((await wire.request('o', { p: '/hold/a', d: big }, { frames: true })).s).toBe('ok');
    expect((await wire.request('o', { p: '/hold/b', d: big }, { frames: true })).s).toBe('write_too_big');
    expect((await wire.request('oc', { p: '/hold/a' })).s).toBe('ok');
    // The very request that was refused now passes. That needs both the cancelled 9 MB to be given
    // back and the refused 9 MB never to have been counted.
    expect((await wire.request('o', { p: '/hold/b', d: big }, { frames: true })).s).toBe('ok');
    await wire.close();
  });

  // Each row gives a limit, a function that builds the i-th request, and the status expected past
  // the limit. Every i has its own path, so requests add up instead of replacing one another.
  it.each([
    ['onDisconnect operations', MAX_DISCONNECT_OPS, (i: number) => ['o', { p: `/many/${i}`, d: 1 }] as const, 'write_too_big'],
    ['listens', MAX_LISTENS, (i: number) => ['q', { p: `/many/${i}`, t: i, q: { i: 'v', l: 1, vf: 'l' } }] as const, 'too_many_listens'],
  ])('refuses %s past the limit and keeps serving the connection', async (_case, limit, request, status) => {
    const wire = await signedInWire();
    // Sent raw and counted once: thousands of awaited requests would each rescan every message.
    const first = 1_000_000;
    for (let i = 0; i < limit; i++) {
      const [a, b] = request(i);
      // Numbering from a million lets the filter below pick out these replies among the
      // connection's other messages.
      wire.sendRaw(JSON.stringify({ t: 'd', d: { r: first + i, a, b } }));
    }
    // A function, because it has to read the messages after the wait below and not now. Messages
    // without a request number are data the server pushes for listens, and are dropped.
    const statuses = () =>
      wire.messages
        .map((m) => (m as { d: { r?: number; b?: { s?: string } } }).d)
        .filter((d) => d.r !== undefined && d.r >= first)
        .map((d) => d.b?.s);
    // Replies come in order: the last one is there once the newest message is its reply.
    await wire.waitFor(() => (wire.messages.at(-1) as { d: { r?: number } }).d.r === first + limit - 1, 20_000);
    // The set collapses thousands of replies to their distinct statuses, so a single refusal at or
    // below the limit would add a second member.
    expect(new Set(statuses())).toEqual(new Set(['ok']));
    // Counting started at 0, so index limit is the first request beyond what is allowed.
    const [a, b] = request(limit);
    expect((await wire.request(a, b)).s).toBe(status);
    expect((await wire.request('p', { p: '/many/still', d: 1 })).s).toBe('ok');
    await wire.close();
  });
});

describe('a signed-in connection whose ID token expires', () => {
  it('is refused every action once the token is past its end', async () => {
    const wire = await signedInWire();
    expect((await wire.request('p', { p: '/expiry/a', d: 1 })).s).toBe('ok');
    // Only Date is faked. Sockets and timers keep running, which the awaited requests below depend
    // on, and the server sees the same clock because it runs in this process.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Two hours is well past the one hour for which a Firebase ID token is normally valid.
      vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
      for (const [a, b] of [
        ['p', { p: '/expiry/a', d: 2 }],
        ['m', { p: '/expiry', d: { a: 3 } }],
        ['g', { p: '/expiry', q: {} }],
        ['q', { p: '/expiry/b', h: '' }],
        ['o', { p: '/expiry/a', d: 4 }],
      ] as const) {
        // The action letter is passed as the message, so a failure says which of the actions got
        // through.
        expect((await wire.request(a, b)).s, a).toBe('permission_denied');
      }
    } finally {
      // Restored even when an expectation fails, as a clock two hours ahead would upset the tests
      // that follow.
      vi.useRealTimers();
    }
    // Back on the real clock the token is valid again, and the value is still 1, so neither the
    // refused set nor the refused merge was applied.
    expect((await wire.request('g', { p: '/expiry/a', q: {} })).d).toBe(1);
    await wire.close();
  });
});

describe('storage metadata that would end up in download headers', () => {
  const bucket = 'demo-netlark.appspot.com';
  // Encoding turns the slashes of the name into %2F, which keeps the whole name in one path
  // segment.
  const objectUrl = (name: string) => `${backend.url}/v0/b/${bucket}/o/${encodeURIComponent(name)}`;

  async function upload(idToken: string, name: string, meta: Record<string, unknown>): Promise<Response> {
    const boundary = 'b0undary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, ...meta })}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Type: text/plain\r\n\r\nhello\r\n--${boundary}--`),
    ]);
    return fetch(`${backend.url}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { Authorization: `Firebase ${idToken}`, 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}` },
      body,
    });
  }

  // The values hold a CR LF pair that would begin a new header, a bare line feed, a NUL, and a
  // euro sign, which does not fit in one byte. JSON escapes the control characters, so the upload
  // itself is well formed and the server has to judge the decoded value.
  it.each([
    ['contentType', 'text/plain\r\nSet-Cookie: a=b'],
    ['contentDisposition', 'inline\nx'],
    ['cacheControl', 'no-cache\u0000'],
    ['contentLanguage', 'en\u20ac'],
  ])('refuses a %s that is no header value and stores nothing', async (field, value) => {
    const idToken = await newIdToken(backend);
    const name = `spots/s1/meta-${field}.txt`;
    const res = await upload(idToken, name, { [field]: value });
    expect(res.status).toBe(400);
    expect((await fetch(objectUrl(name), { headers: { Authorization: `Firebase ${idToken}` } })).status).toBe(404);
  });

  it('serves an object whose metadata is plain', async () => {
    const idToken = await newIdToken(backend);
    // The user id is read from the token's middle part, its base64url payload, because the upload
    // has to name its owner in the metadata.
    const uid = (JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as { sub: string }).sub;
    // Spot photos go only under spots that exist.
    const wire = await WireClient.connect(backend.port);
    expect((await wire.request('auth', { cred: idToken })).s).toBe('ok');
    expect((await wire.request('p', { p: '/spots/s1/name', d: 'A spot' })).s).toBe('ok');
    await wire.close();
    const name = 'spots/s1/meta-plain.png';
    const stored = (await (await upload(idToken, name, { contentType: 'image/png', contentLanguage: 'en', metadata: { owner: uid } })).json()) as { downloadTokens: string };
    // No Authorization header is sent: the download token in the address is what grants the read.
    const res = await fetch(`${objectUrl(name)}?alt=media&token=${stored.downloadTokens}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('hello');
  });
});

describe('a push event stream whose reader stops reading', () => {
  it('is closed once its backlog passes the limit, and the server keeps serving', async () => {
    const key = readFileSync(join(backend.dataDir, 'push', 'server-key'), 'utf8').trim();
    const held = (await (await fetch(`${backend.url}/push/register`, { method: 'POST' })).json()) as { token: string; secret: string };
    const { token } = held;
    const ticketRes = await fetch(`${backend.url}/push/ticket`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(held) });
    const { ticket } = (await ticketRes.json()) as { ticket: string };
    const socket = connect(backend.port, '127.0.0.1');
    // Written by hand on a plain socket, because the test must be able to stop reading while the
    // connection stays open.
    socket.write(`GET /push/events?ticket=${encodeURIComponent(ticket)} HTTP/1.1\r\nHost: x\r\n\r\n`);
    let seen = '';
    // Waits for the first bytes, so the stream is known to be open before reading stops.
    await new Promise<void>((resolve) => socket.once('data', (d: Buffer) => ((seen += d.toString()), resolve())));
    socket.pause();
    // Listens for the close before the flood begins, so it cannot be missed however early it
    // comes.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // A connection cut by the server may surface as an error, and Node throws on a socket error
    // that nobody listens for.
    socket.on('error', () => {});
    // Far more than the kernel's socket buffers and the stream's limit together, in messages
    // of the largest payload a device is given.
    const data = { text: 'x'.repeat(3900) };
    // 3000 messages of about 3900 bytes come to some 11.7 MB, sent 20 at a time to keep the number
    // of open requests small.
    for (let i = 0; i < 3000; i += 20) {
      const sends = Array.from({ length: 20 }, () =>
        fetch(`${backend.url}/fcm/send`, { method: 'POST', headers: { Authorization: `key=${key}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ to: token, data }) }),
      );
      for (const res of await Promise.all(sends)) expect(res.status).toBe(200);
    }
    // A paused socket does not report its end while unread data waits in it, so reading starts
    // again to let the close event through.
    socket.resume();
    await closed;
    // Shows that the stream had been accepted, so the close was not simply a refused ticket.
    expect(seen).toContain('200 OK');
  });
});
