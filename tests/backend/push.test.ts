import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ensureFcmKey } from '../../local-backend/src/push/index';
import { TEST_FCM_KEY, removeDataDir, servicesForFile, startServices } from '../helpers/services';

const { backend } = servicesForFile();

async function post(path: string, body: unknown, headers: Record<string, string> = {}, base = backend.url): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const send = (body: unknown, key = TEST_FCM_KEY, base = backend.url) => post('/fcm/send', body, { Authorization: `key=${key}` }, base);

async function register(base = backend.url): Promise<string> {
  const { json } = await post('/push/register', {}, {}, base);
  expect(json.token).toEqual(expect.any(String));
  return json.token as string;
}

interface Delivered {
  id: string;
  to: string;
  sentAt: string;
  message: Record<string, unknown>;
}

/** An event-stream listener for a token, as a browser's EventSource would be. */
async function listen(token: string, base = backend.url) {
  const controller = new AbortController();
  const res = await fetch(`${base}/push/events?token=${encodeURIComponent(token)}`, { signal: controller.signal });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const next = async (): Promise<Delivered> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = block.split('\n').find((l) => l.startsWith('data: '));
        if (block.includes('event: message') && data) return JSON.parse(data.slice(6)) as Delivered;
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += decoder.decode(value, { stream: true });
    }
  };
  return { next, close: () => controller.abort() };
}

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
    const token = await register();
    const listener = await listen(token);
    const refused = await post('/fcm/send', message(token), headers);
    expect(refused.status).toBe(401);
    // The next message the listener sees is the one sent with the right key.
    await send({ ...message(token), data: { marker: 'after' } });
    expect((await listener.next()).message.data).toEqual({ marker: 'after' });
    listener.close();
  });

  it('answers an unknown token as the legacy endpoint does', async () => {
    const { status, json } = await send(message('never-registered'));
    expect(status).toBe(200);
    expect(json).toEqual({ multicast_id: expect.any(Number), success: 0, failure: 1, canonical_ids: 0, results: [{ error: 'NotRegistered' }] });
  });

  it('delivers to a registered listener and answers success', async () => {
    const token = await register();
    const listener = await listen(token);
    const { status, json } = await send(message(token));
    expect(status).toBe(200);
    expect(json).toMatchObject({ success: 1, failure: 0, canonical_ids: 0, results: [{ message_id: expect.stringMatching(/^0:\d+%[0-9a-f]+$/) }] });
    const delivered = await listener.next();
    expect(delivered).toMatchObject({ id: (json.results as { message_id: string }[])[0].message_id, to: token, message: message(token) });
    listener.close();
  });

  it('answers each of several tokens, and keeps messages for a token until it listens', async () => {
    const [a, b] = [await register(), await register()];
    const { json } = await send({ ...message(null), to: undefined, registration_ids: [a, 'gone', b] });
    expect(json).toMatchObject({ success: 2, failure: 1, results: [{ message_id: expect.any(String) }, { error: 'NotRegistered' }, { message_id: expect.any(String) }] });
    const late = await listen(b);
    expect((await late.next()).to).toBe(b);
    late.close();
  });

  it('reaches every token subscribed to a topic, and only those', async () => {
    const [sub1, sub2, other] = [await register(), await register(), await register()];
    for (const token of [sub1, sub2]) expect((await post('/push/subscribe', { token, topic: 'android' })).status).toBe(200);
    await post('/push/subscribe', { token: other, topic: 'ios' });
    const { json } = await send({ ...message(null), to: '/topics/android' });
    expect(json).toEqual({ message_id: expect.any(Number) });
    for (const token of [sub1, sub2]) {
      const l = await listen(token);
      expect((await l.next()).message.to).toBe('/topics/android');
      l.close();
    }
    // The unsubscribed token's next message is a later direct one.
    await send({ ...message(other), data: { marker: 'direct' } });
    const l = await listen(other);
    expect((await l.next()).message.data).toEqual({ marker: 'direct' });
    l.close();
  });

  it('refuses a message whose payload is over 4 KB per target', async () => {
    const token = await register();
    const { json } = await send({ ...message(token), data: { text: 'x'.repeat(5000) } });
    expect(json).toMatchObject({ success: 0, failure: 1, results: [{ error: 'MessageTooBig' }] });
  });

  it.each([
    ['malformed JSON', '{"to":', 'application/json', 400],
    ['no target', JSON.stringify({ notification: {} }), 'application/json', 400],
    ['a body that is not an object', '[1,2]', 'application/json', 400],
    ['form data', 'to=x', 'application/x-www-form-urlencoded', 415],
  ])('answers %s with a JSON error', async (_case, body, type, status) => {
    const res = await fetch(`${backend.url}/fcm/send`, { method: 'POST', headers: { Authorization: `key=${TEST_FCM_KEY}`, 'Content-Type': type }, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
  });
});

describe('delivery API', () => {
  it('gives back the same token while it is registered, a new one after it was dropped', async () => {
    const token = await register();
    expect((await post('/push/register', { token })).json.token).toBe(token);
    await post('/push/unregister', { token });
    expect((await send(message(token))).json.results).toEqual([{ error: 'NotRegistered' }]);
    expect((await post('/push/register', { token })).json.token).not.toBe(token);
    expect((await fetch(`${backend.url}/push/events?token=${encodeURIComponent(token)}`)).status).toBe(404);
  });

  it.each([
    ['subscribe without a token', '/push/subscribe', { topic: 'all' }, 400],
    ['subscribe an unknown token', '/push/subscribe', { token: 'nope', topic: 'all' }, 404],
    ['subscribe to a bad topic name', '/push/subscribe', { token: 'x', topic: 'a b' }, 400],
    ['an unknown route', '/push/nothing', {}, 404],
  ])('answers %s with an error', async (_case, path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
  });

  it('keeps tokens and topics across a restart', async () => {
    const token = await register();
    await post('/push/subscribe', { token, topic: 'all' });
    const second = await startServices({ dataDir: backend.dataDir });
    try {
      const l = await listen(token, second.url);
      await send({ ...message(null), to: '/topics/all' }, TEST_FCM_KEY, second.url);
      expect((await l.next()).to).toBe(token);
      l.close();
    } finally {
      await second.stop();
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
      expect((await send(message('x'), key, first.url)).status).toBe(200);
      expect((await send(message('x'), TEST_FCM_KEY, first.url)).status).toBe(401);
      await first.stop();
      const second = await startServices({ dataDir: dir, fcmKey: null });
      expect(second.logs.some((l) => l.includes(key))).toBe(false);
      await second.stop();
    } finally {
      removeDataDir(dir);
    }
  });

  it('is not written when one is configured', async () => {
    expect(existsSync(join(backend.dataDir, 'push', 'server-key'))).toBe(false);
  });
});
