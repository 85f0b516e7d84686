// What one client (address) may hold of the HTTP server, and every client together: sockets,
// requests being answered, request bodies held in memory, and time spent sending a body.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './client-key.js';

export interface HttpLimits {
  /** Sockets of one client, HTTP and database alike. */
  connectionsPerClient: number;
  /** Requests of one client being answered at once, event streams included. */
  requestsPerClient: number;
  /** Request body bytes held in memory for one client, and for all together. */
  bodyBytesPerClient: number;
  bodyBytesTotal: number;
  /** A request whose body stops coming for this long, while the server waits for it, is cut off. */
  bodyIdleMs: number;
  /** A body read whole into memory must have come in within this. */
  bodyDeadlineMs: number;
}

/** Sockets of one client: a share of all the server takes, and never more than 256. */
export function connectionsPerClient(maxSockets: number): number {
  return Math.max(8, Math.min(256, Math.floor(maxSockets / 8)));
}

export const DEFAULT_HTTP_LIMITS: Omit<HttpLimits, 'connectionsPerClient'> = {
  requestsPerClient: 64,
  // Four of the largest bodies read whole (256 KB) for one client; uploads stream and hold none.
  bodyBytesPerClient: 1024 * 1024,
  bodyBytesTotal: 64 * 1024 * 1024,
  bodyIdleMs: 30_000,
  bodyDeadlineMs: 30_000,
};

const SWEEP_MS = 1000;

interface Held {
  client: string;
  bytes: number;
}

interface Reading {
  req: IncomingMessage;
  res: ServerResponse;
  bytesRead: number;
  since: number;
}

/** Why a body may not be held: past the client's share, or past what the server holds for all. */
export type BodyRefusal = 'client' | 'total';

// The shares a request is counted in, for the body readers that do not know the server.
const sharesOf = new WeakMap<IncomingMessage, { shares: ClientShares; held: Held }>();

/** Counts `bytes` more of a body being read into memory; a refusal takes nothing. No server: always fine. */
export function holdBodyBytes(req: IncomingMessage, bytes: number): BodyRefusal | null {
  const entry = sharesOf.get(req);
  return entry === undefined ? null : entry.shares.hold(entry.held, bytes);
}

/** The body deadline of the server that took `req`; none outside one. */
export function bodyDeadlineOf(req: IncomingMessage): number | null {
  return sharesOf.get(req)?.shares.limits.bodyDeadlineMs ?? null;
}

export class ClientShares {
  private readonly sockets = new Map<string, number>();
  private readonly requests = new Map<string, number>();
  private readonly bodyBytes = new Map<string, number>();
  private bodyTotal = 0;
  private readonly reading = new Set<Reading>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(readonly limits: HttpLimits) {
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  /** Counts a new socket until it closes; false when its client holds its share already. */
  admitSocket(socket: Socket): boolean {
    const client = clientKey(socket.remoteAddress);
    const held = this.sockets.get(client) ?? 0;
    if (held >= this.limits.connectionsPerClient) return false;
    this.sockets.set(client, held + 1);
    socket.once('close', () => decrement(this.sockets, client));
    return true;
  }

  /** Counts a request until its answer is done and watches its body; false past its client's share. */
  admitRequest(req: IncomingMessage, res: ServerResponse): boolean {
    const client = clientKey(req.socket.remoteAddress);
    const inFlight = this.requests.get(client) ?? 0;
    if (inFlight >= this.limits.requestsPerClient) return false;
    this.requests.set(client, inFlight + 1);
    const held: Held = { client, bytes: 0 };
    sharesOf.set(req, { shares: this, held });
    const reading: Reading | null = hasBody(req) ? { req, res, bytesRead: req.socket.bytesRead, since: Date.now() } : null;
    if (reading) this.reading.add(reading);
    res.once('close', () => {
      decrement(this.requests, client);
      this.release(held);
      if (reading) this.reading.delete(reading);
    });
    return true;
  }

  hold(held: Held, bytes: number): BodyRefusal | null {
    const mine = this.bodyBytes.get(held.client) ?? 0;
    if (mine + bytes > this.limits.bodyBytesPerClient) return 'client';
    if (this.bodyTotal + bytes > this.limits.bodyBytesTotal) return 'total';
    this.bodyBytes.set(held.client, mine + bytes);
    this.bodyTotal += bytes;
    held.bytes += bytes;
    return null;
  }

  private release(held: Held): void {
    if (held.bytes === 0) return;
    decrement(this.bodyBytes, held.client, held.bytes);
    this.bodyTotal -= held.bytes;
    held.bytes = 0;
  }

  // A body counts as stalled only while nothing of it waits to be read here: a handler that
  // is busy writing what it got holds the client back itself.
  private sweep(): void {
    const t = Date.now();
    for (const r of this.reading) {
      if (r.req.complete || r.req.destroyed) {
        this.reading.delete(r);
      } else if (r.req.socket.bytesRead !== r.bytesRead || r.req.readableLength > 0) {
        r.bytesRead = r.req.socket.bytesRead;
        r.since = t;
      } else if (t - r.since > this.limits.bodyIdleMs) {
        this.reading.delete(r);
        cutOff(r.req, r.res);
      }
    }
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

function hasBody(req: IncomingMessage): boolean {
  const length = Number(req.headers['content-length'] ?? 0);
  return req.headers['transfer-encoding'] !== undefined || (Number.isFinite(length) && length > 0);
}

function decrement(counts: Map<string, number>, key: string, by = 1): void {
  const left = (counts.get(key) ?? 0) - by;
  if (left > 0) counts.set(key, left);
  else counts.delete(key);
}

/** Answers a stalled body 408 when nothing was answered yet, and closes the socket. */
function cutOff(req: IncomingMessage, res: ServerResponse): void {
  if (res.headersSent) {
    req.socket.destroy();
    return;
  }
  const text = JSON.stringify({ error: { code: 408, message: `REQUEST_TIMEOUT : The request body stopped coming` } });
  res.writeHead(408, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), Connection: 'close' });
  res.end(text, () => req.socket.destroy());
}
