// The back-end handles, made once on first load, and the conventions every data-service
// operation follows. Operation modules import from here (never from ./firebase, which
// assembles them), so the modules load in any order without import cycles.
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  equalTo,
  forceWebSockets,
  get,
  getDatabase,
  orderByChild,
  push,
  query,
  ref,
  runTransaction,
  update,
  type DataSnapshot,
} from 'firebase/database';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref as storageRef,
  uploadBytes,
  type FullMetadata,
  type StorageReference,
} from 'firebase/storage';
import { FIREBASE_CONFIG, LOCAL_BACKEND_HOST, USE_LOCAL_BACKEND } from '../config';
import { createGeoIndex } from './geofire';
import { paths, type RecordSnapshot } from './schema';

function splitHostPort(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`LOCAL_BACKEND_HOST must be host:port, got "${hostPort}"`);
  }
  return { host: hostPort.slice(0, at), port };
}

export const firebaseApp = initializeApp(FIREBASE_CONFIG);

// browserLocalPersistence keeps the session under a `firebase:authUser` key of localStorage,
// which the route guards read; the default persistence would use IndexedDB instead.
export const firebaseAuth = initializeAuth(firebaseApp, { persistence: browserLocalPersistence });
export const firebaseDb = getDatabase(firebaseApp);
export const firebaseStore = getStorage(firebaseApp);

// The emulator hookups must run before any service makes its first request.
if (USE_LOCAL_BACKEND) {
  const { host, port } = splitHostPort(LOCAL_BACKEND_HOST);
  connectAuthEmulator(firebaseAuth, `http://${host}:${port}`, { disableWarnings: true });
  // The local back end speaks WebSocket only; a stale long-poll flag would otherwise stick.
  forceWebSockets();
  connectDatabaseEmulator(firebaseDb, host, port);
  connectStorageEmulator(firebaseStore, host, port);
}

export const geoFire = createGeoIndex(ref(firebaseDb, paths.geoIndex));

/** Absolute path -> value pairs of one multi-path update. */
export type Updates = Record<string, unknown>;

export function nowIso(): string {
  return new Date().toISOString();
}

/** A fresh push key under a location, made on the device. */
export function newKey(path: string): string {
  const key = push(ref(firebaseDb, path)).key;
  if (key === null) throw new Error(`No key can be made at the root (${path})`);
  return key;
}

// The SDK refuses undefined anywhere in a write; a field left undefined by a builder means
// "absent", which is how the tree stores null too.
function dropUndefined(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : dropUndefined(v)));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = dropUndefined(v);
  return out;
}

/**
 * Stores every pair or, when the back end refuses, none. A pair whose value is undefined is
 * left out (it would otherwise have to become a removal); null removes what is stored.
 */
export async function commit(updates: Updates): Promise<void> {
  const clean: Updates = {};
  for (const [path, value] of Object.entries(updates)) if (value !== undefined) clean[path] = dropUndefined(value);
  await update(ref(firebaseDb), clean);
}

/**
 * Runs `change` on the value at `path` until the back end takes it without a write between the
 * read and the commit. `change` may see null first (nothing cached yet): returning null then
 * is refused by the back end when a value exists, and `change` runs again with it.
 * Resolves the value stored, or null when nothing is there.
 */
export async function transact<T>(path: string, change: (current: T | null) => T | null): Promise<T | null> {
  const result = await runTransaction(ref(firebaseDb, path), (current: T | null) => dropUndefined(change(current)) as T | null, { applyLocally: false });
  return result.snapshot.exists() ? (result.snapshot.val() as T) : null;
}

export function readOnce(path: string): Promise<DataSnapshot> {
  return get(ref(firebaseDb, path));
}

/** One-time read of the records under `path` whose `owner` is `uid`. */
export function readOwnedBy(path: string, uid: string): Promise<DataSnapshot> {
  return get(query(ref(firebaseDb, path), orderByChild('owner'), equalTo(uid)));
}

export function recordSnapshot<T = unknown>(snap: DataSnapshot): RecordSnapshot<T> {
  return { key: snap.key, value: snap.exists() ? (snap.val() as T) : null };
}

export async function readRecord<T = unknown>(path: string): Promise<RecordSnapshot<T>> {
  return recordSnapshot<T>(await readOnce(path));
}

export function storageAt(path?: string): StorageReference {
  return path === undefined ? storageRef(firebaseStore) : storageRef(firebaseStore, path);
}

export interface StoredFile {
  ref: StorageReference;
  metadata: FullMetadata;
  downloadURL: string;
}

/**
 * Uploads a picture to a storage path (replacing what is there) and gives its download
 * address. The storage rules take pictures only, and bind a file to the uploader named in
 * its `owner`; bytes without a type are labelled by the path's .png name.
 */
export async function uploadFile(path: string, file: Blob | Uint8Array | ArrayBuffer): Promise<StoredFile> {
  const owner = firebaseAuth.currentUser?.uid;
  const contentType = file instanceof Blob && file.type !== '' ? file.type : 'image/png';
  const result = await uploadBytes(storageAt(path), file, { contentType, customMetadata: owner ? { owner } : undefined });
  return { ref: result.ref, metadata: result.metadata, downloadURL: await getDownloadURL(result.ref) };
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
