// The storage service: the SDK's object paths routed to uploads and downloads.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { BackendContext, HttpService } from '../context.js';
import { answerPreflight, guard, setCors } from '../http.js';
import { fail } from '../http-error.js';
import { Downloads } from './downloads.js';
import { ObjectStore } from './objects.js';
import { DEFAULT_STORAGE_LIMITS, StorageBudget, type StorageLimits } from './quota.js';
import { callerFrom, checkBucket, checkName, decodeSegment, notFound, renderError } from './requests.js';
import { DEFAULT_SESSION_LIMITS, UploadSessions, type SessionLimits, type UploadSession } from './upload-sessions.js';
import { Uploads } from './uploads.js';

export { MAX_OBJECT_BYTES } from './requests.js';

export interface StorageOptions {
  /** Whether a spot exists, so that spot photos go only under real spots. */
  spotExists(spot: string): boolean;
  /**
   * Overrides are laid over the defaults field by field, so a field left out keeps its default,
   * but one present with the value undefined replaces it.
   */
  limits?: Partial<StorageLimits>;
  sessions?: Partial<SessionLimits>;
  /** Clock in milliseconds; tests move it to age uploads. */
  now?: () => number;
}

/** The resumable upload's address for its next requests, on the host the client reached. */
function uploadUrl(req: IncomingMessage, session: UploadSession): string {
  // The Host header is client text that ends up in an address, so it must match whole:
  // `localhost:8080` passes, while a missing header or one with a slash or space gives 127.0.0.1.
  const host = /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(req.headers.host ?? '') ? req.headers.host : '127.0.0.1';
  // `upload_id` is what brings the next request back to this session: `upload` looks for it before
  // anything else.
  const query = new URLSearchParams({ name: session.name, upload_id: session.id, upload_protocol: 'resumable' });
  return `http://${host}/v0/b/${encodeURIComponent(session.bucket)}/o?${query.toString()}`;
}

class StorageService implements HttpService {
  private readonly sessions: UploadSessions;
  private readonly uploads: Uploads;
  private readonly downloads: Downloads;

  constructor(
    private readonly ctx: BackendContext,
    options: StorageOptions,
  ) {
    // One store is shared by uploads, downloads, sessions and budget, so all work on the same
    // folder under the data directory.
    const store = new ObjectStore(join(ctx.dataDir, 'storage'));
    this.sessions = new UploadSessions(store.uploadsDir, { ...DEFAULT_SESSION_LIMITS, ...options.sessions }, options.now);
    const callerOf = callerFrom(ctx.verifyIdToken);
    const budget = new StorageBudget(store, { ...DEFAULT_STORAGE_LIMITS, ...options.limits });
    this.uploads = new Uploads({ store, sessions: this.sessions, budget, callerOf, spotExists: (spot) => options.spotExists(spot) });
    this.downloads = new Downloads(store, callerOf, ctx.log);
  }

  /**
   * Returns a plain false, with the response untouched, for a path outside `/v0/`, so the caller
   * can still answer it; otherwise true once the request has been handled.
   */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean> {
    if (!url.pathname.startsWith('/v0/')) return false;
    if (answerPreflight(req, res, 'GET, HEAD, POST, DELETE, OPTIONS')) return true;
    // Must come before routing: headers can no longer be added once a handler has begun its
    // answer.
    setCors(req, res);
    return guard(res, this.ctx.log, renderError, async () => {
      try {
        // The await matters: a promise returned without it would reject past this catch, and the
        // rest of the body would not be drained.
        await this.route(req, res, url);
      } catch (error) {
        // What is left of a refused body is read and dropped, so that the client gets the answer.
        if (!req.complete) req.resume();
        throw error;
      }
    }).then(() => true);
  }

  close(): void {
    this.sessions.close();
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Split before decoding, so an encoded slash stays inside the name: `/v0/b/x/o/a%2Fb.jpg`
    // gives six segments, the last `a%2Fb.jpg`. A bare slash there would give seven, which is not
    // found.
    const segments = url.pathname.split('/');
    // ['', 'v0', 'b', bucket, 'o', object?]
    if (segments[2] !== 'b' || segments[4] !== 'o' || segments.length > 6 || segments[3] === undefined) notFound();
    const bucket = checkBucket(decodeSegment(segments[3]));
    const method = req.method ?? 'GET';
    const params = url.searchParams;

    // Both `/o` (five segments) and `/o/` (an empty sixth) mean the bucket's whole collection.
    if (segments.length === 5 || segments[5] === '') {
      if (method === 'POST') return this.upload(req, res, bucket, params);
      if (method === 'GET') fail(501, 'NOT_IMPLEMENTED', 'Listing objects is not supported by this server');
      fail(405, 'METHOD_NOT_ALLOWED', 'Method not allowed');
    }

    const name = checkName(decodeSegment(segments[5]));
    if (method === 'GET' || method === 'HEAD') return this.downloads.read(req, res, bucket, name, params);
    if (method === 'DELETE') return this.uploads.remove(req, res, bucket, name);
    // A POST with an object name in the path also ends here, since uploads pass the name in the
    // query.
    fail(405, 'METHOD_NOT_ALLOWED', 'Method not allowed');
  }

  /** A POST to the bucket's objects: the next request of a resumable upload, or the first of either kind. */
  private upload(req: IncomingMessage, res: ServerResponse, bucket: string, params: URLSearchParams): Promise<void> {
    const uploadId = params.get('upload_id');
    if (uploadId !== null) {
      const session = this.sessions.get(uploadId);
      // A session can be continued only through its own bucket; a mismatch gets the same answer as
      // an unknown id.
      if (session === undefined || session.bucket !== bucket) notFound();
      return this.uploads.continueResumable(req, res, session);
    }
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    if (protocol === 'multipart') return this.uploads.multipart(req, res, bucket, params.get('name'));
    if (protocol === 'resumable') {
      if (String(req.headers['x-goog-upload-command'] ?? '').toLowerCase() !== 'start') fail(400, 'INVALID_ARGUMENT', 'A resumable upload begins with the start command');
      // The address is built through a callback because the session's id exists only once the
      // session does.
      return this.uploads.startResumable(req, res, bucket, params.get('name'), (session) => uploadUrl(req, session));
    }
    // This method is not async, so its refusals throw at once; the async `route` turns them into
    // the rejection that `handle` catches.
    fail(400, 'INVALID_ARGUMENT', 'X-Goog-Upload-Protocol must be multipart or resumable');
  }
}

export function createStorageService(ctx: BackendContext, options: StorageOptions): HttpService {
  return new StorageService(ctx, options);
}
