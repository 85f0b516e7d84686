import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

// Every file the back end keeps is replaced whole: written beside its target, flushed, then
// renamed over it, so a crash leaves either the old or the new content, never a mix.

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
  const handle = await open(tmp, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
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
  const fd = openSync(tmp, 'wx', mode);
  try {
    const buf = typeof data === 'string' ? Buffer.from(data) : data;
    let off = 0;
    while (off < buf.length) off += writeSync(fd, buf, off, buf.length - off);
    fsyncSync(fd);
  } catch (err) {
    closeSync(fd);
    rmSync(tmp, { force: true });
    throw err;
  }
  closeSync(fd);
  renameSync(tmp, path);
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
