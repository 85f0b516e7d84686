// The hash the SDK computes for transactions and re-listens.
import { createHash } from 'node:crypto';
import { childKeys, isBranch, leafValue, priorityOf, type Node, type Priority } from './node.js';
import { compareKeys, compareValues } from './order.js';

/**
 * Gives the 16 hex digits of the big-endian IEEE 754 double, so 1 becomes 3ff0000000000000.
 */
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

/**
 * Equal priorities fall back to key order, so the hashed text does not hang on the order the
 * children come in.
 */
function compareByPriority(a: [string, Node], b: [string, Node]): number {
  const c = compareValues(priorityOf(a[1]) ?? undefined, priorityOf(b[1]) ?? undefined);
  return c !== 0 ? c : compareKeys(a[0], b[0]);
}

export function hashNode(node: Node | undefined): string {
  if (node === undefined) return '';
  const p = priorityOf(node);
  // Leaves and branches both start with their priority: true with priority 1 is hashed as
  // priority:number:3ff0000000000000:boolean:true.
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
  // A branch without a priority or a child that hashes to something counts as a missing node, so
  // its parent skips it too.
  return s === '' ? '' : sha1(s);
}
