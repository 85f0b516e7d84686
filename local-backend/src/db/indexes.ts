// Sorted indexes of big collections, so that a query on 100,000 children reads only its range
// instead of scanning them all. An index is built by the first query that needs it, kept up
// to date by every write below its location, and dropped (to be rebuilt when next needed) by
// a write at or above it.
import { comparePosts, indexedValue, pick, type Query, type QueryIndex } from './query.js';
import { childCount, childKeys, getAt, isAncestorOrSelf, isBranch, pathString, type Branch, type Node, type Sortable } from './tree.js';

/** Collections smaller than this are scanned. */
export const INDEXED_CHILDREN = 512;
const MAX_INDEXES = 64;

function indexName(index: QueryIndex): string {
  return index.kind === 'child' ? 'child:' + index.path.join('/') : index.kind;
}

class SortedIndex {
  private keys: string[] = [];
  private values: Sortable[] = [];
  private readonly valueOf = new Map<string, Sortable>();

  constructor(
    readonly path: string[],
    readonly index: QueryIndex,
    node: Branch,
  ) {
    const entries: { k: string; v: Sortable }[] = childKeys(node).map((k) => ({ k, v: indexedValue(index, node[k]) }));
    entries.sort((a, b) => comparePosts(index, a.v, a.k, b.v, b.k));
    for (const { k, v } of entries) {
      this.keys.push(k);
      this.values.push(v);
      this.valueOf.set(k, v);
    }
  }

  /** First position whose entry is after (value, name), or at it when `inclusive`. */
  private lowerBound(value: Sortable, name: string, inclusive: boolean): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = comparePosts(this.index, this.values[mid], this.keys[mid], value, name);
      if (c < 0 || (c === 0 && !inclusive)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Re-files one child after a write below the index's location. */
  update(key: string, child: Node | undefined): void {
    if (this.valueOf.has(key)) {
      const at = this.lowerBound(this.valueOf.get(key), key, true);
      this.keys.splice(at, 1);
      this.values.splice(at, 1);
      this.valueOf.delete(key);
    }
    if (child === undefined) return;
    const v = indexedValue(this.index, child);
    const at = this.lowerBound(v, key, true);
    this.keys.splice(at, 0, key);
    this.values.splice(at, 0, v);
    this.valueOf.set(key, v);
  }

  run(node: Branch, q: Query): Node | undefined {
    const from = this.lowerBound(q.start.value, q.start.name, q.startInclusive);
    // The end bound excludes its own post when not inclusive, so the first entry past it is
    // found the other way round.
    const to = this.lowerBound(q.end.value, q.end.name, !q.endInclusive);
    let lo = from;
    let hi = Math.max(from, to);
    if (q.limit !== null && hi - lo > q.limit) {
      if (q.fromRight) lo = hi - q.limit;
      else hi = lo + q.limit;
    }
    return pick(node, this.keys.slice(lo, hi), { ...q, limit: null });
  }
}

export class IndexCache {
  // Most recently used last.
  private readonly indexes = new Map<string, SortedIndex>();

  /** The query's result from an index; null when the collection is small enough to scan. */
  run(path: string[], node: Node | undefined, q: Query): { value: Node | undefined } | null {
    if (!isBranch(node) || childCount(node) < INDEXED_CHILDREN) return null;
    const name = pathString(path) + '\n' + indexName(q.index);
    let index = this.indexes.get(name);
    if (index) {
      this.indexes.delete(name);
    } else {
      index = new SortedIndex(path, q.index, node);
      if (this.indexes.size >= MAX_INDEXES) this.indexes.delete(this.indexes.keys().next().value as string);
    }
    this.indexes.set(name, index);
    return { value: index.run(node, q) };
  }

  /** Follows one written path (without a trailing ".priority") on the tree after the write. */
  changed(written: readonly string[], root: Node | undefined): void {
    for (const [name, index] of this.indexes) {
      if (isAncestorOrSelf(written, index.path)) this.indexes.delete(name);
      else if (isAncestorOrSelf(index.path, written)) {
        const key = written[index.path.length];
        index.update(key, getAt(root, [...index.path, key]));
      }
    }
  }
}
