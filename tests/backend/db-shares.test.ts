// One member spending what the database holds for everyone (listens, large unfinished messages,
// the building of indexes for new orderings) is held to its own share: another member beside
// it goes on listening, writing and querying.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_LISTEN_COST_PER_USER } from '../../local-backend/src/db/limits';
import { INDEX_BUILD_RATE_PER_OWNER, IndexCache } from '../../local-backend/src/db/indexes';
import { parseQuery, runQuery } from '../../local-backend/src/db/query';
import { buildNode, getAt, setAt, type Node } from '../../local-backend/src/db/tree';
import { newIdToken, startTestBackend, type TestBackend } from '../helpers/backend';
import { WireClient, type Reply } from '../helpers/wire-client';

/**
 * All suites share this backend and leave their data in it. Since shares are counted per user,
 * tests sign in with new tokens, so that what one member has used up does not weigh on the next
 * test.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.cleanup());

/**
 * With a cred, several sockets can belong to the same user, which is how a test gathers one
 * member's use. Without one, each call signs in with a new token.
 */
async function signedIn(cred?: string): Promise<WireClient> {
  const wire = await WireClient.connect(backend.port);
  expect((await wire.request('auth', { cred: cred ?? (await newIdToken(backend)) })).s).toBe('ok');
  return wire;
}

/** Sends requests without waiting, and gives back their replies in order (which may take a while on a busy machine). */
async function pipelined(wire: WireClient, requests: [string, unknown][]): Promise<Reply[]> {
  // Replies are matched to requests by number. The random start between 1,000,000 and 1,999,999
  // makes it unlikely that two batches on one socket share numbers, and it stays clear of the
  // 900,000 used further down.
  const first = 1_000_000 + Math.floor(Math.random() * 1_000_000);
  requests.forEach(([a, b], i) => wire.sendRaw(JSON.stringify({ t: 'd', d: { r: first + i, a, b } })));
  // The waits are set up together and the results come in request order, so the reply at position
  // i belongs to request i even if another arrived first.
  return Promise.all(requests.map((_, i) => wire.replyTo(first + i, 25_000)));
}

/**
 * Builds an object with the keys k0 to k(n-1): three children of i => i give { k0: 0, k1: 1, k2: 2
 * }.
 */
const children = (n: number, value: (i: number) => unknown) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, value(i)]));

describe('one member with many sockets', () => {
  it('listening to queries until the server-wide budget is spent, is held to its own share: another member listens and writes', async () => {
    const member = await newIdToken(backend);
    const sockets = await Promise.all(Array.from({ length: 11 }, () => signedIn(member)));
    const setup = await signedIn();
    expect((await setup.request('p', { p: '/wide', d: children(1000, (i) => i) }, { frames: true })).s).toBe('ok');
    // 99 queries of 1,001 each are about all one socket may hold; eleven sockets held them all today.
    const replies = (await Promise.all(sockets.map((s, n) => pipelined(s, Array.from({ length: 99 }, (_, t) => ['q', { p: '/wide', t: n * 100 + t, q: { l: 1000, vf: 'l' }, h: '' }]))))).flat();
    // Each accepted listen is charged as its 1000 children and one more. With the 200000 named in
    // the message, 199 of them fit (199,199) and a 200th would make 200,200, although 11 * 99 =
    // 1089 were asked for.
    const held = replies.filter((r) => r.s === 'ok').length * 1001;
    expect(held).toBeLessThanOrEqual(MAX_LISTEN_COST_PER_USER);
    // If nothing had been refused, find would give undefined and this would fail, so it also
    // proves that the limit was reached.
    expect(replies.find((r) => r.s !== 'ok')).toEqual({ s: 'too_many_listens', d: expect.stringMatching(/queries of one user may cover 200000 children/) });

    const other = await signedIn();
    // The same listen the member was refused is granted to another user while the member's sockets
    // are still open and holding theirs.
    expect((await other.request('q', { p: '/wide', t: 1, q: { l: 1000, vf: 'l' }, h: '' })).s).toBe('ok');
    expect((await other.request('p', { p: '/wide/k1', d: 'changed' })).s).toBe('ok');
    for (const s of [...sockets, setup, other]) await s.close();
  });

  it('holding large messages unfinished, leaves room for another member’s large write', async () => {
    const member = await newIdToken(backend);
    const sockets = await Promise.all(Array.from({ length: 10 }, () => signedIn(member)));
    const frame = '{"t":"d","d":{"r":1,"a":"p","b":{"p":"/held","d":"' + 'x'.repeat(16_000);
    for (const s of sockets) {
      // Announces 1100 frames, of which only 1000 follow, so the message never completes and the
      // server has to keep its parts.
      s.sendRaw('1100');
      for (let i = 0; i < 1000; i++) s.sendRaw(frame);
    }
    // 160 MB of frames in all, more than the 128 MB the server holds for everyone.
    await Promise.all(sockets.map((s) => s.drained()));
    // The pause gives the server time to take the frames in. Without it the other member's write
    // could be handled before much was held, and the test would prove little.
    await new Promise((r) => setTimeout(r, 500));
    const other = await signedIn();
    expect((await other.request('p', { p: '/other/big', d: { a: 'y'.repeat(6_000_000), b: 'z'.repeat(6_000_000) } }, { frames: true })).s).toBe('ok');
    for (const s of [...sockets, other]) await s.close();
  });

  it('has its listens counted for the user it made them as, even after signing in as another', async () => {
    const first = await newIdToken(backend);
    const wire = await signedIn(first);
    const setup = await signedIn();
    expect((await setup.request('p', { p: '/wide', d: children(1000, (i) => i) }, { frames: true })).s).toBe('ok');
    // The query bodies are built the same way each time, so the same call can serve to listen and,
    // under 'n', to stop listening to exactly those tags.
    const listens = (from: number): [string, unknown][] => Array.from({ length: 99 }, (_, t) => ['q', { p: '/wide', t: from + t, q: { l: 1000, vf: 'l' }, h: '' }]);
    expect(new Set((await pipelined(wire, listens(0))).map((r) => r.s))).toEqual(new Set(['ok']));
    expect((await wire.request('auth', { cred: await newIdToken(backend) })).s).toBe('ok');
    // These are sent after the socket has changed user, but the listens were made by the first
    // one, so it is the first user's share that must shrink.
    await pipelined(wire, listens(0).map(([, b]) => ['n', b]));
    // The first user's share is whole again: two more sockets of theirs hold as much each.
    const again = await Promise.all([signedIn(first), signedIn(first)]);
    // Two sockets ask for 2 * 99 * 1001 = 198,198, just within 200,000. Had the first 99,099
    // stayed on the first user's account, the total would be 297,297 and some of these would be
    // refused.
    const replies = (await Promise.all(again.map((s) => pipelined(s, listens(0))))).flat();
    expect(replies.filter((r) => r.s !== 'ok')).toEqual([]);
    for (const s of [wire, setup, ...again]) await s.close();
  });

  it('listening where it writes large values, gets every value on every socket in order, the last one after the writes stop', async () => {
    const member = await newIdToken(backend);
    const sockets = await Promise.all(Array.from({ length: 20 }, () => signedIn(member)));
    for (const s of sockets) expect((await s.request('q', { p: '/fanout/v', h: '' })).s).toBe('ok');
    // 20 sockets × 8 values of 400 KB: far more than the member's share of one turn to send.
    const writes = Array.from({ length: 8 }, (_, i) => `${i}`.repeat(400_000));
    // All eight writes go out on one socket without waiting for each other, which fixes their
    // order. That socket listens too, so it also has to receive its own values.
    const acks = await Promise.all(writes.map((d) => sockets[0].request('p', { p: '/fanout/v', d }, { frames: true })));
    expect(acks.map((a) => a.s)).toEqual(writes.map(() => 'ok'));
    // Another member writes while the large values may still be going out to the twenty sockets.
    const other = await signedIn();
    expect((await other.request('p', { p: '/fanout-other', d: 1 })).s).toBe('ok');
    for (const s of sockets) {
      await s.waitFor(() => s.pushes().some((p) => p.b.d === writes[7]), 20_000);
      // Each value repeats a single digit, so its first character identifies it. The null is the
      // answer to the listen, when nothing was stored yet. Comparing the full sequence rules out a
      // value skipped, doubled or out of order, which waiting for the last one alone would not.
      expect(s.pushes().map((p) => (typeof p.b.d === 'string' ? p.b.d[0] : p.b.d))).toEqual([null, '0', '1', '2', '3', '4', '5', '6', '7']);
    }
    for (const s of [...sockets, other]) await s.close();
  });
});

describe('queries on new orderings of a large list', () => {
  const SIZE = 20_000;
  beforeAll(async () => {
    const setup = await signedIn();
    expect((await setup.request('p', { p: '/lists/m', d: children(SIZE, (i) => ({ v: i })) }, { frames: true })).s).toBe('ok');
    await setup.close();
  });

  it('are refused past the member’s share, while cached orderings and another member’s new ones are answered', async () => {
    const member = await signedIn();
    // Well past the share: it fills again while the builds run, slowly on a busy machine.
    const orderings = Math.ceil(INDEX_BUILD_RATE_PER_OWNER.count / SIZE) + 25;
    // The children have no field of these names, so each request orders the whole list by
    // something new and needs an index of its own. The limit of 1 keeps the replies small.
    const replies = await pipelined(member, Array.from({ length: orderings }, (_, i) => ['g', { p: '/lists/m', q: { i: `o${i}`, l: 1, vf: 'l' } }]));
    const refused = replies.filter((r) => r.s !== 'ok');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]).toEqual({ s: 'overloaded', d: expect.stringMatching(/new orderings .*try again in a minute/) });
    // The newest of its orderings is kept (the oldest make room for it).
    const newest = replies.findLastIndex((r) => r.s === 'ok');
    // The member's share was used up by the batch, so this answer has to come from an index
    // already built.
    expect((await member.request('g', { p: '/lists/m', q: { i: `o${newest}`, l: 1, vf: 'l' } })).s).toBe('ok');
    const other = await signedIn();
    // No child has a field called other, so all tie as missing and the key decides, which makes k0
    // the first.
    expect(await other.request('g', { p: '/lists/m', q: { i: 'other', l: 1, vf: 'l' } })).toEqual({ s: 'ok', d: { k0: { v: 0 } } });
    await member.close();
    await other.close();
  });

  it('answer as the list stands when it is written to while its index is built, and keep request order', async () => {
    const reader = await signedIn();
    const writer = await signedIn();
    const query = { i: 'v', l: 3, vf: 'r' };
    // Fixed request numbers let the test find both replies in the log of received messages and
    // compare their places.
    const r = 900_000;
    reader.sendRaw(JSON.stringify({ t: 'd', d: { r, a: 'q', b: { p: '/lists/m', t: 7, q: query, h: '' } } }));
    // Sent right behind the listen on the same socket, while the index that listen needs may still
    // be building.
    reader.sendRaw(JSON.stringify({ t: 'd', d: { r: r + 1, a: 'p', b: { p: '/lists/m/k5/v', d: SIZE + 5 } } }));
    const writes = await pipelined(writer, [
      ['p', { p: '/lists/m/k7/v', d: SIZE + 7 }],
      ['p', { p: `/lists/m/k${SIZE - 1}`, d: null }],
      ['p', { p: '/lists/m/knew', d: { v: SIZE + 100 } }],
    ]);
    expect(writes.map((w) => w.s)).toEqual(['ok', 'ok', 'ok']);
    expect((await reader.replyTo(r)).s).toBe('ok');
    expect((await reader.replyTo(r + 1)).s).toBe('ok');
    const order = reader.messages.map((m) => (m as { d: { r?: number } }).d.r).filter((n) => n === r || n === r + 1);
    // The write has no index to wait for, yet its reply must not overtake the one to the listen
    // sent before it.
    expect(order).toEqual([r, r + 1]);
    // The three highest values after the writes. k19999 led with 19,999 and was removed; 20,005,
    // 20,007 and 20,100 now lie above all the rest.
    const expected = { k5: { v: SIZE + 5 }, k7: { v: SIZE + 7 }, knew: { v: SIZE + 100 } };
    expect((await reader.request('g', { p: '/lists/m', q: query })).d).toEqual(expected);
    // What the listen holds: its first answer with every push after it applied.
    let held: Record<string, unknown> = {};
    // Replays the pushes for tag 7 onto an empty record. An empty relative path replaces
    // everything, null removes a child, 'k5/v' changes one field of a child, and a bare key sets a
    // whole child. The first case copies the data, so that later removals do not alter the logged
    // message.
    for (const push of reader.pushes().filter((p) => p.b.t === 7)) {
      const rel = push.b.p.replace(/^\/?lists\/m\/?/, '');
      if (rel === '') held = { ...(push.b.d as Record<string, unknown>) };
      else if (push.b.d === null) delete held[rel.split('/')[0]];
      else held[rel.split('/')[0]] = rel.includes('/') ? { ...(held[rel.split('/')[0]] as object), [rel.split('/')[1]]: push.b.d } : push.b.d;
    }
    expect(Object.keys(held).sort()).toEqual(Object.keys(expected));
    await reader.close();
    await writer.close();
  });
});

describe('an index built while its list is written to', () => {
  // Each value from 0 to 999 occurs 50 times, so the last five all have 999 and are told apart by
  // key as text: k6999, k7999, k8999, k999 and k9999. Removing k999 in the cases below therefore
  // changes the answer.
  const fresh = () => buildNode({ list: children(50_000, (i) => ({ v: i % 1000 })) }, [], { now: 0, existing: () => undefined });
  const query = parseQuery({ i: 'v', l: 5, vf: 'r' });

  // Each case changes the last five, so an index holding only the old list would give itself away.
  // The paths range from a field inside a child up to the root, since a write above the list
  // changes it as well.
  it.each([
    ['a child changes its value', ['list', 'k3', 'v'], 5000],
    ['a child goes', ['list', 'k999'], null],
    ['a child comes', ['list', 'knew'], { v: 4000 }],
    ['the list is replaced', ['list'], children(600, (i) => ({ v: -i }))],
    ['the whole tree is replaced', [], { list: children(700, (i) => ({ v: i * 2 })) }],
  ] as const)('answers as the list stands when %s', async (_case, path, value) => {
    let root: Node | undefined = fresh();
    // The cache is given a function and not the tree, so it reads whatever root holds at that
    // moment, including the one assigned halfway through the build.
    const cache = new IndexCache(() => root);
    const ready = cache.prepare(['list'], query, 'u:reader');
    // prepare returns null when there is nothing to wait for. A promise here confirms that a build
    // has started, without which the write below would not fall into the middle of one.
    expect(ready).not.toBeNull();
    // One slice of the build has run when the write comes.
    await new Promise((r) => setImmediate(r));
    // root is replaced before changed is called, so the cache finds the new tree both in the
    // argument and through its function.
    root = setAt(root, [...path], buildNode(value, [...path], { now: 0, existing: () => undefined }));
    cache.changed(path, root);
    await ready;
    const list = getAt(root, ['list']);
    // runQuery works the answer out from the list itself and serves as the reference. If the cache
    // had no index ready, the optional chaining would give undefined and the comparison would
    // fail.
    expect(cache.run(['list'], list, query)?.value).toEqual(runQuery(query, list));
  });
});
