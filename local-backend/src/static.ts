// Serves the built app's files. No fallback page: a missing file is a 404.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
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

/** Files under assets/ carry a content hash in their names, so they never change; the rest may. Mirrored in firebase.json. */
export function cacheControl(segments: readonly string[]): string {
  return segments.length > 1 && segments[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export const NOT_BUILT_PAGE =
  'The Netlark app is not built yet, so there is nothing to show here.\n' +
  'Run `npm run build` (or `npm start`, which builds it first), then reload this page.\n' +
  'The local back end itself is running: the database, sign-in and storage answer on this address.\n';

function plain(res: ServerResponse, status: number, body: string, head = false): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(head ? undefined : body);
}

async function fileAt(path: string): Promise<{ path: string; size: number } | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? { path, size: s.size } : null;
  } catch {
    return null;
  }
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

  res.writeHead(200, {
    'Content-Type': TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': file.size,
    'Cache-Control': cacheControl(segments),
    'X-Content-Type-Options': 'nosniff',
  });
  if (head) return void res.end();
  await pipeline(createReadStream(real), res).catch(() => res.destroy());
}
