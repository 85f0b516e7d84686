import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { readFileIfExists, writeFileDurableSync } from '../durable-file.js';

export const PROJECT_ID = 'demo-netlark';
export const ISSUER = `https://securetoken.google.com/${PROJECT_ID}`;
/** Seconds an ID token lives; the SDK refreshes five minutes before the end. */
export const ID_TOKEN_LIFETIME = 3600;

/** The HMAC key of this data folder, made on first start. */
export function loadSigningSecret(dataDir: string): Buffer {
  const path = join(dataDir, 'auth', 'signing-secret');
  const stored = readFileIfExists(path);
  if (stored !== null) {
    const secret = Buffer.from(stored.toString('utf8').trim(), 'hex');
    if (secret.length >= 32) return secret;
    throw new Error(`${path} does not hold a signing secret; remove it to make a new one (this signs everyone out)`);
  }
  const secret = randomBytes(32);
  writeFileDurableSync(path, `${secret.toString('hex')}\n`);
  return secret;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function b64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

export function signJwt(secret: Buffer, payload: Record<string, unknown>): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', kid: 'netlark-local', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const mac = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${mac}`;
}

/** The payload of a token this secret signed, or null; says nothing about its age. */
export function readSignedJwt(secret: Buffer, token: string): Record<string, unknown> | null {
  if (typeof token !== 'string' || token.length > 16384) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, mac] = parts;
  // Base64url decoding skips what is not in its alphabet, so check the text itself: otherwise
  // many spellings of one token would all be accepted.
  if (!BASE64URL.test(head) || !BASE64URL.test(body)) return null;
  try {
    const header: unknown = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    if (typeof header !== 'object' || header === null || (header as { alg?: unknown }).alg !== 'HS256') return null;
    const expected = Buffer.from(createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url'));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const payload: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    return payload as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** Opaque random secrets: refresh tokens, reset codes. */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** What is stored of a secret: only its digest, so a copy of the data folder signs no one in. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newUid(): string {
  const bytes = randomBytes(28);
  let uid = '';
  for (const b of bytes) uid += UID_ALPHABET[b % UID_ALPHABET.length];
  return uid;
}
