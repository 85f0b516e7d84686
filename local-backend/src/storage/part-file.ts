// The file an upload's bytes go into as they arrive. Each append is whole or not at all: when
// it fails (a full disk, a client that hangs up, too many bytes) the file is cut back to the
// length counted before it, and the running checksums go back with it. Sealing checks that
// the file on disk holds exactly the counted bytes before it may become an object.
import { createHash, type Hash } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import { verifyWritten, writeAll } from '../durable-file.js';

// Uploads' bytes go to disk one write at a time, in the order they came, all uploads together:
// dozens writing at once took the shared thread pool the database's journal writes on, and its
// acknowledgements waited behind them.
let lastWrite: Promise<unknown> = Promise.resolve();
function oneWriteAtATime(write: () => Promise<void>): Promise<void> {
  const done = lastWrite.then(write);
  lastWrite = done.catch(() => undefined);
  return done;
}

/** What a sealed upload file holds, as counted while it was written. */
export interface SealedFile {
  path: string;
  size: number;
  md5Hash: string;
}

export class PartFile {
  /** Bytes acknowledged so far. */
  length = 0;
  private md5: Hash = createHash('md5');
  private crc = 0;

  private constructor(readonly path: string) {}

  static async create(path: string): Promise<PartFile> {
    await (await open(path, 'wx', 0o600)).close();
    return new PartFile(path);
  }

  /**
   * Appends every chunk of `source`, at most `limit` bytes in all; `tooMany` is thrown past
   * that. On any failure nothing of this append stays counted or on disk.
   */
  async append(source: AsyncIterable<Uint8Array>, limit: number, tooMany: () => Error): Promise<number> {
    const handle = await open(this.path, 'r+');
    const md5 = this.md5.copy();
    let crc = this.crc;
    let at = this.length;
    try {
      for await (const chunk of source) {
        if (at + chunk.length - this.length > limit) throw tooMany();
        await oneWriteAtATime(() => writeAll(handle, chunk, at));
        md5.update(chunk);
        crc = crc32(chunk, crc);
        at += chunk.length;
      }
    } catch (error) {
      // Should the cut fail as well, the next append writes over the stray bytes and the seal cuts them.
      await handle.truncate(this.length).catch(() => undefined);
      await handle.close().catch(() => undefined);
      throw error;
    }
    await handle.close();
    const added = at - this.length;
    this.md5 = md5;
    this.crc = crc;
    this.length = at;
    return added;
  }

  /** Flushes the file and checks it holds exactly the counted bytes; a mismatch fails with EIO. */
  async seal(): Promise<SealedFile> {
    const handle = await open(this.path, 'r+');
    try {
      if ((await handle.stat()).size !== this.length) await handle.truncate(this.length);
      await handle.sync();
      await verifyWritten(handle, this.length, this.crc);
    } finally {
      await handle.close();
    }
    return { path: this.path, size: this.length, md5Hash: this.md5.copy().digest('base64') };
  }

  remove(): Promise<void> {
    return rm(this.path, { force: true });
  }
}
