// Hash history: the route lives after "#" as its path followed by the key query `_k`,
// up to six random lower-case letters and digits naming the history entry. Route state
// is kept in session storage under that key, so it survives a reload of the entry.

export interface AppLocation {
  /** The route path as written, without the key query ("/notifications&hidden=true"). */
  pathname: string;
  /** Any query after the path other than the key ("?a=1"), or "". */
  search: string;
  /** The entry's key. */
  key: string;
  /** Route state stored for the entry, if any. */
  state: unknown;
}

export interface LocationTarget {
  pathname: string;
  state?: unknown;
}

type Listener = (location: AppLocation) => void;

const STATE_PREFIX = '@@History/';

export function createKey(): string {
  return Math.random().toString(36).slice(2, 8);
}

/** Splits a hash ("#/a?b=1&_k=xyz") into path, remaining query and key. */
export function parseHash(hash: string): { pathname: string; search: string; key: string } {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  const q = text.indexOf('?');
  const rawPath = q < 0 ? text : text.slice(0, q);
  const query = q < 0 ? '' : text.slice(q + 1);
  let key = '';
  const rest: string[] = [];
  for (const part of query.split('&')) {
    if (part === '') continue;
    if (part.startsWith('_k=')) key = part.slice(3);
    else rest.push(part);
  }
  const pathname = rawPath === '' ? '/' : rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  return { pathname, search: rest.length ? `?${rest.join('&')}` : '', key };
}

export function formatHash(pathname: string, key: string, search = ''): string {
  const query = search.startsWith('?') ? search.slice(1) : search;
  return `#${pathname}?${query ? `${query}&` : ''}_k=${key}`;
}

function readState(key: string): unknown {
  if (key === '') return undefined;
  try {
    const text = sessionStorage.getItem(STATE_PREFIX + key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

function writeState(key: string, state: unknown): void {
  if (state === undefined) return;
  try {
    sessionStorage.setItem(STATE_PREFIX + key, JSON.stringify(state));
  } catch {
    // Storage full or unavailable: the state is only a hint, the route still changes.
  }
}

function splitTarget(path: string): { pathname: string; search: string } {
  const q = path.indexOf('?');
  return q < 0 ? { pathname: path, search: '' } : { pathname: path.slice(0, q), search: path.slice(q) };
}

export function currentLocation(): AppLocation {
  const parsed = parseHash(window.location.hash);
  return { ...parsed, state: readState(parsed.key) };
}

const listeners = new Set<Listener>();

export function listen(listener: Listener): () => void {
  listeners.add(listener);
  if (listeners.size === 1) window.addEventListener('hashchange', notify);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) window.removeEventListener('hashchange', notify);
  };
}

function notify(): void {
  const location = currentLocation();
  for (const listener of [...listeners]) listener(location);
}

/** Opens a route as a new history entry. */
export function push(target: string | LocationTarget): void {
  const { pathname, state } = typeof target === 'string' ? { pathname: target, state: undefined } : target;
  const { pathname: path, search } = splitTarget(pathname);
  const key = createKey();
  writeState(key, state);
  window.location.hash = formatHash(path, key, search);
}

/** Swaps the current history entry for another route; no new entry. */
export function replace(target: string | LocationTarget): void {
  const { pathname, state } = typeof target === 'string' ? { pathname: target, state: undefined } : target;
  const { pathname: path, search } = splitTarget(pathname);
  const key = createKey();
  writeState(key, state);
  const url = `${window.location.pathname}${window.location.search}${formatHash(path, key, search)}`;
  window.location.replace(url);
}

export function goBack(): void {
  window.history.back();
}
