// The tree as it stood at one commit, while later commits go on changing the live one: what a
// snapshot must describe. Before each later change the node it replaces is kept (once per place),
// and reading combines the live tree with what was kept.
//
// A change at a path replaces the node there; its ancestors are changed in place, but only in
// which children they hold. So the node kept at a path stays as it was, as long as nothing was
// kept above it first: a change below a kept place finds it and keeps nothing more. A node kept
// deeper than another was kept earlier, closer to the frozen moment, so the deeper one wins.
import { PRIORITY_KEY, childKeys, childOf, isBranch, priorityOf, type Node, type Priority } from './node.js';

interface Kept {
  /** Whether `value` holds the node as it stood (undefined: absent). */
  has: boolean;
  value: Node | Priority | undefined;
  below: Map<string, Kept> | null;
}

const newKept = (): Kept => ({ has: false, value: undefined, below: null });

/** A node as of the frozen moment: the node to start from and what was kept below it. */
export interface FrozenNode {
  base: Node | undefined;
  kept: Kept | null;
}

export class FrozenTree {
  private readonly kept = newKept();

  constructor(private readonly liveRoot: () => Node | undefined) {}

  /** Called before a change at `path` (possibly ending in ".priority") is applied to `root`. */
  beforeChange(root: Node | undefined, path: readonly string[]): void {
    const priority = path[path.length - 1] === PRIORITY_KEY;
    const target = priority ? path.length - 1 : path.length;
    // A change turns every absent or leaf node above it into a branch: that node is replaced.
    let node = root;
    let depth = 0;
    while (depth < target && isBranch(node)) node = node[path[depth++]];
    let at: readonly string[];
    let value: Node | Priority | undefined;
    if (priority && depth === target && isBranch(node)) {
      // A branch's priority is changed in place: only the priority is kept.
      at = path;
      value = priorityOf(node) ?? undefined;
    } else {
      at = path.slice(0, depth);
      value = node;
    }
    let kept = this.kept;
    for (let i = 0; ; i++) {
      if (kept.has) return;
      if (i === at.length) break;
      kept.below ??= new Map();
      let next = kept.below.get(at[i]);
      if (!next) kept.below.set(at[i], (next = newKept()));
      kept = next;
    }
    kept.has = true;
    kept.value = value;
  }

  /** The node at `path` as of the frozen moment. */
  at(path: readonly string[]): FrozenNode {
    let kept: Kept | null = this.kept;
    let base = kept.has ? (kept.value as Node | undefined) : this.liveRoot();
    for (const key of path) {
      base = childOf(base, key);
      kept = kept?.below?.get(key) ?? null;
      if (kept?.has) base = kept.value as Node | undefined;
    }
    return { base, kept };
  }

  /** The children's keys of a frozen node, those of kept children included (some may be absent). */
  static keys(node: FrozenNode): string[] {
    const keys = childKeys(node.base);
    const below = node.kept?.below;
    if (below) {
      // Asked of the base, not of a set of its keys: it may have 100,000.
      const base = isBranch(node.base) ? node.base : undefined;
      for (const key of below.keys()) if (key !== PRIORITY_KEY && (base === undefined || !Object.hasOwn(base, key))) keys.push(key);
    }
    return keys;
  }

  static child(node: FrozenNode, key: string): FrozenNode {
    const kept = node.kept?.below?.get(key) ?? null;
    return { base: kept?.has ? (kept.value as Node | undefined) : childOf(node.base, key), kept };
  }

  static priority(node: FrozenNode): Priority | null {
    const kept = node.kept?.below?.get(PRIORITY_KEY);
    if (kept?.has) return (kept.value as Priority | undefined) ?? null;
    return priorityOf(node.base);
  }

  /** Whether nothing below the node changed since: its base is then the frozen node itself. */
  static unchanged(node: FrozenNode): boolean {
    return !node.kept?.below;
  }
}
