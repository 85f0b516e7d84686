// The rules' judgement of one write, as a list of small checks: each location's write grant,
// each `.validate` at and above a location, and each below it on the written data. Judged all
// at once for most writes; for a large one, a slice at a time while other clients' commits go
// on, noting the stored paths every check read. A commit that touches one of them (the same
// path, above or below) marks that check for judging again, so the outcome is the one the
// rules give on the data as it stands when the write commits.
import type { TokenClaims } from '../../context.js';
import { PRIORITY_KEY, childKeys, isBranch, type KnownKeys, type Node } from '../tree.js';
import { authValue, safeHolds, step, trail, type Bindings, type Located, type RuleNode, type Vars } from './evaluate.js';
import type { Memo } from './expression.js';
import { RuleSnapshot, TreeAfter, currentTree, liveTree, type PendingChange, type TreeView } from './snapshot.js';

/** One check: a location's write grant, or one `.validate`. */
interface Check {
  grant: boolean;
  at: Located;
  /** What it read has changed since it was judged. */
  dirty: boolean;
}

type Work = { check: Check } | { below: Located; keys?: readonly string[]; next: number };

interface ReadNode {
  children: Map<string, ReadNode> | null;
  checks: Check[];
}

/** The checks that read each stored path. */
class ReadSet {
  private readonly root: ReadNode = { children: null, checks: [] };

  add(path: readonly string[], check: Check): void {
    let node = this.root;
    for (const key of path) {
      node.children ??= new Map();
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = { children: null, checks: [] }));
      node = next;
    }
    if (node.checks[node.checks.length - 1] !== check) node.checks.push(check);
  }

  /** Hands over, once, every check that read at, above or below `path`. */
  touched(path: readonly string[], mark: (check: Check) => void): void {
    let node: ReadNode | undefined = this.root;
    for (let i = 0; node && i < path.length; i++) {
      node.checks.forEach(mark);
      node.checks = [];
      node = node.children?.get(path[i]);
    }
    if (node) takeAll(node, mark);
  }
}

function takeAll(node: ReadNode, mark: (check: Check) => void): void {
  node.checks.forEach(mark);
  node.checks = [];
  node.children?.forEach((child) => takeAll(child, mark));
  node.children = null;
}

/** Dirty checks left past which a settling write takes another round of slices. */
const SETTLE_CHECKS = 256;

export class WriteCheck {
  private readonly before: TreeView;
  private readonly after: TreeAfter;
  private readonly auth: unknown;
  private readonly memo: Memo = new Map();
  private reads: ReadSet | null;
  private work: Work[] = [];
  private redo: Check[] = [];
  private dirtyCount = 0;
  private failed: Check | null = null;
  /** The check being judged, to which reads are noted. */
  private current: Check | null = null;
  /** Where the walk over the written data reads stored nodes (below a priority-only change). */
  private readonly walk: Check = { grant: false, at: { node: { indexOn: [], children: new Map() }, path: [], vars: null }, dirty: false };

  /**
   * `root` gives the stored tree as it stands; `track` notes what each check reads, for a check
   * that runs in slices and learns of later commits through `touched`.
   */
  constructor(
    private readonly rules: RuleNode,
    claims: TokenClaims | null,
    private readonly changes: readonly PendingChange[],
    root: () => Node | undefined,
    private readonly now: number,
    track: boolean,
    /** The keys of the branches the write brings, where they are known. */
    private readonly known?: KnownKeys,
  ) {
    this.auth = authValue(claims);
    this.reads = track ? new ReadSet() : null;
    const note = track ? (path: readonly string[]) => this.reads?.add(path, this.current ?? this.walk) : undefined;
    this.before = note ? liveTree(root, note) : currentTree(root());
    this.after = new TreeAfter(root, changes, note);
    this.plan();
  }

  /** The checks to judge: the write grants first (the cheapest refusal), then the validations. */
  private plan(): void {
    const locations = this.changes.map((c) => (c.path[c.path.length - 1] === PRIORITY_KEY ? c.path.slice(0, -1) : c.path));
    const work: Work[] = [];
    const above = new Map<string, Located>();
    for (const path of locations) {
      const down = trail(this.rules, path);
      for (const at of down) if (at.node.validate) above.set(at.path.join('/'), at);
      const last = down[down.length - 1];
      if (last.path.length === path.length) work.push({ below: last, next: 0 });
    }
    for (const at of above.values()) work.push({ check: { grant: false, at, dirty: false } });
    for (let i = locations.length - 1; i >= 0; i--) work.push({ check: { grant: true, at: { node: this.rules, path: locations[i], vars: null }, dirty: false } });
    this.work = work;
    if (this.reads) this.reads = new ReadSet();
    this.redo = [];
    this.dirtyCount = 0;
    this.failed = null;
    this.walk.dirty = false;
  }

  /** A commit changed the stored tree at `path`. */
  touched(path: readonly string[]): void {
    this.after.touched(path);
    this.reads?.touched(path, (check) => {
      if (check.dirty) return;
      check.dirty = true;
      if (check === this.walk) return;
      this.redo.push(check);
      this.dirtyCount++;
    });
  }

  /** Judges checks until `deadline` (ms, as performance.now()); true once none is left to judge or one failed. */
  step(deadline: number): boolean {
    for (let n = 1; this.failed === null; n++) {
      if ((n & 15) === 0 && performance.now() >= deadline) return false;
      const check = this.next();
      if (check === null) return true;
      if (check.dirty) {
        check.dirty = false;
        this.dirtyCount--;
      }
      if (!this.holds(check)) this.failed = check;
    }
    return true;
  }

  /**
   * The outcome on the data as it stands now: true or false, or null while more than a few
   * checks are left to judge (another round of slices, then ask again). `force` judges what is
   * left now, whatever it costs.
   */
  verdict(force: boolean): boolean | null {
    if (this.walk.dirty) {
      // The written data's shape below a priority change moved: judged afresh.
      this.plan();
      if (!force) return null;
    }
    for (;;) {
      if (this.failed) {
        if (!this.failed.dirty) return false;
        this.failed = null;
      }
      if (this.work.length === 0 && this.dirtyCount === 0) return true;
      if (!force && (this.work.length > 0 || this.dirtyCount > SETTLE_CHECKS)) return null;
      this.step(Infinity);
    }
  }

  private next(): Check | null {
    while (this.redo.length > 0) {
      const check = this.redo.pop() as Check;
      if (check.dirty) return check;
    }
    for (;;) {
      const top = this.work[this.work.length - 1];
      if (top === undefined) return null;
      if ('check' in top) {
        this.work.pop();
        return top.check;
      }
      const { node, path } = top.below;
      if (top.keys === undefined) {
        const value = node.children.size > 0 || node.wildcard ? this.after.at(path) : undefined;
        top.keys = isBranch(value) ? (this.known?.get(value) ?? childKeys(value)) : [];
      }
      if (top.next >= top.keys.length) {
        this.work.pop();
        continue;
      }
      const key = top.keys[top.next++];
      const below = step(node, key);
      if (!below.node) continue;
      const vars: Vars = below.bind ? { name: below.bind[0], value: below.bind[1], up: top.below.vars } : top.below.vars;
      const at: Located = { node: below.node, path: [...path, key], vars };
      if (below.node.children.size > 0 || below.node.wildcard) this.work.push({ below: at, next: 0 });
      if (below.node.validate) return { grant: false, at, dirty: false };
    }
  }

  private bindings(at: Located): Bindings {
    return {
      auth: this.auth,
      now: this.now,
      memo: this.memo,
      root: new RuleSnapshot(this.before, []),
      data: new RuleSnapshot(this.before, at.path),
      newData: new RuleSnapshot(this.after, at.path),
      vars: at.vars,
    };
  }

  private holds(check: Check): boolean {
    this.current = check;
    try {
      const { at } = check;
      if (check.grant) return trail(this.rules, at.path).some((up) => up.node.write !== undefined && safeHolds(up.node.write, this.bindings(up)));
      // Removals are not validated.
      return this.after.at(at.path) === undefined || safeHolds(at.node.validate!, this.bindings(at));
    } finally {
      this.current = null;
    }
  }
}
