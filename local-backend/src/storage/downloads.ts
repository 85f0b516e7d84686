// Reading files: the object resource (metadata, and the download token the SDK builds its
// address from), and the bytes, by download token or for a signed-in user.
import { createHash, timingSafeEqual } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http.js';
import { fail } from '../http-error.js';
import { resource, type ObjectStore } from './objects.js';
import { denied, notFound, type CallerOf } from './requests.js';

/** Whether `given` is one of the object's download tokens, compared in constant time. */
function isDownloadToken(tokens: string, given: string): boolean {
  const want = createHash('sha256').update(given).digest();
  let found = false;
  for (const token of tokens.split(',')) {
    if (timingSafeEqual(createHash('sha256').update(token).digest(), want)) found = true;
  }
  return found;
}

export class Downloads {
  constructor(
    private readonly store: ObjectStore,
    private readonly callerOf: CallerOf,
    private readonly log: (line: string) => void,
  ) {}

  /** GET and HEAD of an object: its resource, or its bytes with `alt=media`. */
  async read(req: IncomingMessage, res: ServerResponse, bucket: string, name: string, params: URLSearchParams): Promise<void> {
    const token = params.get('token');
    const media = params.get('alt') === 'media';
    // Without a download token only signed-in users see whether an object exists.
    if ((!media || token === null) && this.callerOf(req) === null) denied();
    const meta = (await this.store.get(bucket, name)) ?? notFound();
    if (!media) {
      sendJson(res, 200, resource(meta));
      return;
    }
    if (token !== null && !isDownloadToken(meta.downloadTokens, token)) denied();
    const file = await open(this.store.dataPath(meta), 'r').catch(() => null);
    if (file === null) notFound();
    const { size } = await file.stat();
    if (size !== meta.size) {
      await file.close();
      // Never serve other bytes than the ones stored.
      this.log(`storage: ${bucket}/${name} holds ${size} bytes on disk instead of ${meta.size}; not served`);
      fail(500, 'INTERNAL', 'The stored file is damaged');
    }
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
}
