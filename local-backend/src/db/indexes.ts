// Sorted indexes of big collections, so that a query on 100,000 children reads only its range
// instead of scanning them all. An index is kept up to date by every write below its location
// and dropped (to be rebuilt when next needed) by a write at or above it.
//
// Building one for a new ordering costs a sort of every child, so clients ask for it ahead
// (`prepare`): builds run a few milliseconds at a time, taking turns by owner (a user, or an
// address not signed in), and each owner may start only so many children's worth a minute
// and keep only so many indexed; past that its queries on new orderings are refused.
import { RateLimit } from '../rate-limit.js';
import { type Query, type QueryIndex } from './query.js';
import { SortedIndex } from './sorted-index.js';
import { DbError, childCount, getAt, isAncestorOrSelf, isBranch, pathString, type Branch, type Node } from './tree.js';

/** Collections smaller than this are scanned. */
export const INDEXED_CHILDREN = 512;
/** Indexes kept, and their entries, in all and of one owner's builds; the least recently used go first. */
const MAX_INDEXES = 64;
export const MAX_INDEXED_ENTRIES = 2_000_000;
export const MAX_INDEXED_ENTRIES_PER_OWNER = 400_000;
/** Children one owner, and all together, may have indexed a minute. */
export const INDEX_BUILD_RATE_PER_OWNER = { count: 1_000_000, perMs: 60_000 };
export const INDEX_BUILD_RATE_TOTAL = { count: 5_000_000, perMs: 60_000 };
/** Builds of one owner waiting or running at once. */
export const MAX_BUILDS_PER_OWNER = 4;
/** How long a build runs before it lets the event loop go on. */
const SLICE_MS = 4;
/** A build restarted by writes at or above its location this often is finished by its first reader instead. */
const MAX_RESTARTS = 3;

function indexName(path: readonly string[], index: QueryIndex): string {
  return pathString(path) + '\n' + (index.kind === 'child' ? 'child:' + index.path.join('/') : index.kind);
}

interface Held {
  index: SortedIndex;
  owner: string;
}

interface Build {
  name: string;
  path: string[];
  index: QueryIndex;
  owner: string;
  steps: Generator<void, SortedIndex>;
  /** Children written below the location since the build took it. */
  dirty: Set<string>;
  restart: boolean;
  restarts: number;
  waiters: (() => void)[];
}

export class IndexCache {
  // Most recently used last.
  private readonly held = new Map<string, Held>();
  private entries = 0;
  private readonly entriesOf = new Map<string, number>();
  private readonly builds = new Map<string, Build>();
  /** Owners with builds, in turn; the first runs next. */
  private readonly turns: string[] = [];
  private readonly buildsOf = new Map<string, Build[]>();
  private readonly ownerRate: RateLimit;
  private readonly totalRate: RateLimit;
  private running = false;

  constructor(
    private readonly root: () => Node | undefined,
    now: () => number = Date.now,
  ) {
    this.ownerRate = new RateLimit(INDEX_BUILD_RATE_PER_OWNER, now);
    this.totalRate = new RateLimit(INDEX_BUILD_RATE_TOTAL, now);
  }

  private bigBranch(node: Node | undefined): node is Branch {
    return isBranch(node) && childCount(node) >= INDEXED_CHILDREN;
  }

  /**
   * Makes sure the index the query needs is there: null when it is (or none is needed), else
   * a promise that settles once it is built. Throws `overloaded` past the owner's share.
   */
  prepare(path: string[], q: Query, owner: string): Promise<void> | null {
    if (!q.filtered) return null;
    const node = getAt(this.root(), path);
    if (!this.bigBranch(node)) return null;
    const name = indexName(path, q.index);
    if (this.held.has(name)) return null;
    const running = this.builds.get(name);
    if (running) return new Promise((resolve) => running.waiters.push(resolve));
    const mine = this.buildsOf.get(owner) ?? [];
    if (mine.length >= MAX_BUILDS_PER_OWNER) throw new DbError('overloaded', 'Too many queries on new orderings at once; wait for the first ones to be answered');
    const cost = Math.min(childCount(node), INDEX_BUILD_RATE_PER_OWNER.count);
    if (!this.ownerRate.take(owner, cost)) throw new DbError('overloaded', 'Too many queries on new orderings of large lists; try again in a minute');
    if (!this.totalRate.take('', cost)) {
      this.ownerRate.giveBack(owner, cost);
      throw new DbError('overloaded', 'The server is preparing too many new query orderings; try again in a minute');
    }
    const build: Build = { name, path, index: q.index, owner, steps: SortedIndex.build(path, q.index, node), dirty: new Set(), restart: false, restarts: 0, waiters: [] };
    this.builds.set(name, build);
    mine.push(build);
    if (mine.length === 1) {
      this.buildsOf.set(owner, mine);
      this.turns.push(owner);
    }
    const ready = new Promise<void>((resolve) => build.waiters.push(resolve));
    if (!this.running) {
      this.running = true;
      setImmediate(() => this.work());
    }
    return ready;
  }

  /** One slice of the next owner's first build. */
  private work(): void {
    const owner = this.turns.shift();
    if (owner === undefined) {
      this.running = false;
      return;
    }
    const mine = this.buildsOf.get(owner)!;
    const build = mine[0];
    const until = performance.now() + SLICE_MS;
    let done: SortedIndex | null = null;
    while (performance.now() < until) {
      const step = build.steps.next();
      if (step.done) {
        done = step.value;
        break;
      }
    }
    if (done !== null) this.finish(build, done);
    if (mine.length > 0) this.turns.push(owner);
    else this.buildsOf.delete(owner);
    setImmediate(() => this.work());
  }

  private finish(build: Build, built: SortedIndex): void {
    const node = getAt(this.root(), build.path);
    if (build.restart && build.restarts < MAX_RESTARTS && this.bigBranch(node)) {
      build.restarts++;
      build.restart = false;
      build.dirty.clear();
      build.steps = SortedIndex.build(build.path, build.index, node);
      return;
    }
    const mine = this.buildsOf.get(build.owner)!;
    mine.splice(mine.indexOf(build), 1);
    this.builds.delete(build.name);
    if (!build.restart && this.bigBranch(node)) {
      for (const key of build.dirty) built.update(key, node[key]);
      this.keep(build.name, built, build.owner);
    }
    for (const wake of build.waiters) wake();
  }

  private keep(name: string, index: SortedIndex, owner: string): void {
    this.held.set(name, { index, owner });
    this.entries += index.size;
    this.entriesOf.set(owner, (this.entriesOf.get(owner) ?? 0) + index.size);
    // First the owner's own least recently used, then anyone's.
    for (const [other, held] of this.held) {
      if ((this.entriesOf.get(owner) ?? 0) <= MAX_INDEXED_ENTRIES_PER_OWNER) break;
      if (held.owner === owner && other !== name) this.drop(other);
    }
    for (const [other] of this.held) {
      if (this.entries <= MAX_INDEXED_ENTRIES && this.held.size <= MAX_INDEXES) break;
      if (other !== name) this.drop(other);
    }
  }

  private drop(name: string): void {
    const held = this.held.get(name);
    if (held === undefined) return;
    this.held.delete(name);
    this.entries -= held.index.size;
    const left = (this.entriesOf.get(held.owner) ?? 0) - held.index.size;
    if (left > 0) this.entriesOf.set(held.owner, left);
    else this.entriesOf.delete(held.owner);
  }

  /** The query's result from an index (built now when missing); null when the collection is small enough to scan. */
  run(path: string[], node: Node | undefined, q: Query): { value: Node | undefined } | null {
    if (!this.bigBranch(node)) return null;
    const name = indexName(path, q.index);
    let held = this.held.get(name);
    if (held) {
      this.held.delete(name);
      this.held.set(name, held);
    } else {
      held = { index: SortedIndex.of(path, q.index, node), owner: '' };
      this.keep(name, held.index, held.owner);
    }
    return { value: held.index.run(node, q) };
  }

  /** Follows one written path (without a trailing ".priority") on the tree after the write. */
  changed(written: readonly string[], root: Node | undefined): void {
    for (const [name, held] of this.held) {
      const { path } = held.index;
      if (isAncestorOrSelf(written, path)) this.drop(name);
      else if (isAncestorOrSelf(path, written)) {
        const key = written[path.length];
        held.index.update(key, getAt(root, [...path, key]));
      }
    }
    for (const build of this.builds.values()) {
      if (isAncestorOrSelf(written, build.path)) build.restart = true;
      else if (isAncestorOrSelf(build.path, written)) build.dirty.add(written[build.path.length]);
    }
  }
}
