// The push server key of a data folder, which tools send /fcm/send with.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { readFileIfExists, storageTrouble, writeFileDurableSync } from '../durable-file.js';

/**
 * The server key of this data folder, made on first use. The new key is announced once, through
 * `announce`, and never again: later calls only read it. A key that cannot be kept (a full disk)
 * serves this run only, and says so.
 */
export function ensureFcmKey(dataDir: string, announce: (line: string) => void = console.log): string {
  const path = join(dataDir, 'push', 'server-key');
  const stored = readFileIfExists(path)?.toString('utf8').trim();
  if (stored) return stored;
  const key = randomBytes(32).toString('base64url');
  try {
    writeFileDurableSync(path, `${key}\n`);
  } catch (error) {
    const trouble = storageTrouble(error);
    if (trouble === null) throw error;
    announce(`push: new server key for /fcm/send, for this run only (it cannot be kept because ${trouble}): ${key}`);
    return key;
  }
  announce(`push: new server key for /fcm/send (shown only this once, kept in ${path}): ${key}`);
  return key;
}
