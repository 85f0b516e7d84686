// The `data`, `newData` and `root` values of rule expressions: read-only views of the tree
// before a write, or of the tree as the whole write would leave it, without building it.
import { PRIORITY_KEY, PriorityLeaf, childKeys, getAt, isAncestorOrSelf, isBranch, leafValue, newBranch, priorityOf, putChild, type Node } from '../tree.js';
import { RuleEvalError, type RuleObject } from './expression.js';

/** A source of nodes by absolute path. */
export interface TreeView {
  at(path: readonly string[]): Node | undefined;
}

export function currentTree(root: Node | undefined): TreeView {
  return { at: (path) => getAt(root, path) };
}

export interface PendingChange {
  path: string[];
  value: Node | undefined;
}

/**
 * The tree after `changes` (non-overlapping, as a multi-path update's are). A location is
 * rebuilt only when a change lies strictly below it; everything else is shared.
 */
export function treeAfter(root: Node | undefined, changes: readonly PendingChange[]): TreeView {
  const isPriority = (c: PendingChange) => c.path[c.path.length - 1] === PRIORITY_KEY;
  const values = changes.filter((c) => !isPriority(c));
  // A priority write changes the node it names; rules see it as they see any other change.
  const priorities = new Map(changes.filter(isPriority).map((c) => [c.path.slice(0, -1).join('/'), c.value]));
  const targets = changes.map((c) => (isPriority(c) ? c.path.slice(0, -1) : c.path));
  const cache = new Map<string, Node | undefined>();
  const at = (path: readonly string[]): Node | undefined => {
    // Inside a written value nothing is rebuilt: read it there.
    const covering = values.find((c) => isAncestorOrSelf(c.path, path));
    if (covering && !priorities.size) return getAt(covering.value, path.slice(covering.path.length));
    const id = path.join('/');
    if (cache.has(id)) return cache.get(id);
    let node: Node | undefined;
    if (covering) node = getAt(covering.value, path.slice(covering.path.length));
    else {
      const below = targets.filter((t) => t.length > path.length && isAncestorOrSelf(path, t));
      node = getAt(root, path);
      if (below.length > 0) {
        const keys = new Set(childKeys(node));
        for (const t of below) keys.add(t[path.length]);
        const branch = newBranch();
        for (const key of keys) {
          const child = at([...path, key]);
          if (child !== undefined) putChild(branch, key, child);
        }
        const kept = priorityOf(node);
        if (kept !== null) branch[PRIORITY_KEY] = kept;
        node = childKeys(branch).length > 0 ? branch : undefined;
      }
    }
    if (priorities.has(id)) node = withPriority(node, priorities.get(id));
    cache.set(id, node);
    return node;
  };
  return { at };
}

/** A copy of `node` with another priority (none for undefined); the stored node is left as it is. */
function withPriority(node: Node | undefined, priority: Node | undefined): Node | undefined {
  if (node === undefined) return undefined;
  const p = priority === undefined || isBranch(priority) ? null : leafValue(priority);
  if (!isBranch(node)) {
    const v = leafValue(node);
    return p === null || typeof p === 'boolean' ? v : new PriorityLeaf(v, p);
  }
  const copy = newBranch();
  for (const key of childKeys(node)) putChild(copy, key, node[key]);
  if (p !== null && typeof p !== 'boolean') copy[PRIORITY_KEY] = p;
  return copy;
}

/** The plain value of a node, without priorities. */
export function plainValue(node: Node | undefined): unknown {
  if (node === undefined) return null;
  if (!isBranch(node)) return leafValue(node);
  const out: Record<string, unknown> = {};
  for (const key of childKeys(node)) out[key] = plainValue(node[key]);
  return out;
}

function childPath(path: readonly string[], rel: unknown): string[] {
  if (typeof rel !== 'string') throw new RuleEvalError('A child path must be a string');
  return [...path, ...rel.split('/').filter((s) => s.length > 0)];
}

/** A snapshot as rule expressions see it. */
export class RuleSnapshot implements RuleObject {
  constructor(
    private readonly tree: TreeView,
    readonly path: readonly string[],
  ) {}

  private found = false;
  private cached: Node | undefined;

  /** Looked up once: a rule asks a snapshot several things. */
  private node(): Node | undefined {
    if (!this.found) {
      this.cached = this.tree.at(this.path);
      this.found = true;
    }
    return this.cached;
  }

  private leaf(): unknown {
    const n = this.node();
    return n === undefined || isBranch(n) ? undefined : leafValue(n);
  }

  member(name: string): unknown {
    switch (name) {
      case 'val':
        return () => plainValue(this.node());
      case 'exists':
        return () => this.node() !== undefined;
      case 'child':
        return (rel: unknown) => new RuleSnapshot(this.tree, childPath(this.path, rel));
      case 'parent':
        return () => {
          if (this.path.length === 0) throw new RuleEvalError('The root has no parent');
          return new RuleSnapshot(this.tree, this.path.slice(0, -1));
        };
      case 'hasChild':
        return (rel: unknown) => this.tree.at(childPath(this.path, rel)) !== undefined;
      case 'hasChildren':
        return (list?: unknown) => {
          const n = this.node();
          if (list === undefined) return isBranch(n) && childKeys(n).length > 0;
          if (!Array.isArray(list)) throw new RuleEvalError('hasChildren() takes a list of names');
          return list.every((rel) => this.tree.at(childPath(this.path, rel)) !== undefined);
        };
      case 'getPriority':
        return () => priorityOf(this.node());
      case 'isNumber':
        return () => typeof this.leaf() === 'number';
      case 'isString':
        return () => typeof this.leaf() === 'string';
      case 'isBoolean':
        return () => typeof this.leaf() === 'boolean';
    }
    throw new RuleEvalError(`Snapshots have no member ${name}`);
  }
}
