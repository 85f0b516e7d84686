// What judging one rule of a write or a read needs: the rule nodes on the way down to a
// location, the wildcards bound there, and the names a rule expression may use.
import type { TokenClaims } from '../../context.js';
import { holds, RuleSyntaxError, type Expr, type Memo } from './expression.js';
import type { RuleSnapshot } from './snapshot.js';

export interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

/** The rule node for one key below `node`, and the wildcard it binds, if any. */
export function step(node: RuleNode | undefined, key: string): { node: RuleNode | undefined; bind?: [string, string] } {
  if (!node) return { node: undefined };
  const literal = node.children.get(key);
  if (literal) return { node: literal };
  if (node.wildcard) return { node: node.wildcard.node, bind: [node.wildcard.name, key] };
  return { node: undefined };
}

/** The wildcards bound on the way down, innermost first; shared by every node below. */
export type Vars = { name: string; value: string; up: Vars } | null;

function lookup(vars: Vars, name: string): string | undefined {
  for (let v = vars; v !== null; v = v.up) if (v.name === name) return v.value;
  return undefined;
}

export interface Located {
  node: RuleNode;
  path: string[];
  vars: Vars;
}

/** The rule nodes from the root down to `path`, one per depth while the rules reach. */
export function trail(rules: RuleNode, path: readonly string[]): Located[] {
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

export function authValue(claims: TokenClaims | null): unknown {
  if (claims === null) return null;
  const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
  return { uid: claims.uid, provider: firebase?.sign_in_provider ?? 'password', token: { ...claims } };
}

export interface Bindings {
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

export function safeHolds(e: Expr, b: Bindings): boolean {
  try {
    return holds(e, scopeOf(b), b.memo);
  } catch (error) {
    // A rule naming what it cannot see is a mistake in the file, not a grant.
    if (error instanceof RuleSyntaxError) return false;
    throw error;
  }
}
