// The data tree: plain null-prototype objects for branches, primitives for leaves, and a small
// wrapper for a leaf that carries a priority. A branch keeps its priority under ".priority",
// so JSON.stringify of any node gives the wire form the SDK reads back.
import { createHash } from 'node:crypto';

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

/** A refusal of one request, sent back to its sender as `{s: status, d: message}`. */
export class DbError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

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

// ---- Paths and validation -------------------------------------------------------------------

// eslint-disable-next-line no-control-regex -- control characters are exactly what keys may not hold
const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
export const MAX_DEPTH = 32;
export const MAX_PATH_BYTES = 768;
const MAX_STRING_BYTES = 10 * 1024 * 1024;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !INVALID_KEY.test(key);
}

export function pathString(path: readonly string[]): string {
  return '/' + path.join('/');
}

/** Tracks a path's depth and byte length the way the SDK's own validation counts them. */
class PathBudget {
  private bytes: number;
  constructor(private readonly parts: string[]) {
    this.bytes = Math.max(1, parts.length);
    for (const p of parts) this.bytes += Buffer.byteLength(p, 'utf8');
    this.check();
  }
  push(key: string): void {
    if (this.parts.length > 0) this.bytes += 1;
    this.parts.push(key);
    this.bytes += Buffer.byteLength(key, 'utf8');
    this.check();
  }
  pop(): void {
    const key = this.parts.pop() as string;
    this.bytes -= Buffer.byteLength(key, 'utf8');
    if (this.parts.length > 0) this.bytes -= 1;
  }
  get current(): readonly string[] {
    return this.parts;
  }
  private check(): void {
    if (this.bytes > MAX_PATH_BYTES) {
      throw new DbError('invalid_data', `Path ${pathString(this.parts).slice(0, 80)}... is longer than ${MAX_PATH_BYTES} bytes`);
    }
    if (this.parts.length > MAX_DEPTH) {
      throw new DbError('invalid_data', `Data at ${pathString(this.parts.slice(0, 4))}/... is deeper than ${MAX_DEPTH} levels`);
    }
  }
}

/**
 * Parses a request path. `allowPriority` admits a final ".priority" segment (a priority write or
 * read). Throws DbError on anything the SDK itself would never send.
 */
export function parsePath(raw: unknown, allowPriority = true): string[] {
  if (typeof raw !== 'string') throw new DbError('invalid_path', 'Path must be a string');
  const parts = raw.split('/').filter((s) => s.length > 0);
  parts.forEach((key, i) => {
    if (key === PRIORITY_KEY && allowPriority && i === parts.length - 1) return;
    if (!isValidKey(key)) {
      throw new DbError('invalid_path', `Invalid key "${key.slice(0, 40)}" in path: keys may not contain . # $ [ ] / or control characters`);
    }
  });
  new PathBudget([...parts]);
  return parts;
}

export function isAncestorOrSelf(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// ---- Incoming data ----------------------------------------------------------------------------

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

function build(raw: unknown, budget: PathBudget, ctx: WriteContext): Node | undefined {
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
      break;
    default:
      throw new DbError('invalid_data', `Invalid value at ${pathString(budget.current)}`);
  }
  // Arrays arrive from raw clients and from older SDK copies; they are objects keyed "0", "1", ...
  const entries: [string, unknown][] = Array.isArray(raw) ? raw.map((v, i) => [String(i), v]) : Object.entries(raw as object);
  let priority: Priority | null = null;
  let dotValue: unknown = undefined;
  let hasDotValue = false;
  let serverValue: unknown = undefined;
  let hasServerValue = false;
  let hasRealChild = false;
  const branch = newBranch();
  for (const [key, value] of entries) {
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
      const child = build(value, budget, ctx);
      budget.pop();
      if (child !== undefined) putChild(branch, key, child);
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
    const inner = build(dotValue, budget, ctx);
    budget.pop();
    return applyPriority(inner, priority);
  }
  if (!hasChildren(branch)) return undefined; // empty maps and lists are absent
  if (priority !== null) branch[PRIORITY_KEY] = priority;
  return branch;
}

function applyPriority(node: Node | undefined, priority: Priority | null): Node | undefined {
  if (node === undefined || priority === null) return node;
  if (isBranch(node)) {
    node[PRIORITY_KEY] = priority;
    return node;
  }
  return new PriorityLeaf(leafValue(node), priority);
}

/**
 * Validates client data written at `path` and turns it into a stored node (undefined = absent),
 * resolving server values. A write to "x/.priority" must be a priority.
 */
export function buildNode(raw: unknown, path: readonly string[], ctx: WriteContext): Node | undefined {
  const budget = new PathBudget([...path]);
  if (path[path.length - 1] === PRIORITY_KEY) {
    const p = toPriority(raw, budget, ctx);
    return p === null ? undefined : p;
  }
  return build(raw, budget, ctx);
}

/** Rebuilds a node from its own stored JSON (journal and snapshot), where values are already resolved. */
export function fromStored(raw: unknown): Node | undefined {
  if (raw === null || raw === undefined) return undefined;
  if (typeof raw !== 'object') return raw as Leaf;
  const obj = raw as Record<string, unknown>;
  if ('.value' in obj) {
    const inner = fromStored(obj['.value']);
    const p = obj[PRIORITY_KEY];
    return applyPriority(inner, typeof p === 'string' || typeof p === 'number' ? p : null);
  }
  const branch = newBranch();
  for (const key of Object.keys(obj)) {
    const value = obj[key];
    if (key === PRIORITY_KEY) {
      if (typeof value === 'string' || typeof value === 'number') branch[key] = value;
      continue;
    }
    const child = fromStored(value);
    if (child !== undefined) putChild(branch, key, child);
  }
  return hasChildren(branch) ? branch : undefined;
}

// ---- Ordering ---------------------------------------------------------------------------------

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order: 32-bit integer keys first, numerically, then the rest by code unit. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/** Stands above every value: the open end of a range. */
export const MAX_VALUE = Symbol('max');
export type Sortable = Node | undefined | typeof MAX_VALUE;

const LEAF_RANK: Record<string, number> = { boolean: 1, number: 2, string: 3 };

/** Value order: absent < false < true < numbers < strings < branches (all branches equal). */
export function compareValues(a: Sortable, b: Sortable): number {
  if (a === MAX_VALUE) return b === MAX_VALUE ? 0 : 1;
  if (b === MAX_VALUE) return -1;
  if (a === undefined) return b === undefined ? 0 : -1;
  if (b === undefined) return 1;
  const aBranch = isBranch(a);
  const bBranch = isBranch(b);
  if (aBranch) return bBranch ? 0 : 1;
  if (bBranch) return -1;
  const av = leafValue(a as Leaf | PriorityLeaf);
  const bv = leafValue(b as Leaf | PriorityLeaf);
  const at = typeof av;
  const bt = typeof bv;
  if (at !== bt) return LEAF_RANK[at] - LEAF_RANK[bt];
  return av < bv ? -1 : av === bv ? 0 : 1;
}

// ---- Hash (as the SDK computes it for transactions and re-listens) -----------------------

function doubleHex(v: number): string {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(v);
  return buf.toString('hex');
}

function priorityText(p: Priority): string {
  return typeof p === 'number' ? 'number:' + doubleHex(p) : 'string:' + p;
}

function sha1(s: string): string {
  return createHash('sha1').update(s, 'utf8').digest('base64');
}

function compareByPriority(a: [string, Node], b: [string, Node]): number {
  const c = compareValues(priorityOf(a[1]) ?? undefined, priorityOf(b[1]) ?? undefined);
  return c !== 0 ? c : compareKeys(a[0], b[0]);
}

export function hashNode(node: Node | undefined): string {
  if (node === undefined) return '';
  const p = priorityOf(node);
  let s = p === null ? '' : 'priority:' + priorityText(p) + ':';
  if (!isBranch(node)) {
    const v = leafValue(node);
    s += typeof v + ':' + (typeof v === 'number' ? doubleHex(v) : String(v));
    return sha1(s);
  }
  const children: [string, Node][] = childKeys(node).map((k) => [k, node[k]]);
  children.sort(compareByPriority);
  for (const [key, child] of children) {
    const h = hashNode(child);
    if (h !== '') s += ':' + key + ':' + h;
  }
  return s === '' ? '' : sha1(s);
}
