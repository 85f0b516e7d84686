// Firebase's orderings of keys and of values, which queries and hashes share.
import { isBranch, leafValue, type Leaf, type Node, type PriorityLeaf } from './node.js';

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
