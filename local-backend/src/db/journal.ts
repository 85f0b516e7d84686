// Durable storage of the tree: a snapshot (snapshot.ts) plus journal segments (segments.ts),
// compacted now and then (compaction.ts). This module opens a data folder, replays it, and
// hands each commit to the segments and each change to a running compaction.
import { mkdirSync, readdirSync } from 'node:fs';
import { Compactor, type StorageFaults } from './compaction.js';
import { lockFolder, type FolderLock } from './folder-lock.js';
import type { KnownKeys, Node } from './node.js';
import { SEGMENT, SegmentWriter, finishLine, replaySegments, stageLine, stageLineNow, type StagedLine, type StoredWrite } from './segments.js';
import { readSnapshot } from './snapshot.js';

export type { StagedLine, StoredWrite } from './segments.js';
export type { StorageFaults } from './compaction.js';

export interface JournalOptions {
  dir: string;
  log(line: string): void;
  /** Compact once the journal holds this many bytes and at least as many as the snapshot. */
  compactBytes?: number;
  faults?: StorageFaults;
  onDurable(seq: number): void;
  /** Writing failed; it is retried until `onResume`. */
  onStall(error: Error): void;
  onResume(): void;
}

export class Journal {
  private getRoot: () => Node | undefined = () => undefined;
  private readonly compactor: Compactor;
  private readonly compactBytes: number;
  private closed = false;

  private constructor(
    private readonly opts: JournalOptions,
    private readonly writer: SegmentWriter,
    snapshot: { seq: number; bytes: number; legacy: boolean },
    private readonly lock: FolderLock,
  ) {
    this.compactBytes = opts.compactBytes ?? 8 * 1024 * 1024;
    this.compactor = new Compactor({ dir: opts.dir, log: opts.log, faults: opts.faults, writer, root: () => this.getRoot() }, snapshot.seq, snapshot.bytes, snapshot.legacy);
  }

  /** Opens the folder, replays it and gives the tree as last acknowledged. Writes nothing. */
  static async open(opts: JournalOptions): Promise<{ journal: Journal; root: Node | undefined; seq: number }> {
    const dir = opts.dir;
    mkdirSync(dir, { recursive: true });
    const lock = await lockFolder(dir);
    try {
      const snapshot = readSnapshot(dir);
      const segments = readdirSync(dir)
        .filter((f) => SEGMENT.test(f))
        .sort();
      const replayed = replaySegments(dir, segments, snapshot, opts.log);
      let journal: Journal | null = null;
      const writer = new SegmentWriter(
        {
          dir,
          log: opts.log,
          faults: opts.faults,
          onDurable: (seq) => journal?.onDurable(seq),
          onStall: (error) => opts.onStall(error),
          onResume: () => {
            opts.onResume();
            journal?.onResume();
          },
        },
        segments,
        replayed.seq,
        replayed.bytes,
      );
      journal = new Journal(opts, writer, snapshot, lock);
      return { journal, root: replayed.root, seq: replayed.seq };
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  get durableSeq(): number {
    return this.writer.durableSeq;
  }

  /** Why writing stopped; null while the journal writes. */
  get stalled(): Error | null {
    return this.writer.stalled;
  }

  /** Where compaction reads the live tree from. */
  setRootSource(getRoot: () => Node | undefined): void {
    this.getRoot = getRoot;
    // An old-format snapshot is rewritten at once, so that it is read only this once.
    if (this.compactor.olderFormat) setImmediate(() => this.onResume());
  }

  /** Called before a change at `path` is applied to the live tree `root`. */
  beforeChange(root: Node | undefined, path: readonly string[]): void {
    this.compactor.frozen?.beforeChange(root, path);
  }

  /** Makes a large commit's line before it commits, a slice at a time. */
  stage(writes: readonly StoredWrite[], known?: KnownKeys): Promise<StagedLine> {
    return stageLine(writes, known);
  }

  /** Queues one commit, its line made ahead or now; `onDurable` reports it once it is on disk. */
  append(seq: number, writes: readonly StoredWrite[], staged?: StagedLine): void {
    if (this.closed) return;
    this.writer.append(seq, finishLine(staged ?? stageLineNow(writes), seq));
  }

  /** The journal can be written again (or is, for the first time since the start). */
  private onResume(): void {
    if (!this.closed && this.compactor.due(this.writer.bytes, this.compactBytes, true)) void this.compactor.start();
  }

  private onDurable(seq: number): void {
    this.opts.onDurable(seq);
    if (!this.closed && this.compactor.due(this.writer.bytes, this.compactBytes)) void this.compactor.start();
  }

  /** Compacts now; resolves once the new snapshot is in place (or compaction failed). */
  async compact(): Promise<void> {
    // One already running may have started before the latest commits.
    if (this.compactor.busy) await this.compactor.start();
    await this.compactor.start();
  }

  /** Waits for queued commits, stops a running compaction, then releases the folder. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const stopping = this.compactor.stop();
    await this.writer.close();
    await stopping;
    await this.lock.release();
  }
}
