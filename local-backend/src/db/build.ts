// Writes as they arrive: client data validated against the hosted limits and turned into
// stored nodes, server values resolved; and the stored form read back from disk.
import { DbError } from './error.js';
import { PRIORITY_KEY, PriorityLeaf, adoptBranch, childCount, hasChildren, isBranch, leafValue, newBranch, noteKeys, putChild, setPriority, sizeOf, type KnownKeys, type Leaf, type Node, type Priority } from './node.js';
import { MAX_PATH_BYTES, PathBudget, isValidKey, pathString } from './path.js';
import { atOnce, type Steps } from './slices.js';

const MAX_STRING_BYTES = 10 * 1024 * 1024;

export interface WriteContext {
  /** Server time for `{".sv":"timestamp"}`, one per request. */
  now: number;
  /** The stored node at an absolute path before the write, for `{".sv":{"increment":n}}`. */
  existing(path: readonly string[]): Node | undefined;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function resolveServerValue(sv: unknown, path: readonly string[], ctx: WriteContext): number {
  if (sv === 'timestamp') return ctx.now;
  if (isPlainObject(sv) && Object.keys(sv).length === 1 && 'increment' in sv) {
    const delta = sv.increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw new DbError('invalid_data', `Increment at ${pathString(path)} must be a number`);
    }
    const old = ctx.existing(path);
    const base = old === undefined || isBranch(old) ? undefined : leafValue(old);
    return typeof base === 'number' ? base + delta : delta;
  }
  throw new DbError('invalid_data', `Unknown server value at ${pathString(path)}`);
}

function toPriority(raw: unknown, budget: PathBudget, ctx: WriteContext): Priority | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (typeof raw === 'string') {
    if (Buffer.byteLength(raw, 'utf8') > MAX_PATH_BYTES) throw new DbError('invalid_data', `Priority at ${pathString(budget.current)} is longer than ${MAX_PATH_BYTES} bytes`);
    return raw;
  }
  if (isPlainObject(raw) && '.sv' in raw) return resolveServerValue(raw['.sv'], budget.current.slice(0, -1), ctx);
  throw new DbError('invalid_data', `Priority at ${pathString(budget.current)} must be a string, a number or null`);
}

/** A leaf's stored value; `branch` for an object or a list, whose children are built one by one. */
function buildLeaf(raw: unknown, budget: PathBudget): Node | undefined | typeof BRANCH {
  if (raw === null || raw === undefined) return undefined;
  switch (typeof raw) {
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new DbError('invalid_data', `Invalid number at ${pathString(budget.current)}`);
      return raw;
    case 'string':
      if (raw.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(raw, 'utf8') > MAX_STRING_BYTES) {
        throw new DbError('invalid_data', `String at ${pathString(budget.current)} is larger than ${MAX_STRING_BYTES} bytes`);
      }
      return raw;
    case 'object':
      return BRANCH;
    default:
      throw new DbError('invalid_data', `Invalid value at ${pathString(budget.current)}`);
  }
}

const BRANCH = Symbol('branch');

/**
 * The node an object or a list makes: each child's raw value is handed out in turn, the budget
 * standing at its path, and its built node taken back. `given`: the object's keys, known
 * already; `put`: gets each key the branch is given.
 */
function* branchOf(raw: object, budget: PathBudget, ctx: WriteContext, given?: readonly string[] | null, put?: (key: string) => void): Generator<unknown, Node | undefined, Node | undefined> {
  // Arrays arrive from raw clients and from older SDK copies; they are objects keyed "0", "1", ...
  const list = Array.isArray(raw) ? (raw as unknown[]) : null;
  const keys = list ? list.map((_, i) => String(i)) : (given ?? Object.keys(raw));
  let priority: Priority | null = null;
  let dotValue: unknown = undefined;
  let hasDotValue = false;
  let serverValue: unknown = undefined;
  let hasServerValue = false;
  let hasRealChild = false;
  const branch = newBranch();
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const value = list ? list[i] : (raw as Record<string, unknown>)[key];
    if (key === PRIORITY_KEY) {
      budget.push(key);
      priority = toPriority(value, budget, ctx);
      budget.pop();
    } else if (key === '.value') {
      hasDotValue = true;
      dotValue = value;
    } else if (key === '.sv') {
      hasServerValue = true;
      serverValue = value;
    } else {
      if (!isValidKey(key)) {
        throw new DbError('invalid_data', `Invalid key "${key.slice(0, 40)}" at ${pathString(budget.current)}: keys may not contain . # $ [ ] / or control characters`);
      }
      hasRealChild = true;
      budget.push(key);
      const child = yield value;
      budget.pop();
      if (child !== undefined) {
        putChild(branch, key, child);
        put?.(key);
      }
    }
  }
  if (hasServerValue) {
    budget.push('.sv');
    budget.pop();
    const v = resolveServerValue(serverValue, budget.current, ctx);
    return priority === null ? v : new PriorityLeaf(v, priority);
  }
  if (hasDotValue) {
    if (hasRealChild) throw new DbError('invalid_data', `".value" beside other children at ${pathString(budget.current)}`);
    budget.push('.value');
    const inner = yield dotValue;
    budget.pop();
    return applyPriority(inner, priority);
  }
  if (!hasChildren(branch)) return undefined; // empty maps and lists are absent
  if (priority !== null) setPriority(branch, priority);
  return branch;
}

function build(raw: unknown, budget: PathBudget, ctx: WriteContext): Node | undefined {
  const leaf = buildLeaf(raw, budget);
  if (leaf !== BRANCH) return leaf;
  const children = branchOf(raw as object, budget, ctx);
  for (let next = children.next(); ; next = children.next(build(next.value, budget, ctx))) if (next.done) return next.value;
}

/** Large objects and lists of a write, the first with their keys (null for a list). */
export type LargeValues = WeakMap<object, readonly string[] | null>;

/**
 * The same, pausing between the children of the objects in `large` (the ones too big to build
 * at once), and noting in `known` the keys of the branches they make.
 */
function* buildSteps(raw: unknown, budget: PathBudget, ctx: WriteContext, large: LargeValues, known: KnownKeys): Steps<Node | undefined> {
  if (typeof raw !== 'object' || raw === null || !large.has(raw)) return build(raw, budget, ctx);
  const keys: string[] = [];
  // A key that is a number would come first in Object.keys, whatever its place.
  let numbered = false;
  const put = (key: string) => {
    keys.push(key);
    const c = key.charCodeAt(0);
    if (c >= 48 && c <= 57) numbered = true;
  };
  const children = branchOf(raw, budget, ctx, large.get(raw), put);
  for (let next = children.next(); ; ) {
    if (next.done) {
      // Not for the branch a ".value" member holds: its own keys were noted as it was built.
      if (isBranch(next.value) && childCount(next.value) === keys.length && !numbered && !Array.isArray(raw)) {
        known.set(next.value, keys);
        noteKeys(next.value, keys);
      }
      return next.value;
    }
    const child = yield* buildSteps(next.value, budget, ctx, large, known);
    yield;
    next = children.next(child);
  }
}

function applyPriority(node: Node | undefined, priority: Priority | null): Node | undefined {
  if (node === undefined || priority === null) return node;
  if (isBranch(node)) {
    setPriority(node, priority);
    return node;
  }
  return new PriorityLeaf(leafValue(node), priority);
}

/**
 * Validates client data written at `path` and turns it into a stored node (undefined = absent),
 * resolving server values. A write to "x/.priority" must be a priority.
 */
export function buildNode(raw: unknown, path: readonly string[], ctx: WriteContext): Node | undefined {
  return atOnce(buildNodeSteps(raw, path, ctx, null));
}

/** `buildNode` in steps, pausing inside the objects in `large` and noting the keys of what they make in `known`. */
export function* buildNodeSteps(raw: unknown, path: readonly string[], ctx: WriteContext, large: LargeValues | null, known?: KnownKeys): Steps<Node | undefined> {
  const budget = new PathBudget([...path]);
  if (path[path.length - 1] === PRIORITY_KEY) {
    const p = toPriority(raw, budget, ctx);
    return p === null ? undefined : p;
  }
  return large === null ? build(raw, budget, ctx) : yield* buildSteps(raw, budget, ctx, large, known ?? new WeakMap());
}

/**
 * Rebuilds a node from its own stored JSON (journal and snapshot), where values are already
 * resolved. The parsed objects are taken over as the tree's branches, not copied.
 */
export function fromStored(raw: unknown): Node | undefined {
  if (raw === null || raw === undefined) return undefined;
  if (typeof raw !== 'object') return raw as Leaf;
  if (Array.isArray(raw)) return fromStored(Object.fromEntries(raw.map((v, i) => [String(i), v])));
  const obj = raw as Record<string, unknown>;
  if ('.value' in obj) {
    const inner = fromStored(obj['.value']);
    const p = obj[PRIORITY_KEY];
    return applyPriority(inner, typeof p === 'string' || typeof p === 'number' ? p : null);
  }
  let count = 0;
  let size = 2;
  for (const key in obj) {
    const value = obj[key];
    if (key === PRIORITY_KEY) {
      if (typeof value === 'string' || typeof value === 'number') size += 12 + sizeOf(value);
      else delete obj[key];
      continue;
    }
    let child = value as Node | undefined;
    if (typeof value === 'object') {
      child = fromStored(value);
      if (child === undefined) {
        delete obj[key];
        continue;
      }
      // An own "__proto__" is set by definition: assigned, it would change the prototype.
      if (child !== value) Object.defineProperty(obj, key, { value: child, writable: true, enumerable: true, configurable: true });
    }
    count++;
    size += key.length + 4 + sizeOf(child);
  }
  return count === 0 ? undefined : adoptBranch(obj, count, size);
}
