// Database access rules in the hosted database's own file format, enforced here the same way:
// `.read` and `.write` are granted by the first rule at or above the location that holds
// (nothing below can take a grant back), `.validate` must hold on every node the write leaves
// non-null, from the root down through everything written, and a multi-path update is
// accepted or refused as a whole. The one package that evaluates this language offline was last
// released in 2018 and pulls in a deprecated HTTP client, so the part our rules file uses is
// written here.
import { readFileSync } from 'node:fs';
import type { TokenClaims } from '../../context.js';
import { PRIORITY_KEY, childKeys, isBranch, isValidKey, type Node } from '../tree.js';
import { holds, parseExpression, RuleSyntaxError, type Expr, type Memo } from './expression.js';
import { RuleSnapshot, currentTree, treeAfter, type PendingChange, type TreeView } from './snapshot.js';

export interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

function compileCondition(value: unknown, where: string): Expr {
  if (typeof value === 'boolean') return { kind: 'literal', value };
  if (typeof value !== 'string') throw new RuleSyntaxError(`${where} must be a boolean or an expression text`);
  try {
    return parseExpression(value);
  } catch (error) {
    throw new RuleSyntaxError(`${where}: ${(error as Error).message}`);
  }
}

function compileNode(raw: unknown, where: string): RuleNode {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new RuleSyntaxError(`${where} must be an object`);
  const node: RuleNode = { indexOn: [], children: new Map() };
  for (const [key, value] of Object.entries(raw)) {
    const at = `${where}/${key}`;
    if (key === '.read') node.read = compileCondition(value, at);
    else if (key === '.write') node.write = compileCondition(value, at);
    else if (key === '.validate') node.validate = compileCondition(value, at);
    else if (key === '.indexOn') {
      const list = typeof value === 'string' ? [value] : value;
      if (!Array.isArray(list) || !list.every((v) => typeof v === 'string')) throw new RuleSyntaxError(`${at} must be a name or a list of names`);
      node.indexOn = list;
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new RuleSyntaxError(`${where} has two wildcards, ${node.wildcard.name} and ${key}`);
      node.wildcard = { name: key, node: compileNode(value, at) };
    } else if (key.startsWith('.') || !isValidKey(key)) {
      throw new RuleSyntaxError(`${at} is not a rule or a key`);
    } else node.children.set(key, compileNode(value, at));
  }
  return node;
}

/** Compiles the parsed contents of a rules file (`{"rules": {...}}`). */
export function compileRules(raw: unknown): RuleNode {
  if (typeof raw !== 'object' || raw === null || !('rules' in raw)) throw new RuleSyntaxError('A rules file holds one object with a "rules" member');
  return compileNode((raw as { rules: unknown }).rules, 'rules');
}

export function loadRulesFile(file: string): RuleNode {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read the database rules ${file}: ${(error as Error).message}`, { cause: error });
  }
  try {
    return compileRules(raw);
  } catch (error) {
    throw new Error(`The database rules ${file} are not valid: ${(error as Error).message}`, { cause: error });
  }
}

/** The rule node for one key below `node`, and the wildcard it binds, if any. */
function step(node: RuleNode | undefined, key: string): { node: RuleNode | undefined; bind?: [string, string] } {
  if (!node) return { node: undefined };
  const literal = node.children.get(key);
  if (literal) return { node: literal };
  if (node.wildcard) return { node: node.wildcard.node, bind: [node.wildcard.name, key] };
  return { node: undefined };
}

/** The wildcards bound on the way down, innermost first; shared by every node below. */
type Vars = { name: string; value: string; up: Vars } | null;

function lookup(vars: Vars, name: string): string | undefined {
  for (let v = vars; v !== null; v = v.up) if (v.name === name) return v.value;
  return undefined;
}

interface Located {
  node: RuleNode;
  path: string[];
  vars: Vars;
}

/** The rule nodes from the root down to `path`, one per depth while the rules reach. */
function trail(rules: RuleNode, path: readonly string[]): Located[] {
  const out: Located[] = [{ node: rules, path: [], vars: null }];
  let vars: Vars = null;
  let node: RuleNode | undefined = rules;
  for (let i = 0; i < path.length && node; i++) {
    const next = step(node, path[i]);
    node = next.node;
    if (next.bind) vars = { name: next.bind[0], value: next.bind[1], up: vars };
    if (node) out.push({ node, path: path.slice(0, i + 1), vars });
  }
  return out;
}

function authValue(claims: TokenClaims | null): unknown {
  if (claims === null) return null;
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  return { uid: claims.uid, provider: firebase?.sign_in_provider ?? 'password', token: { ...claims } };
}

/** The `query` of a read rule, from the query as the SDK sends it. */
export function queryValue(raw: unknown): Record<string, unknown> {
  const q = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const index = typeof q.i === 'string' ? q.i : null;
  const start = 'sp' in q ? q.sp : null;
  const end = 'ep' in q ? q.ep : null;
  const limit = typeof q.l === 'number' ? q.l : null;
  return {
    orderByKey: index === '.key',
    orderByValue: index === '.value',
    orderByPriority: index === '.priority',
    orderByChild: index !== null && !index.startsWith('.') ? index : null,
    startAt: start,
    endAt: end,
    equalTo: 'sp' in q && 'ep' in q && start === end && q.sin !== false && q.ein !== false ? start : null,
    limitToFirst: limit !== null && q.vf !== 'r' ? limit : null,
    limitToLast: limit !== null && q.vf === 'r' ? limit : null,
  };
}

interface Bindings {
  auth: unknown;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  newData?: RuleSnapshot;
  query?: unknown;
  vars: Vars;
  /** Shared by every rule of one request, whose `now` is one instant. */
  memo: Memo;
}

function scopeOf(b: Bindings): (name: string) => unknown {
  return (name) => {
    if (name.startsWith('$')) {
      const v = lookup(b.vars, name);
      if (v === undefined) throw new RuleSyntaxError(`${name} is not a wildcard above this rule`);
      return v;
    }
    switch (name) {
      case 'auth':
        return b.auth;
      case 'now':
        return b.now;
      case 'root':
        return b.root;
      case 'data':
        return b.data;
      case 'newData':
        if (b.newData) return b.newData;
        break;
      case 'query':
        if (b.query !== undefined) return b.query;
        break;
    }
    throw new RuleSyntaxError(`${name} is not known in this rule`);
  };
}

function safeHolds(e: Expr, b: Bindings): boolean {
  try {
    return holds(e, scopeOf(b), b.memo);
  } catch (error) {
    // A rule naming what it cannot see is a mistake in the file, not a grant.
    if (error instanceof RuleSyntaxError) return false;
    throw error;
  }
}

export class DatabaseRules {
  constructor(readonly root: RuleNode) {}

  static fromFile(file: string): DatabaseRules {
    return new DatabaseRules(loadRulesFile(file));
  }

  /** Whether `.indexOn` at `path` names `child`: the hosted database refuses REST queries by an undeclared child. */
  declaresIndex(path: readonly string[], child: string): boolean {
    const down = trail(this.root, path);
    const last = down[down.length - 1];
    return last.path.length === path.length && last.node.indexOn.includes(child);
  }

  /** Whether a read (a get or a listen) with this query may see `path`. */
  canRead(claims: TokenClaims | null, path: readonly string[], query: unknown, tree: Node | undefined, now = Date.now()): boolean {
    const before = currentTree(tree);
    const rootSnap = new RuleSnapshot(before, []);
    const q = queryValue(query);
    const auth = authValue(claims);
    const memo: Memo = new Map();
    return trail(this.root, path).some(
      (at) => at.node.read !== undefined && safeHolds(at.node.read, { auth, now, root: rootSnap, data: new RuleSnapshot(before, at.path), query: q, vars: at.vars, memo }),
    );
  }

  /** Whether every change of one commit may be written and leaves valid data. */
  canWrite(claims: TokenClaims | null, changes: readonly PendingChange[], tree: Node | undefined, now = Date.now()): boolean {
    const before = currentTree(tree);
    const after = treeAfter(tree, changes);
    const rootSnap = new RuleSnapshot(before, []);
    const auth = authValue(claims);
    const memo: Memo = new Map();
    const bindings = (at: Located): Bindings => ({
      auth,
      now,
      memo,
      root: rootSnap,
      data: new RuleSnapshot(before, at.path),
      newData: new RuleSnapshot(after, at.path),
      vars: at.vars,
    });

    const locations = changes.map((c) => (c.path[c.path.length - 1] === PRIORITY_KEY ? c.path.slice(0, -1) : c.path));
    for (const path of locations) {
      const granted = trail(this.root, path).some((at) => at.node.write !== undefined && safeHolds(at.node.write, bindings(at)));
      if (!granted) return false;
    }

    // The rules at and above each location (shared ancestors once), then everything written below.
    const above = new Map<string, Located>();
    for (const path of locations) for (const at of trail(this.root, path)) if (at.node.validate) above.set(at.path.join('/'), at);
    const valid = (at: Located) => after.at(at.path) === undefined || safeHolds(at.node.validate as Expr, bindings(at)); // removals are not validated
    for (const at of above.values()) if (!valid(at)) return false;
    for (const path of locations) {
      const down = trail(this.root, path);
      const last = down[down.length - 1];
      if (last.path.length === path.length && !validBelow(last, after, valid)) return false;
    }
    return true;
  }
}

/** Whether every rule node with `.validate` that matches a node of the new data below `at` holds. */
function validBelow(at: Located, after: TreeView, valid: (at: Located) => boolean): boolean {
  const { node } = at;
  if (node.children.size === 0 && !node.wildcard) return true;
  const value = after.at(at.path);
  if (!isBranch(value)) return true;
  for (const key of childKeys(value)) {
    const next = step(node, key);
    if (!next.node) continue;
    const vars: Vars = next.bind ? { name: next.bind[0], value: next.bind[1], up: at.vars } : at.vars;
    const child: Located = { node: next.node, path: [...at.path, key], vars };
    if (child.node.validate && !valid(child)) return false;
    if (!validBelow(child, after, valid)) return false;
  }
  return true;
}
