// Starts a local back end on a free port with a fresh data folder, points the app's
// settings at it, and only then loads the data service, whose handles connect on load.
// Test files must therefore reach app modules through `startService()`, never through
// static imports (type imports are fine).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
import { startLocalBackend } from '../../local-backend/src/server';

const CONFIG_MODULE = resolve(import.meta.dirname, '../../src/app/config.ts');

export const TEST_FCM_KEY = 'service-test-push-key';

export interface ServiceOptions {
  /** How long the app's reads wait for an answer; the app's default unless given. */
  readTimeoutMs?: number;
}

export async function startService(options: ServiceOptions = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'netlark-service-'));
  // The app runs under the shipped rules, as the signed-in user; fixtures and checks go
  // through an administrator connection that the rules do not bind.
  const adminToken = randomBytes(24).toString('base64url');
  const backendOptions = { dataDir, fcmKey: TEST_FCM_KEY, quiet: true, adminToken };
  let backend = await startLocalBackend({ ...backendOptions, port: 0 });
  const host = `127.0.0.1:${backend.port}`;
  // The settings are fixed when the config module loads, so the test server's address goes
  // in through a stand-in of that module, made before anything imports it.
  vi.doMock(CONFIG_MODULE, async (importOriginal) => ({
    ...(await importOriginal<typeof import('../../src/app/config')>()),
    USE_LOCAL_BACKEND: true,
    LOCAL_BACKEND_HOST: host,
    FCM_HOST: `http://${host}`,
    ...(options.readTimeoutMs !== undefined && { READ_TIMEOUT_MS: options.readTimeoutMs }),
  }));

  const service = await import('../../src/app/service/firebase');
  const connection = await import('../../src/app/service/database');
  const points = await import('../../src/app/service/points');
  const push = await import('../../src/app/service/push');
  const schema = await import('../../src/app/service/schema');
  const actions = await import('../../src/app/actions/firebase_actions');
  const analytics = await import('../../src/app/platform/analytics');
  const recorder = await import('../../src/app/platform/recorder');
  recorder.recordPlatformCalls(true);
  const database = await import('firebase/database');
  const auth = await import('firebase/auth');
  const geofire = await import('../../src/app/service/geofire');
  const sharedRead = await import('../../src/app/service/sharedRead');
  const { initializeApp, deleteApp } = await import('firebase/app');
  const { FireBaseTools } = service;

  const adminApp = initializeApp(connection.firebaseApp.options, 'service-test-admin');
  const adminDb = database.getDatabase(adminApp);
  database.connectDatabaseEmulator(adminDb, '127.0.0.1', backend.port, { mockUserToken: adminToken });
  /** The geo index written as the administrator, for spots seeded without `addSpot`. */
  const adminGeoIndex = geofire.createGeoIndex(database.ref(adminDb, schema.paths.geoIndex), database.get);

  let accounts = 0;
  const emails = new Map<string, string>();

  /** Reads a location once, past the rules; null when nothing is stored. */
  async function read<T = unknown>(path: string): Promise<T | null> {
    const snap = await database.get(database.ref(adminDb, path));
    return snap.exists() ? (snap.val() as T) : null;
  }

  // Fixtures stand for other members' writes, which the app sees from the next screen on: as
  // if a new screen opened, the app's next read of the signed-in user reads afresh.
  /** Writes a fixture past the rules. */
  async function write(path: string, value: unknown): Promise<void> {
    await database.set(database.ref(adminDb, path), value);
    sharedRead.screenOpened();
  }

  /** A multi-path update of fixtures past the rules. */
  async function writeAll(values: Record<string, unknown>): Promise<void> {
    await database.update(database.ref(adminDb), values);
    sharedRead.screenOpened();
  }

  /** A new e-mail account, signed in. */
  async function signUp(name = 'user'): Promise<string> {
    accounts += 1;
    const email = `${name}${accounts}-${Date.now()}@example.com`;
    const result = await FireBaseTools.registerUser({ email, password: 'secret1' });
    if ('errorCode' in result) throw new Error(result.errorMessage);
    emails.set(result.uid, email);
    return result.uid;
  }

  /** Signs the app in as an account made by `signUp` or `member`: the rules let each user act only as themselves. */
  async function signInAs(uid: string): Promise<void> {
    if (connection.firebaseAuth.currentUser?.uid === uid) return;
    const email = emails.get(uid);
    if (email === undefined) throw new Error(`No test account ${uid}`);
    const result = await FireBaseTools.loginUser({ email, password: 'secret1' });
    if ('errorCode' in result) throw new Error(result.errorMessage);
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
      updatedAt: now,
      g: { points: 5, old_points: 0, level: 1, ranking: 'N00b', badges: [{ id: 1, title: 'n00b.png', received: now }] },
      ...options.record,
    } as never);
    if (options.points !== undefined) {
      // Past the rules, which let points move only by awards; kept as the engine keeps them.
      const level = options.level ?? 1;
      const title = points.levels[level - 1].title;
      await writeAll({
        [`/leaderboards/${uid}/points`]: options.points,
        [`/users/${uid}/g/points`]: options.points,
        [`/leaderboards/${uid}/level`]: level,
        [`/users/${uid}/g/level`]: level,
        [`/leaderboards/${uid}/ranking`]: level === 1 ? 'n00b' : title,
        [`/users/${uid}/g/ranking`]: title,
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

  /** Stops the back end as an outage would; the function returned starts it again at the same address with the same data. */
  async function outage(): Promise<() => Promise<void>> {
    const port = backend.port;
    await backend.stop();
    return async () => {
      backend = await startLocalBackend({ ...backendOptions, port });
    };
  }

  async function stop(): Promise<void> {
    await push.whenPushesSettled();
    database.goOffline(connection.firebaseDb);
    database.goOffline(adminDb);
    await deleteApp(connection.firebaseApp).catch(() => undefined);
    await deleteApp(adminApp).catch(() => undefined);
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  return {
    sharedRead,
    backend,
    dataDir,
    service,
    FireBaseTools,
    connection,
    points,
    push,
    schema,
    actions,
    analytics,
    recorder,
    database,
    auth,
    adminGeoIndex,
    read,
    write,
    writeAll,
    signUp,
    signInAs,
    member,
    deviceToken,
    refusedValue,
    outage,
    stop,
  };
}

export type Service = Awaited<ReturnType<typeof startService>>;

/**
 * Starts the service before the file's tests and stops it after them. `ready` gets it once it
 * runs, before any test: the place to keep it and to load further app modules.
 */
export function serviceForFile(ready: (s: Service) => void | Promise<void>, options?: ServiceOptions): void {
  let started: Service | undefined;
  beforeAll(async () => {
    started = await startService(options);
    await ready(started);
  });
  afterAll(async () => {
    await started?.stop();
  });
}
