// Database access rules in the hosted database's own file format, enforced here the same way:
// `.read` and `.write` are granted by the first rule at or above the location that holds
// (nothing below can take a grant back), `.validate` must hold on every node the write leaves
// non-null, from the root down through everything written, and a multi-path update is
// accepted or refused as a whole. The one package that evaluates this language offline was last
// released in 2018 and pulls in a deprecated HTTP client, so the part our rules file uses is
// written here.
import { readFileSync } from 'node:fs';
import type { TokenClaims } from '../../context.js';
import { isValidKey, type KnownKeys, type Node } from '../tree.js';
import { authValue, safeHolds, trail, type RuleNode } from './evaluate.js';
import { parseExpression, RuleSyntaxError, type Expr, type Memo } from './expression.js';
import { RuleSnapshot, currentTree, type PendingChange } from './snapshot.js';
import { WriteCheck } from './write-check.js';

export type { RuleNode } from './evaluate.js';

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
    return new WriteCheck(this.root, claims, changes, () => tree, now, false).verdict(true) as boolean;
  }

  /**
   * The same judgement, to be run a slice at a time against the stored tree as `root` gives it;
   * tell it of every commit made meanwhile (`touched`) and ask for its verdict before committing.
   */
  writeCheck(claims: TokenClaims | null, changes: readonly PendingChange[], root: () => Node | undefined, now: number, known?: KnownKeys): WriteCheck {
    return new WriteCheck(this.root, claims, changes, root, now, true, known);
  }
}
