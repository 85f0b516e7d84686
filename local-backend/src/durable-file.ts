import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, fstatSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, writeSync } from 'node:fs';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';

// Every file the back end keeps is replaced whole: written beside its target, flushed, read
// back and checked, then renamed over it, so a crash or a full disk leaves either the old or
// the new content, never a mix or a stump.

/** Why the disk refused a write, in words for clients (no path); null for other failures. */
export function storageTrouble(error: unknown): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'its disk is full';
  if (code === 'EMFILE' || code === 'ENFILE') return 'it has run out of file handles';
  return null;
}

/**
 * Writes all of `data` at `position` (default: the handle's own); a short write (the disk
 * filling up) is continued until it fails.
 */
export async function writeAll(handle: FileHandle, data: Uint8Array, position?: number): Promise<void> {
  let off = 0;
  while (off < data.length) {
    const { bytesWritten } = await handle.write(data, off, data.length - off, position === undefined ? null : position + off);
    if (bytesWritten <= 0) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    off += bytesWritten;
  }
}

function writeAllSync(fd: number, data: Uint8Array): void {
  let off = 0;
  while (off < data.length) {
    const n = writeSync(fd, data, off, data.length - off);
    if (n <= 0) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    off += n;
  }
}

const READ_BACK = 1 << 20;

function mismatch(what: string): Error {
  return Object.assign(new Error(`the file written back reads ${what}`), { code: 'EIO' });
}

/** Reads an open file back and checks it holds exactly `bytes` bytes with this CRC-32. */
export async function verifyWritten(handle: FileHandle, bytes: number, crc: number): Promise<void> {
  const { size } = await handle.stat();
  if (size !== bytes) throw mismatch(`${size} bytes instead of ${bytes}`);
  const buf = Buffer.allocUnsafe(Math.min(READ_BACK, Math.max(1, bytes)));
  let sum = 0;
  for (let pos = 0; pos < bytes; ) {
    const { bytesRead } = await handle.read(buf, 0, Math.min(buf.length, bytes - pos), pos);
    if (bytesRead <= 0) throw mismatch('short');
    sum = crc32(buf.subarray(0, bytesRead), sum);
    pos += bytesRead;
  }
  if (sum >>> 0 !== crc >>> 0) throw mismatch('a different checksum');
}

function verifyWrittenSync(fd: number, data: Uint8Array): void {
  const size = fstatSync(fd).size;
  if (size !== data.length) throw mismatch(`${size} bytes instead of ${data.length}`);
  const back = Buffer.allocUnsafe(data.length);
  let pos = 0;
  while (pos < data.length) {
    const n = readSync(fd, back, pos, data.length - pos, pos);
    if (n <= 0) throw mismatch('short');
    pos += n;
  }
  if (crc32(back) !== crc32(data)) throw mismatch('a different checksum');
}

function tempName(path: string): string {
  return `${path}.${randomBytes(6).toString('hex')}.tmp`;
}

async function fsyncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function writeFileDurable(path: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = tempName(path);
  const buf = typeof data === 'string' ? Buffer.from(data) : data;
  const handle = await open(tmp, 'wx+', mode);
  try {
    await writeAll(handle, buf);
    await handle.sync();
    await verifyWritten(handle, buf.length, crc32(buf));
  } catch (err) {
    await handle.close().catch(() => undefined);
    await rm(tmp, { force: true });
    throw err;
  }
  await handle.close();
  try {
    await rename(tmp, path);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
  await fsyncDir(dirname(path));
}

export function writeFileDurableSync(path: string, data: string | Uint8Array, mode = 0o600): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = tempName(path);
  const fd = openSync(tmp, 'wx+', mode);
  try {
    const buf = typeof data === 'string' ? Buffer.from(data) : data;
    writeAllSync(fd, buf);
    fsyncSync(fd);
    verifyWrittenSync(fd, buf);
  } catch (err) {
    closeSync(fd);
    rmSync(tmp, { force: true });
    throw err;
  }
  closeSync(fd);
  try {
    renameSync(tmp, path);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  const dfd = openSync(dirname(path), 'r');
  try {
    fsyncSync(dfd);
  } finally {
    closeSync(dfd);
  }
}

/** Removes temp files a crash left beside `path`. */
export function removeStaleTemps(path: string): void {
  const dir = dirname(path);
  const prefix = `${basename(path)}.`;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && name.endsWith('.tmp')) rmSync(join(dir, name), { force: true });
  }
}

export function readFileIfExists(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * One JSON document kept in memory and on disk. Changes run one at a time; each is on disk
 * before its promise resolves. A change whose write fails is undone in memory as well, so
 * what callers see never runs ahead of what a restart would find.
 */
export class JsonFile<T> {
  data: T;
  private saved: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    initial: () => T,
  ) {
    removeStaleTemps(path);
    const raw = readFileIfExists(path);
    if (raw === null) {
      this.data = initial();
    } else {
      try {
        this.data = JSON.parse(raw.toString('utf8')) as T;
      } catch {
        // Never start over silently on top of a damaged file: that would lose every record in it.
        throw new Error(`${path} is not valid JSON; move it away to start with an empty one`);
      }
    }
    this.saved = JSON.stringify(this.data);
  }

  update<R>(change: (data: T) => R): Promise<R> {
    const run = async (): Promise<R> => {
      let result: R;
      try {
        result = change(this.data);
      } catch (err) {
        this.data = JSON.parse(this.saved) as T;
        throw err;
      }
      const next = JSON.stringify(this.data);
      if (next === this.saved) return result;
      try {
        await writeFileDurable(this.path, next);
      } catch (err) {
        this.data = JSON.parse(this.saved) as T;
        throw err;
      }
      this.saved = next;
      return result;
    };
    const done = this.queue.then(run, run);
    this.queue = done.catch(() => undefined);
    return done;
  }
}
