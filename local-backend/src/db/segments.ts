// Journal segments: journal-<first seq>.log, one line per commit, "<crc32 hex> <json>\n":
//
//   {"w":[["/users/u1/name","Ann"]],"s":7}                         one write
//   {"p":"/users/u1","w":[["name","Bo"],["city","Lyon"]],"s":8}    a multi-path update
//
// The commit's number comes last, so that a large line can be made before the commit has one
// (older lines have it first).
//
// A line is fsynced before any reply that depends on it goes out; commits arriving together
// share one fsync. A write that fails (a full disk, no file descriptor left) stalls the writer
// instead of ending it: the batch is kept, the segment cut back to its last good line, and the
// write tried again until it succeeds. Nothing more is acknowledged meanwhile.
import { closeSync, existsSync, fsyncSync, openSync, statSync, truncateSync } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { writeAll } from '../durable-file.js';
import { fromStored } from './build.js';
import { jsonPieces } from './json-pieces.js';
import { readLines } from './line-reader.js';
import { setAt, type KnownKeys, type Node } from './node.js';
import { parsePath, pathString } from './path.js';
import type { SnapshotFaults } from './snapshot.js';

export interface StoredWrite {
  /** Absolute path, possibly ending in ".priority". */
  path: string[];
  value: Node | undefined;
}

export const SEGMENT = /^journal-(\d{16})\.log$/;
export const segmentName = (firstSeq: number) => `journal-${String(firstSeq).padStart(16, '0')}.log`;
export const segmentStart = (name: string) => Number(SEGMENT.exec(name)?.[1]);

const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 2000;
/** Small lines are gathered into writes of about this much. */
const WRITE_BYTES = 1 << 20;

export function fsyncDir(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

// ---- Lines -------------------------------------------------------------------------------

/** The longest path that all writes share, short of the whole of any. */
function commonBase(writes: readonly StoredWrite[]): readonly string[] {
  if (writes.length < 2) return [];
  let n = Math.min(...writes.map((w) => w.path.length - 1));
  const first = writes[0].path;
  for (const w of writes) {
    let i = 0;
    while (i < n && w.path[i] === first[i]) i++;
    n = i;
  }
  return first.slice(0, n);
}

/** A line's text up to its seq, in pieces: what may be made before the commit has a seq. */
function* linePieces(writes: readonly StoredWrite[], known?: KnownKeys): Generator<string> {
  const base = commonBase(writes);
  yield '{' + (base.length > 0 ? '"p":' + JSON.stringify(pathString(base)) + ',' : '') + '"w":[';
  for (let i = 0; i < writes.length; i++) {
    const w = writes[i];
    const path = base.length > 0 ? w.path.slice(base.length).join('/') : pathString(w.path);
    yield (i ? ',' : '') + '[' + JSON.stringify(path) + ',';
    yield* jsonPieces(w.value, known);
    yield ']';
  }
  yield ']';
}

/** A journal line without its seq, as bytes and their running checksum. */
export interface StagedLine {
  parts: Buffer[];
  crc: number;
}

const PART_CHARS = 64 * 1024;

/** Gathers pieces into parts of about PART_CHARS, keeping the checksum. */
class LineBuilder {
  private readonly staged: StagedLine = { parts: [], crc: 0 };
  private text = '';

  add(piece: string): void {
    this.text += piece;
    if (this.text.length >= PART_CHARS) this.flush();
  }

  done(): StagedLine {
    if (this.text) this.flush();
    return this.staged;
  }

  private flush(): void {
    const buf = Buffer.from(this.text, 'utf8');
    this.staged.parts.push(buf);
    this.staged.crc = crc32(buf, this.staged.crc);
    this.text = '';
  }
}

export function stageLineNow(writes: readonly StoredWrite[]): StagedLine {
  const line = new LineBuilder();
  for (const piece of linePieces(writes)) line.add(piece);
  return line.done();
}

/** Makes a large commit's line ahead of the commit, giving other work a turn every few milliseconds. */
export async function stageLine(writes: readonly StoredWrite[], known?: KnownKeys): Promise<StagedLine> {
  const line = new LineBuilder();
  let since = performance.now();
  for (const piece of linePieces(writes, known)) {
    line.add(piece);
    if (performance.now() - since > 4) {
      await new Promise((resolve) => setImmediate(resolve));
      since = performance.now();
    }
  }
  return line.done();
}

/** The line of commit `seq`, from its staged part. */
export function finishLine(staged: StagedLine, seq: number): Buffer[] {
  const tail = Buffer.from(',"s":' + seq + '}\n', 'latin1');
  const crc = crc32(tail.subarray(0, tail.length - 1), staged.crc) >>> 0;
  return [Buffer.from(crc.toString(16).padStart(8, '0') + ' ', 'latin1'), ...staged.parts, tail];
}

/** One commit as a journal line. */
export function encodeLine(seq: number, writes: readonly StoredWrite[]): Buffer {
  return Buffer.concat(finishLine(stageLineNow(writes), seq));
}

interface JournalLine {
  s: number;
  p?: string;
  w: [string, unknown][];
}

function decodeLine(bytes: Buffer): JournalLine | null {
  if (bytes.length < 9 || bytes[8] !== 32) return null;
  if ((crc32(bytes.subarray(9)) >>> 0).toString(16).padStart(8, '0') !== bytes.toString('latin1', 0, 8)) return null;
  try {
    const parsed = JSON.parse(bytes.toString('utf8', 9)) as JournalLine;
    return typeof parsed.s === 'number' && Array.isArray(parsed.w) && (parsed.p === undefined || typeof parsed.p === 'string') ? parsed : null;
  } catch {
    return null;
  }
}

function applyLine(root: Node | undefined, line: JournalLine): Node | undefined {
  const base = line.p === undefined ? '' : line.p + '/';
  for (const [path, value] of line.w) root = setAt(root, parsePath(base + path), fromStored(value));
  return root;
}

/**
 * Replays the lines after `seq` of the segments, oldest first. A torn last line of the last
 * segment was never acknowledged (replies wait for the fsync) and is cut off.
 */
export function replaySegments(
  dir: string,
  segments: readonly string[],
  start: { root: Node | undefined; seq: number },
  log: (line: string) => void,
): { root: Node | undefined; seq: number; bytes: number } {
  let { root, seq } = start;
  let bytes = 0;
  segments.forEach((name, i) => {
    const file = join(dir, name);
    const last = i === segments.length - 1;
    let cut: number | null = null;
    for (const { bytes, start: at } of readLines(file, (tail) => (cut = tail))) {
      const line = decodeLine(bytes);
      if (line === null) {
        cut = at;
        break;
      }
      if (line.s > seq + 1) throw new Error(`The journal ${file} misses commits ${seq + 1} to ${line.s - 1}`);
      if (line.s > seq) {
        root = applyLine(root, line);
        seq = line.s;
      }
    }
    const size = statSync(file).size;
    if (cut !== null) {
      if (!last) throw new Error(`The journal ${file} is damaged at byte ${cut}`);
      log(`database: dropping an unfinished journal tail in ${name} (${size - cut} bytes)`);
      truncateSync(file, cut);
    }
    bytes += cut ?? size;
  });
  return { root, seq, bytes };
}

// ---- Writing -----------------------------------------------------------------------------

interface Pending {
  seq: number;
  data: Buffer[];
}

export interface SegmentWriterOptions {
  dir: string;
  log(line: string): void;
  faults?: SnapshotFaults;
  onDurable(seq: number): void;
  /** Writing failed; it is retried until `onResume`. */
  onStall(error: Error): void;
  onResume(): void;
}

export class SegmentWriter {
  /** Why writing stopped; null while it writes. */
  stalled: Error | null = null;
  /** Bytes in all segments. */
  bytes: number;
  private fd: FileHandle | null = null;
  /** Bytes of the current segment that hold whole, synced lines. */
  private segmentBytes = 0;
  private pending: Pending[] = [];
  private lastSeq: number;
  /** Lines after this seq go to a new segment. */
  private cutAfter: number | null = null;
  private unwritten: Pending[] | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryMs = RETRY_FIRST_MS;
  private flushing: Promise<void> | null = null;
  private waiters: { seq: number; resolve(): void; reject(error: Error): void }[] = [];
  private closed = false;

  constructor(
    private readonly opts: SegmentWriterOptions,
    /** Segment names, oldest first; the last one is appended to. */
    private segments: string[],
    public durableSeq: number,
    bytes: number,
  ) {
    this.lastSeq = durableSeq;
    this.bytes = bytes;
  }

  /** Queues one commit's line; `onDurable` reports it once it is on disk. */
  append(seq: number, data: Buffer[]): void {
    if (this.closed) return;
    this.pending.push({ seq, data });
    this.lastSeq = seq;
    // Start on the next turn so that commits arriving together share one fsync.
    if (!this.flushing && !this.stalled) this.flushing = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.flushLoop());
  }

  /** Ends the current segment after the last line queued; gives that line's seq. */
  cut(): number {
    this.cutAfter = this.lastSeq;
    return this.lastSeq;
  }

  /** Resolves once every line up to `seq` is on disk; rejects if writing stalls first. */
  whenDurable(seq: number): Promise<void> {
    if (this.durableSeq >= seq) return Promise.resolve();
    if (this.stalled) return Promise.reject(this.stalled);
    return new Promise((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
  }

  /** Deletes the segments that hold nothing after `seq`; the caller made sure a snapshot covers them. */
  async dropThrough(seq: number): Promise<void> {
    for (const name of this.segments.filter((s) => segmentStart(s) <= seq)) {
      if (name === this.segments[this.segments.length - 1]) {
        // Not cut yet: nothing after `seq` was written to it, and the next line starts a new one.
        await this.fd?.close().catch(() => undefined);
        this.fd = null;
        this.segmentBytes = 0;
      }
      const file = join(this.opts.dir, name);
      let size = 0;
      try {
        size = statSync(file).size;
      } catch {
        // Never created: nothing was written to it.
      }
      this.bytes -= size;
      this.segments = this.segments.filter((s) => s !== name);
      // Off the event loop: removing a large file can take tens of milliseconds.
      await rm(file, { force: true });
    }
  }

  private async flushLoop(): Promise<void> {
    try {
      while (!this.stalled && this.pending.length > 0) {
        let take = this.pending.length;
        if (this.cutAfter !== null) {
          const after = this.pending.findIndex((p) => p.seq > (this.cutAfter as number));
          if (after === 0) this.rotate(this.pending[0].seq);
          else if (after > 0) take = after;
        }
        const batch = this.pending.splice(0, take);
        if (!(await this.writeBatch(batch))) return;
      }
    } finally {
      this.flushing = null;
    }
  }

  private rotate(firstSeq: number): void {
    this.cutAfter = null;
    const name = segmentName(firstSeq);
    if (this.segments[this.segments.length - 1] === name) return;
    void this.fd?.close().catch(() => undefined);
    this.fd = null;
    this.segmentBytes = 0;
    this.segments.push(name);
  }

  /** Writes and syncs one batch; false when that failed and the writer stalled. */
  private async writeBatch(batch: Pending[]): Promise<boolean> {
    if (this.segments.length === 0) this.segments.push(segmentName(batch[0].seq));
    const file = join(this.opts.dir, this.segments[this.segments.length - 1]);
    let written = 0;
    try {
      await this.opts.faults?.beforeWrite?.(file);
      let created = false;
      if (!this.fd) {
        created = !existsSync(file);
        this.fd = await open(file, 'a');
        this.segmentBytes = (await this.fd.stat()).size;
      }
      // A failed attempt may have left part of a line behind.
      if (this.unwritten) await this.fd.truncate(this.segmentBytes);
      for (const chunk of gather(batch)) {
        await writeAll(this.fd, chunk);
        written += chunk.length;
      }
      await this.fd.datasync();
      // A new segment's name must be on disk before anything in it counts as written.
      if (created) fsyncDir(this.opts.dir);
    } catch (error) {
      this.unwritten = batch;
      if (!this.stalled) {
        this.stalled = error as Error;
        this.opts.log(`database: cannot write the journal (${(error as Error).message}); refusing writes until it works again`);
        this.opts.onStall(error as Error);
        for (const w of this.waiters.splice(0)) w.reject(error as Error);
      }
      this.retryTimer = setTimeout(() => void this.retry(), this.retryMs);
      this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
      return false;
    }
    this.unwritten = null;
    this.segmentBytes += written;
    this.bytes += written;
    this.durableSeq = batch[batch.length - 1].seq;
    this.opts.onDurable(this.durableSeq);
    this.waiters = this.waiters.filter((w) => (w.seq <= this.durableSeq ? (w.resolve(), false) : true));
    return true;
  }

  private async retry(): Promise<void> {
    this.retryTimer = null;
    const batch = this.unwritten;
    if (this.closed || !batch) return;
    if (!(await this.writeBatch(batch))) return;
    this.stalled = null;
    this.retryMs = RETRY_FIRST_MS;
    this.opts.log('database: the journal is written again; writes are accepted');
    this.opts.onResume();
    if (this.pending.length > 0 && !this.flushing) this.flushing = this.flushLoop();
  }

  /** Waits for queued lines (while they can be written), then closes the segment. */
  async close(): Promise<void> {
    if (this.closed) return;
    while (this.flushing) await this.flushing;
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.unwritten || this.pending.length > 0) this.opts.log('database: closing with commits that could not be written; they were never acknowledged');
    for (const w of this.waiters.splice(0)) w.reject(new Error('the journal is closed'));
    await this.fd?.close();
    this.fd = null;
  }
}

/** The batch as writes of about WRITE_BYTES: small parts joined, large ones alone. */
function* gather(batch: readonly Pending[]): Generator<Buffer> {
  let group: Buffer[] = [];
  let size = 0;
  for (const { data } of batch) {
    for (const part of data) {
      if (size + part.length > WRITE_BYTES && group.length > 0) {
        yield group.length === 1 ? group[0] : Buffer.concat(group, size);
        group = [];
        size = 0;
      }
      group.push(part);
      size += part.length;
    }
  }
  if (group.length > 0) yield group.length === 1 ? group[0] : Buffer.concat(group, size);
}
