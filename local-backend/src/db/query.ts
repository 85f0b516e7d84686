// Queries as the SDK encodes them on the wire ({i, sp, sn, sin, ep, en, ein, l, vf}) and their
// evaluation with Firebase's ordering: range by (indexed value, key), then the limit.
import {
  DbError,
  MAX_NAME,
  MAX_VALUE,
  MIN_NAME,
  childKeys,
  compareKeys,
  compareValues,
  getAt,
  isBranch,
  newBranch,
  parsePath,
  priorityOf,
  putChild,
  type Branch,
  type Node,
  type Sortable,
} from './tree.js';

export type QueryIndex = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

/**
 * A position in the (value, name) order. An `undefined` value stands for null and sorts lowest;
 * `MAX_VALUE` sorts above every node.
 */
interface Bound {
  value: Sortable;
  name: string;
}

export interface Query {
  index: QueryIndex;
  start: Bound;
  end: Bound;
  startInclusive: boolean;
  endInclusive: boolean;
  limit: number | null;
  fromRight: boolean;
  /** False when the query returns the whole location (only an index, or nothing). */
  filtered: boolean;
}

function isIndexValue(v: unknown): v is string | number | boolean | null {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * The `never` return type lets TypeScript narrow the checked field after each guard, so `limit =
 * q.l` compiles without a cast.
 */
function bad(message: string): never {
  throw new DbError('invalid_query', message);
}

/**
 * Turns the wire form into a `Query` whose bounds are always filled in, so `matches` needs no case
 * for a missing one. A missing query orders by priority and is unfiltered; malformed fields throw
 * `DbError`.
 */
export function parseQuery(raw: unknown): Query {
  if (raw === undefined || raw === null) raw = {};
  if (typeof raw !== 'object' || Array.isArray(raw)) bad('Query must be an object');
  const q = raw as Record<string, unknown>;
  let index: QueryIndex = { kind: 'priority' };
  if (q.i !== undefined) {
    if (typeof q.i !== 'string') bad('Query index must be a string');
    if (q.i === '.key') index = { kind: 'key' };
    else if (q.i === '.value') index = { kind: 'value' };
    else if (q.i === '.priority') index = { kind: 'priority' };
    else {
      // Passing false refuses ".priority" as the last segment of a child path; ordering by
      // priority has its own kind above.
      const path = parsePath(q.i, false);
      if (path.length === 0) bad('Query index path is empty');
      index = { kind: 'child', path };
    }
  }
  // Presence is tested with `in` because null is a legitimate bound: `sp: null` starts at the
  // absent values, while no `sp` means no start bound.
  const hasStart = 'sp' in q;
  const hasEnd = 'ep' in q;
  for (const [k, present] of [
    ['sp', hasStart],
    ['ep', hasEnd],
  ] as const) {
    if (!present) continue;
    if (!isIndexValue(q[k])) bad(`Query ${k} must be a string, number, boolean or null`);
    if (index.kind === 'key' && typeof q[k] !== 'string') bad(`Query ${k} must be a string when ordering by key`);
  }
  for (const k of ['sn', 'en'] as const) if (q[k] !== undefined && typeof q[k] !== 'string') bad(`Query ${k} must be a string`);
  for (const k of ['sin', 'ein'] as const) if (q[k] !== undefined && typeof q[k] !== 'boolean') bad(`Query ${k} must be a boolean`);
  let limit: number | null = null;
  if (q.l !== undefined) {
    if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l <= 0) bad('Query limit must be a positive integer');
    limit = q.l;
  }
  if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') bad('Query vf must be "l" or "r"');

  // The tree has no null node, so a null bound becomes `undefined`, which `compareValues` ranks
  // below false.
  const asValue = (v: unknown): Sortable => (v === null ? undefined : (v as string | number | boolean));
  // When ordering by key, the bound itself is the name and `sn` is ignored. Otherwise a missing
  // `sn` becomes `MIN_NAME`, and a missing `en` below becomes `MAX_NAME`, so `sp: 5, ep: 5` takes
  // in every child whose value is 5, whatever its key.
  const start: Bound =
    index.kind === 'key'
      ? { value: undefined, name: hasStart ? (q.sp as string) : MIN_NAME }
      : hasStart
        ? { value: asValue(q.sp), name: (q.sn as string | undefined) ?? MIN_NAME }
        : { value: undefined, name: MIN_NAME };
  const end: Bound =
    index.kind === 'key'
      ? { value: undefined, name: hasEnd ? (q.ep as string) : MAX_NAME }
      : hasEnd
        ? { value: asValue(q.ep), name: (q.en as string | undefined) ?? MAX_NAME }
        : { value: MAX_VALUE, name: MAX_NAME };
  return {
    index,
    start,
    end,
    // Older SDK copies send no sin/ein: the bound is then inclusive.
    startInclusive: !hasStart || q.sin !== false,
    endInclusive: !hasEnd || q.ein !== false,
    limit,
    fromRight: q.vf === 'r',
    filtered: hasStart || hasEnd || limit !== null,
  };
}

/**
 * A child lacking the indexed path gives `undefined`, so it sorts with the nulls at the front
 * rather than being dropped.
 */
export function indexedValue(index: QueryIndex, node: Node): Sortable {
  switch (index.kind) {
    case 'priority':
      return priorityOf(node) ?? undefined;
    case 'value':
      return node;
    case 'child':
      return getAt(node, index.path);
    case 'key':
      return undefined;
  }
}

/**
 * Ties on value fall to the key, which gives siblings a total order and makes a limit's cut
 * deterministic.
 */
export function comparePosts(index: QueryIndex, aValue: Sortable, aName: string, bValue: Sortable, bName: string): number {
  if (index.kind !== 'key') {
    const c = compareValues(aValue, bValue);
    if (c !== 0) return c;
  }
  return compareKeys(aName, bName);
}

/** Whether the child `key` with value `node` falls within the query's range. */
export function matches(q: Query, key: string, node: Node | undefined): boolean {
  if (!q.filtered) return true;
  if (node === undefined) return false;
  const v = indexedValue(q.index, node);
  // Inclusiveness applies to the whole pair: with `sp: 5, sn: "b", sin: false`, child "b" of value
  // 5 compares 0 and is left out, while "c" of value 5 compares below 0 and stays.
  const s = comparePosts(q.index, q.start.value, q.start.name, v, key);
  if (q.startInclusive ? s > 0 : s >= 0) return false;
  const e = comparePosts(q.index, v, key, q.end.value, q.end.name);
  return q.endInclusive ? e <= 0 : e < 0;
}

/** The query's result at a location; filtered results drop the location's own priority, as the SDK does. */
export function runQuery(q: Query, node: Node | undefined): Node | undefined {
  // Unfiltered, this is the stored node itself with its priority, not a copy, so callers must not
  // change it.
  if (!q.filtered) return node;
  if (!isBranch(node)) return undefined;
  return pick(node, childKeys(node).filter((k) => matches(q, k, node[k])), q);
}

/** A branch of the children `keys` (all in range), cut to the query's limit. */
export function pick(node: Branch, keys: string[], q: Query): Node | undefined {
  // Sorting is needed only when the limit cuts something; otherwise the keys keep the order given.
  // Each indexed value is looked up once, not at every comparison.
  if (q.limit !== null && keys.length > q.limit) {
    const decorated: { k: string; v: Sortable }[] = keys.map((k) => ({ k, v: indexedValue(q.index, node[k]) }));
    decorated.sort((a, b) => comparePosts(q.index, a.v, a.k, b.v, b.k));
    // With five keys and a limit of 2, `fromRight` takes `slice(3)`, the two highest, still
    // ascending.
    const picked = q.fromRight ? decorated.slice(decorated.length - q.limit) : decorated.slice(0, q.limit);
    keys = picked.map((d) => d.k);
  }
  if (keys.length === 0) return undefined;
  const out: Branch = newBranch();
  // The children are shared with `node`, not cloned; `putChild` keeps the new branch's count and
  // size right.
  for (const k of keys) putChild(out, k, node[k]);
  return out;
}
