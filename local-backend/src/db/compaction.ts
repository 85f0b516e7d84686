// Compaction: the journal is cut after its last queued commit N, the tree as of N is written
// to a new snapshot while writes go on (they land in the next segment), and only once every
// commit up to N is on disk does the snapshot replace the old one; the segments it covers are
// deleted after that rename is itself on disk. A crash at any step leaves either the old
// snapshot with every segment, or the new one with the segments after N.
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { FrozenTree } from './frozen.js';
import type { Node } from './node.js';
import { fsyncDir, type SegmentWriter } from './segments.js';
import { SNAPSHOT, SNAPSHOT_TMP, Stopped, removeLegacySnapshot, writeSnapshot, type SnapshotFaults } from './snapshot.js';

export type CompactionStep = 'started' | 'written' | 'covered' | 'renamed' | 'synced' | 'pruned';

/** An old-format snapshot whose rewriting failed is tried again after a commit this much later. */
const LEGACY_RETRY_MS = 1000;

export interface StorageFaults extends SnapshotFaults {
  /** At each step of a compaction; a test may stop the process there. */
  atCompactionStep?(step: CompactionStep): void | Promise<void>;
}

export interface CompactorOptions {
  dir: string;
  log(line: string): void;
  faults?: StorageFaults;
  writer: SegmentWriter;
  /** The live tree, as of the last commit queued. */
  root(): Node | undefined;
}

export class Compactor {
  /** The tree as of the snapshot being written; null while none is. */
  frozen: FrozenTree | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private failedAt = 0;

  constructor(
    private readonly opts: CompactorOptions,
    public snapshotSeq: number,
    public snapshotBytes: number,
    /** The snapshot is in the old format: the next compaction replaces it even with nothing new. */
    private legacy: boolean,
  ) {}

  get busy(): boolean {
    return this.running !== null;
  }

  /** The snapshot is still in the old format. */
  get olderFormat(): boolean {
    return this.legacy;
  }

  /**
   * Whether to compact now, with the journal this large: it outgrew the snapshot, or the
   * snapshot is in the old format (tried again a while after a failure, or as soon as the
   * journal could be written again after a full disk: `diskBack`).
   */
  due(journalBytes: number, compactBytes: number, diskBack = false): boolean {
    if (this.running || this.stopped) return false;
    if (this.legacy) return diskBack || Date.now() - this.failedAt >= LEGACY_RETRY_MS;
    return journalBytes >= Math.max(compactBytes, this.snapshotBytes);
  }

  /** Compacts up to the last commit queued, unless a compaction runs; resolves when it ends either way. */
  start(): Promise<void> {
    if (this.running || this.stopped) return this.running ?? Promise.resolve();
    const seq = this.opts.writer.cut();
    if (seq === this.snapshotSeq && !this.legacy) return Promise.resolve();
    // From here on, every change keeps what it replaces until the snapshot is written.
    const frozen = new FrozenTree(this.opts.root);
    this.frozen = frozen;
    this.running = this.run(seq, frozen).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(seq: number, frozen: FrozenTree): Promise<void> {
    const { dir, writer, faults } = this.opts;
    const step = async (name: CompactionStep) => faults?.atCompactionStep?.(name);
    const tmp = join(dir, SNAPSHOT_TMP);
    try {
      await step('started');
      let bytes: number;
      try {
        bytes = await writeSnapshot(dir, seq, frozen, () => this.stopped, faults);
      } finally {
        this.frozen = null;
      }
      await step('written');
      try {
        await writer.whenDurable(seq);
      } catch (error) {
        // The journal cannot be written (a full disk, perhaps): the snapshot gives its space back.
        await rm(tmp, { force: true });
        throw error;
      }
      await step('covered');
      // Once written, the snapshot goes in place even when the server is stopping: little is left to do.
      await rename(tmp, join(dir, SNAPSHOT));
      await step('renamed');
      // The rename must be on disk before the segments it replaces go.
      fsyncDir(dir);
      await step('synced');
      this.snapshotSeq = seq;
      this.snapshotBytes = bytes;
      if (this.legacy) {
        removeLegacySnapshot(dir);
        this.legacy = false;
      }
      await writer.dropThrough(seq);
      await step('pruned');
    } catch (error) {
      if (error instanceof Stopped || this.stopped) {
        await rm(tmp, { force: true });
        return;
      }
      this.opts.log(`database: compaction failed, the journal stays as it is: ${(error as Error).message}`);
      this.failedAt = Date.now();
      this.snapshotBytes = writer.bytes * 2; // try again after as much again
    }
  }

  /** Stops a compaction that is still writing its snapshot (which is not put in place), and waits for one that is past that. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }
}
