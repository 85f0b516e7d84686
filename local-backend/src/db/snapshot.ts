// snapshot.json: a header line {"seq":N}, then the tree's JSON. It is written beside its place,
// in time slices while writes go on, and renamed over the old one only once it is complete,
// flushed and read back whole: a disk that fills up mid-way costs the new snapshot, never the
// old one.
import { readFileSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { verifyWritten, writeAll } from '../durable-file.js';
import { fromStored, isBranch, isSmallerThan, type Node } from './tree.js';

export const SNAPSHOT = 'snapshot.json';
export const SNAPSHOT_TMP = 'snapshot.json.tmp';

/** Subtrees of at most this many nodes are written in one piece. */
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
  // Keys are taken now; children read later may have changed or gone. That is harmless: every
  // journal line after the snapshot's seq is replayed over it, and each sets an absolute path.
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

export class Stopped extends Error {}

/** The snapshot's tree and seq; nothing when there is none yet. */
export function readSnapshot(dir: string): { root: Node | undefined; seq: number; bytes: number } {
  const file = join(dir, SNAPSHOT);
  try {
    const text = readFileSync(file, 'utf8');
    const nl = text.indexOf('\n');
    const header = JSON.parse(text.slice(0, nl)) as { seq: number };
    return { root: fromStored(JSON.parse(text.slice(nl + 1))), seq: header.seq, bytes: Buffer.byteLength(text) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { root: undefined, seq: 0, bytes: 0 };
    throw new Error(`Cannot read ${file}: ${(error as Error).message}`, { cause: error });
  }
}

/** Writes, verifies and puts in place the snapshot of `root` at `seq`; gives its size. */
export async function writeSnapshot(dir: string, seq: number, root: Node | undefined, stopped: () => boolean): Promise<number> {
  const tmp = join(dir, SNAPSHOT_TMP);
  const fh = await open(tmp, 'w+');
  let bytes = 0;
  let crc = 0;
  try {
    let chunk = JSON.stringify({ seq }) + '\n';
    let sliceStart = performance.now();
    const flush = async () => {
      const buf = Buffer.from(chunk, 'utf8');
      chunk = '';
      await writeAll(fh, buf);
      bytes += buf.length;
      crc = crc32(buf, crc);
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
      if (stopped()) throw new Stopped();
    }
    await flush();
    await fh.sync();
    await verifyWritten(fh, bytes, crc);
  } catch (error) {
    await fh.close().catch(() => undefined);
    await rm(tmp, { force: true });
    throw error;
  }
  await fh.close();
  await rename(tmp, join(dir, SNAPSHOT));
  return bytes;
}
