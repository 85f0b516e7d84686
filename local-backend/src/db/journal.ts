// Durable storage of the tree: a snapshot (snapshot.ts) plus append-only journal segments.
//
//   journal-<first seq>.log one line per commit: "<crc32 hex> <json>\n", fsynced before any reply
//                           that depends on it goes out (concurrent commits share one fsync)
//
// Compaction rotates to a fresh segment at seq N, then writes the snapshot while writes go on;
// the segments before N are deleted only once that snapshot is verified and in place.
//
// A write that fails (a full disk, no file descriptor left) stalls the journal instead of
// ending it: the batch is kept, the segment cut back to its last good line, and the write tried
// again until it succeeds. Nothing more is acknowledged meanwhile.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, statSync, truncateSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { writeAll } from '../durable-file.js';
import { lockFolder, type FolderLock } from './folder-lock.js';
import { SNAPSHOT_TMP, Stopped, readSnapshot, writeSnapshot } from './snapshot.js';
import { fromStored, parsePath, setAt, type Node } from './tree.js';

export interface StoredWrite {
  /** Absolute path, possibly ending in ".priority". */
  path: string[];
  value: Node | undefined;
}

interface JournalLine {
  s: number;
  w: [string, unknown][];
}

const SEGMENT = /^journal-(\d{16})\.log$/;
const segmentName = (firstSeq: number) => `journal-${String(firstSeq).padStart(16, '0')}.log`;
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 2000;

function fsyncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function applyLine(root: Node | undefined, line: JournalLine): Node | undefined {
  for (const [path, value] of line.w) root = setAt(root, parsePath(path), fromStored(value));
  return root;
}

function encodeLine(seq: number, writes: readonly StoredWrite[]): string {
  let json = '{"s":' + seq + ',"w":[';
  writes.forEach((w, i) => {
    json += (i ? ',' : '') + '[' + JSON.stringify('/' + w.path.join('/')) + ',' + (w.value === undefined ? 'null' : JSON.stringify(w.value)) + ']';
  });
  json += ']}';
  return (crc32(json) >>> 0).toString(16).padStart(8, '0') + ' ' + json + '\n';
}

function decodeLine(text: string): JournalLine | null {
  const space = text.indexOf(' ');
  if (space !== 8) return null;
  const json = text.slice(9);
  if ((crc32(json) >>> 0).toString(16).padStart(8, '0') !== text.slice(0, 8)) return null;
  try {
    const parsed = JSON.parse(json) as JournalLine;
    return typeof parsed.s === 'number' && Array.isArray(parsed.w) ? parsed : null;
  } catch {
    return null;
  }
}

export interface JournalOptions {
  dir: string;
  log(line: string): void;
  /** Compact once the journal holds this many bytes and at least as many as the snapshot. */
  compactBytes?: number;
  onDurable(seq: number): void;
  /** Writing failed; it is retried until `onResume`. */
  onStall(error: Error): void;
  onResume(): void;
}

export class Journal {
  durableSeq = 0;
  /** Why writing stopped; null while the journal writes. */
  stalled: Error | null = null;
  private fd: FileHandle | null = null;
  /** Bytes of the current segment that hold whole, synced lines. */
  private segmentBytes = 0;
  private journalBytes = 0;
  private snapshotBytes = 0;
  private pending: string[] = [];
  private pendingSeq = 0;
  private unwritten: { data: Buffer; seq: number } | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryMs = RETRY_FIRST_MS;
  private flushing: Promise<void> | null = null;
  private compacting: Promise<void> | null = null;
  private compactRequested = false;
  private closed = false;
  private getRoot: () => Node | undefined = () => undefined;
  private readonly compactBytes: number;

  private constructor(
    private readonly opts: JournalOptions,
    private segments: string[],
    private readonly lock: FolderLock,
  ) {
    this.compactBytes = opts.compactBytes ?? 8 * 1024 * 1024;
  }

  /** Opens the folder, replays it and gives the tree as last acknowledged. */
  static async open(opts: JournalOptions): Promise<{ journal: Journal; root: Node | undefined; seq: number }> {
    const dir = opts.dir;
    mkdirSync(dir, { recursive: true });
    const lock = await lockFolder(dir);
    try {
      rmSync(join(dir, SNAPSHOT_TMP), { force: true });
      const snapshot = readSnapshot(dir);
      let { root, seq } = snapshot;
      const segments = readdirSync(dir)
        .filter((f) => SEGMENT.test(f))
        .sort();
      let journalBytes = 0;
      segments.forEach((name, i) => {
        const file = join(dir, name);
        const text = readFileSync(file, 'utf8');
        let offset = 0;
        while (offset < text.length) {
          const nl = text.indexOf('\n', offset);
          const line = nl < 0 ? null : decodeLine(text.slice(offset, nl));
          if (line !== null && line.s > seq + 1) throw new Error(`The journal ${file} misses commits ${seq + 1} to ${line.s - 1}`);
          if (line === null) {
            if (i !== segments.length - 1) throw new Error(`The journal ${file} is damaged at character ${offset}`);
            // A torn tail: never acknowledged, since replies wait for the fsync.
            const keep = Buffer.byteLength(text.slice(0, offset));
            opts.log(`database: dropping an unfinished journal tail in ${name} (${Buffer.byteLength(text) - keep} bytes)`);
            truncateSync(file, keep);
            break;
          }
          if (line.s > seq) {
            root = applyLine(root, line);
            seq = line.s;
          }
          offset = nl + 1;
        }
        journalBytes += statSync(file).size;
      });
      const journal = new Journal(opts, segments, lock);
      journal.durableSeq = seq;
      journal.snapshotBytes = snapshot.bytes;
      journal.journalBytes = journalBytes;
      if (segments.length === 0) journal.segments = [segmentName(seq + 1)];
      const current = join(dir, journal.segments[journal.segments.length - 1]);
      journal.fd = await open(current, 'a');
      journal.segmentBytes = (await journal.fd.stat()).size;
      fsyncDir(dir);
      return { journal, root, seq };
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  /** Where compaction reads the live tree from. */
  setRootSource(getRoot: () => Node | undefined): void {
    this.getRoot = getRoot;
  }

  /** Queues one commit; `onDurable` reports it once it is on disk. */
  append(seq: number, writes: readonly StoredWrite[]): void {
    if (this.closed) return;
    this.pending.push(encodeLine(seq, writes));
    this.pendingSeq = seq;
    // Start on the next turn so that commits arriving together share one fsync.
    if (!this.flushing && !this.stalled) this.flushing = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.flushLoop());
  }

  /** Compacts now; resolves once the new snapshot is in place (or compaction failed). */
  async compact(): Promise<void> {
    this.compactRequested = true;
    if (!this.flushing && !this.stalled) this.flushing = this.flushLoop();
    await this.flushing;
    await this.compacting;
  }

  private async flushLoop(): Promise<void> {
    try {
      for (;;) {
        if (this.stalled) return;
        if (this.pending.length > 0) {
          const data = Buffer.from(this.pending.join(''), 'utf8');
          this.pending = [];
          if (!(await this.writeBatch(data, this.pendingSeq))) return;
        }
        // Between batches the current segment is complete and synced: a safe point to rotate.
        const due = this.compactRequested || this.journalBytes >= Math.max(this.compactBytes, this.snapshotBytes);
        if (due && !this.compacting && !this.closed) {
          this.compactRequested = false;
          await this.rotateAndCompact();
        }
        if (this.pending.length === 0) return;
      }
    } finally {
      this.flushing = null;
    }
  }

  /** Writes and syncs one batch; false when that failed and the journal stalled. */
  private async writeBatch(data: Buffer, seq: number): Promise<boolean> {
    const fd = this.fd as FileHandle;
    try {
      // A failed attempt may have left part of a line behind.
      if (this.unwritten) await fd.truncate(this.segmentBytes);
      await writeAll(fd, data);
      await fd.datasync();
    } catch (error) {
      this.unwritten = { data, seq };
      if (!this.stalled) {
        this.stalled = error as Error;
        this.opts.log(`database: cannot write the journal (${(error as Error).message}); refusing writes until it works again`);
        this.opts.onStall(error as Error);
      }
      this.retryTimer = setTimeout(() => void this.retry(), this.retryMs);
      this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
      return false;
    }
    this.segmentBytes += data.length;
    this.journalBytes += data.length;
    this.durableSeq = seq;
    this.opts.onDurable(seq);
    return true;
  }

  private async retry(): Promise<void> {
    this.retryTimer = null;
    const batch = this.unwritten;
    if (this.closed || !batch) return;
    if (!(await this.writeBatch(batch.data, batch.seq))) return;
    this.unwritten = null;
    this.stalled = null;
    this.retryMs = RETRY_FIRST_MS;
    this.opts.log('database: the journal is written again; writes are accepted');
    this.opts.onResume();
    if (this.pending.length > 0 && !this.flushing) this.flushing = this.flushLoop();
  }

  private compactionFailed(error: Error): void {
    this.opts.log(`database: compaction failed, the journal stays as it is: ${error.message}`);
    this.snapshotBytes = this.journalBytes * 2; // try again after as much again
  }

  private async rotateAndCompact(): Promise<void> {
    const seq = this.durableSeq;
    const dir = this.opts.dir;
    const next = segmentName(seq + 1);
    if (this.segments[this.segments.length - 1] !== next) {
      let fd: FileHandle | null = null;
      try {
        fd = await open(join(dir, next), 'a');
        fsyncDir(dir);
      } catch (error) {
        await fd?.close().catch(() => undefined);
        return this.compactionFailed(error as Error);
      }
      await this.fd?.close().catch(() => undefined);
      this.fd = fd;
      this.segmentBytes = 0;
      this.segments.push(next);
    }
    const old = this.segments.slice(0, -1);
    this.compacting = writeSnapshot(dir, seq, this.getRoot(), () => this.closed)
      .then((bytes) => {
        // The rename must be on disk before the segments it replaces go.
        fsyncDir(dir);
        this.snapshotBytes = bytes;
        for (const name of old) {
          const file = join(dir, name);
          this.journalBytes -= statSync(file).size;
          rmSync(file, { force: true });
          this.segments = this.segments.filter((s) => s !== name);
        }
      })
      .catch((error: Error) => {
        if (!(error instanceof Stopped)) this.compactionFailed(error);
      })
      .finally(() => {
        this.compacting = null;
      });
  }

  /** Waits for queued commits, stops a running compaction, then releases the folder. */
  async close(): Promise<void> {
    if (this.closed) return;
    while (this.flushing) await this.flushing;
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.unwritten || this.pending.length > 0) this.opts.log('database: closing with commits that could not be written; they were never acknowledged');
    await this.compacting;
    await this.fd?.close();
    this.fd = null;
    await this.lock.release();
  }
}
