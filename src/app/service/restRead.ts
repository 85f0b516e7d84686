// One-time reads over the database's REST interface, for reads of thousands of records: the
// SDK builds and sorts a node tree for every value it takes in, which costs many times more
// than parsing the same answer as plain JSON (see ./largeRead). The same rules judge both,
// with the signed-in user's ID token.
import { FIREBASE_CONFIG, LOCAL_BACKEND_HOST } from '../config';
import { firebaseAuth, localBackend, READ_TIMEOUT_MS, readTimedOut } from './connection';

export type IndexValue = string | number | boolean | null;

/** A query in the REST interface's terms; `orderBy` '$key' orders by key. */
export interface RestQuery {
  orderBy: string;
  startAt?: IndexValue;
  endAt?: IndexValue;
  equalTo?: IndexValue;
  limitToFirst?: number;
  limitToLast?: number;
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

function transferFailure(error: unknown): Error {
  if ((error as Error).name === 'TimeoutError') return readTimedOut(error);
  return new Error('Could not reach the database. Check your connection and try again.', { cause: error });
}

async function fetchJson(url: URL): Promise<Response> {
  try {
    return await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(READ_TIMEOUT_MS) });
  } catch (error) {
    throw transferFailure(error);
  }
}

/** The whole body of an answer, unparsed; a transfer cut short fails as a failed request does. */
export async function bodyOf(res: Response): Promise<ArrayBuffer> {
  try {
    return await res.arrayBuffer();
  } catch (error) {
    throw transferFailure(error);
  }
}

async function errorOf(res: Response): Promise<Error> {
  const body = (await res.json().catch(() => null)) as { error?: unknown } | null;
  return new Error(typeof body?.error === 'string' && body.error !== '' ? body.error : `The database refused the read (${res.status}).`);
}

/** The answer of a read of `path` (the whole location when no query is given), or the read's failure. */
export async function restGet(path: string, query?: RestQuery): Promise<Response> {
  const url = restUrl(path);
  if (query) for (const [name, value] of Object.entries(query)) if (value !== undefined) url.searchParams.set(name, JSON.stringify(value));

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
  return res;
}
