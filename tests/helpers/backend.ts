// A local back end on a free port with a fresh data folder, and Firebase SDK clients for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, goOffline, type Database } from 'firebase/database';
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

export type TestBackendOptions = Partial<Omit<LocalBackendOptions, 'dataDir' | 'port'>> & { dataDir?: string };

/** Starts a back end on a free port; its data folder is fresh unless one is given. */
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'netlark-backend-'));
  const host = '127.0.0.1';
  const backend = await startLocalBackend({ quiet: true, ...opts, host, port: 0, dataDir });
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

export interface SdkClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

let clientCount = 0;
let transportChosen = false;

/** Where a client would sign in before its first request; clients are anonymous for now. */
async function prepareClient(_app: FirebaseApp, _backend: { host: string; port: number }): Promise<void> {}

/** A fresh Firebase app (own name, own socket) pointed at the back end. */
export async function newSdkClient(backend: { host: string; port: number }, opts: { name?: string } = {}): Promise<SdkClient> {
  const app = initializeApp(TEST_FIREBASE_CONFIG, opts.name ?? `netlark-test-${process.pid}-${++clientCount}`);
  const db = getDatabase(app);
  if (!transportChosen) {
    // Process-wide, and only allowed before the first connection.
    forceWebSockets();
    transportChosen = true;
  }
  connectDatabaseEmulator(db, backend.host, backend.port);
  await prepareClient(app, backend);
  let closed = false;
  return {
    app,
    db,
    async close() {
      if (closed) return;
      closed = true;
      goOffline(db);
      await deleteApp(app);
    },
  };
}
