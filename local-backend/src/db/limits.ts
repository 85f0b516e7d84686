// What one database client, and all of them together, may make the server hold. The SDK stays
// far inside these: it sends frames of at most 16,384 characters, signs in right after the
// hello, and sends a keepalive after 45 s without traffic.
import { readFileSync } from 'node:fs';
import { Turns } from '../turns.js';

/** The largest request accepted; a write above it is refused with `write_too_big`. */
export const MAX_REQUEST_BYTES = 16 * 1024 * 1024;
/** One WebSocket frame: an SDK frame is 16,384 characters, at most 48 KB of UTF-8. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Frames of one message: a 16 MB request in the SDK's frames needs at most 1,025. */
export const MAX_FRAMES_PER_MESSAGE = 2048;
/** The largest message a socket not signed in may send, frames joined. */
export const MAX_ANONYMOUS_MESSAGE_BYTES = 64 * 1024;
/** A socket must sign in this soon after connecting (or signing out). */
export const AUTH_DEADLINE_MS = 10_000;
/** A socket without a frame in either direction this long is closed. */
export const IDLE_MS = 120_000;
/** Frames of unfinished messages, all connections together; past it a request is refused with `overloaded`. */
export const MAX_PENDING_FRAME_BYTES = 128 * 1024 * 1024;
/** Of those, what the connections of one user (or one address not signed in) may hold: two whole requests. */
export const MAX_PENDING_FRAME_BYTES_PER_USER = 2 * MAX_REQUEST_BYTES;
/** Output queued for one client beyond the largest message in its queue; past it the client is dropped. */
export const MAX_QUEUED_OUTPUT_BYTES = 1024 * 1024;
/**
 * Output of one connection held back for its owner's next turns (its listens' pushes took more
 * than the owner's share of a turn to send), with what the socket has not taken; past it,
 * beyond the largest message, the client is dropped.
 */
export const MAX_WAITING_OUTPUT_BYTES = 16 * 1024 * 1024;
/** Output queued for all clients; past it those with the most waiting are dropped. */
export const MAX_QUEUED_OUTPUT_TOTAL_BYTES = 64 * 1024 * 1024;
// Per-connection state a client can make the server hold: queued onDisconnect data (each
// request may be 16 MB) and listens (each one is visited by every overlapping write).
export const MAX_DISCONNECT_BYTES = MAX_REQUEST_BYTES;
export const MAX_DISCONNECT_OPS = 10_000;
export const MAX_LISTENS = 10_000;
// A listen costs 1, plus for a query the children its answer may hold (its limit, at most the
// children there are when it starts): that much is rebuilt and sent on every write below it.
export const MAX_LISTEN_COST = 100_000;
// One user's connections together (or, not signed in, one address's) hold at most twice one
// connection's share, and of the server's total only what is past a floor each user may have
// whatever the others hold, so members spending the total never shut out the others.
export const MAX_LISTENS_PER_USER = 2 * MAX_LISTENS;
export const MAX_LISTEN_COST_PER_USER = 2 * MAX_LISTEN_COST;
export const LISTEN_COST_FLOOR = 10_000;
export const MAX_LISTEN_COST_TOTAL = 1_000_000;
/**
 * How long the requests of one user (or address not signed in), over all its connections, may
 * run in one turn of the event loop; the rest wait for the next turn, so one member's flood
 * of costly requests cannot hold up everyone else's.
 */
export const TURN_MS_PER_USER = 2;
/** Sockets not signed in, all together. */
export const MAX_ANONYMOUS_CONNECTIONS = 2_000;
/** File descriptors kept free of client sockets for the journal, storage and accounts. */
export const RESERVED_FDS = 256;

/** The process's open-file limit, where the system tells it. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** Sockets of every kind the server accepts at once: 10,000, or fewer when the open-file limit is low. */
export function maxSockets(): number {
  const fds = openFileLimit();
  return fds === null ? 10_000 : Math.max(64, Math.min(10_000, fds - RESERVED_FDS));
}

interface Share {
  listens: number;
  listenCost: number;
  frameBytes: number;
}

/**
 * Counters shared by every connection of one server, in all and per owner: a user's uid, or
 * for a socket not signed in the address it comes from.
 */
export class SharedBudget {
  /** Bytes of unfinished multi-frame messages held. */
  frameBytes = 0;
  /** Listen cost past each owner's floor, all owners together. */
  listenCost = 0;
  /** Sockets open and not signed in. */
  anonymous = 0;
  private readonly owners = new Map<string, Share>();
  /** Time each owner's requests took in the current turn of the event loop. */
  readonly turns = new Turns(TURN_MS_PER_USER);

  private share(owner: string): Share {
    let share = this.owners.get(owner);
    if (share === undefined) this.owners.set(owner, (share = { listens: 0, listenCost: 0, frameBytes: 0 }));
    return share;
  }

  private forget(owner: string, share: Share): void {
    if (share.listens === 0 && share.listenCost === 0 && share.frameBytes === 0) this.owners.delete(owner);
  }

  takeFrames(owner: string, bytes: number): boolean {
    const share = this.share(owner);
    if (this.frameBytes + bytes > MAX_PENDING_FRAME_BYTES || share.frameBytes + bytes > MAX_PENDING_FRAME_BYTES_PER_USER) {
      this.forget(owner, share);
      return false;
    }
    share.frameBytes += bytes;
    this.frameBytes += bytes;
    return true;
  }

  releaseFrames(owner: string, bytes: number): void {
    const share = this.share(owner);
    share.frameBytes -= bytes;
    this.frameBytes -= bytes;
    this.forget(owner, share);
  }

  /**
   * Changes an owner's listens and listen cost by the given amounts; an increase past the
   * owner's share or the total is refused with the reason, and nothing changes.
   */
  changeListens(owner: string, listens: number, cost: number): string | null {
    const share = this.share(owner);
    const excess = (c: number) => Math.max(0, c - LISTEN_COST_FLOOR);
    const totalMore = excess(share.listenCost + cost) - excess(share.listenCost);
    let refusal: string | null = null;
    if (listens > 0 && share.listens + listens > MAX_LISTENS_PER_USER) refusal = `One user may hold ${MAX_LISTENS_PER_USER} listens over all connections`;
    else if (cost > 0 && share.listenCost + cost > MAX_LISTEN_COST_PER_USER) {
      refusal = `The queries of one user may cover ${MAX_LISTEN_COST_PER_USER} children over all connections; end some listens first`;
    } else if (totalMore > 0 && this.listenCost + totalMore > MAX_LISTEN_COST_TOTAL) refusal = 'The server holds as many listens as it can; try again later';
    if (refusal === null) {
      share.listens += listens;
      share.listenCost += cost;
      this.listenCost += totalMore;
    }
    this.forget(owner, share);
    return refusal;
  }
}
