// Delivery to browsers: the event streams open per token, the one-use tickets that open them,
// and what waits in memory for a token with no stream open. Only what a device is shown
// (`notification` and `data`) is kept, counted in bytes per token and for all together.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { digest } from './registrations.js';

/** An event stream whose reader lets this much pile up is closed; the browser reconnects. */
export const MAX_STREAM_BUFFER = 256 * 1024;
/** Events waiting for a token with no stream open (the newest kept), and for all tokens together. */
export const PENDING_BYTES_PER_TOKEN = 64 * 1024;
export const PENDING_BYTES_TOTAL = 16 * 1024 * 1024;
/** Streams one token may have open; a new one past it closes the oldest. */
const STREAMS_PER_TOKEN = 4;
const KEEPALIVE_MS = 25_000;
const TICKET_MS = 60_000;
/** Tickets waiting to be used; the oldest go first. */
const MAX_TICKETS = 10_000;

export interface Delivery {
  id: string;
  to: string;
  sentAt: string;
  message: { notification?: unknown; data?: unknown };
}

interface Queue {
  events: string[];
  bytes: number;
}

export class DeliveryStreams {
  private readonly open = new Map<string, Set<ServerResponse>>();
  private readonly pending = new Map<string, Queue>();
  private pendingBytes = 0;
  /** Tickets by their digest: which token each opens, and until when. */
  private readonly tickets = new Map<string, { token: string; expires: number }>();

  has(token: string): boolean {
    return (this.open.get(token)?.size ?? 0) > 0;
  }

  /** A ticket that opens one stream of `token` within a minute. */
  ticket(token: string): string {
    const at = Date.now();
    for (const [key, held] of this.tickets) {
      if (held.expires > at && this.tickets.size < MAX_TICKETS) break;
      this.tickets.delete(key);
    }
    const value = randomBytes(32).toString('base64url');
    this.tickets.set(digest(value).toString('base64url'), { token, expires: at + TICKET_MS });
    return value;
  }

  /** The token a ticket opens, once; null for an unknown, used or expired one. */
  redeem(ticket: string): string | null {
    const key = digest(ticket).toString('base64url');
    const held = this.tickets.get(key);
    this.tickets.delete(key);
    return held === undefined || held.expires <= Date.now() ? null : held.token;
  }

  private write(res: ServerResponse, event: string): void {
    res.write(event);
    if (res.writableLength > MAX_STREAM_BUFFER) res.destroy();
  }

  deliver(delivery: Delivery): void {
    const event = `event: message\nid: ${delivery.id}\ndata: ${JSON.stringify(delivery)}\n\n`;
    const streams = this.open.get(delivery.to);
    if (streams !== undefined && streams.size > 0) {
      for (const res of streams) this.write(res, event);
      return;
    }
    const bytes = Buffer.byteLength(event);
    const queue = this.pending.get(delivery.to) ?? { events: [], bytes: 0 };
    this.pending.set(delivery.to, queue);
    queue.events.push(event);
    queue.bytes += bytes;
    this.pendingBytes += bytes;
    while (queue.bytes > PENDING_BYTES_PER_TOKEN) this.dropOldest(delivery.to, queue);
    // Past the total, the tokens with the most waiting lose their oldest first.
    while (this.pendingBytes > PENDING_BYTES_TOTAL) {
      let [fullest, most] = [delivery.to, queue];
      for (const [token, q] of this.pending) if (q.bytes > most.bytes) [fullest, most] = [token, q];
      this.dropOldest(fullest, most);
    }
  }

  private dropOldest(token: string, queue: Queue): void {
    const bytes = Buffer.byteLength(queue.events.shift()!);
    queue.bytes -= bytes;
    this.pendingBytes -= bytes;
    if (queue.events.length === 0) this.pending.delete(token);
  }

  /** Starts a stream of `token` on `res`: what waited comes first, then every new delivery. */
  stream(token: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 2000\n: connected\n\n');
    const streams = this.open.get(token) ?? new Set<ServerResponse>();
    this.open.set(token, streams);
    if (streams.size >= STREAMS_PER_TOKEN) streams.values().next().value!.end();
    streams.add(res);
    const queue = this.pending.get(token);
    if (queue !== undefined) {
      this.pending.delete(token);
      this.pendingBytes -= queue.bytes;
      for (const event of queue.events) this.write(res, event);
    }
    const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_MS);
    keepalive.unref();
    res.on('close', () => {
      clearInterval(keepalive);
      streams.delete(res);
      if (streams.size === 0 && this.open.get(token) === streams) this.open.delete(token);
    });
  }

  /** Ends the streams of a token that is gone, and forgets what waited for it. */
  end(token: string): void {
    for (const res of this.open.get(token) ?? []) res.end();
    this.open.delete(token);
    const queue = this.pending.get(token);
    if (queue !== undefined) {
      this.pending.delete(token);
      this.pendingBytes -= queue.bytes;
    }
  }

  /** Ends every stream: open ones would keep the server from closing. */
  closeAll(): void {
    for (const streams of this.open.values()) for (const res of streams) res.end();
    this.open.clear();
  }
}
