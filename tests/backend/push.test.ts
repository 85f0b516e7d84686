/*
 * Exercises a push service over real HTTP, from registration through sending to delivery, plus its
 * limits, its stored state and its server key. A registration yields a token and a secret, the
 * pair buys a one-use ticket, and the ticket opens an event stream on which sent messages arrive.
 * Most tests share one running backend, so they tell their own traffic apart by fresh tokens and
 * marker data rather than by a clean store. Tests that move the clock, fill the disk or change
 * limits start a service of their own and tear it down in a finally block.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPushService, type PushServiceOptions } from '../../local-backend/src/push/index';
import { ensureFcmKey } from '../../local-backend/src/push/server-key';
import { requestFrom } from '../helpers/from-address';
import { injectFullDisk } from '../helpers/full-disk';
import { TEST_FCM_KEY, removeDataDir, servicesForFile, startServices } from '../helpers/services';

// This file registers far more tokens from one address than a client may in an hour.
const { backend } = servicesForFile({ push: { perClientPerHour: 10_000 } });

/**
 * Caller headers are spread after the default Content-Type, so a caller can replace it. The reply
 * is parsed as JSON whatever its status, which means a refusal without a JSON body makes the
 * helper throw instead of returning the status.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}, base = backend.url): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Numbers the addresses used for sign-up; together with the time it keeps two accounts made in the
 * same millisecond apart.
 */
let accounts = 0;

/** A new e-mail account at the auth service beside the push service. */
async function signedUp(): Promise<{ uid: string; idToken: string }> {
  accounts += 1;
  const { json } = await post('/identitytoolkit.googleapis.com/v1/accounts:signUp', { email: `pusher${accounts}-${Date.now()}@example.com`, password: 'secret1', returnSecureToken: true });
  return { uid: json.localId as string, idToken: json.idToken as string };
}

/**
 * Sends with the server key, which may address any token, topic or list. Tests of user sending
 * call post directly with a Bearer header instead.
 */
const send = (body: unknown, key = TEST_FCM_KEY, base = backend.url) => post('/fcm/send', body, { Authorization: `key=${key}` }, base);

/** A browser's registration: its token, which anyone may know, and the secret only it holds. */
interface Held {
  token: string;
  secret: string;
}

/**
 * An empty body asks for a fresh pair. The exact comparison also fails if the reply carries any
 * field besides token and secret.
 */
async function register(base = backend.url): Promise<Held> {
  const { status, json } = await post('/push/register', {}, {}, base);
  expect(status).toBe(200);
  expect(json).toEqual({ token: expect.any(String), secret: expect.any(String) });
  return json as unknown as Held;
}

/**
 * The secret travels in this POST body; the stream URL then carries just the short-lived result,
 * because a ticket is spent by the stream it opens.
 */
async function ticketFor(held: Held, base = backend.url): Promise<string> {
  const { status, json } = await post('/push/ticket', held, {}, base);
  expect(status).toBe(200);
  return json.ticket as string;
}

const eventsUrl = (ticket: string, base = backend.url) => `${base}/push/events?ticket=${encodeURIComponent(ticket)}`;

/**
 * One message as the stream carries it. The id equals the message_id the sender was given, and
 * `to` is the receiving token even when the message was sent to a topic.
 */
interface Delivered {
  id: string;
  to: string;
  sentAt: string;
  message: Record<string, unknown>;
}

/** An event-stream listener for a registration, as the app's stand-in opens one. */
async function listen(held: Held, base = backend.url) {
  return openStream(eventsUrl(await ticketFor(held, base), base));
}

/**
 * Returns once the response headers are in, so the stream is already accepted when a test goes on
 * to send. The caller must call close, or the connection stays open after the test.
 */
async function openStream(url: string) {
  // The signal covers the body as well as the request, so aborting later ends a stream that is
  // still being read.
  const controller = new AbortController();
  const res = await fetch(url, { signal: controller.signal });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Lives across calls to next: if one network chunk holds two events, the second waits here for
  // the following call.
  let buffer = '';
  const next = async (): Promise<Delivered> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      // A blank line ends an event. Until one is in the buffer the event is incomplete and more
      // has to be read.
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = block.split('\n').find((l) => l.startsWith('data: '));
        // Blocks that are not message events, or that carry no data line, are skipped. The slice
        // drops the six characters of "data: " before parsing.
        if (block.includes('event: message') && data) return JSON.parse(data.slice(6)) as Delivered;
        continue;
      }
      const { value, done } = await reader.read();
      // Without this, a stream closed by the server would make the loop read forever.
      if (done) throw new Error('stream ended');
      // The stream option holds back a multi-byte character split between two chunks until its
      // remaining bytes arrive.
      buffer += decoder.decode(value, { stream: true });
    }
  };
  return { next, close: () => controller.abort() };
}

/**
 * Builds a full legacy-style message. The target appears twice, in `to` and in data.to_fcm;
 * callers that pass null override the target or the data themselves. The default from_uid is no
 * real account's uid, so tests of user sending replace it.
 */
const message = (to: string | null) => ({
  notification: { title: 'Netlark', body: 'Ann Liked your activity', icon: 'fcm_push_icon', color: '#fb532f' },
  priority: 'high',
  click_action: 'FCM_PLUGIN_ACTIVITY',
  to,
  data: { from_uid: 'u1', from_fcm: null, to_uid: 'u2', to_fcm: to, createdAt: '2027-01-01T00:00:00.000Z', sent: false },
  content_available: true,
});

describe('POST /fcm/send', () => {
  it.each([
    ['a wrong key', { Authorization: 'key=not-the-key' }],
    ['no key', {}],
    ['a bearer token instead of a key', { Authorization: `Bearer ${TEST_FCM_KEY}` }],
  ])('refuses %s with 401 and delivers nothing', async (_case, headers) => {
    const held = await register();
    const { token } = held;
    // The stream is open before the refused send, so a message that slipped through would arrive
    // first and break the marker check below.
    const listener = await listen(held);
    const refused = await post('/fcm/send', message(token), headers);
    expect(refused.status).toBe(401);
    // The next message the listener sees is the one sent with the right key.
    await send({ ...message(token), data: { marker: 'after' } });
    expect((await listener.next()).message.data).toEqual({ marker: 'after' });
    listener.close();
  });

  it('takes the ID token of a signed-in user for a message from that user', async () => {
    const user = await signedUp();
    const held = await register();
    const listener = await listen(held);
    // The default from_uid would not match the signed-in account, so it is replaced by the uid
    // from sign-up; the rest of the data stays as it was.
    const mine = { ...message(held.token), data: { ...message(held.token).data, from_uid: user.uid } };
    const sent = await post('/fcm/send', mine, { Authorization: `Bearer ${user.idToken}` });
    expect(sent.json).toMatchObject({ success: 1, failure: 0 });
    expect((await listener.next()).message.data).toMatchObject({ from_uid: user.uid });
    listener.close();
  });

  // Each builder breaks one condition. The last two carry the user's correct uid, so their refusal
  // comes from the kind of target. Setting `to` to undefined makes JSON.stringify leave it out, so
  // just registration_ids remains.
  it.each([
    ["another user's from_uid", (uid: string, to: string) => ({ ...message(to), data: { ...message(to).data, from_uid: `${uid}-not` } })],
    ['no from_uid', (_uid: string, to: string) => ({ ...message(to), data: { to_uid: 'u2' } })],
    ['a topic', (uid: string) => ({ ...message('/topics/all'), data: { ...message(null).data, from_uid: uid } })],
    ['a list of tokens', (uid: string, to: string) => ({ ...message(null), to: undefined, registration_ids: [to], data: { ...message(to).data, from_uid: uid } })],
  ])('refuses a signed-in user a message with %s (403), delivering nothing', async (_case, build) => {
    const user = await signedUp();
    const held = await register();
    const listener = await listen(held);
    const refused = await post('/fcm/send', build(user.uid, held.token), { Authorization: `Bearer ${user.idToken}` });
    expect(refused.status).toBe(403);
    // Nothing arriving cannot be observed directly, so a permitted message follows: if it is the
    // first one seen, the refused one was not delivered.
    await send({ ...message(held.token), data: { marker: 'after' } });
    expect((await listener.next()).message.data).toEqual({ marker: 'after' });
    listener.close();
  });

  it('takes 60 messages a minute and 1,000 a day from one user, refusing more with 429, while another user still sends', async () => {
    // The service reads the time through a closure over this variable, so assigning to it moves
    // the service's clock without waiting. A separate instance keeps that clock and the spent
    // quotas away from the shared backend.
    let now = Date.now();
    const services = await startServices({ push: { now: () => now } });
    try {
      const at = (path: string, body: unknown, headers: Record<string, string> = {}) => post(path, body, headers, services.url);
      const account = async (n: number) => (await at('/identitytoolkit.googleapis.com/v1/accounts:signUp', { email: `flood${n}-${Date.now()}@example.com`, password: 'secret1', returnSecureToken: true })).json;
      const [flooder, other] = [await account(1), await account(2)];
      const target = (await at('/push/register', {})).json.token as string;
      // Returns a function, so each call issues a new request. Both users send to the same target
      // from the same machine, which leaves the account as the difference between them.
      const from = (user: Record<string, unknown>) => () => at('/fcm/send', { ...message(target), data: { from_uid: user.localId } }, { Authorization: `Bearer ${user.idToken as string}` });
      const flood = from(flooder);
      // Sends one after another, not in parallel, so it is certain which message is the first over
      // the limit. Comparing the result as a set checks that all statuses are the same.
      const statuses = async (n: number) => {
        const seen: number[] = [];
        for (let i = 0; i < n; i++) seen.push((await flood()).status);
        return seen;
      };
      expect(new Set(await statuses(60))).toEqual(new Set([200]));
      // The clock has not moved since the first message, so this is the 61st within one minute.
      const refused = await flood();
      expect(refused).toEqual({ status: 429, json: { error: 'TooManyMessages', message: expect.stringMatching(/60 push messages a minute and 1,000 a day/) } });
      expect((await from(other)()).status).toBe(200);
      // A minute's worth at a time, until the day's 1,000 are spent.
      for (let sent = 60; sent < 1000; sent += 60) {
        // One second more than a minute, so the minute's quota is full again before each batch.
        now += 61_000;
        // The first 60 are already sent. Fifteen rounds of 60 bring the total to 960, and the last
        // round sends min(60, 1000 - 960) = 40, making exactly 1,000.
        expect(new Set(await statuses(Math.min(60, 1000 - sent)))).toEqual(new Set([200]));
      }
      // The next minute's worth is cut short: only what the day won back since goes out.
      now += 61_000;
      let more = 0;
      while ((await flood()).status === 200) more++;
      // By now the clock has moved 17 times 61 seconds, about 17 minutes. At 1,000 a day spread
      // evenly that wins back about 12 messages, well under the 60 the minute alone would allow.
      expect(more).toBeLessThan(20);
      now += 24 * 3600_000;
      expect((await flood()).status).toBe(200);
    } finally {
      await services.stop();
      removeDataDir(services.dataDir);
    }
  });

  it('answers an unknown token as the legacy endpoint does', async () => {
    const { status, json } = await send(message('never-registered'));
    // The failure is reported inside a 200 reply, so senders have to look at the counts and
    // results, not at the status.
    expect(status).toBe(200);
    expect(json).toEqual({ multicast_id: expect.any(Number), success: 0, failure: 1, canonical_ids: 0, results: [{ error: 'NotRegistered' }] });
  });

  it('delivers to a registered listener and answers success', async () => {
    const held = await register();
    const { token } = held;
    const listener = await listen(held);
    const { status, json } = await send(message(token));
    expect(status).toBe(200);
    expect(json).toMatchObject({ success: 1, failure: 0, canonical_ids: 0, results: [{ message_id: expect.stringMatching(/^0:\d+%[0-9a-f]+$/) }] });
    const delivered = await listener.next();
    // Only what the device is shown and gets is delivered (and kept while it does not listen).
    const { notification, data } = message(token);
    // An exact comparison: priority, click_action and content_available were sent but must not
    // show up in what is delivered.
    expect(delivered).toEqual({ id: (json.results as { message_id: string }[])[0].message_id, to: token, sentAt: expect.any(String), message: { notification, data } });
    listener.close();
  });

  it('answers each of several tokens, and keeps messages for a token until it listens', async () => {
    const [a, b] = [await register(), await register()];
    // The unknown token sits in the middle on purpose: results must come back in the order of the
    // tokens, and a failure must not stop the one after it.
    const { json } = await send({ ...message(null), to: undefined, registration_ids: [a.token, 'gone', b.token] });
    expect(json).toMatchObject({ success: 2, failure: 1, results: [{ message_id: expect.any(String) }, { error: 'NotRegistered' }, { message_id: expect.any(String) }] });
    // This token had no stream when the message was sent, so what arrives now was held for it.
    const late = await listen(b);
    expect((await late.next()).to).toBe(b.token);
    late.close();
  });

  it('reaches every token subscribed to a topic, and only those', async () => {
    const [sub1, sub2, other] = [await register(), await register(), await register()];
    for (const held of [sub1, sub2]) expect((await post('/push/subscribe', { ...held, topic: 'android' })).status).toBe(200);
    // Subscribed to a different topic, so this token checks that topics are kept apart, not merely
    // that a token without topics gets nothing.
    await post('/push/subscribe', { ...other, topic: 'ios' });
    const { json } = await send({ ...message(null), to: '/topics/android', data: { marker: 'topic' } });
    // A topic send answers with a single numeric id and no success or failure counts, unlike a
    // send to tokens.
    expect(json).toEqual({ message_id: expect.any(Number) });
    for (const held of [sub1, sub2]) {
      const l = await listen(held);
      expect((await l.next()).message.data).toEqual({ marker: 'topic' });
      l.close();
    }
    // The unsubscribed token's next message is a later direct one.
    await send({ ...message(other.token), data: { marker: 'direct' } });
    const l = await listen(other);
    expect((await l.next()).message.data).toEqual({ marker: 'direct' });
    l.close();
  });

  it('keeps the newest 64 KB of messages for a token until it listens', async () => {
    const held = await register();
    // Each message has 3,500 characters of text plus its notification and envelope, so 40 of them
    // come to more than twice the 64 KB kept. With about 17 fitting, the first one left is near
    // number 40 - 17 = 23.
    for (let i = 0; i < 40; i++) await send({ ...message(held.token), data: { n: i, text: 'x'.repeat(3500) } });
    const l = await listen(held);
    const first = ((await l.next()).message.data as { n: number }).n;
    // About 17 fit; the oldest went to make room.
    expect(first).toBeGreaterThan(20);
    expect(first).toBeLessThan(30);
    l.close();
  });

  it('refuses a message whose payload is over 4 KB per target', async () => {
    const { token } = await register();
    // The text alone is 5,000 characters, over 4,096 bytes before anything else is counted. The
    // refusal is reported per target, in results.
    const { json } = await send({ ...message(token), data: { text: 'x'.repeat(5000) } });
    expect(json).toMatchObject({ success: 0, failure: 1, results: [{ error: 'MessageTooBig' }] });
  });

  it.each([
    ['malformed JSON', '{"to":', 'application/json', 400],
    ['no target', JSON.stringify({ notification: {} }), 'application/json', 400],
    ['a body that is not an object', '[1,2]', 'application/json', 400],
    ['form data', 'to=x', 'application/x-www-form-urlencoded', 415],
  ])('answers %s with a JSON error', async (_case, body, type, status) => {
    // Calls fetch directly because the body must go out as written, under the given Content-Type.
    // The key is valid, so the refusal is about the body and not the sender.
    const res = await fetch(`${backend.url}/fcm/send`, { method: 'POST', headers: { Authorization: `key=${TEST_FCM_KEY}`, 'Content-Type': type }, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
  });
});

describe('delivery API', () => {
  it('gives back the same token to the holder of its secret, a new pair after it was dropped', async () => {
    const held = await register();
    // A holder who proves the secret gets the token alone; the secret is not repeated in the
    // reply.
    expect((await post('/push/register', held)).json).toEqual({ token: held.token });
    // Taken while the token still exists and left unused, so its failure further down is due to
    // the dropped token and not to the ticket being spent.
    const ticket = await ticketFor(held);
    expect((await post('/push/unregister', held)).status).toBe(200);
    expect((await send(message(held.token))).json.results).toEqual([{ error: 'NotRegistered' }]);
    // The old pair is no longer known, so register treats its holder as new rather than reviving
    // the old token.
    const again = (await post('/push/register', held)).json;
    expect(again).toEqual({ token: expect.any(String), secret: expect.any(String) });
    expect(again.token).not.toBe(held.token);
    // A ticket taken before the token was dropped opens nothing.
    expect((await fetch(eventsUrl(ticket))).status).toBe(404);
    expect((await post('/push/ticket', held)).status).toBe(404);
  });

  // The bad topic name is sent with a token that does not exist, yet expects 400 and not 404: the
  // name has to be checked before the token is looked up.
  it.each([
    ['subscribe without a token', '/push/subscribe', { topic: 'all' }, 400],
    ['subscribe an unknown token', '/push/subscribe', { token: 'nope', secret: 's', topic: 'all' }, 404],
    ['subscribe to a bad topic name', '/push/subscribe', { token: 'x', secret: 's', topic: 'a b' }, 400],
    ['a ticket for an unknown token', '/push/ticket', { token: 'nope', secret: 's' }, 404],
    ['an unknown route', '/push/nothing', {}, 404],
  ])('answers %s with an error', async (_case, path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
  });

  it('keeps tokens, secrets and topics across a restart', async () => {
    const held = await register();
    await post('/push/subscribe', { ...held, topic: 'all' });
    // Starts a second service on the same folder while the first still runs, so the registration
    // and topic must already be on disk once their requests were answered, not just after a
    // shutdown.
    const second = await startServices({ dataDir: backend.dataDir });
    try {
      expect((await post('/push/register', held, {}, second.url)).json).toEqual({ token: held.token });
      const l = await listen(held, second.url);
      await send({ ...message(null), to: '/topics/all' }, TEST_FCM_KEY, second.url);
      expect((await l.next()).to).toBe(held.token);
      l.close();
    } finally {
      // Stops the second service but leaves the folder, which belongs to the shared backend.
      await second.stop();
    }
  });
});

describe('only the holder of a token\'s secret', () => {
  it('reads its messages: the token alone, another secret or a spent ticket opens no stream', async () => {
    const [victim, attacker] = [await register(), await register()];
    // The stream as it was opened before secrets: by token alone.
    expect((await fetch(`${backend.url}/push/events?token=${encodeURIComponent(victim.token)}`)).status).toBe(401);
    // The two refusals differ: 401 when no secret is given, 403 when one is given but belongs to
    // another registration.
    expect((await post('/push/ticket', { token: victim.token })).status).toBe(401);
    expect((await post('/push/ticket', { token: victim.token, secret: attacker.secret })).status).toBe(403);
    expect((await post('/push/ticket', { token: victim.token, secret: '' })).status).toBe(401);

    const ticket = await ticketFor(victim);
    // Opened by hand instead of through listen, because the test needs the ticket itself to try it
    // a second time.
    const l = await openStream(eventsUrl(ticket));
    // A ticket opens one stream: one copied from a log or a URL is worthless afterwards.
    expect((await fetch(eventsUrl(ticket))).status).toBe(401);
    // A ticket that was not issued answers 401, the same as a spent one, while an unused ticket
    // for a dropped token answers 404.
    expect((await fetch(eventsUrl('made-up'))).status).toBe(401);
    await send({ ...message(victim.token), data: { marker: 'private' } });
    expect((await l.next()).message.data).toEqual({ marker: 'private' });
    l.close();
  });

  it.each([
    ['subscribe', '/push/subscribe', { topic: 'all' }],
    ['unsubscribe', '/push/unsubscribe', { topic: 'all' }],
    ['unregister', '/push/unregister', {}],
  ])('may %s it: 401 without the secret, 403 with another, and nothing changes', async (_case, path, extra) => {
    const [victim, attacker] = [await register(), await register()];
    expect((await post('/push/subscribe', { ...victim, topic: 'all' })).status).toBe(200);
    expect((await post(path, { token: victim.token, ...extra })).status).toBe(401);
    expect((await post(path, { token: victim.token, secret: attacker.secret, ...extra })).status).toBe(403);
    // Still registered and still on the topic.
    await send({ ...message(null), to: '/topics/all', data: { marker: 'topic' } });
    const l = await listen(victim);
    expect((await l.next()).message.data).toEqual({ marker: 'topic' });
    l.close();
    // The same request with the right secret succeeds, so the secret was what the refusals turned
    // on. It comes last because it really removes the subscription or the token.
    expect((await post(path, { ...victim, ...extra })).status).toBe(200);
  });

  it('gets the token back from register: a wrong secret gets a new pair and leaves the token alone', async () => {
    const [victim, attacker] = [await register(), await register()];
    // Register does not refuse a missing or wrong secret as the other routes do; it answers with a
    // new pair, so a browser that lost its secret can carry on.
    for (const body of [{ token: victim.token }, { token: victim.token, secret: attacker.secret }]) {
      const { json } = await post('/push/register', body);
      expect(json).toEqual({ token: expect.any(String), secret: expect.any(String) });
      expect(json.token).not.toBe(victim.token);
    }
    expect((await post('/push/register', victim)).json).toEqual({ token: victim.token });
  });

  it('is kept as a digest only', async () => {
    const held = await register();
    const file = readFileSync(join(backend.dataDir, 'push', 'registrations.json'), 'utf8');
    // Finding the token first shows that the registration has reached the file; otherwise the
    // missing secret would prove nothing.
    expect(file).toContain(held.token);
    expect(file).not.toContain(held.secret);
  });

  it('exists for every usable registration: one stored without a digest is dead', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'netlark-push-'));
    const old = 'old-token:APA91bold';
    mkdirSync(join(dir, 'push'), { recursive: true });
    // Written before the service starts, so it is loaded as existing state. The entry has topics
    // and a creation time but nothing a secret could be compared with.
    writeFileSync(join(dir, 'push', 'registrations.json'), JSON.stringify({ tokens: { [old]: { topics: ['all'], createdAt: 1 } } }));
    const services = await startServices({ dataDir: dir });
    try {
      expect((await post('/push/ticket', { token: old, secret: 'guess' }, {}, services.url)).status).toBe(403);
      expect((await post('/push/subscribe', { token: old, secret: 'guess', topic: 'ios' }, {}, services.url)).status).toBe(403);
      // Although the file listed this token, sending treats it like one that was not registered.
      expect((await send(message(old), TEST_FCM_KEY, services.url)).json.results).toEqual([{ error: 'NotRegistered' }]);
      // Its browser registers again, as the stand-in does when refused, and gets a fresh pair.
      const { json } = await post('/push/register', { token: old }, {}, services.url);
      expect(json).toEqual({ token: expect.any(String), secret: expect.any(String) });
      expect(json.token).not.toBe(old);
      const saved = JSON.parse(readFileSync(join(dir, 'push', 'registrations.json'), 'utf8')) as { tokens: Record<string, unknown> };
      // The exact list shows that the old entry is gone from the file, not just ignored in memory.
      expect(Object.keys(saved.tokens)).toEqual([json.token]);
    } finally {
      await services.stop();
      removeDataDir(dir);
    }
  });
});

describe('the number of registrations', () => {
  // Runs the push service behind a bare HTTP server with no auth service, so its limits and clock
  // can be set directly. Callers must call stop.
  async function pushAlone(options: PushServiceOptions) {
    const dir = mkdtempSync(join(tmpdir(), 'netlark-push-'));
    // Tokens named user-… stand for that user's ID token.
    const push = createPushService({ dataDir: dir, fcmKey: TEST_FCM_KEY, verifyIdToken: (t) => (t.startsWith('user-') ? { uid: t } : null), log: () => {} }, options);
    const server = createServer(async (req, res) => {
      // A falsy result from handle means the request was not answered, so the server has to end it
      // itself or the client would hang.
      if (!(await push.handle(req, res, new URL(req.url ?? '/', 'http://localhost')))) res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      base: `http://127.0.0.1:${port}`,
      port,
      // Reads the tokens from the file on each call, so assertions see what was stored and not
      // what memory holds.
      stored: () => Object.keys((JSON.parse(readFileSync(join(dir, 'push', 'registrations.json'), 'utf8')) as { tokens: object }).tokens),
      async stop() {
        await push.close?.();
        // server.close calls back once its connections have ended, so a stream left open would
        // block it; they are cut first. The folder goes last, after everything that might write to
        // it.
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        removeDataDir(dir);
      },
    };
  }

  /** Registers from the given local address, as a signed-in user when given one; the status and, when made, the pair. */
  async function registerFrom(port: number, from: string, user?: string): Promise<{ status: number; held?: Held }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(user ? { Authorization: `Bearer ${user}` } : {}) };
    const answer = await requestFrom(from, `http://127.0.0.1:${port}/push/register`, { method: 'POST', headers, body: '{}' });
    // No pair is returned for a refusal. Callers that assert one with `!` therefore count on a
    // 200.
    return { status: answer.status, held: answer.status === 200 ? (JSON.parse(answer.text) as Held) : undefined };
  }

  it.each([
    ['a client that registered without signing in', (i: number) => ({ from: '127.0.0.2', as: undefined, i })],
    ['one user from many addresses', (i: number) => ({ from: `127.0.1.${i + 1}`, as: 'user-attacker', i })],
  ])('lets a newcomer register when %s holds every place, taking the holder’s least used, idle ones first', async (_case, attacker) => {
    // Moved one second per registration, so the four have distinct ages and "least used" has a
    // single answer.
    let now = Date.now();
    const alone = await pushAlone({ maxRegistrations: 4, now: () => now });
    try {
      const held: Held[] = [];
      for (let i = 0; i < 4; i++) {
        const { from, as } = attacker(i);
        held.push((await registerFrom(alone.port, from, as)).held!);
        now += 1000;
      }
      // Makes the oldest registration a listening one. By age alone it would go first; being in
      // use, it must outlast the idle ones.
      const l = await listen(held[0], alone.base);
      // Today's store refused every newcomer for a week.
      const newcomers = [await registerFrom(alone.port, '127.0.0.9', 'user-new'), await registerFrom(alone.port, '127.0.0.9')];
      expect(newcomers.map((n) => n.status)).toEqual([200, 200]);
      const kept = alone.stored();
      expect(kept).toHaveLength(4);
      // Four places, two newcomers: the idle second and third registrations give way. The first
      // stays because it is listening, the fourth because it is the most recent.
      expect(kept).toEqual(expect.arrayContaining([held[0].token, held[3].token, ...newcomers.map((n) => n.held!.token)]));
      l.close();
    } finally {
      await alone.stop();
    }
  });

  it('keeps ten registrations per user: an eleventh replaces the least used', async () => {
    let now = Date.now();
    const alone = await pushAlone({ now: () => now });
    try {
      const made: string[] = [];
      for (let i = 0; i < 11; i++) {
        // A different source address each time, so the limit of ten is shown to follow the user
        // and not the address.
        made.push((await registerFrom(alone.port, `127.0.2.${i + 1}`, 'user-many')).held!.token);
        now += 1000;
      }
      // The first of the eleven is the least used and is replaced, leaving made[1] to made[10].
      // Both lists are sorted because storage order does not matter here.
      expect(alone.stored().sort()).toEqual(made.slice(1).sort());
    } finally {
      await alone.stop();
    }
  });

  it('takes a bounded number of new registrations from one client in an hour', async () => {
    let now = Date.now();
    const alone = await pushAlone({ perClientPerHour: 2, now: () => now });
    try {
      const status = async (from: string) => (await registerFrom(alone.port, from)).status;
      // With a limit of two, the third registration in the same hour is refused. The awaits in the
      // array run in order, so the refusal falls on the last one.
      expect([await status('127.0.0.2'), await status('127.0.0.2'), await status('127.0.0.2')]).toEqual([200, 200, 429]);
      expect(await status('127.0.0.3')).toBe(200);
      // One second past the hour, so the earlier registrations no longer count against the client.
      now += 3601_000;
      expect(await status('127.0.0.2')).toBe(200);
    } finally {
      await alone.stop();
    }
  });
});

describe('on a full disk', () => {
  it('a folder without a key starts with one for this run, a registration is refused and leaves nothing, and registering works once space is back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'netlark-push-full-'));
    const disk = await injectFullDisk(dir);
    try {
      // A folder that ran with a configured key has none of its own.
      await (await startServices({ dataDir: dir })).stop();
      // Filled before the start, so the key generated by the next service cannot be written.
      disk.fill();
      const services = await startServices({ dataDir: dir, fcmKey: null });
      try {
        expect(services.logs.filter((l) => /for this run only \(it cannot be kept because its disk is full\)/.test(l))).toHaveLength(1);
        const refused = await post('/push/register', {}, {}, services.url);
        expect(refused).toEqual({ status: 503, json: { error: 'UNAVAILABLE', message: expect.stringContaining('disk is full') } });
        disk.makeRoom();
        // The same running service accepts this registration, so recovery needs no restart.
        const held = await register(services.url);
        const saved = JSON.parse(readFileSync(join(dir, 'push', 'registrations.json'), 'utf8')) as { tokens: object };
        // Just one token is stored, so the refused attempt was not kept in memory and written
        // along with this one.
        expect(Object.keys(saved.tokens)).toEqual([held.token]);
      } finally {
        await services.stop();
      }
    } finally {
      // Restored before the folder is removed, and in the outer finally so that it also happens
      // when the service fails to start.
      disk.restore();
      removeDataDir(dir);
    }
  });
});

describe('the server key', () => {
  it('is made once in the data folder and announced only then', () => {
    const dir = mkdtempSync(join(tmpdir(), 'netlark-key-'));
    try {
      const lines: string[] = [];
      const key = ensureFcmKey(dir, (l) => lines.push(l));
      expect(key.length).toBeGreaterThanOrEqual(40);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(key);
      expect(readFileSync(join(dir, 'push', 'server-key'), 'utf8').trim()).toBe(key);
      // The second call finds the stored key: it returns the same value, and the line count below
      // stays at one.
      expect(ensureFcmKey(dir, (l) => lines.push(l))).toBe(key);
      expect(lines).toHaveLength(1);
    } finally {
      removeDataDir(dir);
    }
  });

  it('is the generated one when none is configured, and stays out of the log afterwards', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'netlark-key-'));
    const first = await startServices({ dataDir: dir, fcmKey: null });
    try {
      const key = readFileSync(join(dir, 'push', 'server-key'), 'utf8').trim();
      expect(first.logs.filter((l) => l.includes(key))).toHaveLength(1);
      // The token is unknown, but an accepted key still gives 200, so the status tests the key
      // alone.
      expect((await send(message('x'), key, first.url)).status).toBe(200);
      expect((await send(message('x'), TEST_FCM_KEY, first.url)).status).toBe(401);
      // Stopped before the second start, which then has to take the key from the folder.
      await first.stop();
      const second = await startServices({ dataDir: dir, fcmKey: null });
      expect(second.logs.some((l) => l.includes(key))).toBe(false);
      await second.stop();
    } finally {
      removeDataDir(dir);
    }
  });

  it('is not written when one is configured', async () => {
    // The shared backend accepts the test key from its configuration, so no generated key may
    // appear in its folder.
    expect(existsSync(join(backend.dataDir, 'push', 'server-key'))).toBe(false);
  });
});
