// The snapshot format of earlier versions, snapshot.json: a line {"seq":N}, then the whole tree
// as one JSON text. It is read once, through a streaming parser because it may be larger than
// a string can be, and replaced by the current format at the first compaction.
import { closeSync, openSync, readSync } from 'node:fs';
import { getManyValues, isMany, none } from 'stream-chain/defs.js';
import { jsonParser } from 'stream-json/parser.js';
import { PRIORITY_KEY, PriorityLeaf, hasChildren, isBranch, leafValue, newBranch, putChild, setPriority, type Branch, type Leaf, type Node, type Priority } from './node.js';

export const LEGACY_SNAPSHOT = 'snapshot.json';
export const LEGACY_SNAPSHOT_TMP = 'snapshot.json.tmp';

interface Open {
  branch: Branch;
  key: string | null;
  /** The next index in an array (none are written; read for safety all the same). */
  index: number;
  priority: Priority | null;
  /** A node written as {".value": v, ".priority": p}. */
  dotValue: Leaf | undefined;
}

interface Token {
  name: string;
  value?: unknown;
}

/** Builds the tree from the parser's tokens, one container at a time. */
class TreeBuilder {
  root: Node | undefined;
  private readonly stack: Open[] = [];

  get open(): boolean {
    return this.stack.length > 0;
  }

  private put(value: Node | undefined): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) {
      this.root = value;
      return;
    }
    const key = top.key ?? String(top.index++);
    top.key = null;
    if (key === PRIORITY_KEY) {
      if (typeof value === 'string' || typeof value === 'number') top.priority = value;
    } else if (key === '.value') {
      if (value !== undefined && !isBranch(value)) top.dotValue = leafValue(value);
    } else if (value !== undefined) putChild(top.branch, key, value);
  }

  token(t: Token): void {
    switch (t.name) {
      case 'startObject':
      case 'startArray':
        this.stack.push({ branch: newBranch(), key: null, index: 0, priority: null, dotValue: undefined });
        return;
      case 'endObject':
      case 'endArray': {
        const done = this.stack.pop() as Open;
        let node: Node | undefined;
        if (done.dotValue !== undefined) node = done.priority === null ? done.dotValue : new PriorityLeaf(done.dotValue, done.priority);
        else if (hasChildren(done.branch)) {
          node = done.branch;
          if (done.priority !== null) setPriority(done.branch, done.priority);
        }
        return this.put(node);
      }
      case 'keyValue':
        this.stack[this.stack.length - 1].key = t.value as string;
        return;
      case 'stringValue':
        return this.put(t.value as string);
      case 'numberValue':
        return this.put(Number(t.value));
      case 'trueValue':
        return this.put(true);
      case 'falseValue':
        return this.put(false);
      case 'nullValue':
        return this.put(undefined);
    }
  }
}

/** Reads an old snapshot; throws when it is damaged. */
export function readLegacySnapshot(file: string): { root: Node | undefined; seq: number; bytes: number } {
  const fd = openSync(file, 'r');
  try {
    const buf = Buffer.allocUnsafe(4 * 1024 * 1024);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const parse = jsonParser({ packValues: true, streamValues: false });
    const builder = new TreeBuilder();
    let header = '';
    let seq: number | null = null;
    let pos = 0;
    const feed = (text: string | typeof none) => {
      const out = parse(text as string) as unknown;
      if (isMany(out)) for (const t of getManyValues(out) as Token[]) builder.token(t);
    };
    for (;;) {
      const n = readSync(fd, buf, 0, buf.length, pos);
      if (n === 0) break;
      pos += n;
      let text = decoder.decode(buf.subarray(0, n), { stream: true });
      if (seq === null) {
        const nl = text.indexOf('\n');
        if (nl < 0) {
          header += text;
          if (header.length > 1024) throw new Error('its first line is not a header');
          continue;
        }
        const parsed = JSON.parse(header + text.slice(0, nl)) as { seq?: unknown };
        if (typeof parsed.seq !== 'number') throw new Error('its header has no seq');
        seq = parsed.seq;
        text = text.slice(nl + 1);
      }
      feed(text);
    }
    if (seq === null) throw new Error('it has no header line');
    const rest = decoder.decode();
    if (rest) feed(rest);
    feed(none);
    if (builder.open) throw new Error('it ends in the middle of the tree');
    return { root: builder.root, seq, bytes: pos };
  } finally {
    closeSync(fd);
  }
}
