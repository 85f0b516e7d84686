// A snapshot describes the tree as of the commit it was cut at, however writes change the live
// tree while its lines are produced; read back line by line it gives that tree exactly.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildNodeSteps, fromStored } from '../../local-backend/src/db/build';
import { Database } from '../../local-backend/src/db/database';
import { FrozenTree } from '../../local-backend/src/db/frozen';
import { PIECE_CHARS, jsonPieces } from '../../local-backend/src/db/json-pieces';
import { getAt, setAt, sizeOf, toJSON, type Node } from '../../local-backend/src/db/node';
import { parseInSlices } from '../../local-backend/src/db/sliced-json';
import { atOnce } from '../../local-backend/src/db/slices';
import { applySnapshotLine, readSnapshot, snapshotLines } from '../../local-backend/src/db/snapshot';

/** A small seeded generator, so that a failing round can be replayed. */
function random(seed: number): () => number {
  // Coerces the seed to an unsigned 32-bit number. The state lives in this closure, so two
  // generators made from the same seed give the same sequence as long as their callers draw in the
  // same order.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing the unsigned 32-bit result by 2^32 gives a number from 0 up to but not including 1,
    // so Math.floor(rnd() * n) stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The pool is small so that random paths often hit places that exist. '1' and '2' are integer-like
 * keys, which JavaScript enumerates ahead of the others whatever the insertion order.
 */
const KEYS = ['a', 'b', 'c', '1', '2'];

/**
 * Builds a random value in stored form by recursion, at most three branches deep below depth 0. A
 * branch can come out empty, or with a priority and no children, so those shapes reach fromStored
 * as well.
 */
function randomValue(rnd: () => number, depth: number): unknown {
  const r = rnd();
  if (depth >= 3 || r < 0.35) {
    // The draw that chose a leaf also picks its kind: 0.05 gives a text, 0.15 a number, 0.22 true
    // and 0.3 a run of 0 to 39 x's. At depth 3 the draw may be anything up to 1, so strings are
    // more frequent there.
    const leaf = r < 0.1 ? 'text-' + Math.floor(rnd() * 100) : r < 0.2 ? Math.floor(rnd() * 1000) : r < 0.25 ? true : 'x'.repeat(Math.floor(rnd() * 40));
    return rnd() < 0.15 ? { '.value': leaf, '.priority': Math.floor(rnd() * 9) } : leaf;
  }
  const out: Record<string, unknown> = {};
  for (const key of KEYS) if (rnd() < 0.5) out[key] = randomValue(rnd, depth + 1);
  if (rnd() < 0.2) out['.priority'] = 'p' + Math.floor(rnd() * 9);
  return out;
}

/**
 * Gives zero to three keys. The empty path stands for the root, so a write may replace or remove
 * the whole tree.
 */
function randomPath(rnd: () => number): string[] {
  const path: string[] = [];
  const depth = Math.floor(rnd() * 4);
  for (let i = 0; i < depth; i++) path.push(KEYS[Math.floor(rnd() * KEYS.length)]);
  return path;
}

/** JSON with keys sorted, so trees built in another order compare equal. */
function canonical(node: Node | undefined): string {
  const sort = (v: unknown): unknown =>
    v && typeof v === 'object' ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, sort((v as Record<string, unknown>)[k])])) : v;
  return JSON.stringify(sort(JSON.parse(toJSON(node))));
}

/** The tree a snapshot's lines give, read back. */
function readLines(lines: Iterable<string>): Node | undefined {
  // The pieces are joined before being split at newlines, because a piece need not be a whole
  // line. Lines are then applied in order, each to the tree the earlier ones gave, starting from
  // no tree.
  return [...lines]
    .join('')
    .split('\n')
    .filter((text) => text !== '')
    .reduce<Node | undefined>((tree, text) => applySnapshotLine(tree, JSON.parse(text)), undefined);
}

describe('a snapshot written while writes go on', () => {
  it.each([
    ['places in many small parts', 30],
    ['places mostly whole', 64 * 1024],
  ])('reads back as the tree at its cut, with %s', (_case, lineChars) => {
    for (let seed = 1; seed <= 400; seed++) {
      const rnd = random(seed);
      let root = fromStored(randomValue(rnd, 0));
      const atCut = canonical(root);
      // The frozen tree gets a function rather than the node, so it reads whatever root holds when
      // it asks. That is why every write below must announce itself first.
      const frozen = new FrozenTree(() => root);
      const lines = snapshotLines(frozen, lineChars);
      const written: string[] = [];
      for (let step = 0; step < 60; step++) {
        // Between any two lines, a set, a removal or a priority anywhere, above or below.
        const path = randomPath(rnd);
        const r = rnd();
        if (r < 0.15) path.push('.priority');
        // Reuses r: below 0.15 a priority is set to 0 to 8 or, in three of ten cases, removed;
        // from 0.15 to 0.35 the place is removed; above that it gets a random value. Passing
        // path.length as the depth keeps the tree shallow: a path of three keys always gets a
        // leaf.
        const value = r < 0.15 ? (rnd() < 0.3 ? undefined : fromStored(Math.floor(rnd() * 9))) : r < 0.35 ? undefined : fromStored(randomValue(rnd, path.length));
        // Must run before root is reassigned: it is handed the tree as it still is, along with the
        // path about to change. After setAt the frozen tree could no longer look up the old
        // content through root.
        frozen.beforeChange(root, path);
        root = setAt(root, path, value);
        // About half the steps pull a piece, so several writes may fall between two pieces, and
        // some before the first.
        if (rnd() < 0.5) {
          const next = lines.next();
          if (!next.done) written.push(next.value);
        }
      }
      // Continues the same iterator from where the calls to next() left it, and adds nothing if it
      // has already ended.
      for (const text of lines) written.push(text);
      expect(canonical(readLines(written)), `seed ${seed}`).toBe(atCut);
      // Sizes kept along the way match those of the same tree built afresh.
      expect(sizeOf(root), `seed ${seed}`).toBe(sizeOf(fromStored(JSON.parse(toJSON(root)))));
    }
  });
});

describe('a snapshot of a large branch a write built, changed since', () => {
  // Zero padding makes text order equal number order: key(7) is 'k00007' and sorts before key(10).
  const key = (i: number) => `k${String(i).padStart(5, '0')}`;
  const at = (...path: string[]) => ['c', ...path];
  it.each<[string, [string[], unknown][]]>([
    ['a child added', [[at('new'), 1]]],
    ['a child removed', [[at(key(7)), null]]],
    ['one child removed and another added', [[at(key(7)), null], [at('new'), 1]]],
    ['a child replaced', [[at(key(7)), { n: 'other' }]]],
    ['a priority given', [[at('.priority'), 3]]],
    ['replaced by a small branch', [[at(), { only: 1 }]]],
  ])('holds the children it has at the cut: %s', async (_case, changes) => {
    const text = JSON.stringify(Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [key(i), { n: i }])));
    // Rebuilds the unchanged branch from the text through fromStored on each call, so the expected
    // tree shares nothing with the one built in slices below.
    const original = () => setAt(undefined, at(), fromStored(JSON.parse(text)));
    const { value, large } = await parseInSlices(text);
    // Builds the branch through the sliced parser and the stepwise builder, passing on what the
    // parser reported in large; atOnce runs the steps through to their result.
    let root = setAt(undefined, at(), atOnce(buildNodeSteps(value, at(), { now: 0, existing: () => undefined }, large)));
    // These changes come before the tree is frozen, so they belong to the cut.
    for (const [path, change] of changes) root = setAt(root, path, fromStored(change));
    const atCut = canonical(root);
    const frozen = new FrozenTree(() => root);
    const lines = snapshotLines(frozen, 1024);
    // Takes one piece before the changes are undone, so that the snapshot is already under way.
    // The branch's JSON is over 30,000 characters against pieces of about 1024, so much of it is
    // still to come.
    const written = [lines.next().value as string];
    // The same changes undone while the snapshot is written: the cut is what it shows.
    for (const [path] of changes) {
      frozen.beforeChange(root, path);
      // Puts back what the original holds at that path: an added child goes away again and a
      // removed one returns.
      root = setAt(root, path, getAt(original(), path));
    }
    written.push(...lines);
    expect(canonical(readLines(written))).toBe(atCut);
    // A second snapshot, frozen after the undoing, must show the original, which proves that the
    // live tree did move on while the first kept the cut.
    expect(canonical(readLines(snapshotLines(new FrozenTree(() => root), 1024)))).toBe(canonical(original()));
  });
});

describe('a compaction under way', () => {
  it('puts in place the tree as of its start, whatever is written meanwhile, and the journal keeps the rest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'netlark-compact-'));
    try {
      // A threshold of 2^40 bytes is far beyond what this test writes, so the journal's size
      // starts no compaction and the explicit call below is the one measured.
      const db = await Database.open({ dataDir: dir, log: () => {}, compactBytes: 2 ** 40 });
      // Large enough that writing it takes many turns of the event loop.
      for (let i = 0; i < 4000; i++) db.commit(db.prepareSet(['recs', `r${i}`], { n: i, pad: 'x'.repeat(2000), '.priority': i }));
      // Nothing is awaited between this line and the call to compact(), so no commit can slip in
      // between the expected tree and the cut.
      const atCut = canonical(db.root);
      let finished = false;
      const compaction = db.compact().then(() => (finished = true));
      let turns = 0;
      for (; !finished; turns++) {
        // 7919 shares no factor with 4000, so r visits every record number once in 4000 turns, in
        // scattered order: 0, 3919, 3838 and so on.
        const r = (turns * 7919) % 4000;
        db.commit(db.prepareMerge(['recs'], { [`r${r}/n`]: -turns, [`r${(r + 1) % 4000}`]: null, [`new${turns}`]: { n: turns } }));
        db.commit(db.prepareSet(['recs', `r${(r + 2) % 4000}`, '.priority'], 'moved'));
        // Turn 0 counts too, so the whole branch is replaced right at the start, while the
        // snapshot still has to show all 4000 records.
        if (turns % 50 === 0) db.commit(db.prepareSet(['recs'], { only: turns }));
        // Yields to the event loop. Without it the loop would be synchronous, the compaction could
        // not go on and finished would stay false forever.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await compaction;
      expect(turns).toBeGreaterThan(1);
      const latest = canonical(db.root);
      await db.close();
      // The snapshot read by itself gives the cut; opening the folder below adds the journal's
      // later writes and has to give the latest tree.
      expect(canonical(readSnapshot(dir).root)).toBe(atCut);
      const reopened = await Database.open({ dataDir: dir, log: () => {} });
      expect(canonical(reopened.root)).toBe(latest);
      await reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a large value written in pieces', () => {
  // Four characters per round, three of which take two characters each in JSON, so an escape can
  // fall on a piece boundary.
  const long = (n: number) => 'é"\\\n'.repeat(n);
  // A surrogate pair cut in two at every piece boundary.
  const pairs = '\u{1F600}'.repeat(PIECE_CHARS + 3);
  it.each([
    ['a long string with characters to escape', long(PIECE_CHARS)],
    ['surrogate pairs across pieces', pairs],
    ['a large branch with a priority and priority leaves', { '.priority': 'p', a: { '.value': pairs, '.priority': 2 }, b: long(PIECE_CHARS / 2), c: { d: long(10) } }],
  ])('reads back as its JSON: %s', (_case, raw) => {
    const node = fromStored(JSON.parse(JSON.stringify(raw)));
    const pieces = [...jsonPieces(node)];
    expect(pieces.length).toBeGreaterThan(2);
    // The quote, backslash and newline used here double when escaped, so PIECE_CHARS characters of
    // text may need twice that many, and the limit leaves two more.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(2 * PIECE_CHARS + 2);
    // Single pieces need not be valid JSON, so they are joined first. Comparing parsed values
    // leaves differences in escaping out of the check.
    expect(JSON.parse(pieces.join(''))).toEqual(JSON.parse(toJSON(node)));
  });
});
