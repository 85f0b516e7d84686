import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { afterAll, beforeAll } from 'vitest';
import { IdTokens } from '../../local-backend/src/auth/id-tokens';
import { createAuthService, type AuthOptions, type AuthService } from '../../local-backend/src/auth/index';
import type { BackendContext, HttpService } from '../../local-backend/src/context';
import { createPushService, type PushServiceOptions } from '../../local-backend/src/push/index';
import { createStorageService, type StorageOptions } from '../../local-backend/src/storage/index';

export const TEST_FCM_KEY = 'test-push-server-key';
export const BUCKET = 'demo-netlark.appspot.com';

export interface ServicesBackend {
  url: string;
  port: number;
  dataDir: string;
  auth: AuthService;
  /** Every line the services logged. */
  logs: string[];
  stop(): Promise<void>;
}

export interface ServicesOptions extends Pick<AuthOptions, 'testSignIn' | 'backoff' | 'limits'> {
  /** Clock in milliseconds; tests move it to age tokens. */
  now?: () => number;
  dataDir?: string;
  fcmKey?: string | null;
  push?: PushServiceOptions;
  /** Storage's limits and, as there is no database here, which spots exist (default: every one). */
  storage?: Partial<StorageOptions>;
}

/** The auth, storage and push services alone on a bare server (port 0, fresh data folder unless given). */
export async function startServices(options: ServicesOptions = {}): Promise<ServicesBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'netlark-services-'));
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  const tokens = IdTokens.open(dataDir, { now: options.now, log });
  const ctx: BackendContext = { dataDir, fcmKey: options.fcmKey === null ? undefined : (options.fcmKey ?? TEST_FCM_KEY), verifyIdToken: tokens.verify, log };
  let url = '';
  const auth = createAuthService(ctx, tokens, { testSignIn: options.testSignIn, backoff: options.backoff, limits: options.limits, publicUrl: () => url });
  const services: HttpService[] = [auth, createStorageService(ctx, { spotExists: () => true, now: options.now, ...options.storage }), createPushService(ctx, options.push)];
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
    for (const service of services) {
      if (await service.handle(req, res, url)) return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    dataDir,
    auth,
    logs,
    async stop() {
      for (const service of services) await service.close?.();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export interface SdkClient {
  app: FirebaseApp;
  auth: Auth;
  storage: FirebaseStorage;
  close(): Promise<void>;
}

let clients = 0;

/** A fresh SDK app (own name, own session) pointed at the services. */
export function sdkClient(backend: { url: string; port: number }): SdkClient {
  clients += 1;
  const app = initializeApp(
    {
      apiKey: 'demo-api-key',
      authDomain: 'demo-netlark.firebaseapp.com',
      projectId: 'demo-netlark',
      storageBucket: BUCKET,
      appId: '1:000000000000:web:netlark',
    },
    `services-client-${clients}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', backend.port);
  return { app, auth, storage, close: () => deleteApp(app) };
}

/**
 * The services of one test file: started before its tests; after them every client made with
 * `client()` is closed, the services stop and their data folder goes. `backend` reads the
 * started services, so it is usable in the tests and hooks, not at the file's top level.
 */
export function servicesForFile(options: ServicesOptions = {}): { backend: Omit<ServicesBackend, 'stop'>; client(of?: { url: string; port: number }): SdkClient } {
  let started: ServicesBackend | undefined;
  const clients: SdkClient[] = [];
  beforeAll(async () => {
    started = await startServices(options);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    if (!started) return;
    await started.stop();
    removeDataDir(started.dataDir);
  });
  const current = (): ServicesBackend => {
    if (!started) throw new Error('The services start in beforeAll.');
    return started;
  };
  const backend = {
    get url() {
      return current().url;
    },
    get port() {
      return current().port;
    },
    get dataDir() {
      return current().dataDir;
    },
    get auth() {
      return current().auth;
    },
    get logs() {
      return current().logs;
    },
  };
  /** A fresh SDK client of these services (or of `of`), closed after the file's tests. */
  function client(of: { url: string; port: number } = current()): SdkClient {
    const c = sdkClient(of);
    clients.push(c);
    return c;
  }
  return { backend, client };
}
