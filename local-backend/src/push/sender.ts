// The messaging service's legacy send endpoint, POST /fcm/send: who may send, what a message
// may hold, how often a user may send, and delivery to tokens and topics.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { holdBack } from '../hold-back.js';
import { mediaType, parseJsonBody, readBody, sendJson } from '../http.js';
import { fail } from '../http-error.js';
import { RateLimit, type RateRule } from '../rate-limit.js';
import { digest, type Registrations } from './registrations.js';
import type { DeliveryStreams } from './streams.js';

/**
 * Bounds the whole JSON body in bytes, including bodies that are read only to be discarded before
 * a refusal.
 */
export const BODY_LIMIT = 64 * 1024;
/** The legacy service's limit on a message's notification and data. */
const PAYLOAD_LIMIT = 4096;
const MAX_TARGETS = 1000;
/**
 * Tested against what follows "/topics/". It is anchored at both ends, so an empty name or one
 * with a further slash fails.
 */
export const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
/** What one signed-in user may send: a minute's and a day's worth. The server key's holder is not limited. */
export const SENDS_PER_USER: RateRule[] = [
  { count: 60, perMs: 60_000 },
  { count: 1000, perMs: 24 * 3600_000 },
];

export interface SenderHost {
  serverKey: string;
  verifyIdToken(token: string): { uid: string } | null;
  registrations: Registrations;
  streams: DeliveryStreams;
  log(line: string): void;
  /**
   * Drives only the send limits; message ids and `sentAt` take the system clock.
   */
  now?: () => number;
}

/**
 * timingSafeEqual throws on inputs of different lengths. Comparing the 32-byte digests lets a key
 * of any length be checked.
 */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** Whether a message's notification and data together pass the legacy service's limit. */
function tooBig(message: Record<string, unknown>): boolean {
  // Counts UTF-8 bytes of the JSON, wrapper included: data {"a":"é"} alone gives 18 characters but
  // 19 bytes. An absent field is left out by JSON.stringify.
  return Buffer.byteLength(JSON.stringify({ notification: message.notification, data: message.data })) > PAYLOAD_LIMIT;
}

function newMessageId(): string {
  // The random half keeps ids made in the same millisecond apart.
  return `0:${Date.now()}%${randomBytes(8).toString('hex')}`;
}

export class Sender {
  private readonly sends: RateLimit;

  constructor(private readonly host: SenderHost) {
    this.sends = new RateLimit(SENDS_PER_USER, host.now);
  }

  async send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const from = this.sender(req);
    // Undefined means refused, while null means the server key's holder, who skips the user checks
    // below; the two must not be merged.
    if (from === undefined) {
      // The body is read first and a failure to read it ignored, so the answer is still the 401.
      await readBody(req, BODY_LIMIT).catch(() => undefined);
      fail(401, 'Unauthorized', 'Authorization must be key=<server key> or Bearer <ID token of a signed-in user>');
    }
    const message = await this.readMessage(req);
    if (from !== null) await this.mayUserSend(from, message);
    const { to } = message;
    if (typeof to === 'string' && to.startsWith('/topics/')) this.toTopic(res, to.slice('/topics/'.length), message);
    else this.toTokens(res, message);
  }

  /** Who sends: null for the server key's holder, else the uid of a valid ID token. */
  private sender(req: IncomingMessage): string | null | undefined {
    const authorization = req.headers.authorization ?? '';
    const key = /^key=(.+)$/i.exec(authorization);
    // A wrong key ends here and is not tried as an ID token.
    if (key !== null) return sameSecret(key[1].trim(), this.host.serverKey) ? null : undefined;
    const bearer = /^Bearer (.+)$/i.exec(authorization);
    return bearer === null ? undefined : (this.host.verifyIdToken(bearer[1].trim())?.uid ?? undefined);
  }

  private async readMessage(req: IncomingMessage): Promise<Record<string, unknown>> {
    if (mediaType(req) !== 'application/json') {
      await readBody(req, BODY_LIMIT);
      fail(415, 'UnsupportedMediaType', 'Content-Type must be application/json');
    }
    const body = parseJsonBody(await readBody(req, BODY_LIMIT));
    // typeof gives "object" for null and arrays too, so both need their own test.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) fail(400, 'InvalidParameters', 'Body must be a JSON object');
    return body as Record<string, unknown>;
  }

  /** A user speaks only for themselves, to one device at a time, and only so often. */
  private async mayUserSend(from: string, message: Record<string, unknown>): Promise<void> {
    const { to, registration_ids: ids, data } = message;
    // Without a `data` object this stays undefined, which never equals a uid, so the message is
    // refused.
    const claimed = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).from_uid : undefined;
    if (claimed !== from) fail(403, 'Forbidden', 'data.from_uid must be the signed-in user');
    // Even an empty `registration_ids` is refused here, because only its presence counts.
    if (typeof to !== 'string' || to === '' || to.startsWith('/topics/') || ids !== undefined) {
      fail(403, 'Forbidden', 'A signed-in user sends to one device token ("to"); topics and lists take the server key');
    }
    // Taken last, so a message refused above costs nothing. One that passes is charged even if it
    // is a dry run or its token turns out not to be registered.
    if (!this.sends.take(from)) {
      await holdBack();
      fail(429, 'TooManyMessages', 'One user may send 60 push messages a minute and 1,000 a day; try again later');
    }
  }

  private toTopic(res: ServerResponse, topic: string, message: Record<string, unknown>): void {
    if (!TOPIC.test(topic)) fail(400, 'InvalidParameters', 'Invalid topic name');
    if (tooBig(message)) {
      sendJson(res, 200, { error: 'MessageTooBig' });
      return;
    }
    // The upper bound is exclusive, so the id stays below 2^53 and is exact as a JSON number.
    // Every subscriber gets this same id, as a string.
    const id = randomInt(1, 2 ** 48);
    const sentAt = new Date().toISOString();
    // A dry run looks up no subscribers and logs 0 reached, yet is still answered with an id.
    const reached = message.dry_run === true ? [] : this.host.registrations.subscribers(topic);
    for (const token of reached) this.deliver(token, String(id), sentAt, message);
    this.host.log(`push: topic message reached ${reached.length} token(s)`);
    sendJson(res, 200, { message_id: id });
  }

  private toTokens(res: ServerResponse, message: Record<string, unknown>): void {
    const { to, registration_ids: ids } = message;
    let targets: string[];
    // A non-empty `to` wins, and `registration_ids` is then ignored.
    if (typeof to === 'string' && to !== '') {
      targets = [to];
    } else if (Array.isArray(ids) && ids.length > 0 && ids.length <= MAX_TARGETS && ids.every((t) => typeof t === 'string')) {
      targets = ids as string[];
    } else {
      fail(400, 'InvalidParameters', `Give "to" (a token or /topics/<name>) or "registration_ids" (1 to ${MAX_TARGETS} tokens)`);
    }
    const dryRun = message.dry_run === true;
    const big = tooBig(message);
    const sentAt = new Date().toISOString();
    // One result per target in the order given, so a caller matches them by index; a token listed
    // twice is delivered to twice.
    const results = targets.map((token) => {
      if (big) return { error: 'MessageTooBig' };
      if (!this.host.registrations.isLive(token)) return { error: 'NotRegistered' };
      const id = dryRun ? 'fake_message_id' : newMessageId();
      if (!dryRun) this.deliver(token, id, sentAt, message);
      return { message_id: id };
    });
    // Only accepted targets carry `message_id`: three targets with one unknown give success 2 and
    // failure 1, still under status 200.
    const success = results.filter((r) => 'message_id' in r).length;
    this.host.log(`push: message to ${targets.length} token(s): ${success} accepted, ${targets.length - success} refused`);
    sendJson(res, 200, { multicast_id: randomInt(1, 2 ** 48), success, failure: targets.length - success, canonical_ids: 0, results });
  }

  /**
   * Returns nothing: the event is written to open streams or queued in memory, so an accepted
   * message may not have reached a device yet.
   */
  private deliver(to: string, id: string, sentAt: string, message: Record<string, unknown>): void {
    // A device is shown the notification and gets the data; nothing else of the body is kept.
    this.host.streams.deliver({ id, to, sentAt, message: { notification: message.notification, data: message.data } });
  }
}
