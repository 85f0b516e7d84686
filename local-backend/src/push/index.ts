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
 *                               the token's user: 403 otherwise; one user sends at most 60 a minute and
 *                               1,000 a day (429 past it). 401 for a missing or wrong key or ID token,
 *                               400 for a body it cannot use.
 *   POST /push/register         {} -> {"token", "secret"}: a new token and the secret that proves holding it.
 *                               {"token", "secret"} of a live registration -> {"token"}, the same one; any
 *                               other token or secret gets a new pair (a different token means the old
 *                               one is gone). With Authorization: Bearer <ID token> the registration is
 *                               the user's, else the client address's; each holds at most 10 (a new one
 *                               replaces their least used). One client makes at most 30 an hour (429);
 *                               at most 10,000 are kept, and when full the biggest holder's least used
 *                               one makes room, so a newcomer can always register.
 *   POST /push/unregister       {"token", "secret"} -> {}; later sends to it answer NotRegistered.
 *   POST /push/subscribe        {"token", "secret", "topic"} -> {} (topic without "/topics/");
 *                               /push/unsubscribe likewise.
 *   POST /push/ticket           {"token", "secret"} -> {"ticket"}: opens one event stream within 60 s.
 *   GET  /push/events?ticket=<t> Server-sent events. Each message is `event: message`, `id: <message_id>`,
 *                               `data: {"id", "to", "sentAt", "message"}` where `message` holds the send
 *                               body's `notification` and `data`. Messages sent while no stream is open
 *                               wait in memory (the newest 64 KB per token, 16 MB for all) and arrive
 *                               first on the next connection. 401 for a missing, used or expired ticket.
 *
 * A token is not secret (the app stores it where other users can read it), so it only lets the
 * server key's holder send; reading, subscribing and unregistering take the secret. The POSTs
 * answer 401 without a secret, 403 for a wrong one, 404 for an unknown token.
 *
 * Tokens, topics and the secrets' SHA-256 digests live in <data>/push/registrations.json; the
 * server key, unless given, in <data>/push/server-key.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientKey } from '../client-key.js';
import type { BackendContext, HttpService } from '../context.js';
import { answerPreflight, guard, mediaType, parseJsonBody, readBody, sendJson, setCors } from '../http.js';
import { fail, type HttpError } from '../http-error.js';
import { Registrations, type RegistrationOptions } from './registrations.js';
import { BODY_LIMIT, Sender, TOPIC } from './sender.js';
import { ensureFcmKey } from './server-key.js';
import { DeliveryStreams } from './streams.js';

export { MAX_REGISTRATIONS, REGISTRATIONS_PER_CLIENT_PER_HOUR } from './registrations.js';
export { MAX_STREAM_BUFFER } from './streams.js';

export type PushServiceOptions = RegistrationOptions;

type Action = (body: Record<string, unknown>, req: IncomingMessage) => Promise<unknown>;

function renderError(err: HttpError): unknown {
  return { error: err.code, message: err.text };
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

class PushService implements HttpService {
  private readonly streams = new DeliveryStreams();
  private readonly registrations: Registrations;
  private readonly sender: Sender;
  private readonly actions: Record<string, Action> = {
    '/push/register': (body, req) => this.register(req, body),
    '/push/unregister': (body) => this.unregister(body),
    '/push/subscribe': (body) => this.subscription(body, true),
    '/push/unsubscribe': (body) => this.subscription(body, false),
    '/push/ticket': (body) => this.ticket(body),
  };

  constructor(
    private readonly ctx: BackendContext,
    options: PushServiceOptions,
  ) {
    // The one place a secret goes to the log: a generated key is shown once so it can be used.
    const serverKey = ctx.fcmKey || ensureFcmKey(ctx.dataDir, ctx.log);
    this.registrations = new Registrations(ctx.dataDir, options, (token) => this.streams.has(token));
    this.sender = new Sender({ serverKey, verifyIdToken: ctx.verifyIdToken, registrations: this.registrations, streams: this.streams, log: ctx.log, now: options.now });
  }

  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean> {
    if (!url.pathname.startsWith('/fcm/') && !url.pathname.startsWith('/push/')) return false;
    if (answerPreflight(req, res, 'GET, POST, OPTIONS')) return true;
    setCors(req, res);
    return guard(res, this.ctx.log, renderError, () => this.route(req, res, url)).then(() => true);
  }

  close(): void {
    this.streams.closeAll();
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (path === '/push/events') {
      if (req.method !== 'GET') fail(405, 'MethodNotAllowed', 'Use GET');
      this.events(res, url);
      return;
    }
    if (req.method !== 'POST') {
      await readBody(req, BODY_LIMIT).catch(() => undefined);
      fail(405, 'MethodNotAllowed', 'Use POST');
    }
    if (path === '/fcm/send') return this.sender.send(req, res);
    if (!Object.hasOwn(this.actions, path)) {
      await readBody(req, BODY_LIMIT).catch(() => undefined);
      fail(404, 'NotFound', `Unknown endpoint ${path}`);
    }
    sendJson(res, 200, await this.actions[path](await readOptionalJson(req), req));
  }

  /** Whose a new registration is: the signed-in user's, else the client address's. */
  private ownerOf(req: IncomingMessage, client: string): string {
    const bearer = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '');
    if (bearer === null) return 'a:' + client;
    const claims = this.ctx.verifyIdToken(bearer[1].trim());
    if (claims === null) fail(401, 'Unauthorized', 'The ID token is not valid; sign in again or register without one');
    return 'u:' + claims.uid;
  }

  private async register(req: IncomingMessage, body: Record<string, unknown>): Promise<unknown> {
    const { token: asked, secret: given } = body;
    if (asked !== undefined && typeof asked !== 'string') fail(400, 'InvalidParameters', '"token" must be a string');
    if (given !== undefined && typeof given !== 'string') fail(400, 'InvalidParameters', '"secret" must be a string');
    const client = clientKey(req.socket.remoteAddress);
    const { token, secret, dropped } = await this.registrations.register(asked, given, this.ownerOf(req, client), client);
    for (const old of dropped) this.streams.end(old);
    return secret === undefined ? { token } : { token, secret };
  }

  private async unregister(body: Record<string, unknown>): Promise<unknown> {
    const token = this.registrations.proven(body);
    await this.registrations.unregister(token);
    this.streams.end(token);
    return {};
  }

  private async subscription(body: Record<string, unknown>, subscribe: boolean): Promise<unknown> {
    const topic = typeof body.topic === 'string' ? body.topic.replace(/^\/topics\//, '') : '';
    if (!TOPIC.test(topic)) fail(400, 'InvalidParameters', '"topic" must be a topic name');
    await this.registrations.subscription(this.registrations.proven(body), topic, subscribe);
    return {};
  }

  // EventSource cannot send a body or headers, so the secret is swapped for a ticket that
  // opens one stream: a URL that ends up in a log is useless by the time anyone reads it.
  private async ticket(body: Record<string, unknown>): Promise<unknown> {
    const token = this.registrations.proven(body);
    await this.registrations.used(token);
    return { ticket: this.streams.ticket(token) };
  }

  private events(res: ServerResponse, url: URL): void {
    const token = this.streams.redeem(url.searchParams.get('ticket') ?? '');
    if (token === null) fail(401, 'Unauthorized', 'A ticket from POST /push/ticket is required');
    if (!this.registrations.isLive(token)) fail(404, 'NotRegistered', 'Unknown token');
    this.streams.stream(token, res);
  }
}

export function createPushService(ctx: BackendContext, options: PushServiceOptions = {}): HttpService {
  return new PushService(ctx, options);
}
