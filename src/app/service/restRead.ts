// One-time range reads over the database's REST interface, for reads of thousands of records:
// the SDK builds and sorts a node tree for every value it takes in, which costs many times
// more than parsing the same answer as plain JSON. The same rules judge both, with the
// signed-in user's ID token.
import { FIREBASE_CONFIG, LOCAL_BACKEND_HOST } from '../config';
import { firebaseAuth, localBackend, READ_TIMEOUT_MS, readTimedOut } from './connection';

export type IndexValue = string | number | boolean | null;

export interface RangeRead {
  /** The child the range is over. */
  orderBy: string;
  startAt?: IndexValue;
  endAt?: IndexValue;
}

function restUrl(path: string): URL {
  const url = new URL(FIREBASE_CONFIG.databaseURL);
  const pathname = `/${path.split('/').filter(Boolean).map(encodeURIComponent).join('/')}.json`;
  if (!localBackend) return new URL(pathname, url);
  // As with the SDK's emulator connection, the database is named by the hosted address's first label.
  const local = new URL(pathname, `http://${LOCAL_BACKEND_HOST}`);
  local.searchParams.set('ns', url.hostname.split('.')[0]);
  return local;
}

async function fetchJson(url: URL): Promise<Response> {
  try {
    return await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(READ_TIMEOUT_MS) });
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') throw readTimedOut(error);
    throw new Error('Could not reach the database. Check your connection and try again.', { cause: error });
  }
}

async function errorOf(res: Response): Promise<Error> {
  const body = (await res.json().catch(() => null)) as { error?: unknown } | null;
  return new Error(typeof body?.error === 'string' && body.error !== '' ? body.error : `The database refused the read (${res.status}).`);
}

/** The children of `path` whose `orderBy` child lies in the range, keyed as stored; null when none. */
export async function readRange(path: string, range: RangeRead): Promise<Record<string, unknown> | null> {
  const url = restUrl(path);
  url.searchParams.set('orderBy', JSON.stringify(range.orderBy));
  if (range.startAt !== undefined) url.searchParams.set('startAt', JSON.stringify(range.startAt));
  if (range.endAt !== undefined) url.searchParams.set('endAt', JSON.stringify(range.endAt));

  // Right after a reload the saved session may not be restored yet; the socket waits for it too.
  await firebaseAuth.authStateReady();
  const attempt = async (refresh: boolean): Promise<Response> => {
    const user = firebaseAuth.currentUser;
    if (user) url.searchParams.set('auth', await user.getIdToken(refresh));
    return fetchJson(url);
  };
  let res = await attempt(false);
  // A token the server no longer takes (expired, or its session ended early) is fetched
  // afresh once; a refusal by the rules stands.
  if (res.status === 401 && firebaseAuth.currentUser) {
    const first = await errorOf(res);
    if (first.message === 'Permission denied') throw first;
    res = await attempt(true);
  }
  if (!res.ok) throw await errorOf(res);
  const value = (await res.json()) as unknown;
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}
