// The back-end app and its auth service, made once on first load, and the helpers every
// operation shares. The database and storage handles live in ./database and ./storage,
// which the operations that need them load on first use, so a screen that only signs in
// neither downloads their code nor opens a database connection.
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { FIREBASE_CONFIG, LOCAL_BACKEND_HOST, READ_TIMEOUT_MS, USE_LOCAL_BACKEND } from '../config';
import { setPushIdentity } from '../platform/pushIdentity';

export function splitHostPort(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`LOCAL_BACKEND_HOST must be host:port, got "${hostPort}"`);
  }
  return { host: hostPort.slice(0, at), port };
}

/** Where the local back end listens, when the app talks to it. */
export const localBackend = USE_LOCAL_BACKEND ? splitHostPort(LOCAL_BACKEND_HOST) : null;

export const firebaseApp = initializeApp(FIREBASE_CONFIG);

// browserLocalPersistence keeps the session under a `firebase:authUser` key of localStorage,
// which the route guards read; the default persistence would use IndexedDB instead.
export const firebaseAuth = initializeAuth(firebaseApp, { persistence: browserLocalPersistence });

// The emulator hookup must run before the service makes its first request.
if (localBackend) {
  connectAuthEmulator(firebaseAuth, `http://${localBackend.host}:${localBackend.port}`, { disableWarnings: true });
  // The push stand-in registers as the signed-in user, who may hold only so many registrations.
  setPushIdentity(async () => (firebaseAuth.currentUser === null ? null : firebaseAuth.currentUser.getIdToken()));
}

export { READ_TIMEOUT_MS };

/** The failure of a read that got no answer within `READ_TIMEOUT_MS`. */
export function readTimedOut(cause?: unknown): Error {
  return new Error('The database did not answer in time. Check your connection and try again.', { cause });
}

/**
 * `pending`, or a rejection with `readTimedOut` once the bound has passed without its answer.
 * A read the SDK keeps queued while offline answers nobody afterwards.
 */
export function withinReadBound<T>(pending: Promise<T>, onTimeout?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout?.();
      reject(readTimedOut());
    }, READ_TIMEOUT_MS);
  });
  return Promise.race([pending, timeout]).finally(() => clearTimeout(timer));
}

/** Absolute path -> value pairs of one multi-path update. */
export type Updates = Record<string, unknown>;

export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * Runs tasks that share a key one after another, each starting once the previous has
 * settled (either way); tasks of other keys are not held up.
 */
export function serialQueue(): <T>(key: string, task: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}
