// The database service: WebSocket upgrades on /.ws, one ClientConnection per socket.
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { BackendContext, TokenClaims } from '../context.js';
import { ClientConnection, MAX_REQUEST_BYTES, type DataAction } from './connection.js';
import { Database, type Change } from './database.js';
import { ADMIN_CLAIMS } from './rules/access.js';
import type { Node } from './tree.js';

export type { DataAction } from './connection.js';

/** What a request would read or write, for rules that look at the data. */
export interface AccessDetail {
  /** The query of a read, as the client sent it. */
  query?: unknown;
  /** The changes of a write, all of one commit. */
  changes?: readonly Change[];
  /** The tree before the request. */
  root: Node | undefined;
}

/** Decides whether a connection with these claims (null: not signed in) may act at a path. */
export type AccessRule = (claims: TokenClaims | null, action: DataAction, path: readonly string[], detail?: AccessDetail) => boolean;

export const allowEveryone: AccessRule = () => true;
export const requireSignIn: AccessRule = (claims) => claims !== null;

export interface DatabaseServiceOptions {
  access: AccessRule;
  /** Journal size that triggers compaction (tests make it small). */
  compactBytes?: number;
  /** A credential that signs a connection in as the administrator, past every rule; in-process callers only. */
  adminToken?: string;
}

export interface DatabaseService {
  db: Database;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export async function createDatabaseService(ctx: BackendContext, opts: DatabaseServiceOptions): Promise<DatabaseService> {
  const connections = new Set<ClientConnection>();
  let failure: string | null = null;
  const db = await Database.open({
    dataDir: join(ctx.dataDir, 'database'),
    log: (line) => ctx.log(line),
    compactBytes: opts.compactBytes,
    onStorageFailure: (error) => {
      // Nothing more can be acknowledged; tell clients to stop rather than pretend.
      failure = `The local back end cannot write its data folder (${error.message})`;
      for (const conn of [...connections]) conn.refuse(failure);
    },
  });
  // The SDK splits messages into 16 KB frames; one frame may carry up to a whole request.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_REQUEST_BYTES + 64 * 1024, perMessageDeflate: false });
  const host = {
    db,
    verifyIdToken: (token: string) => (opts.adminToken !== undefined && opts.adminToken.length >= 16 && token === opts.adminToken ? ADMIN_CLAIMS : ctx.verifyIdToken(token)),
    canAccess: opts.access,
    log: (line: string) => ctx.log(line),
    closed: (conn: ClientConnection) => connections.delete(conn),
  };
  let closing = false;
  // A connection signed in with a token that no longer holds is closed; the SDK reconnects
  // and signs in again with what it holds now.
  ctx.sessionsEnded?.add((uid, stillHolds) => {
    for (const conn of [...connections]) {
      if (conn.claims !== null && conn.claims.uid === uid && !stillHolds(conn.claims)) conn.terminate();
    }
  });

  return {
    db,
    handleUpgrade(req, socket, head) {
      if (closing) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const conn = new ClientConnection(host, ws, req.headers.host ?? 'localhost');
        connections.add(conn);
        if (failure !== null) conn.refuse(failure);
      });
    },
    async close() {
      if (closing) return;
      closing = true;
      // onDisconnect operations run as for any closing socket, and are journaled before we stop.
      for (const conn of [...connections]) conn.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await db.close();
    },
  };
}
