import type { IncomingMessage, ServerResponse } from 'node:http';
import { storageTrouble } from './durable-file.js';
import { bodyDeadlineOf, holdBodyBytes, type BodyRefusal } from './http-shares.js';
import { HttpError, fail } from './http-error.js';

// Past the limit the body is still read and thrown away up to this much more, so that an
// ordinary client sees the 413 answer instead of a reset connection; beyond it we hang up.
const DISCARD_ALLOWANCE = 32 * 1024 * 1024;

function tooLarge(limit: number, drop: boolean): HttpError {
  return new HttpError(413, 'PAYLOAD_TOO_LARGE', `Request body is larger than ${limit} bytes`, drop);
}

function bodyRefused(reason: BodyRefusal): HttpError {
  return reason === 'client'
    ? new HttpError(429, 'TOO_MANY_REQUESTS', 'Your address is sending too much request data at once; wait for your other requests to finish', true)
    : new HttpError(503, 'UNAVAILABLE', 'The server is receiving too much request data at once; try again shortly', true);
}

/**
 * Reads the whole body, refusing more than `limit` bytes. What it holds counts against the
 * client's and the server's bound on body bytes in memory, and it must come in within the
 * server's body deadline.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit + DISCARD_ALLOWANCE) {
      reject(tooLarge(limit, true));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const deadlineMs = bodyDeadlineOf(req);
    const deadline =
      deadlineMs === null || req.complete
        ? undefined
        : setTimeout(() => abandon(new HttpError(408, 'REQUEST_TIMEOUT', `The request body did not arrive within ${deadlineMs / 1000} s`, true)), deadlineMs);
    const abandon = (err: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      chunks.length = 0;
      reject(err);
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit + DISCARD_ALLOWANCE) {
        abandon(tooLarge(limit, true));
        req.pause();
        return;
      }
      if (size > limit) {
        chunks.length = 0;
        return;
      }
      const refused = holdBodyBytes(req, chunk.length);
      if (refused !== null) {
        abandon(bodyRefused(refused));
        req.pause();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (settled) return;
      if (size > limit) {
        abandon(tooLarge(limit, false));
        return;
      }
      settled = true;
      clearTimeout(deadline);
      resolve(Buffer.concat(chunks, size));
    });
    req.on('error', (err) => abandon(err));
    req.on('close', () => {
      if (!req.complete) abandon(new HttpError(400, 'ABORTED', 'Request body was cut off', true));
    });
  });
}

/**
 * The body as it arrives, for a handler that writes it out instead of holding it (uploads):
 * at most `limit` bytes, else a 413 that drops the connection. Nothing of it counts as held;
 * the server still cuts it off when it stops coming.
 */
export async function* bodyChunks(req: IncomingMessage, limit: number): AsyncGenerator<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit, true);
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) throw tooLarge(limit, true);
      yield chunk;
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'ABORTED', 'Request body was cut off', true);
  }
  if (!req.complete) throw new HttpError(400, 'ABORTED', 'Request body was cut off', true);
}

/** The media type of a request, lower-cased, without parameters. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

export function parseJsonBody(raw: Buffer): unknown {
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    fail(400, 'INVALID_JSON', 'Request body is not valid JSON');
  }
}

/** Reads a JSON object body; anything else is a 400 or 415. */
export async function readJsonObject(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const type = mediaType(req);
  if (type !== 'application/json') {
    // Still read the body so the connection stays usable for the answer.
    await readBody(req, limit);
    fail(415, 'UNSUPPORTED_MEDIA_TYPE', 'Content-Type must be application/json');
  }
  const value = parseJsonBody(await readBody(req, limit));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(400, 'INVALID_ARGUMENT', 'Request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

const EXPOSED = ['X-Goog-Upload-URL', 'X-Goog-Upload-Status', 'X-Goog-Upload-Size-Received', 'X-Goog-Upload-Chunk-Granularity'];

/** Pages served from another origin (the dev server, a test page) call every service. */
export function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  if (origin) res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED.join(', '));
}

/** Answers a CORS preflight when the request is one; true when it was. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, methods: string): boolean {
  if (req.method !== 'OPTIONS') return false;
  setCors(req, res);
  res.setHeader('Access-Control-Allow-Methods', methods);
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && asked !== '' ? asked : '*');
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204).end();
  return true;
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * Runs one request's handler, turning any failure into an answer: an HttpError in the
 * service's own error shape, a full disk into a 503 that says so, anything else into a 500
 * that names no detail.
 */
export async function guard(
  res: ServerResponse,
  log: (line: string) => void,
  render: (err: HttpError) => unknown,
  handler: () => Promise<void>,
): Promise<void> {
  try {
    await handler();
  } catch (caught) {
    const trouble = storageTrouble(caught);
    const err =
      caught instanceof HttpError
        ? caught
        : trouble !== null
          ? new HttpError(503, 'UNAVAILABLE', `The server cannot save data right now because ${trouble}; try again later`)
          : new HttpError(500, 'INTERNAL', 'Internal server error');
    if (!(caught instanceof HttpError)) log(`internal error: ${caught instanceof Error ? caught.message : String(caught)}`);
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    const headers: Record<string, string> = err.dropConnection ? { Connection: 'close' } : {};
    sendJson(res, err.status, render(err), headers);
    if (err.dropConnection) res.on('finish', () => res.socket?.destroy());
  }
}
