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

// Each branch counts its children under a symbol key, which JSON, Object.keys and for-in all
// skip: asking a branch of 100,000 children whether it is empty must not enumerate them.
const COUNT = Symbol('children');

export interface Branch {
  [key: string]: Node;
  [COUNT]: number;
}
export type Node = Leaf | PriorityLeaf | Branch;

export const PRIORITY_KEY = '.priority';

// Branches inherit from an empty object with no prototype: no inherited keys such as
// "constructor" or "__proto__" can leak in, yet V8 keeps them as compact fast objects
// (Object.create(null) objects are hash tables, nearly twice the size).
const BRANCH_PROTO: object = Object.freeze(Object.create(null));

export function newBranch(): Branch {
  const b = Object.create(BRANCH_PROTO) as Branch;
  b[COUNT] = 0;
  return b;
}

/** Adds or replaces a child (not the priority). */
export function putChild(branch: Branch, key: string, child: Node): void {
  if (!(key in branch)) branch[COUNT]++;
  branch[key] = child;
}

function removeChild(branch: Branch, key: string): void {
  if (key in branch) {
    delete branch[key];
    branch[COUNT]--;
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
    if (p === null) delete node[PRIORITY_KEY];
    else node[PRIORITY_KEY] = p;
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
    if (p !== null) branch[PRIORITY_KEY] = p;
  }
  const child = setIn(branch[key], path, i + 1, value);
  if (child === undefined) removeChild(branch, key);
  else putChild(branch, key, child);
  return hasChildren(branch) ? branch : undefined;
}

/** Sets (or, with undefined, removes) the node at `path`, pruning emptied parents; gives the new root. */
export function setAt(root: Node | undefined, path: readonly string[], value: Node | undefined): Node | undefined {
  return setIn(root, path, 0, value);
}

export function toJSON(node: Node | undefined): string {
  return node === undefined ? 'null' : JSON.stringify(node);
}
