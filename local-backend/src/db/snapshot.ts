// snapshot.jsonl: the tree as of one commit, one JSON line per place, so that no line (and no
// string in memory) grows with the database:
//
//   {"format":"netlark-database-snapshot","version":2,"seq":N}
//   ["/spots",{"s1":{"name":"Cafe","owner":"u1"},"s2":{...}}]     children of a place, in parts
//   ["/users/u1",{"name":"Ann",".priority":3}]                     a place written whole
//   ["/users/.priority","p"]                                       the priority of a place in parts
//   {"lines":3}
//
// Lines are applied in order; a line's children join those already at its place. The file is
// written beside its place, in time slices while writes go on, flushed and read back whole.
import { existsSync, rmSync } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { verifyWritten, writeAll } from '../durable-file.js';
import { fromStored } from './build.js';
import { FrozenTree, type FrozenNode } from './frozen.js';
import { LEGACY_SNAPSHOT, LEGACY_SNAPSHOT_TMP, readLegacySnapshot } from './legacy-snapshot.js';
import { PIECE_CHARS, jsonPieces } from './json-pieces.js';
import { readLines } from './line-reader.js';
import { PRIORITY_KEY, hasChildren, isBranch, joinAt, newBranch, putChild, setAt, setPriority, sizeOf, type Node } from './node.js';

export const SNAPSHOT = 'snapshot.jsonl';
export const SNAPSHOT_TMP = 'snapshot.jsonl.tmp';
const FORMAT = 'netlark-database-snapshot';
const VERSION = 2;
/** A place larger than this is written as several lines. */
const LINE_CHARS = 64 * 1024;
const CHUNK_BYTES = 1 << 20;
const SYNC_BYTES = 8 << 20;
/** Writing gives other work a turn this often. */
const SLICE_MS = 4;

export class Stopped extends Error {}

export interface SnapshotFaults {
  /** Before each write to a database file; it may throw (a full disk) or wait (a slow one). */
  beforeWrite?(file: string): void | Promise<void>;
}

// ---- Writing -----------------------------------------------------------------------------

/** About the length of the frozen node's JSON. */
function frozenSize(node: FrozenNode): number {
  if (FrozenTree.unchanged(node)) return sizeOf(node.base);
  const base = isBranch(node.base) ? node.base : undefined;
  let size = base ? sizeOf(base) : 2;
  for (const key of node.kept?.below?.keys() ?? []) {
    if (key === PRIORITY_KEY) continue;
    const old = base?.[key];
    if (old !== undefined) size -= key.length + 4 + sizeOf(old);
    const child = FrozenTree.child(node, key);
    if (child.base !== undefined || child.kept?.below) size += key.length + 4 + frozenSize(child);
  }
  return size;
}

/** The frozen node as a node of its own; only what changed since is copied. */
function materialize(node: FrozenNode): Node | undefined {
  if (FrozenTree.unchanged(node)) return node.base;
  const branch = newBranch();
  for (const key of FrozenTree.keys(node)) {
    const child = materialize(FrozenTree.child(node, key));
    if (child !== undefined) putChild(branch, key, child);
  }
  if (!hasChildren(branch)) return undefined;
  const p = FrozenTree.priority(node);
  if (p !== null) setPriority(branch, p);
  return branch;
}

const line = (path: readonly string[], json: string) => '[' + JSON.stringify('/' + path.join('/')) + ',' + json + ']\n';

/** A place's line, a large value in pieces. */
function* placeLine(path: readonly string[], value: Node): Generator<string> {
  if (sizeOf(value) <= PIECE_CHARS) {
    yield line(path, JSON.stringify(value));
    return;
  }
  yield '[' + JSON.stringify('/' + path.join('/')) + ',';
  yield* jsonPieces(value);
  yield ']\n';
}

/**
 * The lines of the frozen tree, places larger than `lineChars` in parts, in pieces that each
 * line's last one ends. Writes may come between two pieces: each step looks its node up again.
 */
export function* snapshotLines(frozen: FrozenTree, lineChars = LINE_CHARS, path: string[] = []): Generator<string> {
  const node = frozen.at(path);
  if (frozenSize(node) <= lineChars || (!isBranch(node.base) && FrozenTree.unchanged(node))) {
    const value = materialize(node);
    if (value !== undefined) yield* placeLine(path, value);
    return;
  }
  let group = '';
  for (const key of FrozenTree.keys(node)) {
    const childPath = [...path, key];
    const child = frozen.at(childPath);
    if (frozenSize(child) > lineChars) {
      // A large child gets lines of its own: in parts when a branch, in pieces when a leaf.
      if (group) yield line(path, '{' + group + '}');
      group = '';
      if (isBranch(child.base) || !FrozenTree.unchanged(child)) yield* snapshotLines(frozen, lineChars, childPath);
      else if (child.base !== undefined) yield* placeLine(childPath, child.base);
      continue;
    }
    const value = materialize(child);
    if (value === undefined) continue;
    group += (group ? ',' : '') + JSON.stringify(key) + ':' + JSON.stringify(value);
    if (group.length >= lineChars) {
      yield line(path, '{' + group + '}');
      group = '';
    }
  }
  if (group) yield line(path, '{' + group + '}');
  const p = FrozenTree.priority(frozen.at(path));
  if (p !== null) yield line([...path, PRIORITY_KEY], JSON.stringify(p));
}

/**
 * Writes the frozen tree to snapshot.jsonl.tmp, flushes it and reads it back; gives its size.
 * Putting it in place is the caller's move, once the journal holds every write it covers.
 */
export async function writeSnapshot(dir: string, seq: number, frozen: FrozenTree, stopped: () => boolean, faults: SnapshotFaults = {}): Promise<number> {
  const tmp = join(dir, SNAPSHOT_TMP);
  let fh: FileHandle | null = null;
  let bytes = 0;
  let crc = 0;
  try {
    fh = await open(tmp, 'w+');
    const file = fh;
    let chunk = JSON.stringify({ format: FORMAT, version: VERSION, seq }) + '\n';
    let lines = 0;
    let unsynced = 0;
    const flush = async () => {
      const buf = Buffer.from(chunk, 'utf8');
      chunk = '';
      await faults.beforeWrite?.(tmp);
      await writeAll(file, buf);
      bytes += buf.length;
      crc = crc32(buf, crc);
      // Flushed as it goes, so that no single flush keeps the disk from the journal's for long.
      unsynced += buf.length;
      if (unsynced >= SYNC_BYTES) {
        await file.datasync();
        unsynced = 0;
      }
    };
    let sliceStart = performance.now();
    for (const text of snapshotLines(frozen)) {
      chunk += text;
      if (text.endsWith('\n')) lines++;
      if (chunk.length >= CHUNK_BYTES) await flush();
      if (performance.now() - sliceStart > SLICE_MS) {
        await new Promise((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
      if (stopped()) throw new Stopped();
    }
    chunk += JSON.stringify({ lines }) + '\n';
    await flush();
    await fh.sync();
    await verifyWritten(fh, bytes, crc);
    await fh.close();
    return bytes;
  } catch (error) {
    await fh?.close().catch(() => undefined);
    await rm(tmp, { force: true });
    throw error;
  }
}

// ---- Reading -----------------------------------------------------------------------------

/** Applies one line of a snapshot, parsed. */
export function applySnapshotLine(root: Node | undefined, entry: unknown): Node | undefined {
  if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') throw new Error('a line is not a [place, value] pair');
  const path = entry[0].split('/').filter((s) => s.length > 0);
  const node = fromStored(entry[1]);
  return isBranch(node) && path[path.length - 1] !== PRIORITY_KEY ? joinAt(root, path, node) : setAt(root, path, node);
}

function readCurrent(file: string): { root: Node | undefined; seq: number; bytes: number } {
  let root: Node | undefined;
  let seq: number | null = null;
  let count = 0;
  let end: number | null = null;
  let bytes = 0;
  for (const line of readLines(file)) {
    const start = line.start;
    bytes = line.end;
    let entry: unknown;
    try {
      entry = JSON.parse(line.bytes.toString('utf8'));
    } catch {
      throw new Error(`the line at byte ${start} is not JSON`);
    }
    if (seq === null) {
      const header = entry as { format?: unknown; version?: unknown; seq?: unknown };
      if (header?.format !== FORMAT || header.version !== VERSION || typeof header.seq !== 'number') throw new Error('its first line is not a snapshot header');
      seq = header.seq;
    } else if (end !== null) {
      throw new Error(`it goes on after its last line, at byte ${start}`);
    } else if (Array.isArray(entry)) {
      root = applySnapshotLine(root, entry);
      count++;
    } else {
      const lines = (entry as { lines?: unknown })?.lines;
      if (typeof lines !== 'number') throw new Error(`the line at byte ${start} is neither a place nor the last line`);
      end = lines;
    }
  }
  if (seq === null || end === null) throw new Error('it ends early');
  if (end !== count) throw new Error(`it holds ${count} lines where its last line says ${end}`);
  return { root, seq, bytes };
}

/** The snapshot's tree and seq (nothing when there is none yet); `legacy` when it is in the old format. */
export function readSnapshot(dir: string): { root: Node | undefined; seq: number; bytes: number; legacy: boolean } {
  rmSync(join(dir, SNAPSHOT_TMP), { force: true });
  rmSync(join(dir, LEGACY_SNAPSHOT_TMP), { force: true });
  const file = join(dir, SNAPSHOT);
  const legacy = join(dir, LEGACY_SNAPSHOT);
  try {
    if (existsSync(file)) {
      const snapshot = { ...readCurrent(file), legacy: false };
      // Left by a conversion that stopped before removing it: the new snapshot supersedes it.
      rmSync(legacy, { force: true });
      return snapshot;
    }
    if (existsSync(legacy)) return { ...readLegacySnapshot(legacy), legacy: true };
  } catch (error) {
    const which = existsSync(file) ? file : legacy;
    throw new Error(`Cannot read ${which}: ${(error as Error).message}`, { cause: error });
  }
  return { root: undefined, seq: 0, bytes: 0, legacy: false };
}

/** Removes the old-format snapshot once a new one is in place. */
export function removeLegacySnapshot(dir: string): void {
  rmSync(join(dir, LEGACY_SNAPSHOT), { force: true });
}
