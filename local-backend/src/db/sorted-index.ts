// One sorted index: the children of a location in query order (indexed value, then key), kept
// up to date by writes below it. Its build is a generator that stops every so often, so that
// the builder can spread a big one over many turns of the event loop.
import { comparePosts, indexedValue, pick, type Query, type QueryIndex } from './query.js';
import { childKeys, type Branch, type Node, type Sortable } from './tree.js';

/** Items of work between two stops of a build: about a millisecond. */
const STEP = 2048;

/** Sorts positions 0..n-1 by post: runs sorted whole, then merged pairwise, stopping every STEP items. */
function* sortedPositions(index: QueryIndex, keys: string[], values: Sortable[]): Generator<void, Uint32Array> {
  const n = keys.length;
  let from = new Uint32Array(n);
  let to = new Uint32Array(n);
  for (let i = 0; i < n; i++) from[i] = i;
  const cmp = (a: number, b: number) => comparePosts(index, values[a], keys[a], values[b], keys[b]);
  for (let lo = 0; lo < n; lo += STEP) {
    from.subarray(lo, Math.min(n, lo + STEP)).sort(cmp);
    yield;
  }
  for (let width = STEP; width < n; width *= 2) {
    let steps = 0;
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let i = lo;
      let j = mid;
      for (let k = lo; k < hi; k++) {
        to[k] = i < mid && (j >= hi || cmp(from[i], from[j]) <= 0) ? from[i++] : from[j++];
        if (++steps === STEP) {
          steps = 0;
          yield;
        }
      }
    }
    [from, to] = [to, from];
  }
  return from;
}

export class SortedIndex {
  private constructor(
    readonly path: string[],
    readonly index: QueryIndex,
    private readonly keys: string[],
    private readonly values: Sortable[],
    private readonly valueOf: Map<string, Sortable>,
  ) {}

  /** Builds the index of `node`'s children, stopping now and then; the result comes when it is done. */
  static *build(path: string[], index: QueryIndex, node: Branch): Generator<void, SortedIndex> {
    const keys = childKeys(node);
    const values: Sortable[] = new Array(keys.length);
    for (let i = 0; i < keys.length; i++) {
      values[i] = indexedValue(index, node[keys[i]]);
      if (i % STEP === STEP - 1) yield;
    }
    const order = yield* sortedPositions(index, keys, values);
    const sortedKeys: string[] = new Array(keys.length);
    const sortedValues: Sortable[] = new Array(keys.length);
    const valueOf = new Map<string, Sortable>();
    for (let i = 0; i < order.length; i++) {
      sortedKeys[i] = keys[order[i]];
      sortedValues[i] = values[order[i]];
      valueOf.set(sortedKeys[i], sortedValues[i]);
      if (i % STEP === STEP - 1) yield;
    }
    return new SortedIndex(path, index, sortedKeys, sortedValues, valueOf);
  }

  /** Builds the index at once. */
  static of(path: string[], index: QueryIndex, node: Branch): SortedIndex {
    const build = SortedIndex.build(path, index, node);
    for (;;) {
      const step = build.next();
      if (step.done) return step.value;
    }
  }

  get size(): number {
    return this.keys.length;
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
