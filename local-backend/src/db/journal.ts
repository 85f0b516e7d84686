// Durable storage of the tree: a snapshot plus append-only journal segments.
//
//   snapshot.json           header line {"seq":N} then the tree's JSON; replaced by temp file + rename
//   journal-<first seq>.log one line per commit: "<crc32 hex> <json>\n", fsynced before any reply
//                           that depends on it goes out (concurrent commits share one fsync)
//
// Compaction rotates to a fresh segment at seq N, then writes the snapshot in time slices while
// writes go on. The snapshot may catch some of those later writes half-way; that is harmless
// because every journal line is an absolute "set path to value", so replaying all lines after N
// over it gives the same tree.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { fromStored, isBranch, isSmallerThan, parsePath, setAt, type Node } from './tree.js';

export interface StoredWrite {
  /** Absolute path, possibly ending in ".priority". */
  path: string[];
  value: Node | undefined;
}

interface JournalLine {
  s: number;
  w: [string, unknown][];
}

const SNAPSHOT = 'snapshot.json';
const SNAPSHOT_TMP = 'snapshot.json.tmp';
const LOCK = 'LOCK';
const SEGMENT = /^journal-(\d{16})\.log$/;
const segmentName = (firstSeq: number) => `journal-${String(firstSeq).padStart(16, '0')}.log`;

// Data folders open in this process; a second open of the same folder is refused.
const openHere = new Set<string>();

function fsyncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function takeLock(dir: string): void {
  const file = join(dir, LOCK);
  if (openHere.has(dir)) throw new Error(`The data folder ${dir} is already open in this process`);
  try {
    writeFileSync(file, String(process.pid), { flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const pid = Number(readFileSync(file, 'utf8').trim());
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && pidAlive(pid)) {
      throw new Error(`The data folder ${dir} is in use by process ${pid}`, { cause: error });
    }
    writeFileSync(file, String(process.pid)); // left behind by a process that died
  }
  openHere.add(dir);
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

/** Subtrees of at most this many nodes are written in one piece during compaction. */
const SMALL_SUBTREE = 512;

function* serialize(node: Node | undefined): Generator<string> {
  if (node === undefined) {
    yield 'null';
    return;
  }
  if (!isBranch(node) || isSmallerThan(node, SMALL_SUBTREE)) {
    yield JSON.stringify(node);
    return;
  }
  // Keys are taken now; children read later may have changed or gone (see the header).
  const keys = Object.keys(node);
  yield '{';
  let first = true;
  for (const key of keys) {
    const child = node[key];
    if (child === undefined) continue;
    yield (first ? '' : ',') + JSON.stringify(key) + ':';
    first = false;
    yield* serialize(child);
  }
  yield '}';
}

export interface JournalOptions {
  dir: string;
  log(line: string): void;
  /** Compact once the journal holds this many bytes and at least as many as the snapshot. */
  compactBytes?: number;
  onDurable(seq: number): void;
  onFailure(error: Error): void;
}

class Stopped extends Error {}

export class Journal {
  durableSeq = 0;
  private fd: FileHandle | null = null;
  private journalBytes = 0;
  private snapshotBytes = 0;
  private pending: string[] = [];
  private pendingSeq = 0;
  private flushing: Promise<void> | null = null;
  private compacting: Promise<void> | null = null;
  private compactRequested = false;
  private closed = false;
  private failed: Error | null = null;
  private getRoot: () => Node | undefined = () => undefined;
  private readonly compactBytes: number;

  private constructor(
    private readonly opts: JournalOptions,
    private segments: string[],
  ) {
    this.compactBytes = opts.compactBytes ?? 8 * 1024 * 1024;
  }

  /** Opens the folder, replays it and gives the tree as last acknowledged. */
  static async open(opts: JournalOptions): Promise<{ journal: Journal; root: Node | undefined; seq: number }> {
    const dir = opts.dir;
    mkdirSync(dir, { recursive: true });
    takeLock(dir);
    try {
      rmSync(join(dir, SNAPSHOT_TMP), { force: true });
      let root: Node | undefined;
      let seq = 0;
      let snapshotBytes = 0;
      const snapFile = join(dir, SNAPSHOT);
      try {
        const text = readFileSync(snapFile, 'utf8');
        snapshotBytes = Buffer.byteLength(text);
        const nl = text.indexOf('\n');
        const header = JSON.parse(text.slice(0, nl)) as { seq: number };
        seq = header.seq;
        root = fromStored(JSON.parse(text.slice(nl + 1)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`Cannot read ${snapFile}: ${(error as Error).message}`, { cause: error });
      }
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
      const journal = new Journal(opts, segments);
      journal.durableSeq = seq;
      journal.snapshotBytes = snapshotBytes;
      journal.journalBytes = journalBytes;
      if (segments.length === 0) journal.segments = [segmentName(seq + 1)];
      journal.fd = await open(join(dir, journal.segments[journal.segments.length - 1]), 'a');
      fsyncDir(dir);
      return { journal, root, seq };
    } catch (error) {
      openHere.delete(dir);
      rmSync(join(dir, LOCK), { force: true });
      throw error;
    }
  }

  /** Where compaction reads the live tree from. */
  setRootSource(getRoot: () => Node | undefined): void {
    this.getRoot = getRoot;
  }

  /** Queues one commit; `onDurable` reports it once it is on disk. */
  append(seq: number, writes: readonly StoredWrite[]): void {
    if (this.failed || this.closed) return;
    this.pending.push(encodeLine(seq, writes));
    this.pendingSeq = seq;
    // Start on the next turn so that commits arriving together share one fsync.
    if (!this.flushing) this.flushing = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.flushLoop());
  }

  /** Compacts now; resolves once the new snapshot is in place. */
  async compact(): Promise<void> {
    this.compactRequested = true;
    if (!this.flushing) this.flushing = this.flushLoop();
    await this.flushing;
    await this.compacting;
  }

  private async flushLoop(): Promise<void> {
    try {
      for (;;) {
        if (this.failed) return;
        if (this.pending.length > 0) {
          const data = Buffer.from(this.pending.join(''), 'utf8');
          const seq = this.pendingSeq;
          this.pending = [];
          const fd = this.fd as FileHandle;
          let written = 0;
          while (written < data.length) written += (await fd.write(data, written, data.length - written)).bytesWritten;
          await fd.datasync();
          this.journalBytes += data.length;
          this.durableSeq = seq;
          this.opts.onDurable(seq);
        }
        // Between batches the current segment is complete and synced: a safe point to rotate.
        const due = this.compactRequested || this.journalBytes >= Math.max(this.compactBytes, this.snapshotBytes);
        if (due && !this.compacting && !this.closed) {
          this.compactRequested = false;
          await this.rotateAndCompact();
        }
        if (this.pending.length === 0) return;
      }
    } catch (error) {
      this.failed = error as Error;
      this.opts.log(`database: cannot write the journal: ${(error as Error).message}`);
      this.opts.onFailure(error as Error);
    } finally {
      this.flushing = null;
    }
  }

  private async rotateAndCompact(): Promise<void> {
    const seq = this.durableSeq;
    const dir = this.opts.dir;
    const next = segmentName(seq + 1);
    if (this.segments[this.segments.length - 1] !== next) {
      const fd = await open(join(dir, next), 'a');
      fsyncDir(dir);
      await this.fd?.close();
      this.fd = fd;
      this.segments.push(next);
    }
    const old = this.segments.slice(0, -1);
    this.compacting = this.writeSnapshot(seq, this.getRoot(), old)
      .catch((error: Error) => {
        if (error instanceof Stopped) return;
        this.opts.log(`database: compaction failed, the journal stays as it is: ${error.message}`);
        this.snapshotBytes = this.journalBytes * 2; // try again after as much again
      })
      .finally(() => {
        this.compacting = null;
      });
  }

  private async writeSnapshot(seq: number, root: Node | undefined, oldSegments: string[]): Promise<void> {
    const dir = this.opts.dir;
    const tmp = join(dir, SNAPSHOT_TMP);
    const fh = await open(tmp, 'w');
    let bytes = 0;
    try {
      let chunk = JSON.stringify({ seq }) + '\n';
      let sliceStart = performance.now();
      const flush = async () => {
        const buf = Buffer.from(chunk, 'utf8');
        chunk = '';
        await fh.write(buf);
        bytes += buf.length;
      };
      for (const piece of serialize(root)) {
        chunk += piece;
        if (chunk.length >= 1 << 20) {
          await flush();
          sliceStart = performance.now();
        } else if (performance.now() - sliceStart > 4) {
          // Let other work run between slices.
          await new Promise((resolve) => setImmediate(resolve));
          sliceStart = performance.now();
        }
        if (this.closed) throw new Stopped();
      }
      await flush();
      await fh.sync();
    } catch (error) {
      await fh.close();
      await rm(tmp, { force: true });
      throw error;
    }
    await fh.close();
    await rename(tmp, join(dir, SNAPSHOT));
    fsyncDir(dir);
    for (const name of oldSegments) {
      this.journalBytes -= statSync(join(dir, name)).size;
      rmSync(join(dir, name), { force: true });
    }
    this.segments = this.segments.filter((s) => !oldSegments.includes(s));
    this.snapshotBytes = bytes;
  }

  /** Waits for queued commits, stops a running compaction, then releases the folder. */
  async close(): Promise<void> {
    if (this.closed) return;
    while (this.flushing) await this.flushing;
    this.closed = true;
    await this.compacting;
    await this.fd?.close();
    this.fd = null;
    rmSync(join(this.opts.dir, LOCK), { force: true });
    openHere.delete(this.opts.dir);
  }
}
