import { createHash, timingSafeEqual } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { BackendContext, HttpService } from '../context.js';
import { HttpError, answerPreflight, guard, mediaType, parseJsonBody, readBody, sendJson, setCors } from '../http.js';
import { randomSecret } from '../auth/tokens.js';
import { boundaryOf, parseMultipart } from './multipart.js';
import { ObjectStore, resource, type ObjectMeta, type WritableMeta } from './objects.js';
import { mayStore } from './rules.js';

/** Largest object this server keeps. */
export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;
const TOO_BIG = `Object is larger than the limit of ${MAX_OBJECT_BYTES / (1024 * 1024)} MB`;
const METADATA_LIMIT = 64 * 1024;
const UPLOAD_SESSION_MS = 24 * 3600 * 1000;

interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  uid: string;
  meta: WritableMeta;
  total: number;
  received: number;
  file: string;
  startedAt: number;
  done?: ObjectMeta;
  queue: Promise<unknown>;
}

function fail(status: number, text: string): never {
  throw new HttpError(status, String(status), text);
}

function renderError(err: HttpError): unknown {
  return { error: { code: err.status, message: err.text || err.code } };
}

function denied(): never {
  fail(403, 'Permission denied.');
}

function notFound(): never {
  fail(404, 'Not Found.');
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return fail(400, 'Malformed percent-encoding in the path');
  }
}

function checkBucket(bucket: string): string {
  if (!/^[a-z0-9][a-z0-9._-]{0,221}$/.test(bucket)) fail(400, 'Invalid bucket name');
  return bucket;
}

function checkName(name: string | null | undefined): string {
  if (!name) fail(400, 'Object name is missing');
  // eslint-disable-next-line no-control-regex
  if (Buffer.byteLength(name) > 1024 || /[\u0000-\u001f\u007f]/.test(name)) fail(400, 'Invalid object name');
  return name;
}

function text(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(400, `${field} must be a string`);
  return value;
}

/** The settable metadata fields of an upload's JSON resource. */
function writableMeta(value: unknown, fallbackType: string): WritableMeta {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(400, 'Object metadata must be a JSON object');
  const v = value as Record<string, unknown>;
  let custom: Record<string, string> | undefined;
  if (v.metadata !== undefined && v.metadata !== null) {
    if (typeof v.metadata !== 'object' || Array.isArray(v.metadata)) fail(400, 'metadata must be an object of strings');
    custom = {};
    for (const [k, item] of Object.entries(v.metadata as Record<string, unknown>)) {
      if (typeof item === 'string') custom[k] = item;
      else if (item !== null) fail(400, 'metadata must be an object of strings');
    }
  }
  return {
    contentType: headerValue(text(v.contentType, 'contentType') || fallbackType || 'application/octet-stream', 'contentType'),
    contentDisposition: headerValue(text(v.contentDisposition, 'contentDisposition'), 'contentDisposition'),
    contentEncoding: headerValue(text(v.contentEncoding, 'contentEncoding'), 'contentEncoding'),
    cacheControl: headerValue(text(v.cacheControl, 'cacheControl'), 'cacheControl'),
    contentLanguage: headerValue(text(v.contentLanguage, 'contentLanguage'), 'contentLanguage'),
    metadata: custom,
  };
}

// What Node accepts in a header value; anything else stored would make every download fail.
const HEADER_UNSAFE = /[^\t\x20-\x7e\x80-\xff]/;

function headerValue<T extends string | undefined>(value: T, field: string): T {
  if (value !== undefined && HEADER_UNSAFE.test(value)) fail(400, `${field} is not a valid header value`);
  return value;
}

/** Whether `given` is one of the object's download tokens, compared in constant time. */
function isDownloadToken(tokens: string, given: string): boolean {
  const want = createHash('sha256').update(given).digest();
  let found = false;
  for (const token of tokens.split(',')) {
    if (timingSafeEqual(createHash('sha256').update(token).digest(), want)) found = true;
  }
  return found;
}

export function createStorageService(ctx: BackendContext): HttpService {
  const store = new ObjectStore(join(ctx.dataDir, 'storage'));
  const sessions = new Map<string, UploadSession>();

  /** The signed-in uid, or null when the request carries no token we issued. */
  function callerUid(req: IncomingMessage): string | null {
    const header = req.headers.authorization ?? '';
    const match = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header);
    if (!match) return null;
    return ctx.verifyIdToken(match[1])?.uid ?? null;
  }

  function signedIn(req: IncomingMessage): string {
    return callerUid(req) ?? denied();
  }

  function uploadUrl(req: IncomingMessage, session: UploadSession): string {
    const host = /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(req.headers.host ?? '') ? req.headers.host : '127.0.0.1';
    const query = new URLSearchParams({ name: session.name, upload_id: session.id, upload_protocol: 'resumable' });
    return `http://${host}/v0/b/${encodeURIComponent(session.bucket)}/o?${query.toString()}`;
  }

  async function multipart(req: IncomingMessage, res: ServerResponse, bucket: string, queryName: string | null): Promise<void> {
    const uid = signedIn(req);
    const boundary = boundaryOf(req.headers['content-type'] ?? '');
    if (mediaType(req) !== 'multipart/related' || boundary === null) {
      await readBody(req, MAX_OBJECT_BYTES + METADATA_LIMIT);
      fail(400, 'Content-Type must be multipart/related with a boundary');
    }
    let raw: Buffer;
    try {
      raw = await readBody(req, MAX_OBJECT_BYTES + METADATA_LIMIT);
    } catch (err) {
      if (err instanceof HttpError && err.status === 413) throw new HttpError(413, '413', TOO_BIG, err.dropConnection);
      throw err;
    }
    const parts = parseMultipart(raw, boundary);
    if (parts.length !== 2) fail(400, 'Multipart upload must have a metadata part and a media part');
    const [metaPart, media] = parts;
    if (media.body.length > MAX_OBJECT_BYTES) fail(413, TOO_BIG);
    const json = parseJsonBody(metaPart.body);
    const name = checkName(queryName ?? text((json as { name?: unknown } | null)?.name, 'name'));
    const meta = writableMeta(json, (media.headers['content-type'] ?? '').trim());
    if (!mayStore(uid, name, await store.get(bucket, name), { meta, size: media.body.length }, MAX_OBJECT_BYTES)) denied();
    const stored = await store.put(bucket, name, Buffer.from(media.body), meta);
    sendJson(res, 200, resource(stored));
  }

  async function startResumable(req: IncomingMessage, res: ServerResponse, bucket: string, queryName: string | null): Promise<void> {
    const uid = signedIn(req);
    const raw = await readBody(req, METADATA_LIMIT);
    const json = raw.length > 0 ? parseJsonBody(raw) : {};
    const name = checkName(queryName ?? text((json as { name?: unknown } | null)?.name, 'name'));
    const total = Number(req.headers['x-goog-upload-header-content-length']);
    if (!Number.isSafeInteger(total) || total < 0) fail(400, 'X-Goog-Upload-Header-Content-Length is missing or invalid');
    if (total > MAX_OBJECT_BYTES) fail(413, TOO_BIG);
    const declaredType = String(req.headers['x-goog-upload-header-content-type'] ?? '');
    const meta = writableMeta(json, declaredType);
    if (!mayStore(uid, name, await store.get(bucket, name), { meta, size: total }, MAX_OBJECT_BYTES)) denied();
    const now = Date.now();
    for (const [id, old] of sessions) {
      if (now - old.startedAt > UPLOAD_SESSION_MS) {
        sessions.delete(id);
        await rm(old.file, { force: true });
      }
    }
    const id = randomSecret(24);
    const session: UploadSession = {
      id,
      bucket,
      name,
      uid,
      meta,
      total,
      received: 0,
      file: join(store.uploadsDir, `${id}.part`),
      startedAt: now,
      queue: Promise.resolve(),
    };
    await (await open(session.file, 'wx', 0o600)).close();
    sessions.set(id, session);
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl(req, session),
      'X-Goog-Upload-Chunk-Granularity': String(256 * 1024),
      'Content-Length': '0',
    });
    res.end();
  }

  function uploadStatus(res: ServerResponse, session: UploadSession, status: number, body?: unknown): void {
    const headers = {
      'X-Goog-Upload-Status': session.done ? 'final' : 'active',
      'X-Goog-Upload-Size-Received': String(session.received),
    };
    if (body === undefined) {
      res.writeHead(status, { ...headers, 'Content-Length': '0' }).end();
    } else {
      sendJson(res, status, body, headers);
    }
  }

  async function continueResumable(req: IncomingMessage, res: ServerResponse, session: UploadSession): Promise<void> {
    if (signedIn(req) !== session.uid) denied();
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim().toLowerCase())
      .filter(Boolean);
    if (commands.includes('query')) {
      await readBody(req, 0);
      uploadStatus(res, session, 200, session.done ? resource(session.done) : undefined);
      return;
    }
    if (commands.includes('cancel')) {
      await readBody(req, 0);
      sessions.delete(session.id);
      await rm(session.file, { force: true });
      res.writeHead(200, { 'X-Goog-Upload-Status': 'cancelled', 'Content-Length': '0' }).end();
      return;
    }
    const upload = commands.includes('upload');
    const finalize = commands.includes('finalize');
    if (!upload && !finalize) fail(400, 'X-Goog-Upload-Command must be upload, finalize, query or cancel');
    if (session.done) {
      await readBody(req, MAX_OBJECT_BYTES);
      uploadStatus(res, session, 200, resource(session.done));
      return;
    }
    if (upload) {
      const offset = Number(req.headers['x-goog-upload-offset']);
      let chunk: Buffer;
      try {
        chunk = await readBody(req, MAX_OBJECT_BYTES - session.received);
      } catch (err) {
        if (err instanceof HttpError && err.status === 413) throw new HttpError(413, '413', TOO_BIG, err.dropConnection);
        throw err;
      }
      const resent = offset < session.received && offset + chunk.length === session.received;
      if (!resent) {
        if (offset !== session.received) {
          uploadStatus(res, session, 400, { error: { code: 400, message: `Upload offset must be ${session.received}` } });
          return;
        }
        if (session.received + chunk.length > session.total) fail(400, 'More bytes than the upload declared');
        const handle = await open(session.file, 'a');
        try {
          await handle.writeFile(chunk);
        } finally {
          await handle.close();
        }
        session.received += chunk.length;
      }
    } else {
      await readBody(req, 0);
    }
    if (!finalize) {
      uploadStatus(res, session, 200);
      return;
    }
    if (session.received !== session.total) fail(400, `Upload has ${session.received} of ${session.total} bytes`);
    // Another uploader may have stored the file since the start.
    if (!mayStore(session.uid, session.name, await store.get(session.bucket, session.name), { meta: session.meta, size: session.total }, MAX_OBJECT_BYTES)) denied();
    session.done = await store.put(session.bucket, session.name, { file: session.file }, session.meta);
    // Kept a while so a repeated finalize or query still sees the result.
    setTimeout(() => sessions.delete(session.id), 10 * 60 * 1000).unref();
    uploadStatus(res, session, 200, resource(session.done));
  }

  async function download(req: IncomingMessage, res: ServerResponse, meta: ObjectMeta, token: string | null): Promise<void> {
    if (token !== null) {
      if (!isDownloadToken(meta.downloadTokens, token)) denied();
    } else {
      signedIn(req);
    }
    const file = await open(store.dataPath(meta), 'r').catch(() => null);
    if (file === null) notFound();
    res.writeHead(200, {
      'Content-Type': meta.contentType,
      'Content-Length': String(meta.size),
      'Content-Disposition': meta.contentDisposition,
      'Cache-Control': meta.cacheControl ?? 'private, max-age=0',
      ETag: `"${meta.md5Hash}"`,
      // Uploaded files share the app's origin here: never let one run as a page of it.
      'Content-Security-Policy': "sandbox; default-src 'none'",
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      await file.close();
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = file.createReadStream();
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', resolve);
      res.on('close', resolve);
      stream.pipe(res);
    });
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const segments = url.pathname.split('/');
    // ['', 'v0', 'b', bucket, 'o', object?]
    if (segments[2] !== 'b' || segments[4] !== 'o' || segments.length > 6 || segments[3] === undefined) {
      await readBody(req, METADATA_LIMIT).catch(() => undefined);
      notFound();
    }
    const bucket = checkBucket(decodeSegment(segments[3]));
    const method = req.method ?? 'GET';
    const params = url.searchParams;

    if (segments.length === 5 || segments[5] === '') {
      if (method === 'POST') {
        const uploadId = params.get('upload_id');
        if (uploadId !== null) {
          const session = sessions.get(uploadId);
          if (session === undefined || session.bucket !== bucket) {
            await readBody(req, MAX_OBJECT_BYTES).catch(() => undefined);
            notFound();
          }
          const run = session.queue.then(() => continueResumable(req, res, session));
          session.queue = run.catch(() => undefined);
          await run;
          return;
        }
        const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
        if (protocol === 'multipart') return multipart(req, res, bucket, params.get('name'));
        if (protocol === 'resumable') {
          if (String(req.headers['x-goog-upload-command'] ?? '').toLowerCase() !== 'start') fail(400, 'A resumable upload begins with the start command');
          return startResumable(req, res, bucket, params.get('name'));
        }
        await readBody(req, MAX_OBJECT_BYTES).catch(() => undefined);
        fail(400, 'X-Goog-Upload-Protocol must be multipart or resumable');
      }
      if (method === 'GET') fail(501, 'Listing objects is not supported by this server');
      fail(405, 'Method not allowed');
    }

    const name = checkName(decodeSegment(segments[5]));
    if (method === 'GET' || method === 'HEAD') {
      const token = params.get('token');
      const media = params.get('alt') === 'media';
      // Without a download token only signed-in users see whether an object exists.
      if (!media || token === null) signedIn(req);
      const meta = (await store.get(bucket, name)) ?? notFound();
      if (media) return download(req, res, meta, token);
      sendJson(res, 200, resource(meta));
      return;
    }
    if (method === 'DELETE') {
      const uid = signedIn(req);
      const existing = await store.get(bucket, name);
      if (existing === null && /^spots\//.test(name)) notFound();
      if (!mayStore(uid, name, existing, null, MAX_OBJECT_BYTES)) denied();
      if (!(await store.delete(bucket, name))) notFound();
      res.writeHead(204).end();
      return;
    }
    await readBody(req, METADATA_LIMIT).catch(() => undefined);
    fail(405, 'Method not allowed');
  }

  return {
    handle(req, res, url) {
      if (!url.pathname.startsWith('/v0/')) return false;
      if (answerPreflight(req, res, 'GET, HEAD, POST, DELETE, OPTIONS')) return true;
      setCors(req, res);
      return guard(res, ctx.log, renderError, () => route(req, res, url)).then(() => true);
    },
  };
}
