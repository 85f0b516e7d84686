// The database's REST reads: GET /<path>.json?ns=…, with the hosted service's query
// parameters (orderBy, startAt, endAt, equalTo, limitToFirst, limitToLast) and an ID token in
// `auth`. The same rules judge them as the socket's reads. A plain JSON answer costs a client
// far less to take in than the SDK's node trees, which matters for reads of thousands of records.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientKey } from '../client-key.js';
import type { TokenClaims } from '../context.js';
import { holdBack } from '../hold-back.js';
import { RateLimit } from '../rate-limit.js';
import type { ConnectionHost } from './connection.js';
import { MAX_ANSWER_BYTES, TOO_BIG_TEXT } from './answers.js';
import { parseQuery } from './query.js';
import { DbError, PriorityLeaf, isBranch, parsePath, sizeOf, type Node } from './tree.js';

type RestHost = Pick<ConnectionHost, 'db' | 'verifyIdToken' | 'canAccess' | 'log'> & {
  /** Whether the rules declare an index on `child` below `path`; absent: no rules, every query is served. */
  declaresIndex?: (path: readonly string[], child: string) => boolean;
};

const BOUND_PARAMS = ['startAt', 'endAt', 'equalTo'] as const;
/** Reads of one client (address), and of all together; a map search takes about ten. */
export const REST_RATE_PER_CLIENT = { count: 300, perMs: 10_000 };
export const REST_RATE_TOTAL = { count: 5000, perMs: 10_000 };
const KNOWN_PARAMS = new Set(['ns', 'auth', 'orderBy', 'limitToFirst', 'limitToLast', 'print', ...BOUND_PARAMS]);

class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function jsonParam(params: URLSearchParams, name: string): unknown {
  const raw = params.get(name)!;
  try {
    return JSON.parse(raw);
  } catch {
    throw new RestError(400, `${name} must be a JSON value, e.g. "text" in double quotes or a number`);
  }
}

function boundParam(params: URLSearchParams, name: string): unknown {
  const v = jsonParam(params, name);
  if (v !== null && typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') throw new RestError(400, `${name} must be a string, number, boolean or null`);
  return v;
}

function limitParam(params: URLSearchParams, name: string): number {
  const n = jsonParam(params, name);
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) throw new RestError(400, `${name} must be a positive integer`);
  return n;
}

/** The query in the socket protocol's own form, so parsing and the rules see one shape. */
function wireQuery(params: URLSearchParams): Record<string, unknown> | null {
  for (const name of params.keys()) if (!KNOWN_PARAMS.has(name)) throw new RestError(400, `The query parameter ${name} is not supported`);
  const q: Record<string, unknown> = {};
  if (params.has('orderBy')) {
    const by = jsonParam(params, 'orderBy');
    if (typeof by !== 'string' || by === '') throw new RestError(400, 'orderBy must be a string in double quotes');
    q.i = by === '$key' ? '.key' : by === '$value' ? '.value' : by === '$priority' ? '.priority' : by;
  }
  if (params.has('equalTo') && (params.has('startAt') || params.has('endAt'))) throw new RestError(400, 'equalTo cannot be combined with startAt or endAt');
  if (params.has('limitToFirst') && params.has('limitToLast')) throw new RestError(400, 'limitToFirst and limitToLast cannot be combined');
  const bounded = BOUND_PARAMS.some((name) => params.has(name)) || params.has('limitToFirst') || params.has('limitToLast');
  if (!bounded) return null;
  if (q.i === undefined) throw new RestError(400, 'orderBy must be defined when other query parameters are defined');
  if (params.has('startAt')) q.sp = boundParam(params, 'startAt');
  if (params.has('endAt')) q.ep = boundParam(params, 'endAt');
  if (params.has('equalTo')) q.sp = q.ep = boundParam(params, 'equalTo');
  if (params.has('limitToFirst')) Object.assign(q, { l: limitParam(params, 'limitToFirst'), vf: 'l' });
  if (params.has('limitToLast')) Object.assign(q, { l: limitParam(params, 'limitToLast'), vf: 'r' });
  return q;
}

const INDEX_KEY = /^(0|[1-9]\d*)$/;

/**
 * The value as the REST API exports it by default: priorities left out, and a branch whose
 * keys are whole numbers filling more than half of 0…max as an array (holes null), as the
 * hosted service and the SDK's `val()` give back a list that was written as one.
 */
function plain(node: Node | undefined): unknown {
  if (node === undefined) return null;
  if (node instanceof PriorityLeaf) return node.value;
  if (!isBranch(node)) return node;
  const out: Record<string, unknown> = {};
  let count = 0;
  let maxIndex = -1;
  let indexed = true;
  for (const key of Object.keys(node)) {
    if (key === '.priority') continue;
    out[key] = plain(node[key]);
    count += 1;
    if (indexed && INDEX_KEY.test(key)) maxIndex = Math.max(maxIndex, Number(key));
    else indexed = false;
  }
  if (count > 0 && indexed && maxIndex < 2 * count) return Array.from({ length: maxIndex + 1 }, (_, i) => out[i] ?? null);
  return out;
}

function send(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(body);
}

export function createRestReader(host: RestHost) {
  const perClient = new RateLimit(REST_RATE_PER_CLIENT);
  const total = new RateLimit(REST_RATE_TOTAL);

  function claimsOf(params: URLSearchParams): TokenClaims | null {
    const token = params.get('auth');
    if (token === null || token === '') return null;
    // Checked now, so an expired token or an ended session is refused here too.
    const claims = host.verifyIdToken(token);
    if (!claims) throw new RestError(401, 'Could not parse auth token.');
    return claims;
  }

  function read(url: URL): string {
    const segments = url.pathname.slice(1, -'.json'.length);
    let path: string[];
    try {
      path = parsePath(segments.split('/').map((part) => decodeURIComponent(part)).join('/'), false);
    } catch {
      throw new RestError(400, 'The path is not a valid database location');
    }
    const params = url.searchParams;
    const raw = wireQuery(params);
    const claims = claimsOf(params);
    const query = raw === null ? null : parseQuery(raw);
    if (query?.index.kind === 'child' && host.declaresIndex && !host.declaresIndex(path, query.index.path.join('/'))) {
      // As the hosted database answers, so that a missing index shows here and not only there.
      const where = '/' + path.join('/');
      throw new RestError(400, `Index not defined, add ".indexOn": "${query.index.path.join('/')}", for path "${where}", to the rules`);
    }
    if (!host.canAccess(claims, 'get', path, { query: raw ?? undefined, root: host.db.root })) throw new RestError(401, 'Permission denied');
    const value = host.db.view(path, query);
    if (value !== undefined && sizeOf(value) > MAX_ANSWER_BYTES) throw new RestError(400, TOO_BIG_TEXT);
    return JSON.stringify(plain(value));
  }

  return {
    /** Takes GET, HEAD and OPTIONS of `*.json` with a namespace; answers true when it took the request. */
    handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
      if (!url.pathname.endsWith('.json') || !url.searchParams.has('ns')) return false;
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Max-Age': '600' });
        res.end();
        return true;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        send(res, 405, JSON.stringify({ error: 'Only reads are served here; write through the database socket' }));
        return true;
      }
      const over = !perClient.take(clientKey(req.socket.remoteAddress))
        ? 'Too many reads from your address; try again in a few seconds'
        : !total.take('')
          ? 'The database is answering too many reads; try again in a few seconds'
          : null;
      if (over !== null) {
        void holdBack().then(() => send(res, 429, JSON.stringify({ error: over })));
        return true;
      }
      try {
        send(res, 200, read(url));
      } catch (error) {
        if (error instanceof RestError) send(res, error.status, JSON.stringify({ error: error.message }));
        else if (error instanceof DbError) send(res, 400, JSON.stringify({ error: error.message }));
        else {
          // Never the URL: it holds the caller's token.
          host.log(`database: REST read failed: ${(error as Error).stack ?? String(error)}`);
          send(res, 500, JSON.stringify({ error: 'The server could not handle this request' }));
        }
      }
      return true;
    },
  };
}
