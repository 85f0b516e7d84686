// What every storage request shares: its error answers, and the checks of names and metadata.
import type { IncomingMessage } from 'node:http';
import { type HttpError, fail } from '../http-error.js';
import type { WritableMeta } from './meta.js';

/** Largest object this server keeps. */
export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;
export const TOO_BIG = `Object is larger than the limit of ${MAX_OBJECT_BYTES / (1024 * 1024)} MB`;
/** The JSON resource of an upload, and any other small body. */
export const METADATA_LIMIT = 64 * 1024;

export function renderError(err: HttpError): unknown {
  return { error: { code: err.status, message: err.text || err.code } };
}

export function denied(): never {
  fail(403, 'PERMISSION_DENIED', 'Permission denied.');
}

export function notFound(): never {
  fail(404, 'NOT_FOUND', 'Not Found.');
}

export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return fail(400, 'INVALID_ARGUMENT', 'Malformed percent-encoding in the path');
  }
}

export function checkBucket(bucket: string): string {
  if (!/^[a-z0-9][a-z0-9._-]{0,221}$/.test(bucket)) fail(400, 'INVALID_ARGUMENT', 'Invalid bucket name');
  return bucket;
}

export function checkName(name: string | null | undefined): string {
  if (!name) fail(400, 'INVALID_ARGUMENT', 'Object name is missing');
  // eslint-disable-next-line no-control-regex
  if (Buffer.byteLength(name) > 1024 || /[\u0000-\u001f\u007f]/.test(name)) fail(400, 'INVALID_ARGUMENT', 'Invalid object name');
  return name;
}

export function text(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(400, 'INVALID_ARGUMENT', `${field} must be a string`);
  return value;
}

// What Node accepts in a header value; anything else stored would make every download fail.
const HEADER_UNSAFE = /[^\t\x20-\x7e\x80-\xff]/;

function headerValue<T extends string | undefined>(value: T, field: string): T {
  if (value !== undefined && HEADER_UNSAFE.test(value)) fail(400, 'INVALID_ARGUMENT', `${field} is not a valid header value`);
  return value;
}

/** The settable metadata fields of an upload's JSON resource. */
export function writableMeta(value: unknown, fallbackType: string): WritableMeta {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(400, 'INVALID_ARGUMENT', 'Object metadata must be a JSON object');
  const v = value as Record<string, unknown>;
  let custom: Record<string, string> | undefined;
  if (v.metadata !== undefined && v.metadata !== null) {
    if (typeof v.metadata !== 'object' || Array.isArray(v.metadata)) fail(400, 'INVALID_ARGUMENT', 'metadata must be an object of strings');
    custom = {};
    for (const [k, item] of Object.entries(v.metadata as Record<string, unknown>)) {
      if (typeof item === 'string') custom[k] = item;
      else if (item !== null) fail(400, 'INVALID_ARGUMENT', 'metadata must be an object of strings');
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

/** Who sent a request: the signed-in uid, or null when it carries no token we issued. */
export type CallerOf = (req: IncomingMessage) => string | null;

export function callerFrom(verify: (token: string) => { uid: string } | null): CallerOf {
  return (req) => {
    const match = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    return match ? (verify(match[1])?.uid ?? null) : null;
  };
}
