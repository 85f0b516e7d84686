// Request paths: keys as the SDK validates them, and the depth and byte length of a path.
import { DbError } from './error.js';
import { PRIORITY_KEY } from './node.js';

// eslint-disable-next-line no-control-regex -- control characters are exactly what keys may not hold
const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
export const MAX_DEPTH = 32;
export const MAX_PATH_BYTES = 768;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !INVALID_KEY.test(key);
}

export function pathString(path: readonly string[]): string {
  return '/' + path.join('/');
}

/** Tracks a path's depth and byte length the way the SDK's own validation counts them. */
export class PathBudget {
  private bytes: number;
  constructor(private readonly parts: string[]) {
    this.bytes = Math.max(1, parts.length);
    for (const p of parts) this.bytes += Buffer.byteLength(p, 'utf8');
    this.check();
  }
  push(key: string): void {
    if (this.parts.length > 0) this.bytes += 1;
    this.parts.push(key);
    this.bytes += Buffer.byteLength(key, 'utf8');
    this.check();
  }
  pop(): void {
    const key = this.parts.pop() as string;
    this.bytes -= Buffer.byteLength(key, 'utf8');
    if (this.parts.length > 0) this.bytes -= 1;
  }
  get current(): readonly string[] {
    return this.parts;
  }
  private check(): void {
    if (this.bytes > MAX_PATH_BYTES) {
      throw new DbError('invalid_data', `Path ${pathString(this.parts).slice(0, 80)}... is longer than ${MAX_PATH_BYTES} bytes`);
    }
    if (this.parts.length > MAX_DEPTH) {
      throw new DbError('invalid_data', `Data at ${pathString(this.parts.slice(0, 4))}/... is deeper than ${MAX_DEPTH} levels`);
    }
  }
}

/**
 * Parses a request path. `allowPriority` admits a final ".priority" segment (a priority write or
 * read). Throws DbError on anything the SDK itself would never send.
 */
export function parsePath(raw: unknown, allowPriority = true): string[] {
  if (typeof raw !== 'string') throw new DbError('invalid_path', 'Path must be a string');
  const parts = raw.split('/').filter((s) => s.length > 0);
  parts.forEach((key, i) => {
    if (key === PRIORITY_KEY && allowPriority && i === parts.length - 1) return;
    if (!isValidKey(key)) {
      throw new DbError('invalid_path', `Invalid key "${key.slice(0, 40)}" in path: keys may not contain . # $ [ ] / or control characters`);
    }
  });
  new PathBudget([...parts]);
  return parts;
}

export function isAncestorOrSelf(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
