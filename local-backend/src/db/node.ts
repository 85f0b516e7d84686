// The data tree: plain null-prototype objects for branches, primitives for leaves, and a small
// wrapper for a leaf that carries a priority. A branch keeps its priority under ".priority",
// so JSON.stringify of any node gives the wire form the SDK reads back.
export type Priority = string | number;
export type Leaf = string | number | boolean;

export class PriorityLeaf {
  constructor(
    readonly value: Leaf,
    readonly priority: Priority,
  ) {}
  toJSON(): { '.value': Leaf; '.priority': Priority } {
    return { '.value': this.value, '.priority': this.priority };
  }
}

// Each branch counts its children and its size under symbol keys, which JSON, Object.keys and
// for-in all skip: asking a branch of 100,000 children whether it is empty, or how large it is,
// must not enumerate them.
const COUNT = Symbol('children');
const SIZE = Symbol('size');

export interface Branch {
  [key: string]: Node;
  [COUNT]: number;
  [SIZE]: number;
}
export type Node = Leaf | PriorityLeaf | Branch;

export const PRIORITY_KEY = '.priority';

/**
 * The child keys of branches a write built, as they were put in, for the work on that write
 * before it commits (the branch unchanged): asking a branch of 100,000 children for its keys
 * costs V8 some 17 ms at once. Only branches none of whose keys is a number are noted, so that
 * the order is the one Object.keys gives.
 */
export type KnownKeys = WeakMap<Branch, readonly string[]>;

// Branches inherit from an empty object with no prototype: no inherited keys such as
// "constructor" or "__proto__" can leak in, yet V8 keeps them as compact fast objects
// (Object.create(null) objects are hash tables, nearly twice the size).
const BRANCH_PROTO: object = Object.freeze(Object.create(null));

export function newBranch(): Branch {
  const b = Object.create(BRANCH_PROTO) as Branch;
  b[COUNT] = 0;
  b[SIZE] = 2;
  return b;
}

// Sizes are the length of a node's JSON, near enough (escapes are not counted): what storing,
// sending or quoting it costs, known without walking it.
function leafSize(v: Leaf | Priority): number {
  return typeof v === 'string' ? v.length + 2 : typeof v === 'number' ? numberSize(v) : 5;
}

// Whole numbers by their digits (most stored numbers are counts and times), others as printed.
function numberSize(n: number): number {
  if (!Number.isSafeInteger(n)) return String(n).length;
  const digits = n === 0 ? 1 : Math.floor(Math.log10(Math.abs(n))) + 1;
  return n < 0 ? digits + 1 : digits;
}

/** About the length of the node's JSON text. */
export function sizeOf(node: Node | undefined): number {
  if (node === undefined) return 4;
  if (typeof node !== 'object') return leafSize(node);
  if (node instanceof PriorityLeaf) return 24 + leafSize(node.value) + leafSize(node.priority);
  return node[SIZE];
}

function entrySize(key: string, child: Node): number {
  return key.length + 4 + sizeOf(child);
}

// The child keys of large branches, in Object.keys's order, while their children stay the same
// ones: a write noted them as it built the branch, and listing 100,000 keys again costs V8 some
// 20 ms at once (a snapshot written after that write would pay it).
const LISTED_MIN = 1024;
const listed = new WeakMap<Branch, readonly string[]>();

/** Notes a branch's child keys, in the order Object.keys gives them (no key a number). */
export function noteKeys(branch: Branch, keys: readonly string[]): void {
  if (keys.length >= LISTED_MIN && keys.length === branch[COUNT]) listed.set(branch, keys);
}

/** Before a child is added to or removed from a branch. */
function membershipChanges(branch: Branch): void {
  // A noted branch has that many children until its first change.
  if (branch[COUNT] >= LISTED_MIN) listed.delete(branch);
}

/** Adds or replaces a child (not the priority) of a branch whose ancestors are not counting on its size. */
export function putChild(branch: Branch, key: string, child: Node): void {
  const old = branch[key];
  if (old === undefined) {
    membershipChanges(branch);
    branch[COUNT]++;
  } else branch[SIZE] -= entrySize(key, old);
  branch[key] = child;
  branch[SIZE] += entrySize(key, child);
}

/**
 * Makes a branch of a plain object that holds only children (nodes already) and perhaps a
 * priority, without copying it: for data parsed from disk. `count` and `size` are its own.
 */
export function adoptBranch(obj: object, count: number, size: number): Branch {
  const b = obj as Branch;
  // The symbols go on first: added after the prototype changes, they cost the object its compact form.
  b[COUNT] = count;
  b[SIZE] = size;
  return Object.setPrototypeOf(b, BRANCH_PROTO) as Branch;
}

/** Sets or (with null) drops a branch's priority. */
export function setPriority(branch: Branch, priority: Priority | null): void {
  const old = priorityOf(branch);
  if (old !== null) branch[SIZE] -= 12 + leafSize(old);
  if (priority === null) delete branch[PRIORITY_KEY];
  else {
    branch[PRIORITY_KEY] = priority;
    branch[SIZE] += 12 + leafSize(priority);
  }
}

export function isBranch(node: Node | undefined): node is Branch {
  return typeof node === 'object' && !(node instanceof PriorityLeaf);
}

export function leafValue(node: Leaf | PriorityLeaf): Leaf {
  return node instanceof PriorityLeaf ? node.value : node;
}

export function priorityOf(node: Node | undefined): Priority | null {
  if (node instanceof PriorityLeaf) return node.priority;
  if (isBranch(node)) {
    const p = node[PRIORITY_KEY];
    return typeof p === 'string' || typeof p === 'number' ? p : null;
  }
  return null;
}

export function childCount(branch: Branch): number {
  return branch[COUNT];
}

export function hasChildren(branch: Branch): boolean {
  return branch[COUNT] > 0;
}

/** Whether the subtree has at most `limit` nodes, found without walking a big one. */
export function isSmallerThan(node: Node, limit: number): boolean {
  const budget = { left: limit };
  const walk = (n: Node): boolean => {
    if (--budget.left < 0) return false;
    if (!isBranch(n)) return true;
    if (n[COUNT] > budget.left) return false;
    for (const key in n) if (!walk(n[key])) return false;
    return true;
  };
  return walk(node);
}

export function childKeys(node: Node | undefined): string[] {
  if (!isBranch(node)) return [];
  const noted = listed.get(node);
  if (noted !== undefined) return noted.slice();
  const keys = Object.keys(node);
  const at = keys.indexOf(PRIORITY_KEY);
  if (at >= 0) keys.splice(at, 1);
  return keys;
}

export function childOf(node: Node | undefined, key: string): Node | undefined {
  if (key === PRIORITY_KEY) return priorityOf(node) ?? undefined;
  return isBranch(node) ? node[key] : undefined;
}

export function getAt(root: Node | undefined, path: readonly string[]): Node | undefined {
  let node = root;
  for (let i = 0; i < path.length && node !== undefined; i++) node = childOf(node, path[i]);
  return node;
}

function withPriority(node: Node | undefined, priority: Node | undefined): Node | undefined {
  if (node === undefined) return undefined; // an absent node has no priority
  const p = priority === undefined ? null : (priority as Priority);
  if (isBranch(node)) {
    setPriority(node, p);
    return node;
  }
  const v = leafValue(node);
  return p === null ? v : new PriorityLeaf(v, p);
}

function setIn(node: Node | undefined, path: readonly string[], i: number, value: Node | undefined): Node | undefined {
  if (i === path.length) return value;
  const key = path[i];
  if (key === PRIORITY_KEY && i === path.length - 1) return withPriority(node, value);
  let branch: Branch;
  if (isBranch(node)) {
    branch = node;
  } else {
    if (value === undefined) return node;
    branch = newBranch();
    // A leaf that turns into a branch keeps its priority, as the SDK does.
    const p = priorityOf(node);
    if (p !== null) setPriority(branch, p);
  }
  // The child may be changed in place below, so its share of this branch's size is taken first.
  const old = branch[key];
  const oldSize = old === undefined ? 0 : entrySize(key, old);
  const child = setIn(old, path, i + 1, value);
  if (child === undefined) {
    if (old !== undefined) {
      membershipChanges(branch);
      delete branch[key];
      branch[COUNT]--;
      branch[SIZE] -= oldSize;
    }
  } else {
    if (old === undefined) {
      membershipChanges(branch);
      branch[COUNT]++;
    }
    branch[key] = child;
    branch[SIZE] += entrySize(key, child) - oldSize;
  }
  return hasChildren(branch) ? branch : undefined;
}

/** Sets (or, with undefined, removes) the node at `path`, pruning emptied parents; gives the new root. */
export function setAt(root: Node | undefined, path: readonly string[], value: Node | undefined): Node | undefined {
  return setIn(root, path, 0, value);
}

/**
 * Adds the children and priority of `addition` to the branch at `path` (which takes `addition`
 * itself when it holds no branch); gives the new root. For reading back a big branch stored in parts.
 */
export function joinAt(root: Node | undefined, path: readonly string[], addition: Branch): Node | undefined {
  const target = getAt(root, path);
  if (!isBranch(target) || target === addition || path.includes(PRIORITY_KEY)) return setAt(root, path, addition);
  const before = target[SIZE];
  for (const key in addition) {
    if (key === PRIORITY_KEY) setPriority(target, priorityOf(addition));
    else putChild(target, key, addition[key]);
  }
  const grown = target[SIZE] - before;
  let node = root as Branch;
  for (let i = 0; i < path.length; i++) {
    node[SIZE] += grown;
    node = node[path[i]] as Branch;
  }
  return root;
}

export function toJSON(node: Node | undefined): string {
  return node === undefined ? 'null' : JSON.stringify(node);
}
