// Serves the built app's files. No fallback page: a missing file is a 404.
// - Compressed: a `.br` or `.gz` copy made at build time when the browser accepts it, else
//   the file compressed once here and kept in memory (a build made without the copies).
// - Cached: files under `assets/` carry a content hash in their name and never change, so
//   browsers keep them for a year without asking; every other file, `index.html` first,
//   is asked for again each time and answered 304 when unchanged.
// - No source maps: a `.map` file is not served even when a build left one behind.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { APP_HEADERS } from './app-headers.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Kinds worth compressing; pictures, sounds and fonts come compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest', '.xml', '.wasm']);

/** Files under assets/ carry a content hash in their names, so they never change; the rest may. Mirrored in firebase.json. */
export function cacheControl(segments: readonly string[]): string {
  return segments.length > 1 && segments[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export const NOT_BUILT_PAGE =
  'The Netlark app is not built yet, so there is nothing to show here.\n' +
  'Run `npm run build` (or `npm start`, which builds it first), then reload this page.\n' +
  'The local back end itself is running: the database, sign-in and storage answer on this address.\n';

function plain(res: ServerResponse, status: number, body: string, head = false): void {
  res.writeHead(status, { ...APP_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(head ? undefined : body);
}

interface FileInfo {
  path: string;
  size: number;
  mtimeMs: number;
}

async function fileAt(path: string): Promise<FileInfo | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? { path, size: s.size, mtimeMs: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

type Coding = 'br' | 'gzip';

/** The codings the request accepts, best first; `q=0` refuses one. */
export function acceptedCodings(header: string | string[] | undefined): Coding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const of = (name: Coding) => q.get(name) ?? (name === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((c) => of(c) > 0);
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Files of a build without precompressed copies, compressed on first request. Bounded, and
// keyed by path, size and time, so a rebuilt file is compressed again.
const MEMORY_LIMIT = 64 * 1024 * 1024;
const compressedInMemory = new Map<string, Buffer>();
let memoryUsed = 0;

async function compressOnce(file: FileInfo, coding: Coding): Promise<Buffer> {
  const key = `${coding}|${file.path}|${file.size}|${file.mtimeMs}`;
  const hit = compressedInMemory.get(key);
  if (hit) return hit;
  const body = await readFile(file.path);
  const out =
    coding === 'br'
      ? await brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : await gzipAsync(body, { level: 9 });
  while (memoryUsed + out.length > MEMORY_LIMIT && compressedInMemory.size > 0) {
    const [oldest, value] = compressedInMemory.entries().next().value as [string, Buffer];
    compressedInMemory.delete(oldest);
    memoryUsed -= value.length;
  }
  if (out.length <= MEMORY_LIMIT) {
    compressedInMemory.set(key, out);
    memoryUsed += out.length;
  }
  return out;
}

function etagOf(file: FileInfo, coding: Coding | null): string {
  return `W/"${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}${coding ? `-${coding}` : ''}"`;
}

function notModified(req: IncomingMessage, etag: string, mtimeMs: number): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const at = Date.parse(since);
  return Number.isFinite(at) && Math.floor(mtimeMs / 1000) * 1000 <= at;
}

export async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, staticDir: string | undefined): Promise<void> {
  const head = req.method === 'HEAD';
  if (req.method !== 'GET' && !head) {
    res.setHeader('Allow', 'GET, HEAD');
    return plain(res, 405, 'Method not allowed\n', head);
  }
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    return plain(res, 400, 'Bad request\n', head);
  }
  const segments = rel.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s === '..' || s.includes('\\') || s.includes('\0'))) return plain(res, 404, 'Not found\n', head);
  if (segments.length > 0 && extname(segments[segments.length - 1]).toLowerCase() === '.map') return plain(res, 404, 'Not found\n', head);

  let root: string | null = null;
  if (staticDir !== undefined) {
    try {
      root = await realpath(resolve(staticDir));
    } catch {
      root = null;
    }
  }
  const index = root === null ? null : await fileAt(join(root, 'index.html'));
  if (index === null && segments.length === 0) return plain(res, 200, NOT_BUILT_PAGE, head);
  if (root === null) return plain(res, 404, 'Not found\n', head);

  const wanted = join(root, ...segments);
  let file = await fileAt(wanted);
  if (file === null && (rel.endsWith('/') || segments.length === 0)) file = await fileAt(join(wanted, 'index.html'));
  if (file === null) return plain(res, 404, 'Not found\n', head);
  // A link inside the folder must not lead out of it.
  const real = await realpath(file.path);
  if (real !== root && !real.startsWith(root + sep)) return plain(res, 404, 'Not found\n', head);
  file = { ...file, path: real };

  const ext = extname(real).toLowerCase();
  const compressible = COMPRESSIBLE.has(ext);
  const headers: Record<string, string | number> = {
    ...APP_HEADERS,
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(segments),
    'Last-Modified': new Date(file.mtimeMs).toUTCString(),
  };
  if (compressible) headers.Vary = 'Accept-Encoding';

  // The first accepted coding with a copy made at build time, else compressed here.
  let coding: Coding | null = null;
  let copy: FileInfo | null = null;
  if (compressible && file.size >= 256) {
    const accepted = acceptedCodings(req.headers['accept-encoding']);
    for (const c of accepted) {
      copy = await fileAt(`${real}${c === 'br' ? '.br' : '.gz'}`);
      // A copy older than its file is stale: a later build changed the file.
      if (copy && copy.mtimeMs + 1 >= file.mtimeMs) {
        coding = c;
        break;
      }
      copy = null;
    }
    if (coding === null && accepted.length > 0) coding = accepted[0];
  }

  const etag = etagOf(file, coding);
  headers.ETag = etag;
  if (notModified(req, etag, file.mtimeMs)) {
    delete headers['Content-Type'];
    res.writeHead(304, headers);
    return void res.end();
  }

  if (coding !== null) {
    headers['Content-Encoding'] = coding;
    if (copy) {
      headers['Content-Length'] = copy.size;
      res.writeHead(200, headers);
      if (head) return void res.end();
      await pipeline(createReadStream(copy.path), res).catch(() => res.destroy());
      return;
    }
    const body = await compressOnce(file, coding);
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(head ? undefined : body);
    return;
  }

  headers['Content-Length'] = file.size;
  res.writeHead(200, headers);
  if (head) return void res.end();
  await pipeline(createReadStream(real), res).catch(() => res.destroy());
}
