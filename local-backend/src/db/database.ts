// The database engine: the live tree, commits (validated, journaled, then pushed to every
// overlapping listen) and the listens themselves. Protocol framing lives in connection.ts.
import { storageTrouble } from '../durable-file.js';
import { answerJSON } from './answers.js';
import { IndexCache } from './indexes.js';
import { Journal, type StagedLine, type StorageFaults, type StoredWrite } from './journal.js';
import { matches, runQuery, type Query } from './query.js';
import { atOnce, inSlices, type Steps, type TurnShare } from './slices.js';
import {
  DbError,
  PRIORITY_KEY,
  buildNodeSteps,
  getAt,
  isAncestorOrSelf,
  parsePath,
  pathString,
  setAt,
  sizeOf,
  type KnownKeys,
  type LargeValues,
  type Node,
  type WriteContext,
} from './tree.js';

/** Messages of one peer held until the disk catches up. */
export interface Outbox {
  /** Sends what is durable as of `durable`; true once nothing waits. */
  flush(durable: number): boolean;
  /** The journal stalled: sends all but the acknowledgements of writes; true once nothing waits. */
  release(): boolean;
}

/** What the engine needs of a client connection. */
export interface Peer {
  /** Queues one message; it leaves only once every commit it may reflect is on disk. */
  deliver(text: string): void;
  /** The listen was ended by the server (its value grew past what one answer may hold). */
  revoked(listen: Listen): void;
}

export interface Listen {
  peer: Peer;
  path: string[];
  /** Present for filtered queries; the SDK then sends a tag that goes back with every push. */
  tag: number | null;
  query: Query | null;
  /** The query as the client sent it, which names the listen when the server ends it. */
  queryObject?: unknown;
  /** Listens with equal keys see equal values, so one rebuild per write serves them all. */
  viewKey: string;
}

interface ListenNode {
  children: Map<string, ListenNode>;
  listens: Set<Listen>;
}

const newListenNode = (): ListenNode => ({ children: new Map(), listens: new Set() });

/** Listens by path, so a write finds the ones at, above and below it without a scan. */
class ListenIndex {
  private readonly root = newListenNode();

  add(listen: Listen): void {
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = newListenNode()));
      node = next;
    }
    node.listens.add(listen);
  }

  remove(listen: Listen): void {
    const trail: ListenNode[] = [this.root];
    for (const key of listen.path) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].listens.delete(listen);
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i];
      if (n.listens.size > 0 || n.children.size > 0) break;
      trail[i - 1].children.delete(listen.path[i - 1]);
    }
  }

  /** Adds every listen at, above or below `path` to `into`, with `path` among its written paths. */
  collect(path: string[], into: Map<Listen, string[][]>): void {
    const add = (l: Listen) => {
      const paths = into.get(l);
      if (paths) paths.push(path);
      else into.set(l, [path]);
    };
    const below = (n: ListenNode) =>
      n.children.forEach((c) => {
        c.listens.forEach(add);
        below(c);
      });
    let node: ListenNode | undefined = this.root;
    node.listens.forEach(add);
    for (const key of path) {
      node = node.children.get(key);
      if (!node) return;
      node.listens.forEach(add);
    }
    below(node);
  }
}

function comparePaths(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

export interface Change {
  /** Absolute path, possibly ending in ".priority". */
  path: string[];
  value: Node | undefined;
}

type PushPlan =
  | { kind: 'full' }
  | { kind: 'paths'; paths: string[][] }
  | { kind: 'children'; before: Map<string, boolean> };

export function dataPush(path: readonly string[], json: string, tag: number | null): string {
  return '{"t":"d","d":{"a":"d","b":{"p":' + JSON.stringify(pathString(path)) + ',"d":' + json + (tag === null ? '' : ',"t":' + tag) + '}}}';
}

function mergePush(path: readonly string[], parts: [string, string][], tag: number | null): string {
  const body = parts.map(([rel, json]) => JSON.stringify(rel) + ':' + json).join(',');
  return '{"t":"d","d":{"a":"m","b":{"p":' + JSON.stringify(pathString(path)) + ',"d":{' + body + '}' + (tag === null ? '' : ',"t":' + tag) + '}}}';
}

/** The database size past which writes that add data are refused. */
export const DEFAULT_MAX_DB_MB = 1024;

export interface DatabaseOptions {
  dataDir: string;
  log(line: string): void;
  compactBytes?: number;
  /** Writes that would make the tree's JSON larger than this are refused; reads go on. */
  maxBytes?: number;
  /** Injected storage failures and pauses, for tests. */
  faults?: StorageFaults;
  /** The journal cannot be written for now: writes are refused until `onStorageResume`. */
  onStorageStall?(error: Error): void;
  onStorageResume?(): void;
}

/** The refusal a write gets while the journal cannot be written; it names no file. */
function stalledError(error: Error): DbError {
  const why = storageTrouble(error) ?? 'it cannot write its data folder';
  return new DbError('unavailable', `The server cannot save changes right now because ${why}; reading still works. Try again later.`);
}

const bytesOf = (node: Node | undefined) => (node === undefined ? 0 : sizeOf(node));

function fullError(maxBytes: number): DbError {
  const mb = Math.round(maxBytes / (1024 * 1024));
  return new DbError('quota_exceeded', `The database holds as much as it may (${mb} MB): only changes that remove data are taken now; reading still works.`);
}

export class Database {
  root: Node | undefined;
  /** The last commit applied in memory. */
  appliedSeq: number;
  readonly listens = new ListenIndex();
  private readonly indexes = new IndexCache(() => this.root);
  private readonly waiting = new Set<Outbox>();
  private readonly watchers = new Set<(paths: readonly string[][]) => void>();

  private constructor(
    private readonly journal: Journal,
    root: Node | undefined,
    seq: number,
    readonly maxBytes: number,
    private readonly log: (line: string) => void,
  ) {
    this.root = root;
    this.appliedSeq = seq;
    journal.setRootSource(() => this.root);
  }

  static async open(opts: DatabaseOptions): Promise<Database> {
    let db: Database | null = null;
    const { journal, root, seq } = await Journal.open({
      dir: opts.dataDir,
      log: opts.log,
      compactBytes: opts.compactBytes,
      faults: opts.faults,
      onDurable: (durable) => db?.onDurable(durable),
      onStall: (error) => {
        db?.onStall();
        opts.onStorageStall?.(error);
      },
      onResume: () => opts.onStorageResume?.(),
    });
    db = new Database(journal, root, seq, opts.maxBytes ?? DEFAULT_MAX_DB_MB * 1024 * 1024, opts.log);
    return db;
  }

  get durableSeq(): number {
    return this.journal.durableSeq;
  }

  /** About the bytes the tree takes as JSON: what the size limit counts. */
  get size(): number {
    return this.root === undefined ? 0 : sizeOf(this.root);
  }

  /** Why writes are refused for now; null while the journal writes. */
  get stalled(): Error | null {
    return this.journal.stalled;
  }

  /** Registers an outbox that waits for `durableSeq` to catch up. */
  waitForDisk(outbox: Outbox): void {
    this.waiting.add(outbox);
  }

  private onDurable(durable: number): void {
    for (const outbox of this.waiting) if (outbox.flush(durable)) this.waiting.delete(outbox);
  }

  // Reads go on while writes are refused. What they show may include the one batch that is
  // being retried: it is in memory already, and will be on disk before its writers hear ok.
  private onStall(): void {
    for (const outbox of this.waiting) if (outbox.release()) this.waiting.delete(outbox);
  }

  read(path: readonly string[]): Node | undefined {
    return getAt(this.root, path);
  }

  /**
   * Builds, a slice at a time, the index a query on a large collection needs: null when it is
   * there (or none is needed), else a promise of when it is. Throws `overloaded` past the owner's share.
   */
  prepareView(path: string[], query: Query | null, owner: string): Promise<void> | null {
    return query === null ? null : this.indexes.prepare(path, query, owner);
  }

  /** The value a listen or get sees at its location. */
  view(path: string[], query: Query | null): Node | undefined {
    const node = getAt(this.root, path);
    if (!query || !query.filtered) return node;
    const indexed = this.indexes.run(path, node, query);
    return indexed ? indexed.value : runQuery(query, node);
  }

  writeContext(): WriteContext {
    return { now: Date.now(), existing: (path) => getAt(this.root, path) };
  }

  /** A set at `path` from client data; throws DbError on invalid data. */
  prepareSet(path: string[], data: unknown, ctx = this.writeContext()): Change[] {
    return atOnce(this.changeSteps('set', path, data, ctx, null));
  }

  /** A multi-path update: each key of `data` is a path relative to `path`; all or nothing. */
  prepareMerge(path: string[], data: unknown, ctx = this.writeContext()): Change[] {
    return atOnce(this.changeSteps('merge', path, data, ctx, null));
  }

  /**
   * The same for data parsed a slice at a time: built a slice at a time too, inside the objects
   * in `large`, with the keys of the branches that makes, until the write commits.
   */
  async prepareInSlices(kind: 'set' | 'merge', path: string[], data: unknown, ctx: WriteContext, large: LargeValues, share?: TurnShare): Promise<{ changes: Change[]; known: KnownKeys }> {
    const known: KnownKeys = new WeakMap();
    return { changes: await inSlices(this.changeSteps(kind, path, data, ctx, large, known), share), known };
  }

  private *changeSteps(kind: 'set' | 'merge', path: string[], data: unknown, ctx: WriteContext, large: LargeValues | null, known?: KnownKeys): Steps<Change[]> {
    if (kind === 'set') return [{ path, value: yield* buildNodeSteps(data, path, ctx, large, known) }];
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new DbError('invalid_data', `An update at ${pathString(path)} must be an object of paths to values`);
    }
    const changes: Change[] = [];
    for (const [rel, value] of Object.entries(data)) {
      const full = parsePath(pathString([...path, rel]));
      changes.push({ path: full, value: yield* buildNodeSteps(value, full, ctx, large, known) });
      if (large !== null) yield;
    }
    // Segment by segment, so each subtree sorts right after its root ("a/b-x" never between "a/b" and "a/b/c").
    const sorted = changes.map((c) => c.path).sort(comparePaths);
    for (let i = 1; i < sorted.length; i++) {
      const prev = sorted[i - 1];
      if (isAncestorOrSelf(prev, sorted[i])) {
        throw new DbError('invalid_data', `Update paths ${pathString(prev)} and ${pathString(sorted[i])} overlap`);
      }
    }
    return changes;
  }

  /**
   * Makes a large commit's journal line ahead of it, a slice at a time, so that other clients'
   * writes go on meanwhile; give the result to `commit` with the same changes.
   */
  stage(changes: Change[], known?: KnownKeys): Promise<StagedLine> {
    return this.journal.stage(changes, known);
  }

  /** Tells `watcher` the locations of every later commit, until the returned function is called. */
  watchCommits(watcher: (paths: readonly string[][]) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Applies changes as one atomic commit, journals it and pushes to every overlapping listen. */
  commit(changes: Change[], staged?: StagedLine): void {
    if (changes.length === 0) return;
    if (this.journal.stalled) throw stalledError(this.journal.stalled);
    // Past the limit, writes that free space (or keep it) still go through.
    const growth = changes.reduce((sum, c) => sum + bytesOf(c.value) - bytesOf(getAt(this.root, c.path)), 0);
    if (growth > 0 && this.size + growth > this.maxBytes) throw fullError(this.maxBytes);
    const touched = changes.map((c) => (c.path[c.path.length - 1] === PRIORITY_KEY ? c.path.slice(0, -1) : c.path));
    const affected = new Map<Listen, string[][]>();
    for (const path of touched) this.listens.collect(path, affected);

    const plans = new Map<Listen, PushPlan>();
    for (const [listen, paths] of affected) plans.set(listen, this.plan(listen, paths));

    for (const c of changes) {
      this.journal.beforeChange(this.root, c.path);
      this.root = setAt(this.root, c.path, c.value);
    }
    for (const path of touched) this.indexes.changed(path, this.root);
    for (const watcher of this.watchers) watcher(touched);
    const seq = ++this.appliedSeq;
    const writes: StoredWrite[] = changes;
    this.journal.append(seq, writes, staged);

    // Values and whole messages of this commit, by view (and tag) or by written path.
    const views = new Map<string, string>();
    for (const [listen, plan] of plans) this.push(listen, plan, views);
  }

  private plan(listen: Listen, paths: string[][]): PushPlan {
    if (paths.some((p) => isAncestorOrSelf(p, listen.path))) return { kind: 'full' };
    if (!listen.query) {
      // Writes below the listen: send just those locations.
      const unique = paths.filter((p, i) => !paths.some((q, j) => j !== i && isAncestorOrSelf(q, p) && (q.length < p.length || j < i)));
      return { kind: 'paths', paths: unique };
    }
    if (listen.query.limit !== null) return { kind: 'full' };
    // A filtered query without a limit changes only in the children written to.
    const base = getAt(this.root, listen.path);
    const before = new Map<string, boolean>();
    for (const p of paths) {
      const key = p[listen.path.length];
      if (!before.has(key)) before.set(key, matches(listen.query, key, getAt(base, [key])));
    }
    return { kind: 'children', before };
  }

  private push(listen: Listen, plan: PushPlan, views: Map<string, string>): void {
    try {
      this.pushOnce(listen, plan, views);
    } catch (error) {
      if (!(error instanceof DbError && error.status === 'too_big')) throw error;
      this.revoke(listen);
    }
  }

  /** Ends a listen whose value grew past what one answer may hold; the SDK reports it as refused. */
  private revoke(listen: Listen): void {
    this.listens.remove(listen);
    const q = listen.queryObject === undefined ? '' : ',"q":[' + JSON.stringify(listen.queryObject) + ']';
    listen.peer.deliver('{"t":"d","d":{"a":"c","b":{"p":' + JSON.stringify(pathString(listen.path)) + q + '}}}');
    listen.peer.revoked(listen);
    this.log(`database: ended a listen on ${pathString(listen.path)}: its value grew past the largest answer`);
  }

  private pushOnce(listen: Listen, plan: PushPlan, views: Map<string, string>): void {
    switch (plan.kind) {
      // Many listens of one place get the same message: it is made once per commit.
      case 'full': {
        const key = listen.viewKey + '\u0000' + String(listen.tag);
        let text = views.get(key);
        if (text === undefined) {
          let json = views.get(listen.viewKey);
          if (json === undefined) views.set(listen.viewKey, (json = answerJSON(this.view(listen.path, listen.query))));
          views.set(key, (text = dataPush(listen.path, json, listen.tag)));
        }
        listen.peer.deliver(text);
        return;
      }
      case 'paths': {
        if (plan.paths.length === 1) {
          const p = plan.paths[0];
          const key = '\u0000' + pathString(p);
          let text = views.get(key);
          if (text === undefined) views.set(key, (text = dataPush(p, answerJSON(getAt(this.root, p)), null)));
          listen.peer.deliver(text);
          return;
        }
        const depth = listen.path.length;
        const parts: [string, string][] = plan.paths.map((p) => [p.slice(depth).join('/'), answerJSON(getAt(this.root, p))]);
        listen.peer.deliver(mergePush(listen.path, parts, null));
        return;
      }
      case 'children': {
        const query = listen.query as Query;
        const base = getAt(this.root, listen.path);
        const parts: [string, string][] = [];
        for (const [key, before] of plan.before) {
          const child = getAt(base, [key]);
          const now = matches(query, key, child);
          if (before || now) parts.push([key, now ? answerJSON(child) : 'null']);
        }
        if (parts.length === 1) listen.peer.deliver(dataPush([...listen.path, parts[0][0]], parts[0][1], listen.tag));
        else if (parts.length > 1) listen.peer.deliver(mergePush(listen.path, parts, listen.tag));
        return;
      }
    }
  }

  compact(): Promise<void> {
    return this.journal.compact();
  }

  close(): Promise<void> {
    return this.journal.close();
  }
}
