// The database service: WebSocket upgrades on /.ws, one ClientConnection per socket, and the
// limits that keep any number of them from taking the server down.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { clientKey } from '../client-key.js';
import type { BackendContext } from '../context.js';
import type { AccessRule } from './access-rule.js';
import { ClientConnection } from './connection.js';
import { Database, DEFAULT_MAX_DB_MB } from './database.js';
import type { StorageFaults } from './journal.js';
import { AUTH_DEADLINE_MS, IDLE_MS, MAX_ANONYMOUS_CONNECTIONS, MAX_FRAME_BYTES, MAX_QUEUED_OUTPUT_TOTAL_BYTES, SharedBudget, maxSockets } from './limits.js';
import { createRestReader } from './rest.js';
import { ADMIN_CLAIMS } from './rules/access.js';

export const allowEveryone: AccessRule = () => true;
export const requireSignIn: AccessRule = (claims) => claims !== null;

export interface DatabaseServiceOptions {
  access: AccessRule;
  /** Journal size that triggers compaction (tests make it small). */
  compactBytes?: number;
  /** The database size limit in MB (--max-db-mb). */
  maxDbMb?: number;
  /** Injected storage failures and pauses, for tests. */
  faults?: StorageFaults;
  /** A credential that signs a connection in as the administrator, past every rule; in-process callers only. */
  adminToken?: string;
  limits?: Partial<SocketLimits>;
  /** The rules' declared indexes, which REST queries by a child need; absent: no rules, none needed. */
  declaresIndex?: (path: readonly string[], child: string) => boolean;
}

export interface SocketLimits {
  /** Database sockets at once. */
  maxConnections: number;
  /** Of those, sockets not signed in. */
  maxAnonymous: number;
  authDeadlineMs: number;
  idleMs: number;
}

export interface DatabaseService {
  db: Database;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** REST reads (`GET /<path>.json?ns=…`); true when it took the request. */
  handleRest(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  close(): Promise<void>;
}

const SWEEP_MS = 1000;

function turnAway(socket: Duplex, why: string): void {
  socket.end(`HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(why)}\r\n\r\n${why}`);
  socket.once('error', () => socket.destroy());
}

export async function createDatabaseService(ctx: BackendContext, opts: DatabaseServiceOptions): Promise<DatabaseService> {
  const connections = new Set<ClientConnection>();
  const limits: SocketLimits = {
    maxConnections: maxSockets(),
    maxAnonymous: MAX_ANONYMOUS_CONNECTIONS,
    authDeadlineMs: AUTH_DEADLINE_MS,
    idleMs: IDLE_MS,
    ...opts.limits,
  };
  const maxDbMb = opts.maxDbMb ?? DEFAULT_MAX_DB_MB;
  const opening = performance.now();
  const db = await Database.open({
    dataDir: join(ctx.dataDir, 'database'),
    log: (line) => ctx.log(line),
    compactBytes: opts.compactBytes,
    maxBytes: maxDbMb * 1024 * 1024,
    faults: opts.faults,
  });
  const seconds = ((performance.now() - opening) / 1000).toFixed(1);
  ctx.log(`database: ${(db.size / (1024 * 1024)).toFixed(1)} MB of data, read in ${seconds} s; writes that add more stop at ${maxDbMb} MB (--max-db-mb)`);
  // The SDK splits messages into frames of 16,384 characters, so a larger frame is no client of ours.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const host = {
    db,
    verifyIdToken: (token: string) => (opts.adminToken !== undefined && opts.adminToken.length >= 16 && token === opts.adminToken ? ADMIN_CLAIMS : ctx.verifyIdToken(token)),
    canAccess: opts.access,
    slicedCheck: opts.access.sliced,
    log: (line: string) => ctx.log(line),
    closed: (conn: ClientConnection) => connections.delete(conn),
    signInRequired: opts.access !== allowEveryone,
    shared: new SharedBudget(),
  };

  // Once a second: sockets that did not sign in in time or went quiet are closed (the SDK
  // reconnects when it needs to), and the clients with the most unread output are dropped
  // while all of it together is past its limit.
  const sweep = setInterval(() => {
    const now = Date.now();
    let queued = 0;
    // One answer as large as a read may be can always wait whole, however slowly it is read.
    let largest = 0;
    for (const conn of connections) {
      if (host.signInRequired && conn.anonymousSince !== null && now - conn.anonymousSince > limits.authDeadlineMs) conn.fail(1008, 'Sign in first');
      else if (now - conn.lastActivity > limits.idleMs) conn.fail(1001, 'Idle for too long');
      else {
        queued += conn.queuedOutput;
        largest = Math.max(largest, conn.largestWaiting);
      }
    }
    const limit = MAX_QUEUED_OUTPUT_TOTAL_BYTES + largest;
    if (queued <= limit) return;
    const backlog = [...connections].sort((a, b) => b.queuedOutput - a.queuedOutput);
    for (const conn of backlog) {
      if (queued <= limit) break;
      queued -= conn.queuedOutput;
      conn.drop('a client with the most unread output: all clients together have too much waiting');
    }
  }, SWEEP_MS);
  sweep.unref();
  let closing = false;
  const rest = createRestReader({ ...host, declaresIndex: opts.declaresIndex });
  // A connection signed in with a token that no longer holds is closed; the SDK reconnects
  // and signs in again with what it holds now.
  ctx.sessionsEnded?.add((uid, stillHolds) => {
    for (const conn of [...connections]) {
      if (conn.claims !== null && conn.claims.uid === uid && !stillHolds(conn.claims)) conn.terminate(true);
    }
  });

  return {
    db,
    handleUpgrade(req, socket, head) {
      if (closing) {
        socket.destroy();
        return;
      }
      if (connections.size >= limits.maxConnections) return turnAway(socket, 'The database has as many connections as it can take; try again later\n');
      if (host.signInRequired && host.shared.anonymous >= limits.maxAnonymous) {
        return turnAway(socket, 'The database has as many connections waiting to sign in as it can take; try again later\n');
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        connections.add(new ClientConnection(host, ws, req.headers.host ?? 'localhost', clientKey(req.socket.remoteAddress)));
      });
    },
    handleRest: (req, res, url) => rest.handle(req, res, url),
    async close() {
      if (closing) return;
      closing = true;
      clearInterval(sweep);
      // onDisconnect operations run as for any closing socket, and are journaled before we stop.
      for (const conn of [...connections]) conn.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await db.close();
    },
  };
}
