// The wire protocol with a bare client: handshake, framing, keepalive, ping, bad input, and the
// access hook. Bad input must get an error for that request (or close that one socket) and
// must never store anything or disturb other clients.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ref, set } from 'firebase/database';
import type { TokenClaims } from '../../local-backend/src/context';
import { requireSignIn } from '../../local-backend/src/db/index';
import { newIdToken, newSdkClient, startDatabaseService, startTestBackend, type TestBackend } from '../helpers/backend';
import { WireClient } from '../helpers/wire-client';

/**
 * The tests down to the access hook share this database, so one that stores something sets it to
 * null again before it ends.
 */
let backend: TestBackend;
let bystander: WireClient; // listens to everything; must stay unaffected throughout

beforeAll(async () => {
  backend = await startTestBackend();
  // Listens at the root while the database is still empty, so a write stored anywhere would reach
  // it as a push.
  bystander = await connect();
  expect(await bystander.request('q', { p: '/', h: '' })).toEqual({ s: 'ok', d: {} });
});

afterAll(async () => {
  await bystander.close();
  await backend.cleanup();
});

/** A bare client signed in as a new user: the database takes only signed-in users. */
async function connect(): Promise<WireClient> {
  const c = await WireClient.connect(backend.port);
  expect((await c.request('auth', { cred: await newIdToken(backend) })).s).toBe('ok');
  return c;
}

describe('connection', () => {
  it('starts with the hello, then answers pings and ignores the keepalive', async () => {
    // Taken before connecting, as the lower bound for the time in the hello.
    const before = Date.now();
    const c = await connect();
    expect(c.messages[0]).toEqual({ t: 'c', d: { t: 'h', d: { ts: expect.any(Number), v: '5', h: `127.0.0.1:${backend.port}`, s: expect.any(String) } } });
    expect(c.hello?.ts).toBeGreaterThanOrEqual(before);
    c.sendRaw('{"t":"c","d":{"t":"p","d":{}}}');
    await c.waitFor(() => c.messages.some((m) => JSON.stringify(m) === '{"t":"c","d":{"t":"o","d":{}}}'));
    // The keepalive gets no reply of its own, so the request after it shows that the socket still
    // works and that the "0" wasn't taken for a broken message.
    c.sendRaw('0');
    expect(await c.request('s', { c: { 'sdk.node.12-19-0': 1 } })).toEqual({ s: 'ok', d: '' });
    await c.close();
  });

  it('re-joins a message split into counted frames', async () => {
    const c = await connect();
    const big = 'y'.repeat(50_000);
    expect(await c.request('p', { p: '/framed', d: { big } }, { frames: true })).toEqual({ s: 'ok', d: '' });
    expect(await c.request('g', { p: '/framed/big', q: {} })).toEqual({ s: 'ok', d: big });
    expect(await c.request('p', { p: '/framed', d: null })).toEqual({ s: 'ok', d: '' });
    await c.close();
  });

  it('pushes to the writer before acknowledging, with the tag of a filtered listen', async () => {
    const c = await connect();
    // Covers the children whose `owner` is "u1": the range starts and ends at that value, both
    // ends included. Pushes for this listen must carry its tag, 7.
    await c.request('q', { p: '/tagged', q: { sp: 'u1', sin: true, ep: 'u1', ein: true, i: 'owner' }, t: 7, h: '' });
    const r = c.request('p', { p: '/tagged/s1', d: { owner: 'u1' } });
    await r;
    // In order of arrival, the push comes first and the answer to the write last, so a client has
    // the new data by the time its write is confirmed.
    const tail = c.messages.slice(-2) as { d: { b: unknown } }[];
    expect(tail[0].d).toEqual({ a: 'd', b: { p: '/tagged/s1', d: { owner: 'u1' }, t: 7 } });
    expect(tail[1].d.b).toEqual({ s: 'ok', d: '' });
    await c.request('p', { p: '/tagged', d: null });
    await c.close();
  });

  it('skips the data of a re-listen whose hash matches', async () => {
    const hashOf41 = 'FKQEQrg9eSmOibuEATBfMSlup8g='; // as the SDK sent it for a cached 41
    const c = await connect();
    await c.request('p', { p: '/h', d: 41 });
    const before = c.pushes().length;
    await c.request('q', { p: '/h', h: hashOf41 });
    expect(c.pushes().length).toBe(before);
    // The listen ends and the value goes from 41 to 42, so the same hash is now out of date and
    // the value is sent. The single push since `before` also confirms that the first listen sent
    // none.
    await c.request('n', { p: '/h' });
    await c.request('p', { p: '/h', d: 42 });
    await c.request('q', { p: '/h', h: hashOf41 });
    expect(c.pushes().slice(before)).toEqual([{ a: 'd', b: { p: '/h', d: 42 } }]);
    await c.request('p', { p: '/h', d: null });
    await c.close();
  });
});

describe('keys that name object internals', () => {
  it('are stored and read like any other key', async () => {
    const c = await connect();
    // Parsed, so that "__proto__" is a plain own key as it is on the wire.
    const data: unknown = JSON.parse('{"__proto__":{"x":1},"constructor":2,"toString":{".value":"a",".priority":1},"hasOwnProperty":true}');
    expect(await c.request('p', { p: '/proto', d: data })).toEqual({ s: 'ok', d: '' });
    const back = await c.request('g', { p: '/proto', q: {} });
    expect(back.d).toEqual(data);
    // "__proto__" in this list shows that it came back as an own key, not as the prototype of the
    // object.
    expect(Object.keys(back.d as object).sort()).toEqual(['__proto__', 'constructor', 'hasOwnProperty', 'toString']);
    expect(await c.request('g', { p: '/proto/__proto__/x', q: {} })).toEqual({ s: 'ok', d: 1 });
    // Nothing is stored under /other, so names that JavaScript objects inherit must read as null,
    // not as the inherited functions.
    expect(await c.request('g', { p: '/other/constructor', q: {} })).toEqual({ s: 'ok', d: null });
    expect(await c.request('g', { p: '/other/valueOf', q: {} })).toEqual({ s: 'ok', d: null });
    // Removing `x` takes the last child of "__proto__", so that node goes as well. With the other
    // three set to null, nothing is left of /proto.
    expect(await c.request('m', { p: '/proto', d: { '__proto__/x': null, constructor: null, toString: null, hasOwnProperty: null } })).toEqual({ s: 'ok', d: '' });
    expect(await c.request('g', { p: '/proto', q: {} })).toEqual({ s: 'ok', d: null });
    await c.close();
  });
});

describe('broken framing closes only that socket', () => {
  // 1007 is for text that can't be read as JSON, 1002 for JSON that isn't a proper request. In the
  // last case both announced frames arrive, and the error shows once they are joined.
  it.each([
    ['text that is not JSON', (c: WireClient) => c.sendRaw('{"t":"d",'), 1007],
    ['a request without a number', (c: WireClient) => c.sendRaw('{"t":"d","d":{"a":"p","b":{"p":"/x","d":1}}}'), 1002],
    ['a JSON array', (c: WireClient) => c.sendRaw('[1,2]'), 1002],
    ['counted frames that do not join into JSON', (c: WireClient) => (c.sendRaw('2'), c.sendRaw('{"t":'), c.sendRaw('oops')), 1007],
  ])('%s', async (_name, send, code) => {
    const c = await connect();
    send(c);
    expect((await c.closed).code).toBe(code);
    // /x is the path in the request without a number, so null shows that it wasn't carried out.
    expect(await bystander.request('g', { p: '/x', q: {} })).toEqual({ s: 'ok', d: null });
  });
});

describe('bad requests get an error status and store nothing', () => {
  // deep(2) is {k: {k: 1}}, so deep(32) puts the 1 under 32 nested keys, one level further down
  // counting /bad itself.
  const deep = (n: number): unknown => (n === 0 ? 1 : { k: deep(n - 1) });
  // Some values are picked to get past a simpler test. 385 "é" are 770 bytes in UTF-8, two over
  // the limit, though far fewer characters. In the overlapping update, "bad/a-x" sorts between
  // "bad/a" and "bad/a/b", since "-" comes before "/", so comparing sorted neighbours alone would
  // miss the overlap.
  const cases: [string, string, unknown, string][] = [
    ['an unknown action', 'zz', { p: '/x' }, 'unknown_action'],
    ['a body that is not an object', 'p', 'oops', 'invalid_request'],
    ...['.', '#', '$', '[', ']', '\u0001', '\u007f'].map((ch): [string, string, unknown, string] => [`a path key with ${JSON.stringify(ch)}`, 'p', { p: `/bad/a${ch}b`, d: 1 }, 'invalid_path']),
    ...['.', '#', '$', '[', ']', '/', '\u0000'].map((ch): [string, string, unknown, string] => [`a data key with ${JSON.stringify(ch)}`, 'p', { p: '/bad', d: { ok: 1, [`a${ch}b`]: 1 } }, 'invalid_data']),
    ['a key over 768 bytes', 'p', { p: '/bad', d: { ['é'.repeat(385)]: 1 } }, 'invalid_data'],
    ['data deeper than 32 levels', 'p', { p: '/bad', d: deep(32) }, 'invalid_data'],
    ['an unknown server value', 'p', { p: '/bad', d: { at: { '.sv': 'later' } } }, 'invalid_data'],
    ['a priority that is a boolean', 'p', { p: '/bad', d: { '.priority': true, a: 1 } }, 'invalid_data'],
    ['an update with one bad key', 'm', { p: '/', d: { 'bad/fine': 1, 'bad/not.fine': 2 } }, 'invalid_path'],
    ['an update with overlapping paths', 'm', { p: '/', d: { 'bad/a': { b: 1 }, 'bad/a-x': 1, 'bad/a/b': 2 } }, 'invalid_data'],
    ['an update that is not an object', 'm', { p: '/bad', d: 5 }, 'invalid_data'],
    ['a transaction hash that is not text', 'p', { p: '/bad', d: 1, h: 5 }, 'invalid_request'],
    ['a query with a bad limit', 'g', { p: '/bad', q: { l: -1 } }, 'invalid_query'],
    ['a key range over non-text', 'q', { p: '/bad', q: { sp: 1, i: '.key' }, t: 1, h: '' }, 'invalid_query'],
    ['a query index with a bad key', 'g', { p: '/bad', q: { i: 'a$b' } }, 'invalid_path'],
    ['an onDisconnect set with bad data', 'o', { p: '/bad', d: { 'x.y': 1 } }, 'invalid_data'],
  ];

  it.each(cases)('%s', async (_name, action, body, status) => {
    const c = await connect();
    const reply = await c.request(action, body);
    expect(reply.s).toBe(status);
    expect(typeof reply.d).toBe('string');
    // The socket stays usable, nothing was stored, and the other client noticed nothing.
    expect(await c.request('g', { p: '/bad', q: {} })).toEqual({ s: 'ok', d: null });
    await c.close();
    // A push would have arrived even for data stored briefly and then taken back, which the read
    // above can't show.
    expect(bystander.pushes().filter((p) => p.b.p.startsWith('/bad'))).toEqual([]);
  });

  // The first write holds 17,000,000 characters in two strings under 10 MB each, so its total is
  // what fails. The second is 5,242,881 "é" of two bytes, which is 2 bytes over 10 MB but well
  // under 16 MB.
  it.each([
    ['over 16 MB sent in frames', 'write_too_big', (c: WireClient) => c.request('p', { p: '/bad', d: { a: 'z'.repeat(9_000_000), b: 'z'.repeat(8_000_000) } }, { frames: true })],
    ['with a string over 10 MB', 'invalid_data', (c: WireClient) => c.request('p', { p: '/bad', d: { a: 'é'.repeat(5 * 1024 * 1024 + 1) } }, { frames: true })],
    ['in more frames than any request needs', 'write_too_big', (c: WireClient) => {
      // The request is small, a little over 3,000 characters, but goes out one character a frame,
      // so the number of frames is what gets refused. Its number, 9999, is set by hand because the
      // raw frames bypass `request`.
      const text = JSON.stringify({ t: 'd', d: { r: 9999, a: 'p', b: { p: '/bad', d: 'z'.repeat(3000) } } });
      c.sendRaw(String(text.length));
      for (const ch of text) c.sendRaw(ch);
      return c.replyTo(9999);
    }],
  ])('refuses a write %s, then carries on', async (_case, status, send) => {
    const c = await connect();
    const reply = await send(c);
    expect(reply.s).toBe(status);
    expect(await c.request('g', { p: '/bad', q: {} })).toEqual({ s: 'ok', d: null });
    await c.close();
  });

  it('keeps no refused onDisconnect operation', async () => {
    const c = await connect();
    expect((await c.request('o', { p: '/bad/x', d: { 'a.b': 1 } })).s).toBe('invalid_data');
    // Broken text makes the server close the socket, which is when a kept onDisconnect operation
    // would run. The bystander reads after the close, so such an operation would show at /bad/x.
    c.sendRaw('not json');
    await c.closed;
    expect(await bystander.request('g', { p: '/bad', q: {} })).toEqual({ s: 'ok', d: null });
  });
});

describe('access hook', () => {
  const claims: TokenClaims = { uid: 'u1', exp: 2_000_000_000, iat: 1 };
  let port: number;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ port, stop } = await startDatabaseService({ access: requireSignIn }, claims));
  });

  afterAll(() => stop());

  // Sent twice over one connection, first refused and then allowed, so the sign-in is the one
  // thing that differs between the two runs.
  const dataRequests: [string, unknown][] = [
    ['q', { p: '/a', h: '' }],
    ['g', { p: '/a', q: {} }],
    ['p', { p: '/a', d: 1 }],
    ['m', { p: '/', d: { a: 2 } }],
    ['o', { p: '/a', d: null }],
    ['om', { p: '/a', d: { b: 1 } }],
    ['oc', { p: '/a' }],
  ];

  it('answers auth with the claims, or invalid_token', async () => {
    const c = await WireClient.connect(port);
    expect(await c.request('auth', { cred: 'forged' })).toEqual({ s: 'invalid_token', d: expect.any(String) });
    expect(await c.request('gauth', { cred: 'good-token' })).toEqual({ s: 'ok', d: { auth: claims, expires: claims.exp } });
    await c.close();
  });

  it('refuses data requests without valid claims, and takes them after auth until unauth', async () => {
    const c = await WireClient.connect(port);
    // The second argument of expect names the action in a failure, since seven requests share this
    // line.
    for (const [a, b] of dataRequests) expect((await c.request(a, b)).s, a).toBe('permission_denied');
    await c.request('auth', { cred: 'good-token' });
    for (const [a, b] of dataRequests) expect((await c.request(a, b)).s, a).toBe('ok');
    // Signing out takes effect on the open socket: a read that was allowed a moment ago is now
    // refused.
    await c.request('unauth', {});
    expect((await c.request('g', { p: '/a', q: {} })).s).toBe('permission_denied');
    await c.close();
  });

  it('lets the SDK see permission_denied', async () => {
    // Uses a backend of its own, with sign-in enforced and a client that has not signed in. The
    // message of `get` is matched in either case, that of `set` in capitals.
    const locked = await startTestBackend({ enforceAuth: true });
    const sdk = await newSdkClient(locked, { anonymous: true });
    await expect(set(ref(sdk.db, 'a'), 1)).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(get(ref(sdk.db, 'a'))).rejects.toThrow(/permission/i);
    await sdk.close();
    await locked.cleanup();
  });
});
