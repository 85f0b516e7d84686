/**
 * Push messages: the messaging service's legacy send endpoint, and a small delivery API through
 * which browsers (the app's push stand-in) get what is sent to their token.
 *
 *   POST /fcm/send              Authorization: key=<server key> (tools), or Bearer <ID token> (the app, for
 *                               its signed-in user). Legacy JSON body with `to` (a token or
 *                               "/topics/<name>") or `registration_ids`. Answers the legacy body
 *                               {multicast_id, success, failure, canonical_ids, results: [{message_id} |
 *                               {error: "NotRegistered" | "MessageTooBig"}]}; a topic send answers {message_id}.
 *                               A Bearer message goes to one token (`to`) and its `data.from_uid` must be
 *                               the token's user: 403 otherwise. 401 for a missing or wrong key or ID
 *                               token, 400 for a body it cannot use.
 *   POST /push/register         {} -> {"token", "secret"}: a new token and the secret that proves holding it.
 *                               {"token", "secret"} of a live registration -> {"token"}, the same one; any
 *                               other token or secret gets a new pair (a different token means the old
 *                               one is gone). One client makes at most 30 an hour; at most 10,000 are
 *                               kept, and at the cap one idle for a week (no stream, not used) makes room,
 *                               else the request is refused (429).
 *   POST /push/unregister       {"token", "secret"} -> {}; later sends to it answer NotRegistered.
 *   POST /push/subscribe        {"token", "secret", "topic"} -> {} (topic without "/topics/");
 *                               /push/unsubscribe likewise.
 *   POST /push/ticket           {"token", "secret"} -> {"ticket"}: opens one event stream within 60 s.
 *   GET  /push/events?ticket=<t> Server-sent events. Each message is `event: message`, `id: <message_id>`,
 *                               `data: {"id", "to", "sentAt", "message"}` where `message` is the send body
 *                               as it was posted. Messages sent while no stream is open wait in memory
 *                               (the newest 100 per token) and arrive first on the next connection.
 *                               401 for a missing, used or expired ticket.
 *
 * A token is not secret (the app stores it where other users can read it), so it only lets the
 * server key's holder send; reading, subscribing and unregistering take the secret. The POSTs
 * answer 401 without a secret, 403 for a wrong one, 404 for an unknown token.
 *
 * Tokens, topics and the secrets' SHA-256 digests live in <data>/push/registrations.json; the
 * server key, unless given, in <data>/push/server-key.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { BackendContext, HttpService } from '../context.js';
import { JsonFile, readFileIfExists, writeFileDurableSync } from '../durable-file.js';
import { HttpError, answerPreflight, guard, mediaType, parseJsonBody, readBody, sendJson, setCors } from '../http.js';

const BODY_LIMIT = 64 * 1024;
/** The legacy service's limit on a message's notification and data. */
const PAYLOAD_LIMIT = 4096;
const MAX_TARGETS = 1000;
const PENDING_PER_TOKEN = 100;
const KEEPALIVE_MS = 25_000;
/** An event stream whose reader lets this much pile up is closed; the browser reconnects. */
export const MAX_STREAM_BUFFER = 4 * 1024 * 1024;
const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
/** Anyone may register, so the file keeps only this many. */
export const MAX_REGISTRATIONS = 10_000;
/** New registrations one client (address) may make in an hour. */
export const REGISTRATIONS_PER_CLIENT_PER_HOUR = 30;
/** A registration without a stream and unused for this long may make room for a new one. */
export const IDLE_REGISTRATION_MS = 7 * 24 * 3600_000;
/** How often the last use of a registration is written down. */
const USE_RECORDED_EVERY_MS = 3600_000;
const HOUR_MS = 3600_000;
const TICKET_MS = 60_000;
/** Tickets waiting to be used; the oldest go first. */
const MAX_TICKETS = 10_000;

/**
 * The server key of this data folder, made on first use. The new key is announced once, through
 * `announce`, and never again: later calls only read it.
 */
export function ensureFcmKey(dataDir: string, announce: (line: string) => void = console.log): string {
  const path = join(dataDir, 'push', 'server-key');
  const stored = readFileIfExists(path)?.toString('utf8').trim();
  if (stored) return stored;
  const key = randomBytes(32).toString('base64url');
  writeFileDurableSync(path, `${key}\n`);
  announce(`push: new server key for /fcm/send (shown only this once, kept in ${path}): ${key}`);
  return key;
}

interface Registration {
  topics: string[];
  createdAt: number;
  /** When its holder last proved holding it (within an hour); absent: `createdAt`. */
  usedAt?: number;
  /** SHA-256 of the secret, base64url. Registrations made before secrets existed lack it and are dead. */
  secretDigest?: string;
}

interface Registrations {
  tokens: Record<string, Registration>;
}

export interface PushServiceOptions {
  maxRegistrations?: number;
  perClientPerHour?: number;
  /** Clock in milliseconds; tests move it to age registrations. */
  now?: () => number;
}

interface Delivery {
  id: string;
  to: string;
  sentAt: string;
  message: Record<string, unknown>;
}

function fail(status: number, code: string, text: string): never {
  throw new HttpError(status, code, text);
}

function renderError(err: HttpError): unknown {
  return { error: err.code, message: err.text };
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function matchesDigest(secret: string, stored: string | undefined): boolean {
  if (stored === undefined) return false;
  const want = Buffer.from(stored, 'base64url');
  const got = digest(secret);
  return want.length === got.length && timingSafeEqual(got, want);
}

/** A JSON object body; an empty body counts as {}. */
async function readOptionalJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, BODY_LIMIT);
  if (raw.length === 0) return {};
  if (mediaType(req) !== 'application/json') fail(415, 'UnsupportedMediaType', 'Content-Type must be application/json');
  const value = parseJsonBody(raw);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(400, 'InvalidParameters', 'Body must be a JSON object');
  return value as Record<string, unknown>;
}

function newMessageId(): string {
  return `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
}

export function createPushService(ctx: BackendContext, options: PushServiceOptions = {}): HttpService {
  const maxRegistrations = options.maxRegistrations ?? MAX_REGISTRATIONS;
  const perClientPerHour = options.perClientPerHour ?? REGISTRATIONS_PER_CLIENT_PER_HOUR;
  const now = options.now ?? Date.now;
  /** When each client made its recent registrations. */
  const madeBy = new Map<string, number[]>();
  // The one place a secret goes to the log: a generated key is shown once so it can be used.
  const serverKey = ctx.fcmKey || ensureFcmKey(ctx.dataDir, ctx.log);
  const registrations = new JsonFile<Registrations>(join(ctx.dataDir, 'push', 'registrations.json'), () => ({ tokens: {} }));
  const streams = new Map<string, Set<ServerResponse>>();
  const pending = new Map<string, Delivery[]>();
  /** Stream tickets by their digest: which token each opens, and until when. */
  const tickets = new Map<string, { token: string; expires: number }>();

  /** The registration of a token that can still be used. */
  function live(token: string): Registration | undefined {
    if (!Object.hasOwn(registrations.data.tokens, token)) return undefined;
    const reg = registrations.data.tokens[token];
    return reg.secretDigest === undefined ? undefined : reg;
  }

  function writeEvent(res: ServerResponse, delivery: Delivery): void {
    res.write(`event: message\nid: ${delivery.id}\ndata: ${JSON.stringify(delivery)}\n\n`);
    if (res.writableLength > MAX_STREAM_BUFFER) res.destroy();
  }

  function deliver(delivery: Delivery): void {
    const open = streams.get(delivery.to);
    if (open !== undefined && open.size > 0) {
      for (const res of open) writeEvent(res, delivery);
      return;
    }
    const queue = pending.get(delivery.to) ?? [];
    queue.push(delivery);
    if (queue.length > PENDING_PER_TOKEN) queue.shift();
    pending.set(delivery.to, queue);
  }

  function endStreams(token: string): void {
    for (const res of streams.get(token) ?? []) res.end();
    streams.delete(token);
    pending.delete(token);
  }

  /** Who sends: null for the server key's holder, else the uid of a valid ID token. */
  function sender(req: IncomingMessage): string | null | undefined {
    const authorization = req.headers.authorization ?? '';
    const key = /^key=(.+)$/i.exec(authorization);
    if (key !== null) return sameSecret(key[1].trim(), serverKey) ? null : undefined;
    const bearer = /^Bearer (.+)$/i.exec(authorization);
    return bearer === null ? undefined : (ctx.verifyIdToken(bearer[1].trim())?.uid ?? undefined);
  }

  async function send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const from = sender(req);
    if (from === undefined) {
      await readBody(req, BODY_LIMIT).catch(() => undefined);
      fail(401, 'Unauthorized', 'Authorization must be key=<server key> or Bearer <ID token of a signed-in user>');
    }
    if (mediaType(req) !== 'application/json') {
      await readBody(req, BODY_LIMIT);
      fail(415, 'UnsupportedMediaType', 'Content-Type must be application/json');
    }
    const body = parseJsonBody(await readBody(req, BODY_LIMIT));
    if (typeof body !== 'object' || body === null || Array.isArray(body)) fail(400, 'InvalidParameters', 'Body must be a JSON object');
    const message = body as Record<string, unknown>;
    const { to, registration_ids: ids } = message;
    if (from !== null) {
      // A user speaks only for themselves, to one device at a time.
      const data = message.data;
      const claimed = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).from_uid : undefined;
      if (claimed !== from) fail(403, 'Forbidden', 'data.from_uid must be the signed-in user');
      if (typeof to !== 'string' || to === '' || to.startsWith('/topics/') || ids !== undefined) {
        fail(403, 'Forbidden', 'A signed-in user sends to one device token ("to"); topics and lists take the server key');
      }
    }
    const dryRun = message.dry_run === true;
    const payloadSize = Buffer.byteLength(JSON.stringify({ notification: message.notification, data: message.data }));
    const tooBig = payloadSize > PAYLOAD_LIMIT;
    const sentAt = new Date().toISOString();
    const { registration_ids: _ids, ...posted } = message;

    if (typeof to === 'string' && to.startsWith('/topics/')) {
      const topic = to.slice('/topics/'.length);
      if (!TOPIC.test(topic)) fail(400, 'InvalidParameters', 'Invalid topic name');
      if (tooBig) {
        sendJson(res, 200, { error: 'MessageTooBig' });
        return;
      }
      const id = randomInt(1, 2 ** 48);
      let reached = 0;
      if (!dryRun) {
        for (const [token, reg] of Object.entries(registrations.data.tokens)) {
          if (reg.secretDigest === undefined || !reg.topics.includes(topic)) continue;
          deliver({ id: String(id), to: token, sentAt, message: posted });
          reached += 1;
        }
      }
      ctx.log(`push: topic message reached ${reached} token(s)`);
      sendJson(res, 200, { message_id: id });
      return;
    }

    let targets: string[];
    if (typeof to === 'string' && to !== '') {
      targets = [to];
    } else if (Array.isArray(ids) && ids.length > 0 && ids.length <= MAX_TARGETS && ids.every((t) => typeof t === 'string')) {
      targets = ids as string[];
    } else {
      fail(400, 'InvalidParameters', `Give "to" (a token or /topics/<name>) or "registration_ids" (1 to ${MAX_TARGETS} tokens)`);
    }
    const results = targets.map((token) => {
      if (tooBig) return { error: 'MessageTooBig' };
      if (live(token) === undefined) return { error: 'NotRegistered' };
      const id = dryRun ? 'fake_message_id' : newMessageId();
      if (!dryRun) deliver({ id, to: token, sentAt, message: posted });
      return { message_id: id };
    });
    const success = results.filter((r) => 'message_id' in r).length;
    ctx.log(`push: message to ${targets.length} token(s): ${success} accepted, ${targets.length - success} refused`);
    sendJson(res, 200, { multicast_id: randomInt(1, 2 ** 48), success, failure: targets.length - success, canonical_ids: 0, results });
  }

  function tokenField(body: Record<string, unknown>): string {
    const token = body.token;
    if (typeof token !== 'string' || token === '') fail(400, 'InvalidParameters', '"token" is required');
    return token;
  }

  /** The token of a body whose secret proves holding it; throws 401, 403 or 404 otherwise. */
  function provenToken(body: Record<string, unknown>): string {
    const token = tokenField(body);
    const secret = body.secret;
    if (typeof secret !== 'string' || secret === '') fail(401, 'Unauthorized', '"secret" is required');
    if (!Object.hasOwn(registrations.data.tokens, token)) fail(404, 'NotRegistered', 'Unknown token');
    // A registration without a digest predates secrets: nobody can prove holding it.
    if (!matchesDigest(secret, registrations.data.tokens[token].secretDigest)) fail(403, 'Forbidden', 'Wrong secret for this token');
    return token;
  }

  /** Notes that the holder of a token proved it; written down at most hourly. */
  async function used(token: string): Promise<void> {
    const reg = live(token);
    if (reg === undefined || now() - (reg.usedAt ?? reg.createdAt) < USE_RECORDED_EVERY_MS) return;
    await registrations.update((data) => {
      if (Object.hasOwn(data.tokens, token)) data.tokens[token].usedAt = now();
    });
  }

  /** Counts a new registration of the client, or refuses it past the client's share. */
  function countFor(client: string): void {
    const t = now();
    const recent = (madeBy.get(client) ?? []).filter((at) => t - at < HOUR_MS);
    if (recent.length >= perClientPerHour) fail(429, 'TooManyRegistrations', `One client may register ${perClientPerHour} tokens an hour`);
    recent.push(t);
    madeBy.delete(client);
    madeBy.set(client, recent);
    if (madeBy.size > maxRegistrations) madeBy.delete(madeBy.keys().next().value!);
  }

  async function register(body: Record<string, unknown>, client: string): Promise<unknown> {
    const { token: asked, secret: given } = body;
    if (asked !== undefined && typeof asked !== 'string') fail(400, 'InvalidParameters', '"token" must be a string');
    if (given !== undefined && typeof given !== 'string') fail(400, 'InvalidParameters', '"secret" must be a string');
    if (asked !== undefined && given !== undefined && matchesDigest(given, live(asked)?.secretDigest)) {
      await used(asked);
      return { token: asked };
    }
    countFor(client);
    const token = `${randomBytes(16).toString('base64url')}:APA91b${randomBytes(48).toString('base64url')}`;
    const secret = randomBytes(32).toString('base64url');
    const t = now();
    const dropped = await registrations.update((data) => {
      // A dead registration of the asked token is of no use to anyone.
      if (asked !== undefined && Object.hasOwn(data.tokens, asked) && data.tokens[asked].secretDigest === undefined) delete data.tokens[asked];
      const gone: string[] = [];
      if (Object.keys(data.tokens).length >= maxRegistrations) {
        // Only a registration nobody uses makes room: dead ones first, then the longest idle.
        const idle = Object.entries(data.tokens)
          .filter(([tok, reg]) => reg.secretDigest === undefined || (!streams.has(tok) && t - (reg.usedAt ?? reg.createdAt) > IDLE_REGISTRATION_MS))
          .sort(([, a], [, b]) => Number(a.secretDigest !== undefined) - Number(b.secretDigest !== undefined) || (a.usedAt ?? a.createdAt) - (b.usedAt ?? b.createdAt));
        const room = Object.keys(data.tokens).length + 1 - maxRegistrations;
        if (idle.length < room) fail(429, 'TooManyRegistrations', 'The push service holds as many registrations as it can; try again later');
        for (const [old] of idle.slice(0, room)) {
          delete data.tokens[old];
          gone.push(old);
        }
      }
      data.tokens[token] = { topics: [], createdAt: t, usedAt: t, secretDigest: digest(secret).toString('base64url') };
      return gone;
    });
    for (const old of dropped) endStreams(old);
    if (dropped.length > 0) ctx.log(`push: ${dropped.length} idle registration(s) dropped to stay within ${maxRegistrations}`);
    return { token, secret };
  }

  async function subscription(body: Record<string, unknown>, subscribe: boolean): Promise<unknown> {
    const topic = typeof body.topic === 'string' ? body.topic.replace(/^\/topics\//, '') : '';
    if (!TOPIC.test(topic)) fail(400, 'InvalidParameters', '"topic" must be a topic name');
    const token = provenToken(body);
    await registrations.update((data) => {
      if (!Object.hasOwn(data.tokens, token)) fail(404, 'NotRegistered', 'Unknown token');
      const reg = data.tokens[token];
      reg.topics = reg.topics.filter((t) => t !== topic);
      if (subscribe) reg.topics.push(topic);
    });
    return {};
  }

  // EventSource cannot send a body or headers, so the secret is swapped for a ticket that
  // opens one stream: a URL that ends up in a log is useless by the time anyone reads it.
  async function ticket(body: Record<string, unknown>): Promise<unknown> {
    const token = provenToken(body);
    await used(token);
    const at = Date.now();
    for (const [key, held] of tickets) {
      if (held.expires > at && tickets.size < MAX_TICKETS) break;
      tickets.delete(key);
    }
    const value = randomBytes(32).toString('base64url');
    tickets.set(digest(value).toString('base64url'), { token, expires: at + TICKET_MS });
    return { ticket: value };
  }

  function events(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const key = digest(url.searchParams.get('ticket') ?? '').toString('base64url');
    const held = tickets.get(key);
    tickets.delete(key);
    if (held === undefined || held.expires <= Date.now()) fail(401, 'Unauthorized', 'A ticket from POST /push/ticket is required');
    const { token } = held;
    if (live(token) === undefined) fail(404, 'NotRegistered', 'Unknown token');
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 2000\n: connected\n\n');
    const open = streams.get(token) ?? new Set<ServerResponse>();
    open.add(res);
    streams.set(token, open);
    for (const delivery of pending.get(token) ?? []) writeEvent(res, delivery);
    pending.delete(token);
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
    keepalive.unref();
    res.on('close', () => {
      clearInterval(keepalive);
      open.delete(res);
      if (open.size === 0 && streams.get(token) === open) streams.delete(token);
    });
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (path === '/push/events') {
      if (req.method !== 'GET') fail(405, 'MethodNotAllowed', 'Use GET');
      events(req, res, url);
      return;
    }
    if (req.method !== 'POST') {
      await readBody(req, BODY_LIMIT).catch(() => undefined);
      fail(405, 'MethodNotAllowed', 'Use POST');
    }
    if (path === '/fcm/send') return send(req, res);
    const client = req.socket.remoteAddress ?? '';
    const actions: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
      '/push/register': (body) => register(body, client),
      '/push/unregister': async (body) => {
        const token = provenToken(body);
        await registrations.update((data) => {
          delete data.tokens[token];
        });
        endStreams(token);
        return {};
      },
      '/push/subscribe': (body) => subscription(body, true),
      '/push/unsubscribe': (body) => subscription(body, false),
      '/push/ticket': ticket,
    };
    if (!Object.hasOwn(actions, path)) {
      await readBody(req, BODY_LIMIT).catch(() => undefined);
      fail(404, 'NotFound', `Unknown endpoint ${path}`);
    }
    sendJson(res, 200, await actions[path](await readOptionalJson(req)));
  }

  return {
    handle(req, res, url) {
      if (!url.pathname.startsWith('/fcm/') && !url.pathname.startsWith('/push/')) return false;
      if (answerPreflight(req, res, 'GET, POST, OPTIONS')) return true;
      setCors(req, res);
      return guard(res, ctx.log, renderError, () => route(req, res, url)).then(() => true);
    },
    close() {
      // Open event streams would otherwise keep the server from closing.
      for (const token of [...streams.keys()]) {
        for (const res of streams.get(token) ?? []) res.end();
      }
      streams.clear();
    },
  };
}
