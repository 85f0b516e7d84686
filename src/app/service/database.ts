// The Realtime Database handle and the geo index, made when the first operation that reads
// or writes the database loads this module, and the write and read conventions of every
// operation. Operation modules import from here (never from ./firebase, which assembles
// them), so the modules load in any order without import cycles.
import {
  connectDatabaseEmulator,
  equalTo,
  forceWebSockets,
  get,
  getDatabase,
  goOffline,
  goOnline,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  runTransaction,
  update,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { firebaseApp, localBackend, withinReadBound } from './connection';
import { createGeoIndex } from './geofire';
import { paths, type RecordSnapshot } from './schema';
import { backEndChanged } from './sharedRead';

export { firebaseApp, firebaseAuth, nowIso, serialQueue, type Updates } from './connection';
import type { Updates } from './connection';

export const firebaseDb = getDatabase(firebaseApp);

if (localBackend) {
  // The local back end speaks WebSocket only; a stale long-poll flag would otherwise stick.
  forceWebSockets();
  connectDatabaseEmulator(firebaseDb, localBackend.host, localBackend.port);
}

// Whether the socket is up, and whether a read gave up since the last reconnection nudge.
// Watched from the first read on: a reference opens the database connection, which a module
// merely loaded (fetched ahead of its screens) must not do.
let connected = false;
let gaveUp = false;
let watching = false;
function watchConnection(): void {
  if (watching) return;
  watching = true;
  onValue(ref(firebaseDb, '.info/connected'), (snap) => {
    connected = snap.val() === true;
  });
}

/**
 * A one-time read that gives up after the read bound. The SDK keeps a read queued while the
 * socket is down and backs off its reconnection to minutes, so the first read after one gave
 * up and the socket is still down asks for a fresh connection at once: "Try Again" then
 * works as soon as the back end is reachable again.
 */
export function readQuery(at: Query): Promise<DataSnapshot> {
  watchConnection();
  if (gaveUp && !connected) {
    gaveUp = false;
    goOffline(firebaseDb);
    goOnline(firebaseDb);
  }
  return withinReadBound(get(at), () => {
    gaveUp = true;
  });
}

// Made on first use, for the same reason.
let geoIndex: ReturnType<typeof createGeoIndex> | null = null;
export function geoFire(): ReturnType<typeof createGeoIndex> {
  geoIndex ??= createGeoIndex(ref(firebaseDb, paths.geoIndex), readQuery);
  return geoIndex;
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
  backEndChanged();
  try {
    await update(ref(firebaseDb), clean);
  } finally {
    // A read started while the write ran may have missed it.
    backEndChanged();
  }
}

/**
 * Runs `change` on the value at `path` until the back end takes it without a write between the
 * read and the commit. `change` may see null first (nothing cached yet): returning null then
 * is refused by the back end when a value exists, and `change` runs again with it.
 * Resolves the value stored, or null when nothing is there.
 */
export async function transact<T>(path: string, change: (current: T | null) => T | null): Promise<T | null> {
  backEndChanged();
  const result = await runTransaction(ref(firebaseDb, path), (current: T | null) => dropUndefined(change(current)) as T | null, { applyLocally: false }).finally(backEndChanged);
  return result.snapshot.exists() ? (result.snapshot.val() as T) : null;
}

export function readOnce(path: string): Promise<DataSnapshot> {
  return readQuery(ref(firebaseDb, path));
}

/** One-time read of the records under `path` whose child `child` is `value`. */
export function readWhere(path: string, child: string, value: string): Promise<DataSnapshot> {
  return readQuery(query(ref(firebaseDb, path), orderByChild(child), equalTo(value)));
}

/** One-time read of the records under `path` whose `owner` is `uid`. */
export function readOwnedBy(path: string, uid: string): Promise<DataSnapshot> {
  return readWhere(path, 'owner', uid);
}

/** One-time read of every child of `path`, in the order of its child `field`. */
export function readOrderedBy(path: string, field: string): Promise<DataSnapshot> {
  return readQuery(query(ref(firebaseDb, path), orderByChild(field)));
}

export function recordSnapshot<T = unknown>(snap: DataSnapshot): RecordSnapshot<T> {
  return { key: snap.key, value: snap.exists() ? (snap.val() as T) : null };
}

export async function readRecord<T = unknown>(path: string): Promise<RecordSnapshot<T>> {
  return recordSnapshot<T>(await readOnce(path));
}
