// Starts a local back end on a free port with a fresh data folder, points the app's
// settings at it, and only then loads the data service, whose handles connect on load.
// Test files must therefore reach app modules through `startService()`, never through
// static imports (type imports are fine).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
import { startLocalBackend } from '../../local-backend/src/server';

const CONFIG_MODULE = resolve(import.meta.dirname, '../../src/app/config.ts');

export const TEST_FCM_KEY = 'service-test-push-key';

export async function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'netlark-service-'));
  // These tests write their fixtures before anyone signs in, so the database stays open here;
  // the sign-in rule itself is tested in tests/backend/access.test.ts.
  const backend = await startLocalBackend({ port: 0, dataDir, fcmKey: TEST_FCM_KEY, quiet: true, enforceAuth: false });
  const host = `127.0.0.1:${backend.port}`;
  // The settings are fixed when the config module loads, so the test server's address goes
  // in through a stand-in of that module, made before anything imports it.
  vi.doMock(CONFIG_MODULE, async (importOriginal) => ({
    ...(await importOriginal<typeof import('../../src/app/config')>()),
    USE_LOCAL_BACKEND: true,
    LOCAL_BACKEND_HOST: host,
    FCM_HOST: `http://${host}`,
  }));

  const service = await import('../../src/app/service/firebase');
  const connection = await import('../../src/app/service/connection');
  const points = await import('../../src/app/service/points');
  const push = await import('../../src/app/service/push');
  const schema = await import('../../src/app/service/schema');
  const actions = await import('../../src/app/actions/firebase_actions');
  const analytics = await import('../../src/app/platform/analytics');
  const recorder = await import('../../src/app/platform/recorder');
  const database = await import('firebase/database');
  const auth = await import('firebase/auth');
  const { FireBaseTools } = service;

  let accounts = 0;

  /** Reads a location once; null when nothing is stored. */
  async function read<T = unknown>(path: string): Promise<T | null> {
    const snap = await database.get(database.ref(connection.firebaseDb, path));
    return snap.exists() ? (snap.val() as T) : null;
  }

  async function write(path: string, value: unknown): Promise<void> {
    await database.set(database.ref(connection.firebaseDb, path), value);
  }

  /** A new e-mail account, signed in. */
  async function signUp(name = 'user'): Promise<string> {
    accounts += 1;
    const result = await FireBaseTools.registerUser({ email: `${name}${accounts}-${Date.now()}@example.com`, password: 'secret1' });
    if ('errorCode' in result) throw new Error(result.errorMessage);
    return result.uid;
  }

  /** A new account with its records as sign-up leaves them, its leader total set to `points`. */
  async function member(options: { points?: number; level?: number; record?: Record<string, unknown> } = {}): Promise<string> {
    const uid = await signUp();
    const now = new Date().toISOString();
    await FireBaseTools.addUser({
      uid,
      displayName: `User ${uid.slice(0, 4)}`,
      email: `${uid}@example.com`,
      createdAt: now,
      g: { points: 5, old_points: 0, level: 1, ranking: 'N00b', badges: [{ id: 1, title: 'n00b.png', received: now }] },
      ...options.record,
    } as never);
    if (options.points !== undefined) {
      await connection.commit({
        [`/leaderboards/${uid}/points`]: options.points,
        [`/users/${uid}/g/points`]: options.points,
        [`/leaderboards/${uid}/level`]: options.level ?? 1,
        [`/users/${uid}/g/level`]: options.level ?? 1,
      });
    }
    return uid;
  }

  /** A push token the back end's messaging service knows, as a phone would register it. */
  async function deviceToken(): Promise<string> {
    const response = await fetch(`${backend.url}/push/register`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    const { token } = (await response.json()) as { token: string };
    return token;
  }

  /**
   * A value the back end refuses to store (over its per-request size limit) although the SDK
   * accepts it, so the update fails at the server as a real refused write would.
   */
  function refusedValue(): Record<string, string> {
    const part = 'x'.repeat(9 * 1024 * 1024);
    return { a: part, b: part };
  }

  async function stop(): Promise<void> {
    await push.whenPushesSettled();
    database.goOffline(connection.firebaseDb);
    const { deleteApp } = await import('firebase/app');
    await deleteApp(connection.firebaseApp).catch(() => undefined);
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  return { backend, dataDir, service, FireBaseTools, connection, points, push, schema, actions, analytics, recorder, database, auth, read, write, signUp, member, deviceToken, refusedValue, stop };
}

export type Service = Awaited<ReturnType<typeof startService>>;

/**
 * Starts the service before the file's tests and stops it after them. `ready` gets it once it
 * runs, before any test: the place to keep it and to load further app modules.
 */
export function serviceForFile(ready: (s: Service) => void | Promise<void>): void {
  let started: Service | undefined;
  beforeAll(async () => {
    started = await startService();
    await ready(started);
  });
  afterAll(async () => {
    await started?.stop();
  });
}
