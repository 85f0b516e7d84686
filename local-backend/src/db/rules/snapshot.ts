// The `data`, `newData` and `root` values of rule expressions: read-only views of the tree
// before a write, or of the tree as the whole write would leave it, without building it.
import { PRIORITY_KEY, PriorityLeaf, childKeys, childOf, getAt, hasChildren, isBranch, leafValue, newBranch, priorityOf, putChild, type Node } from '../tree.js';
import { RuleEvalError, type RuleObject } from './expression.js';

/** A source of nodes by absolute path. */
export interface TreeView {
  at(path: readonly string[]): Node | undefined;
}

/** Told of every path read from the stored data (not from the values a write brings). */
export type ReadNote = (path: readonly string[]) => void;

export function currentTree(root: Node | undefined): TreeView {
  return { at: (path) => getAt(root, path) };
}

/** The stored tree as it stands whenever it is read, each read noted. */
export function liveTree(root: () => Node | undefined, note: ReadNote): TreeView {
  return {
    at: (path) => {
      note(path);
      return getAt(root(), path);
    },
  };
}

export interface PendingChange {
  path: string[];
  value: Node | undefined;
}

/** The changes of one write by path: where a value is set, a priority set, or a change lies below. */
interface ChangeNode {
  children: Map<string, ChangeNode> | null;
  set?: { value: Node | undefined };
  priority?: { value: Node | undefined };
  /** The node as rebuilt from the stored one and the changes below it, until the stored one changes. */
  built?: { node: Node | undefined };
}

function changeNode(root: ChangeNode, path: readonly string[]): ChangeNode {
  let node = root;
  for (const key of path) {
    node.children ??= new Map();
    let next = node.children.get(key);
    if (!next) node.children.set(key, (next = { children: null }));
    node = next;
  }
  return node;
}

function forgetBuilt(node: ChangeNode): void {
  node.built = undefined;
  node.children?.forEach(forgetBuilt);
}

/**
 * The tree as a write of `changes` (non-overlapping, as a multi-path update's are) would leave
 * it. Inside a written value it is that value; a location with a change strictly below it is
 * rebuilt from the stored node; everything else is the stored tree, shared.
 */
export class TreeAfter implements TreeView {
  private readonly changes: ChangeNode = { children: null };

  constructor(
    private readonly root: () => Node | undefined,
    changes: readonly PendingChange[],
    private readonly note?: ReadNote,
  ) {
    for (const c of changes) {
      // A priority write changes the node it names; rules see it as they see any other change.
      if (c.path[c.path.length - 1] === PRIORITY_KEY) changeNode(this.changes, c.path.slice(0, -1)).priority = { value: c.value };
      else changeNode(this.changes, c.path).set = { value: c.value };
    }
  }

  at(path: readonly string[]): Node | undefined {
    let node: ChangeNode | undefined = this.changes;
    let depth = 0;
    for (; node && !node.set && depth < path.length; depth++) node = node.children?.get(path[depth]);
    // Inside a written value nothing is rebuilt, and nothing stored is read.
    if (node?.set) {
      let value = node.set.value;
      for (let i = depth; i < path.length && value !== undefined; i++) value = childOf(value, path[i]);
      return value;
    }
    this.note?.(path);
    return node ? this.rebuilt(node, path) : getAt(this.root(), path);
  }

  private rebuilt(node: ChangeNode, path: readonly string[]): Node | undefined {
    if (node.set) return node.set.value;
    if (node.built) return node.built.node;
    let value = getAt(this.root(), path);
    if (node.children) {
      const branch = newBranch();
      const stored = isBranch(value) ? value : undefined;
      const put = (key: string, child: Node | undefined) => child !== undefined && putChild(branch, key, child);
      for (const key of childKeys(stored)) {
        const below = node.children.get(key);
        put(key, below ? this.rebuilt(below, [...path, key]) : stored![key]);
      }
      for (const [key, below] of node.children) if (stored?.[key] === undefined) put(key, this.rebuilt(below, [...path, key]));
      const kept = priorityOf(value);
      if (kept !== null) branch[PRIORITY_KEY] = kept;
      value = hasChildren(branch) ? branch : undefined;
    }
    if (node.priority) value = withPriority(value, node.priority.value);
    node.built = { node: value };
    return value;
  }

  /** A commit changed the stored tree at `path`: what was rebuilt from there is rebuilt again. */
  touched(path: readonly string[]): void {
    let node: ChangeNode | undefined = this.changes;
    for (let i = 0; node && i < path.length; i++) {
      node.built = undefined;
      node = node.children?.get(path[i]);
    }
    if (node) forgetBuilt(node);
  }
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
  const out = path.slice();
  // Most rules name one child: no need to split.
  if (!rel.includes('/')) {
    if (rel.length > 0) out.push(rel);
    return out;
  }
  for (const key of rel.split('/')) if (key.length > 0) out.push(key);
  return out;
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
    if (!SNAPSHOT_METHODS.has(name)) throw new RuleEvalError(`Snapshots have no member ${name}`);
    return (...args: unknown[]) => this.invoke(name, args);
  }

  invoke(name: string, args: unknown[]): unknown {
    switch (name) {
      case 'val':
        return plainValue(this.node());
      case 'exists':
        return this.node() !== undefined;
      case 'child':
        return new RuleSnapshot(this.tree, childPath(this.path, args[0]));
      case 'parent':
        if (this.path.length === 0) throw new RuleEvalError('The root has no parent');
        return new RuleSnapshot(this.tree, this.path.slice(0, -1));
      case 'hasChild':
        return this.tree.at(childPath(this.path, args[0])) !== undefined;
      case 'hasChildren': {
        const list = args[0];
        if (list === undefined) {
          const n = this.node();
          return isBranch(n) && hasChildren(n);
        }
        if (!Array.isArray(list)) throw new RuleEvalError('hasChildren() takes a list of names');
        return list.every((rel) => this.tree.at(childPath(this.path, rel)) !== undefined);
      }
      case 'getPriority':
        return priorityOf(this.node());
      case 'isNumber':
        return typeof this.leaf() === 'number';
      case 'isString':
        return typeof this.leaf() === 'string';
      case 'isBoolean':
        return typeof this.leaf() === 'boolean';
    }
    throw new RuleEvalError(`Snapshots have no member ${name}`);
  }
}

const SNAPSHOT_METHODS = new Set(['val', 'exists', 'child', 'parent', 'hasChild', 'hasChildren', 'getPriority', 'isNumber', 'isString', 'isBoolean']);
