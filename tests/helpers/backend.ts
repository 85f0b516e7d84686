// A local back end on a free port with a fresh data folder, and Firebase SDK clients for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, goOffline, type Database } from 'firebase/database';
import type { TokenClaims } from '../../local-backend/src/context';
import { createDatabaseService, type DatabaseServiceOptions } from '../../local-backend/src/db/index';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../../local-backend/src/server';

export const TEST_FIREBASE_CONFIG = {
  apiKey: 'demo-api-key',
  projectId: 'demo-netlark',
  databaseURL: 'https://demo-netlark-default-rtdb.firebaseio.com',
  appId: '1:000000000000:web:netlark',
};

export interface TestBackend extends LocalBackend {
  host: string;
  dataDir: string;
  /** Stops the server (if running) and deletes its data folder. */
  cleanup(): Promise<void>;
}

/** Rules that let any signed-in user read and write anything: the protocol tests are not about the app's rules. */
export const SIGNED_IN_RULES = join(import.meta.dirname, 'signed-in.rules.json');

export type TestBackendOptions = Partial<Omit<LocalBackendOptions, 'dataDir' | 'port'>> & { dataDir?: string };

/** Starts a back end on a free port; its data folder is fresh unless one is given, its rules `SIGNED_IN_RULES` unless others are. */
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'netlark-backend-'));
  const host = '127.0.0.1';
  const backend = await startLocalBackend({ quiet: true, rulesFile: SIGNED_IN_RULES, ...opts, host, port: 0, dataDir });
  return {
    ...backend,
    host,
    dataDir,
    async cleanup() {
      await backend.stop();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The database service alone on a free port, with its own access hook; the token "good-token" signs in with `claims`. */
export async function startDatabaseService(
  opts: DatabaseServiceOptions,
  claims: TokenClaims,
  log: (line: string) => void = () => {},
): Promise<{ port: number; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'netlark-db-service-'));
  const service = await createDatabaseService({ dataDir, verifyIdToken: (t) => (t === 'good-token' ? claims : null), log }, opts);
  const server = createServer();
  server.on('upgrade', (req, socket, head) => service.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    async stop() {
      await service.close();
      await new Promise((resolve) => server.close(resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SdkClient {
  app: FirebaseApp;
  db: Database;
  /** The client's own signed-in user; null for an anonymous client. */
  auth: Auth | null;
  close(): Promise<void>;
}

let clientCount = 0;
let transportChosen = false;

let accountCount = 0;

/** Signs the client up as a new user before its first database request: the database takes only signed-in users. */
async function prepareClient(app: FirebaseApp, backend: { host: string; port: number }): Promise<Auth> {
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${backend.host}:${backend.port}`, { disableWarnings: true });
  accountCount += 1;
  await createUserWithEmailAndPassword(auth, `db-client-${process.pid}-${accountCount}-${Date.now()}@example.com`, 'secret1');
  return auth;
}

/** Signs up a new e-mail account at the auth service of `baseUrl`, as the SDK's REST call does. */
export async function restSignUp(baseUrl: string, account: { email: string; password: string; displayName?: string }): Promise<{ localId: string; idToken: string }> {
  const res = await fetch(`${baseUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${TEST_FIREBASE_CONFIG.apiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId?: string; idToken?: string };
  if (!res.ok || typeof body.localId !== 'string' || typeof body.idToken !== 'string') throw new Error(`sign-up of ${account.email} failed: ${res.status}`);
  return { localId: body.localId, idToken: body.idToken };
}

/** The ID token of a new user, for bare wire clients: `await wire.request('auth', { cred })`. */
export async function newIdToken(backend: { host: string; port: number }): Promise<string> {
  accountCount += 1;
  const account = { email: `wire-${process.pid}-${accountCount}-${Date.now()}@example.com`, password: 'secret1' };
  return (await restSignUp(`http://${backend.host}:${backend.port}`, account)).idToken;
}

/**
 * A fresh Firebase app (own name, own socket) pointed at the back end: signed in as a new user,
 * anonymous, or the administrator when given the back end's `adminToken`.
 */
export async function newSdkClient(backend: { host: string; port: number }, opts: { name?: string; anonymous?: boolean; adminToken?: string } = {}): Promise<SdkClient> {
  const app = initializeApp(TEST_FIREBASE_CONFIG, opts.name ?? `netlark-test-${process.pid}-${++clientCount}`);
  const db = getDatabase(app);
  if (!transportChosen) {
    // Process-wide, and only allowed before the first connection.
    forceWebSockets();
    transportChosen = true;
  }
  connectDatabaseEmulator(db, backend.host, backend.port, opts.adminToken === undefined ? {} : { mockUserToken: opts.adminToken });
  const auth = opts.anonymous || opts.adminToken !== undefined ? null : await prepareClient(app, backend);
  let closed = false;
  return {
    app,
    db,
    auth,
    async close() {
      if (closed) return;
      closed = true;
      goOffline(db);
      await deleteApp(app);
    },
  };
}
