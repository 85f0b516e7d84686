// The local back end: one HTTP server on one address. /.ws upgrades to the database, which
// also answers REST reads (*.json with a namespace); the auth, storage and push services are
// offered every other request in turn; what none of them takes is served from the built app.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { IdTokens } from './auth/id-tokens.js';
import { createAuthService, type AuthLimits } from './auth/index.js';
import type { BackendContext, HttpService, SessionsEndedListener } from './context.js';
import { allowEveryone, createDatabaseService, type SocketLimits } from './db/index.js';
import type { StorageFaults } from './db/journal.js';
import { rulesAccess } from './db/rules/access.js';
import { DatabaseRules } from './db/rules/rules.js';
import { createPlacesService } from './places/index.js';
import { maxSockets } from './db/limits.js';
import { createPushService } from './push/index.js';
import { serveStatic } from './static.js';
import { createStorageService } from './storage/index.js';
import type { StorageLimits } from './storage/quota.js';
import { ClientShares, DEFAULT_HTTP_LIMITS, connectionsPerClient, type HttpLimits } from './http-shares.js';
import { setCors } from './http.js';
import { clientKey, isLoopback } from './client-key.js';
import { Turns } from './turns.js';
import { holdBack } from './hold-back.js';

/** Whether the database enforces its rules unless the caller says otherwise. */
export const ENFORCE_AUTH_BY_DEFAULT = true;

/** A socket must send a request's headers this soon after connecting or after its last request. */
const HEADERS_TIMEOUT_MS = 20_000;
/** A whole request, its body included (an upload's chunk on a slow line), must be in within this. */
const REQUEST_TIMEOUT_MS = 300_000;
/** How long one client's requests may run in one turn of the event loop. */
const TURN_MS_PER_CLIENT = 2;

/** The rules the app ships for its database, here and on hosted Firebase alike. */
export const DEFAULT_DATABASE_RULES = fileURLToPath(new URL('../../firebase/database.rules.json', import.meta.url));

export interface LocalBackendOptions {
  host?: string;
  port?: number;
  dataDir: string;
  /** The built app; absent or without index.html, "/" explains how to build it. */
  staticDir?: string;
  fcmKey?: string;
  /** Accept unchecked Google and Facebook test credentials: for the offline demo and tests only, on a loopback address. */
  testSignIn?: boolean;
  /** Let the test sign-in run on an address other machines reach too. */
  testSignInAnywhere?: boolean;
  /** The address users reach the server at, for links in mails; default the listening address. */
  publicUrl?: string;
  /** False: every database request is allowed, signed in or not (benchmarks only). */
  enforceAuth?: boolean;
  /** The database rules file; the shipped one by default. */
  rulesFile?: string;
  /** A database credential that passes every rule, for in-process test fixtures; at least 16 characters. */
  adminToken?: string;
  quiet?: boolean;
  /** Journal size that triggers compaction; tests make it small. */
  compactBytes?: number;
  /** The database size limit in MB; 1024 by default. */
  maxDbMb?: number;
  /** Injected database storage failures and pauses: for tests only. */
  dbFaults?: StorageFaults;
  /** Database socket limits; tests make them small. */
  socketLimits?: Partial<SocketLimits>;
  /** Bytes of files a member and everyone may keep. */
  storageLimits?: Partial<StorageLimits>;
  /** What one client may hold of the HTTP server; tests make it small. */
  httpLimits?: Partial<HttpLimits>;
  /** What one client may ask of the auth service; tests make it small. */
  authLimits?: Partial<AuthLimits>;
}

export interface LocalBackend {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** Why the test sign-in may not run on this address; null when it may. */
export function testSignInRefusal(host: string, anywhere: boolean): string | null {
  if (anywhere || isLoopback(host)) return null;
  return `The test sign-in lets anyone sign in as any Google or Facebook member, so it runs only on a loopback address (127.0.0.1, ::1, localhost), not on ${host}. Give --test-sign-in-anywhere to run it there all the same.`;
}

export async function startLocalBackend(opts: LocalBackendOptions): Promise<LocalBackend> {
  const host = opts.host ?? '127.0.0.1';
  const refusal = opts.testSignIn ? testSignInRefusal(host, opts.testSignInAnywhere === true) : null;
  if (refusal !== null) throw new Error(refusal);
  const log = opts.quiet ? () => {} : (line: string) => console.log(line);
  // A broken rules file stops the start rather than leaving the database open or shut.
  const rules = (opts.enforceAuth ?? ENFORCE_AUTH_BY_DEFAULT) ? DatabaseRules.fromFile(opts.rulesFile ?? DEFAULT_DATABASE_RULES) : null;
  const access = rules ? rulesAccess(rules) : allowEveryone;
  // The ID token check comes first, so that every service is handed it in the one context.
  const tokens = IdTokens.open(opts.dataDir, { log });
  const ctx: BackendContext = Object.freeze({ dataDir: opts.dataDir, fcmKey: opts.fcmKey, verifyIdToken: tokens.verify, sessionsEnded: new Set<SessionsEndedListener>(), log });
  let listening = '';
  const auth = createAuthService(ctx, tokens, { testSignIn: opts.testSignIn, publicUrl: () => opts.publicUrl ?? listening, limits: opts.authLimits });
  let database: Awaited<ReturnType<typeof createDatabaseService>>;
  // Asked only by requests, which come once the database is open.
  const storage = createStorageService(ctx, { spotExists: (spot) => database.db.read(['spots', spot]) !== undefined, limits: opts.storageLimits });
  const services: HttpService[] = [auth, storage, createPushService(ctx), createPlacesService(ctx)];
  const closeServices = async () => {
    for (const s of services) await s.close?.();
  };

  try {
    database = await createDatabaseService(ctx, {
      access,
      compactBytes: opts.compactBytes,
      maxDbMb: opts.maxDbMb,
      faults: opts.dbFaults,
      limits: opts.socketLimits,
      adminToken: opts.adminToken,
      declaresIndex: rules ? (path, child) => rules.declaresIndex(path, child) : undefined,
    });
  } catch (error) {
    await closeServices();
    throw error;
  }

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      // An absolute-form target with a broken host ("GET http://[ HTTP/1.1") is not a URL.
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      res.end('Bad request\n');
      return;
    }
    try {
      if (database.handleRest(req, res, url)) return;
      for (const service of services) {
        // Awaited only when it is a promise: a service that answers at once (a place search) then
        // runs inside `serve`, where its time counts against its client's share of the turn.
        const taken = service.handle(req, res, url);
        if (taken === true || (taken !== false && (await taken))) return;
      }
      await serveStatic(req, res, url, opts.staticDir);
    } catch (error) {
      log(`http: ${req.method} ${url.pathname} failed: ${(error as Error).stack ?? String(error)}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal server error\n');
      } else {
        res.destroy();
      }
    }
  };
  const shares = new ClientShares({ connectionsPerClient: connectionsPerClient(maxSockets()), ...DEFAULT_HTTP_LIMITS, ...opts.httpLimits });
  // A client's requests take at most their share of each turn of the event loop; the rest wait, in order, for the next.
  const turns = new Turns(TURN_MS_PER_CLIENT);
  const serve = (req: IncomingMessage, res: ServerResponse): void => {
    const client = clientKey(req.socket.remoteAddress);
    if (turns.spent(client)) {
      setImmediate(() => serve(req, res));
      return;
    }
    const started = performance.now();
    void handle(req, res);
    turns.spend(client, performance.now() - started);
  };
  const server = createServer({ headersTimeout: HEADERS_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS, connectionsCheckingInterval: 2000 }, (req, res) => {
    if (shares.admitRequest(req, res)) serve(req, res);
    else void tooManyAtOnce(req, res);
  });
  // Past it new sockets are closed at once, so client sockets never use up the file descriptors.
  server.maxConnections = maxSockets();
  // One client gets a share of them, so that it cannot hold them all.
  server.on('connection', (socket) => {
    if (!shares.admitSocket(socket)) socket.destroy();
  });
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/.ws') database.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 8080, host, () => {
        server.off('error', reject);
        // Accepting fails while no descriptor is free (EMFILE); that passes, the server stays.
        server.on('error', (error) => log(`http: ${error.message}`));
        resolve();
      });
    });
  } catch (error) {
    shares.close();
    await database.close();
    await closeServices();
    throw error;
  }

  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  listening = `http://${urlHost}:${port}`;
  let stopping: Promise<void> | null = null;
  return {
    url: listening,
    port,
    stop() {
      stopping ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        shares.close();
        await database.close();
        await closeServices();
        await closed;
      })();
      return stopping;
    },
  };
}

/** The answer to a client with too many requests in progress, held back; its body is not read, so the socket goes. */
async function tooManyAtOnce(req: IncomingMessage, res: ServerResponse): Promise<void> {
  await holdBack();
  if (res.destroyed) return;
  setCors(req, res);
  const text = JSON.stringify({ error: { code: 429, message: 'TOO_MANY_REQUESTS : Your address has too many requests in progress; wait for some to finish' } });
  res.writeHead(429, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), 'Retry-After': '1', Connection: 'close' });
  res.end(text, () => req.socket.destroy());
}
