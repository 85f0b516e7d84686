// Storing and deleting files: one-request (multipart) uploads, resumable ones, and deletes.
// Bytes go to a part file as they arrive; an object is stored only from a part file that
// holds exactly the bytes acknowledged, and an answer of failure leaves nothing stored.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { mediaType, parseJsonBody, readBody, sendJson } from '../http.js';
import { HttpError, fail } from '../http-error.js';
import { randomSecret } from '../auth/tokens.js';
import { MultipartReader, boundaryOf } from './multipart.js';
import type { ObjectMeta, WritableMeta } from './meta.js';
import { resource, type ObjectStore } from './objects.js';
import { PartFile, type SealedFile } from './part-file.js';
import type { StorageBudget } from './quota.js';
import { METADATA_LIMIT, MAX_OBJECT_BYTES, TOO_BIG, checkName, denied, notFound, text, writableMeta, type CallerOf } from './requests.js';
import { mayStore, ownerOf, spotOf } from './rules.js';
import type { UploadSession, UploadSessions } from './upload-sessions.js';

/**
 * The handover from held room to stored bytes relies on `budget` reading its totals from this same
 * `store`: a reservation is released once `put` has counted the object there.
 */
export interface UploadsOptions {
  store: ObjectStore;
  sessions: UploadSessions;
  budget: StorageBudget;
  callerOf: CallerOf;
  /** Whether the spot a spot photo would go under exists. */
  spotExists(spot: string): boolean;
}

/** The body's chunks as they come; stopping early leaves the rest to be read and dropped. */
const arriving = (req: IncomingMessage) => req.iterator({ destroyOnReturn: false });

const tooBig = () => new HttpError(413, 'PAYLOAD_TOO_LARGE', TOO_BIG, true);

/** A body cut off by its client: the rest of it never comes. */
function cutOff(error: unknown): unknown {
  // Errors that match none of these pass through unchanged, so a 413 thrown by `tooBig` inside an
  // append still reaches the client as a 413.
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || (error as Error | null)?.message === 'aborted'
    ? new HttpError(400, 'ABORTED', 'Request body was cut off', true)
    : error;
}

/**
 * Both kinds of upload take the same path: check the rules, hold room, append to a part file,
 * check again, seal, then `put`. The second check is needed because the body may take long to
 * arrive and the object under that name can change meanwhile. A multipart upload does all this in
 * one request, while a resumable one keeps its state in an `UploadSession` between requests.
 */
export class Uploads {
  constructor(private readonly opts: UploadsOptions) {}

  private signedIn(req: IncomingMessage): string {
    return this.opts.callerOf(req) ?? denied();
  }

  /** Whether `uid` may store this object (of `size`, when known), by the storage rules and the spot's existence. */
  private async check(uid: string, bucket: string, name: string, meta: WritableMeta, size: number): Promise<ObjectMeta | null> {
    const existing = await this.opts.store.get(bucket, name);
    if (!mayStore(uid, name, existing, { meta, size }, MAX_OBJECT_BYTES)) denied();
    const spot = spotOf(name);
    // Only a new photo needs its spot to exist; the owner of a stored photo can still replace it
    // when `spotExists` says no.
    if (existing === null && spot !== null && !this.opts.spotExists(spot)) fail(403, 'PERMISSION_DENIED', `There is no spot ${spot} to store a photo of`);
    return existing;
  }

  /** Room for `bytes` more of the uploader's files, the replaced object's counted back. */
  private reserve(uid: string, bytes: number, existing: ObjectMeta | null) {
    // Bytes are counted back only if the old object weighs on this member's own quota. Replacing
    // one's own 2 MB picture with a 3 MB one holds 1 MB.
    const replacing = existing !== null && ownerOf(existing) === uid ? existing.size : 0;
    // Sweeping first matters: expired uploads release their room synchronously, so the reservation
    // below can already use it.
    this.opts.sessions.sweep();
    return this.opts.budget.reserve(uid, bytes, replacing);
  }

  /** Seals the part file; bytes that do not read back as written are answered plainly. */
  private async seal(part: PartFile): Promise<SealedFile> {
    try {
      return await part.seal();
    } catch (error) {
      // Only EIO becomes an `HttpError`, and `step` uses that difference: it ends the session on
      // an `HttpError` but keeps it on other failures, such as a full disk.
      if ((error as NodeJS.ErrnoException).code === 'EIO') fail(500, 'INTERNAL', 'The uploaded bytes did not read back intact from the server\u2019s disk; upload the file again');
      throw error;
    }
  }

  async multipart(req: IncomingMessage, res: ServerResponse, bucket: string, queryName: string | null): Promise<void> {
    const uid = this.signedIn(req);
    const boundary = boundaryOf(req.headers['content-type'] ?? '');
    if (mediaType(req) !== 'multipart/related' || boundary === null) fail(400, 'INVALID_ARGUMENT', 'Content-Type must be multipart/related with a boundary');
    const declared = Number(req.headers['content-length']);
    // Without a Content-Length `declared` is NaN and this early refusal is skipped; the limit
    // given to `append` then does the work. With one, 21,041,152 bytes still pass and one more is
    // refused before the body is read.
    if (Number.isFinite(declared) && declared > MAX_OBJECT_BYTES + METADATA_LIMIT + 4096) throw tooBig();
    const reader = new MultipartReader(arriving(req), boundary);
    try {
      await this.receiveMultipart(res, uid, bucket, queryName, reader, declared);
    } finally {
      await reader.release();
    }
  }

  private async receiveMultipart(res: ServerResponse, uid: string, bucket: string, queryName: string | null, reader: MultipartReader, declared: number): Promise<void> {
    let json: unknown;
    let partType: string;
    try {
      await reader.open();
      await reader.headers();
      // The reader moves forward through the stream, so the order is fixed: the first part's
      // headers, its JSON, then the second part's headers.
      json = parseJsonBody(await reader.small(METADATA_LIMIT));
      partType = (await reader.headers())['content-type'] ?? '';
    } catch (error) {
      throw cutOff(error);
    }
    // With no Content-Length the full 20 MB is held until the request ends. A member with 240 MB
    // stored is then refused even a tiny new file, as 240 + 20 passes the default 256 MB.
    const expected = Number.isFinite(declared) ? reader.lastPartBytes(declared) : MAX_OBJECT_BYTES;
    if (expected > MAX_OBJECT_BYTES) throw tooBig();
    // The query's name wins over the JSON one. An empty query name does not fall back to the JSON;
    // `checkName` refuses it.
    const name = checkName(queryName ?? text((json as { name?: unknown } | null)?.name, 'name'));
    const meta = writableMeta(json, partType.trim());
    // The size is not known yet, so 0 stands in: type and ownership are settled before bytes are
    // written, and the check after the append uses the real length.
    const existing = await this.check(uid, bucket, name, meta, 0);
    const reservation = this.reserve(uid, expected, existing);
    const part = await PartFile.create(join(this.opts.store.uploadsDir, `${randomSecret(18)}.part`));
    try {
      await part.append(reader.last(), MAX_OBJECT_BYTES, tooBig).catch((error: unknown) => Promise.reject(cutOff(error)));
      // Another uploader may have stored the file meanwhile.
      await this.check(uid, bucket, name, meta, part.length);
      const stored = await this.opts.store.put(bucket, name, await this.seal(part), meta);
      sendJson(res, 200, resource(stored));
    } finally {
      // On success `put` has already counted the object, so its bytes are briefly counted twice
      // rather than not at all. Removing the part file does not touch the object, which is a hard
      // link of its own.
      reservation.release();
      await part.remove();
    }
  }

  async startResumable(req: IncomingMessage, res: ServerResponse, bucket: string, queryName: string | null, uploadUrl: (s: UploadSession) => string): Promise<void> {
    const uid = this.signedIn(req);
    const raw = await readBody(req, METADATA_LIMIT);
    // An empty body is allowed, in which case the name has to come from the query.
    const json = raw.length > 0 ? parseJsonBody(raw) : {};
    const name = checkName(queryName ?? text((json as { name?: unknown } | null)?.name, 'name'));
    const total = Number(req.headers['x-goog-upload-header-content-length']);
    if (!Number.isSafeInteger(total) || total < 0) fail(400, 'INVALID_ARGUMENT', 'X-Goog-Upload-Header-Content-Length is missing or invalid');
    if (total > MAX_OBJECT_BYTES) fail(413, 'PAYLOAD_TOO_LARGE', TOO_BIG);
    const meta = writableMeta(json, String(req.headers['x-goog-upload-header-content-type'] ?? ''));
    const existing = await this.check(uid, bucket, name, meta, total);
    const reservation = this.reserve(uid, total, existing);
    let session: UploadSession;
    try {
      session = await this.opts.sessions.open({ bucket, name, uid, meta, total, reservation });
    } catch (error) {
      // Until `open` succeeds no session owns the reservation, so it is released here; afterwards
      // `finished` or `end` does it.
      reservation.release();
      throw error;
    }
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl(session),
      'X-Goog-Upload-Chunk-Granularity': String(256 * 1024),
      'Content-Length': '0',
    });
    res.end();
  }

  /** The next request of an upload under way, after the ones before it. */
  continueResumable(req: IncomingMessage, res: ServerResponse, session: UploadSession): Promise<void> {
    // The stored queue never rejects, so a failed request does not block the next one, while its
    // own caller still sees the error through `run`. Each step therefore starts from the length
    // the previous one left.
    const run = session.queue.then(() => this.step(req, res, session));
    session.queue = run.catch(() => undefined);
    return run;
  }

  private status(res: ServerResponse, session: UploadSession, status: number, body?: unknown): void {
    const headers = {
      'X-Goog-Upload-Status': session.done ? 'final' : 'active',
      'X-Goog-Upload-Size-Received': String(session.part.length),
    };
    if (body === undefined) res.writeHead(status, { ...headers, 'Content-Length': '0' }).end();
    else sendJson(res, status, body, headers);
  }

  private async step(req: IncomingMessage, res: ServerResponse, session: UploadSession): Promise<void> {
    // Knowing the upload's id is not enough; each request must come from the member who started
    // it.
    if (this.signedIn(req) !== session.uid) denied();
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim().toLowerCase())
      .filter(Boolean);
    if (commands.includes('query')) {
      await readBody(req, 0);
      this.status(res, session, 200, session.done ? resource(session.done) : undefined);
      return;
    }
    if (commands.includes('cancel')) {
      await readBody(req, 0);
      // For a finished upload this drops just the kept result; the stored object stays.
      await this.opts.sessions.end(session);
      res.writeHead(200, { 'X-Goog-Upload-Status': 'cancelled', 'Content-Length': '0' }).end();
      return;
    }
    const upload = commands.includes('upload');
    const finalize = commands.includes('finalize');
    if (!upload && !finalize) fail(400, 'INVALID_ARGUMENT', 'X-Goog-Upload-Command must be upload, finalize, query or cancel');
    if (session.done) {
      // A repeat of the request that finished it; its body is not wanted.
      req.resume();
      this.status(res, session, 200, resource(session.done));
      return;
    }
    const received = session.part.length;
    if (upload) {
      const offset = Number(req.headers['x-goog-upload-offset']);
      const length = Number(req.headers['content-length']);
      // With 524,288 bytes received, a repeat at offset 262,144 of 262,144 bytes ends exactly
      // there and is skipped. Control then goes on, so a finalize in the same request still takes
      // effect.
      if (Number.isSafeInteger(length) && offset < received && offset + length === received) {
        // A chunk sent again after its answer was lost: it is here already.
        req.resume();
      } else if (offset !== received) {
        req.resume();
        // Answered here rather than thrown, so that the headers tell the client how many bytes
        // arrived and it can resume from there.
        this.status(res, session, 400, { error: { code: 400, message: `Upload offset must be ${received}` } });
        return;
      } else {
        const more = () => new HttpError(400, 'INVALID_ARGUMENT', 'More bytes than the upload declared', true);
        // With 600,000 declared and 524,288 received, at most 75,712 more are taken. A failed
        // append leaves `part.length` as it was, so the client can resend from the same offset.
        await session.part.append(arriving(req), session.total - received, more).catch((error: unknown) => Promise.reject(cutOff(error)));
      }
    } else {
      await readBody(req, 0);
    }
    if (!finalize) {
      this.status(res, session, 200);
      return;
    }
    // The session stays open, so the client can send the remaining bytes and finalize again.
    if (session.part.length !== session.total) fail(400, 'INVALID_ARGUMENT', `Upload has ${session.part.length} of ${session.total} bytes`);
    // Another uploader may have stored the file since the start.
    await this.check(session.uid, session.bucket, session.name, session.meta, session.total);
    let sealed: SealedFile;
    try {
      sealed = await this.seal(session.part);
    } catch (error) {
      if (error instanceof HttpError) await this.opts.sessions.end(session);
      throw error;
    }
    // If this fails the session and its part file remain, and a repeated finalize can store the
    // same bytes.
    const stored = await this.opts.store.put(session.bucket, session.name, sealed, session.meta);
    // `finished` marks the session done before it removes the part file, so a repeated finalize
    // gets the result instead of storing again.
    await this.opts.sessions.finished(session, stored);
    this.status(res, session, 200, resource(stored));
  }

  async remove(req: IncomingMessage, res: ServerResponse, bucket: string, name: string): Promise<void> {
    const uid = this.signedIn(req);
    const existing = await this.opts.store.get(bucket, name);
    // `mayStore` refuses deleting a spot photo that does not exist, so without this line the
    // answer would be 403 instead of 404.
    if (existing === null && spotOf(name) !== null) notFound();
    if (!mayStore(uid, name, existing, null, MAX_OBJECT_BYTES)) denied();
    // Another delete may have won since the lookup above; the store looks again under its
    // per-object queue and returns false then.
    if (!(await this.opts.store.delete(bucket, name))) notFound();
    res.writeHead(204).end();
  }
}
