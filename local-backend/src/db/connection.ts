// One client socket speaking the Realtime Database wire protocol: hello first, count-prefixed
// frames re-joined, the bare "0" keepalive ignored, pings answered, requests dispatched.
import { randomBytes } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import type { TokenClaims } from '../context.js';
import { dataPush, type Change, type Database, type Listen, type Outbox, type Peer } from './database.js';
import {
  MAX_ANONYMOUS_MESSAGE_BYTES,
  MAX_DISCONNECT_BYTES,
  MAX_DISCONNECT_OPS,
  MAX_FRAMES_PER_MESSAGE,
  MAX_LISTEN_COST,
  MAX_LISTENS,
  MAX_QUEUED_OUTPUT_BYTES,
  MAX_REQUEST_BYTES,
  MAX_WAITING_OUTPUT_BYTES,
  type SharedBudget,
} from './limits.js';
import type { AccessDetail, DataAction, SlicedAccess } from './access-rule.js';
import { Judging } from './judging.js';
import { answerJSON, frames } from './answers.js';
import { parseQuery } from './query.js';
import { parseInSlices, type SlicedParse } from './sliced-json.js';
import type { TurnShare } from './slices.js';
import type { StagedLine } from './journal.js';
import { DbError, childCount, hashNode, isBranch, isSmallerThan, parsePath, pathString, type KnownKeys, type LargeValues, type WriteContext } from './tree.js';

export interface ConnectionHost {
  db: Database;
  verifyIdToken(token: string): TokenClaims | null;
  canAccess(claims: TokenClaims | null, action: DataAction, path: readonly string[], detail?: AccessDetail): boolean;
  /** A large write's check in slices, where the rules offer one. */
  slicedCheck?: SlicedAccess;
  log(line: string): void;
  closed(conn: ClientConnection): void;
  /** False when anyone may act without signing in; sockets not signed in are then not held to less. */
  signInRequired: boolean;
  shared: SharedBudget;
}
/** Writes this large have their journal line made in slices before they commit. */
const STAGED_BYTES = 1024 * 1024;
/** Messages this large are parsed, and their writes built and judged by the rules, a slice at a time. */
const SLICED_BYTES = 64 * 1024;
/** Rounds of slices a write's judgement may take, as commits keep changing what it read, before the rest is judged at once. */
const MAX_JUDGING_ROUNDS = 4;
/** Re-listens on values up to this many nodes are compared by hash before sending. */
const HASHED_LISTEN_NODES = 10_000;
/** A socket closed by the server gets this long to take the close frame before it is cut. */
const CLOSE_GRACE_MS = 1000;
/** Requests that may wait behind one whose answer needs an index built first (or for the next turn). */
const MAX_WAITING_REQUESTS = 10_000;
const MAX_WAITING_BYTES = 2 * MAX_REQUEST_BYTES;
// The SDK writes envelopes in this order, which lets a refused oversized request be answered.
const REQUEST_HEAD = /^\{"t":"d","d":\{"r":(\d+),/;

interface DisconnectOp {
  kind: 'set' | 'merge';
  path: string[];
  data: unknown;
  bytes: number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class ClientConnection implements Peer, Outbox {
  claims: TokenClaims | null = null;
  /** The token the claims came from, checked again before onDisconnect operations run. */
  private cred: string | null = null;
  /** Since when the socket is not signed in; null while it is. */
  anonymousSince: number | null = Date.now();
  /** The last frame in either direction. */
  lastActivity = Date.now();
  private readonly listens = new Map<string, { listen: Listen; cost: number; owner: string }>();
  private listenCost = 0;
  private disconnectOps: DisconnectOp[] = [];
  private disconnectBytes = 0;
  /** `ack`: the reply to a write, which waits for the disk even while the journal is stalled. */
  private outbox: { seq: number; text: string; ack: boolean }[] = [];
  private largestQueued = 0;
  /** Characters of the outbox's messages, and the longest since it was last empty. */
  private outboxChars = 0;
  private outboxLargest = 0;
  /** Whether the rest of the outbox goes out in the next turn. */
  private flushWaits = false;
  private dropping = false;
  private framesLeft = 0;
  private chunks: string[] = [];
  private chunkBytes = 0;
  /** Of `chunkBytes`, what is counted in the shared frame budget, and for whom. */
  private heldBytes = 0;
  private heldFor = '';
  /** Requests that came in while one waits for its index or for its next turn, in order; null while none waits. */
  private backlog: { text: string; bytes: number }[] | null = null;
  private backlogBytes = 0;
  private refusedRequest: { r: number; status: string; message: string } | null = null;
  /** The judgement of a large write under way, ended if the socket closes first. */
  private judging: Judging | null = null;
  private isClosed = false;

  constructor(
    private readonly host: ConnectionHost,
    private readonly ws: WebSocket,
    hostHeader: string,
    /** The client the socket comes from (its address), whose share it spends until it signs in. */
    private readonly client: string,
  ) {
    ws.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    ws.on('close', () => this.shutdown());
    ws.on('error', () => this.shutdown());
    host.shared.anonymous++;
    const hello = { t: 'h', d: { ts: Date.now(), v: '5', h: hostHeader, s: randomBytes(9).toString('base64url') } };
    this.deliver(JSON.stringify({ t: 'c', d: hello }));
  }

  // ---- Outgoing -------------------------------------------------------------------------

  deliver(text: string, ack = false): void {
    if (this.isClosed) return;
    const db = this.host.db;
    if ((this.outbox.length === 0 && db.appliedSeq <= db.durableSeq) || (!ack && db.stalled)) {
      this.sendNow(text);
      return;
    }
    this.outbox.push({ seq: db.appliedSeq, text, ack });
    this.outboxChars += text.length;
    this.outboxLargest = Math.max(this.outboxLargest, text.length);
    db.waitForDisk(this);
  }

  release(): boolean {
    for (const m of this.outbox) if (!m.ack && !this.isClosed) this.sendNow(m.text);
    this.setOutbox(this.isClosed ? [] : this.outbox.filter((m) => m.ack));
    return this.outbox.length === 0;
  }

  private setOutbox(outbox: { seq: number; text: string; ack: boolean }[]): void {
    this.outbox = outbox;
    this.outboxChars = outbox.reduce((n, m) => n + m.text.length, 0);
    if (outbox.length === 0) this.outboxLargest = 0;
  }

  /**
   * Sends what the disk has caught up with, within the owner's share of this turn of the event
   * loop (one member's many listening sockets would otherwise take every commit's turn); the rest
   * goes out in the next turns. True once nothing waits.
   */
  flush(durable: number): boolean {
    let i = 0;
    while (i < this.outbox.length && this.outbox[i].seq <= durable && !this.isClosed) {
      if (this.host.shared.turns.spent(this.owner)) {
        this.flushNextTurn();
        break;
      }
      const { text } = this.outbox[i++];
      this.outboxChars -= text.length;
      this.timed(() => this.sendNow(text));
    }
    this.outbox = this.isClosed ? [] : this.outbox.slice(i);
    if (this.outbox.length === 0) this.setOutbox([]);
    return this.outbox.length === 0;
  }

  /** Goes on sending in the next turn, unless the output waiting has outgrown what one connection may hold. */
  private flushNextTurn(): void {
    const waiting = this.outboxChars + this.ws.bufferedAmount;
    if (waiting > MAX_WAITING_OUTPUT_BYTES + Math.max(this.outboxLargest, this.largestWaiting)) return this.drop('a client whose listens take more sending than its share');
    if (this.flushWaits) return;
    this.flushWaits = true;
    setImmediate(() => {
      this.flushWaits = false;
      this.flush(this.host.db.durableSeq);
    });
  }

  /** Bytes sent to the socket that it has not taken yet. */
  get queuedOutput(): number {
    return this.ws.bufferedAmount;
  }

  /** The largest message among those the socket has not taken yet (0 when none waits). */
  get largestWaiting(): number {
    return this.ws.bufferedAmount === 0 ? 0 : this.largestQueued;
  }

  private sendNow(text: string): void {
    if (this.dropping) return;
    // One big answer (a listen on a large node) may wait whole; beyond it a client that does
    // not read may have only so much more piled up.
    const queued = this.ws.bufferedAmount;
    if (queued === 0) this.largestQueued = 0;
    else if (queued > MAX_QUEUED_OUTPUT_BYTES + this.largestQueued) return this.drop('a client that stopped reading');
    for (const frame of frames(text)) this.ws.send(frame);
    this.lastActivity = Date.now();
    this.largestQueued = Math.max(this.largestQueued, text.length);
  }

  /** Closes the socket at once; its 'close' event does the rest. */
  drop(why: string): void {
    if (this.dropping || this.isClosed) return;
    this.dropping = true;
    this.host.log(`database: dropping ${why}`);
    this.ws.terminate();
  }

  private reply(r: number, status: string, dataJson: string, ack = false): void {
    this.deliver('{"t":"d","d":{"r":' + r + ',"b":{"s":' + JSON.stringify(status) + ',"d":' + dataJson + '}}}', ack);
  }

  /** Closes the socket with a reason; the client may reconnect. */
  fail(code: number, reason: string): void {
    if (this.isClosed) return;
    this.ws.close(code, reason);
    // Nothing more is read from it: a flood would otherwise be parsed to its end.
    this.ws.pause();
    setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS).unref();
    this.shutdown();
  }

  private tooBigBeforeSignIn(): void {
    this.fail(1009, `Sign in before sending messages over ${MAX_ANONYMOUS_MESSAGE_BYTES} bytes`);
  }

  /** Who the connection's listens and pending frames are counted for: its user, else its address. */
  private get owner(): string {
    return this.claims === null ? 'a:' + this.client : 'u:' + this.claims.uid;
  }

  /** Counts a frame of an unfinished message for the connection's owner as the message began. */
  private holdFrame(bytes: number): boolean {
    if (this.heldBytes === 0) this.heldFor = this.owner;
    return this.host.shared.takeFrames(this.heldFor, bytes);
  }

  private releaseFrames(): void {
    if (this.heldBytes > 0) this.host.shared.releaseFrames(this.heldFor, this.heldBytes);
    this.heldBytes = 0;
  }

  private setClaims(claims: TokenClaims | null, cred: string | null): void {
    // Operations queued under one sign-in never run under another, nor after it ended.
    if (claims === null || claims.uid !== this.claims?.uid) this.dropDisconnectOps();
    this.cred = claims === null ? null : cred;
    if ((this.claims === null) !== (claims === null)) {
      this.host.shared.anonymous += claims === null ? 1 : -1;
      this.anonymousSince = claims === null ? Date.now() : null;
    }
    this.claims = claims;
  }

  /** Swallows the rest of a multi-frame request and answers it with a refusal; false when it has no request head. */
  private refuseRest(text: string, status: string, message: string): boolean {
    const head = REQUEST_HEAD.exec(this.chunks.length > 0 ? this.chunks.slice(0, 64).join('') : text);
    if (!head) return false;
    this.refusedRequest = { r: Number(head[1]), status, message };
    this.releaseFrames();
    this.chunks = [];
    return true;
  }

  // ---- Incoming ---------------------------------------------------------------------------

  private onFrame(data: RawData, isBinary: boolean): void {
    if (this.isClosed) return;
    if (isBinary) return this.fail(1003, 'Binary frames are not part of this protocol');
    const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    const text = buf.toString('utf8');
    this.lastActivity = Date.now();
    if (this.framesLeft > 0) {
      this.framesLeft--;
      this.chunkBytes += buf.length;
      if (this.claims === null && this.host.signInRequired && this.chunkBytes > MAX_ANONYMOUS_MESSAGE_BYTES) return this.tooBigBeforeSignIn();
      if (this.refusedRequest === null) {
        if (this.chunkBytes > MAX_REQUEST_BYTES || this.chunks.length >= MAX_FRAMES_PER_MESSAGE) {
          if (!this.refuseRest(text, 'write_too_big', `Requests are limited to ${MAX_REQUEST_BYTES} bytes`)) return this.fail(1009, 'Message too big');
        } else if (!this.holdFrame(buf.length)) {
          if (!this.refuseRest(text, 'overloaded', 'The server is receiving too many large requests at once; try again shortly')) return this.fail(1013, 'Server busy');
        } else {
          this.heldBytes += buf.length;
          this.chunks.push(text);
        }
      }
      if (this.framesLeft > 0) return;
      const joining = performance.now();
      const whole = this.chunks.join('');
      // Putting a large message together is the owner's work too.
      this.host.shared.turns.spend(this.owner, performance.now() - joining);
      const bytes = this.chunkBytes;
      const refused = this.refusedRequest;
      this.releaseFrames();
      this.chunks = [];
      this.chunkBytes = 0;
      this.refusedRequest = null;
      if (refused !== null) return this.reply(refused.r, refused.status, JSON.stringify(refused.message));
      return this.onMessage(whole, bytes);
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      // "0" is the client's keepalive; any other number announces that many frames.
      this.framesLeft = Number(text);
      // Five frames of 16,384 characters are more than a socket not signed in may send: no need to read them.
      if (this.framesLeft > MAX_ANONYMOUS_MESSAGE_BYTES / 16384 && this.claims === null && this.host.signInRequired) return this.tooBigBeforeSignIn();
      return;
    }
    this.onMessage(text, buf.length);
  }

  private onMessage(text: string, bytes: number): void {
    if (this.backlog !== null) {
      this.backlogBytes += bytes;
      if (this.backlog.length >= MAX_WAITING_REQUESTS || this.backlogBytes > MAX_WAITING_BYTES) return this.fail(1008, 'Too many requests waiting for an answer');
      this.backlog.push({ text, bytes });
      return;
    }
    if (this.host.shared.turns.spent(this.owner)) {
      // The rest waits for the next turn of the event loop, so that others' requests go first.
      this.backlog = [{ text, bytes }];
      this.backlogBytes = bytes;
      setImmediate(() => this.drain());
      return;
    }
    this.handle(text, bytes);
  }

  /**
   * Answers request `r` by `then` once `ready` settles (a failure of it is the answer); the
   * requests that come in meanwhile wait behind it, so that every request is still answered in
   * the order it came.
   */
  private waitFor(r: number, ready: Promise<unknown>, then: () => void): void {
    this.hold(ready, (error) =>
      this.answer(r, () => {
        if (error !== undefined) throw error;
        then();
      }),
    );
  }

  /** Runs `then` once `ready` settles, with its failure if it failed; later requests wait until then. */
  private hold(ready: Promise<unknown>, then: (error?: unknown) => void): void {
    this.backlog = [];
    const settled = ready.then(
      () => undefined,
      (error: unknown) => error ?? new Error('failed'),
    );
    void settled.then((error) => {
      if (this.isClosed) return;
      const waiting = this.backlog ?? [];
      this.backlog = null;
      this.timed(() => then(error));
      // Its answer may have to wait again (the index went meanwhile): what came stays behind it.
      if (this.backlog !== null) {
        this.backlog = [...waiting, ...this.backlog];
        return;
      }
      this.backlog = waiting;
      this.drain();
    });
  }

  /** Handles the requests that waited, in order, until one waits again or the turn's share is spent. */
  private drain(): void {
    if (this.isClosed || this.backlog === null) return;
    const waiting = this.backlog;
    this.backlog = null;
    this.backlogBytes = 0;
    while (waiting.length > 0 && this.backlog === null && !this.isClosed) {
      if (this.host.shared.turns.spent(this.owner)) {
        this.backlog = [];
        setImmediate(() => this.drain());
        break;
      }
      const next = waiting.shift()!;
      this.handle(next.text, next.bytes);
    }
    if (waiting.length > 0 && this.backlog !== null) {
      this.backlog = [...waiting, ...this.backlog];
      this.backlogBytes = this.backlog.reduce((sum, m) => sum + m.bytes, 0);
    }
  }

  /** Runs a request's work, answering a refusal or failure of it in the protocol's terms. */
  private answer(r: number, work: () => void, action?: unknown): void {
    try {
      work();
    } catch (error) {
      if (error instanceof DbError) return this.reply(r, error.status, JSON.stringify(error.message));
      this.host.log(`database: request ${String(action)} failed: ${(error as Error).stack ?? String(error)}`);
      this.reply(r, 'internal_error', JSON.stringify('The server could not handle this request'));
    }
  }

  /** The owner's share of each turn of the event loop, which the slices of its large writes spend too. */
  private turnShare(): TurnShare {
    const owner = this.owner;
    return { spent: () => this.host.shared.turns.spent(owner), spend: (ms) => this.host.shared.turns.spend(owner, ms) };
  }

  /** Runs `work`, its time counted in the owner's share of this turn of the event loop. */
  private timed(work: () => void): void {
    const owner = this.owner;
    const started = performance.now();
    try {
      work();
    } finally {
      this.host.shared.turns.spend(owner, performance.now() - started);
    }
  }

  private handle(text: string, bytes: number): void {
    this.timed(() => this.handleNow(text, bytes));
  }

  private handleNow(text: string, bytes: number): void {
    if (bytes >= SLICED_BYTES) {
      // Parsed a slice at a time, while the requests after it wait.
      let parsed: SlicedParse | undefined;
      const parsing = parseInSlices(text, this.turnShare()).then((done) => void (parsed = done));
      return this.hold(parsing, (error) => (parsed === undefined || error !== undefined ? this.fail(1007, 'Malformed JSON') : this.handleMessage(parsed.value, bytes, parsed.large)));
    }
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.fail(1007, 'Malformed JSON');
    }
    this.handleMessage(msg, bytes, null);
  }

  /** `large`: the objects of a message parsed in slices that are built in slices too. */
  private handleMessage(msg: unknown, bytes: number, large: LargeValues | null): void {
    if (!isObject(msg)) return this.fail(1002, 'Malformed message');
    if (msg.t === 'c') {
      if (isObject(msg.d) && msg.d.t === 'p') this.deliver('{"t":"c","d":{"t":"o","d":{}}}');
      return;
    }
    const d = msg.d;
    if (msg.t !== 'd' || !isObject(d) || typeof d.r !== 'number' || !Number.isSafeInteger(d.r)) return this.fail(1002, 'Malformed request');
    const r = d.r;
    if (bytes > MAX_REQUEST_BYTES) return this.reply(r, 'write_too_big', JSON.stringify(`Requests are limited to ${MAX_REQUEST_BYTES} bytes`));
    this.answer(r, () => this.dispatch(r, d.a, d.b === undefined ? {} : d.b, bytes, large), d.a);
  }

  /** The claims while their token holds; the SDK sends a fresh token well before it expires. */
  private liveClaims(): TokenClaims | null {
    const claims = this.claims;
    return claims !== null && !(typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) ? claims : null;
  }

  private allow(action: DataAction, path: readonly string[], detail?: Omit<AccessDetail, 'root'>): void {
    if (!this.host.canAccess(this.liveClaims(), action, path, { ...detail, root: this.host.db.root })) throw new DbError('permission_denied', 'Permission denied');
  }

  private dropDisconnectOps(): void {
    this.disconnectOps = [];
    this.disconnectBytes = 0;
  }

  private dispatch(r: number, action: unknown, body: unknown, bytes: number, large: LargeValues | null = null): void {
    if (!isObject(body)) throw new DbError('invalid_request', 'The request body must be an object');
    const db = this.host.db;
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok', '""');
      case 'auth':
      case 'gauth': {
        if (typeof body.cred !== 'string') throw new DbError('invalid_request', 'cred must be a string');
        const claims = this.host.verifyIdToken(body.cred);
        this.setClaims(claims, body.cred);
        if (!claims) return this.reply(r, 'invalid_token', JSON.stringify('Could not verify the ID token'));
        return this.reply(r, 'ok', JSON.stringify({ auth: claims, expires: typeof claims.exp === 'number' ? claims.exp : null }));
      }
      case 'unauth':
        this.setClaims(null, null);
        return this.reply(r, 'ok', '""');
      case 'q':
        return this.listen(r, body);
      case 'n': {
        const path = parsePath(body.p);
        const key = this.listenKey(path, body.t);
        this.unlisten(key);
        return this.reply(r, 'ok', '""');
      }
      case 'g': {
        const path = parsePath(body.p);
        const query = parseQuery(body.q);
        this.allow('get', path, { query: body.q });
        const ready = db.prepareView(path, query, this.owner);
        if (ready) return this.waitFor(r, ready, () => this.dispatch(r, action, body, bytes));
        return this.reply(r, 'ok', answerJSON(db.view(path, query.filtered ? query : null)));
      }
      case 'p':
      case 'm': {
        const path = parsePath(body.p);
        const kind = action === 'p' ? 'set' : 'merge';
        const ctx = this.writeContext();
        if (large === null) return this.built(r, kind, path, body, kind === 'set' ? db.prepareSet(path, body.d, ctx) : db.prepareMerge(path, body.d, ctx), ctx, bytes);
        let made: { changes: Change[]; known: KnownKeys } | undefined;
        const building = db.prepareInSlices(kind, path, body.d, ctx, large, this.turnShare()).then((done) => void (made = done));
        return this.waitFor(r, building, () => {
          // Values that rest on stored ones (an increment) are worked out again on the data as it now stands.
          if (!ctx.readExisting) return this.built(r, kind, path, body, made!.changes, ctx, bytes, made!.known);
          const now = this.writeContext();
          this.built(r, kind, path, body, kind === 'set' ? db.prepareSet(path, body.d, now) : db.prepareMerge(path, body.d, now), now, bytes);
        });
      }
      case 'o':
      case 'om': {
        const path = parsePath(body.p);
        // Checked now, against the data as it stands, and resolved (server values included) when the socket closes.
        this.allow('onDisconnect', path, { changes: action === 'o' ? db.prepareSet(path, body.d) : db.prepareMerge(path, body.d) });
        if (this.disconnectOps.length >= MAX_DISCONNECT_OPS || this.disconnectBytes + bytes > MAX_DISCONNECT_BYTES) {
          throw new DbError('write_too_big', `onDisconnect operations of one connection are limited to ${MAX_DISCONNECT_OPS} and ${MAX_DISCONNECT_BYTES} bytes`);
        }
        this.disconnectOps.push({ kind: action === 'o' ? 'set' : 'merge', path, data: body.d, bytes });
        this.disconnectBytes += bytes;
        return this.reply(r, 'ok', '""');
      }
      case 'oc': {
        const path = parsePath(body.p);
        this.allow('onDisconnect', path);
        this.disconnectOps = this.disconnectOps.filter((op) => !isPrefix(path, op.path));
        this.disconnectBytes = this.disconnectOps.reduce((sum, op) => sum + op.bytes, 0);
        return this.reply(r, 'ok', '""');
      }
      default:
        throw new DbError('unknown_action', `Unknown action ${JSON.stringify(action)?.slice(0, 40)}`);
    }
  }

  /** The write's context, noting whether it read stored values (an increment does). */
  private writeContext(): WriteContext & { readExisting: boolean } {
    const base = this.host.db.writeContext();
    const ctx = {
      now: base.now,
      readExisting: false,
      existing: (path: readonly string[]) => {
        ctx.readExisting = true;
        return base.existing(path);
      },
    };
    return ctx;
  }

  /** A set or an update whose data is built: a transaction's hash is checked, then it is written. */
  private built(r: number, kind: 'set' | 'merge', path: string[], body: Record<string, unknown>, changes: Change[], ctx: { now: number; readExisting: boolean }, bytes: number, known?: KnownKeys): void {
    if (kind === 'set' && 'h' in body) {
      if (typeof body.h !== 'string') throw new DbError('invalid_request', 'h must be a string');
      // A transaction built on stale data is retried on fresh data, so the write rules judge
      // only a current attempt; whether it is stale tells something only to a reader.
      if (hashNode(this.host.db.read(path)) !== body.h) {
        this.allow('get', path);
        return this.reply(r, 'datastale', JSON.stringify('Transaction hash does not match'));
      }
    }
    this.write(r, kind === 'set' ? 'put' : 'merge', path, changes, bytes, ctx.now, ctx.readExisting || 'h' in body, known);
  }

  /**
   * Commits a write and answers it. A large one is judged a slice at a time, its journal line
   * made ahead of it past a megabyte, while this connection's later requests wait; it commits
   * only as the rules judge it on the data as it then stands. One whose values rest on stored
   * ones (an increment, a transaction) is judged and committed at once.
   */
  private write(r: number, action: DataAction, path: string[], changes: Change[], bytes: number, now: number, atOnce: boolean, known?: KnownKeys): void {
    const db = this.host.db;
    const claims = this.liveClaims();
    const check = atOnce || bytes < SLICED_BYTES ? null : (this.host.slicedCheck?.(claims, changes, () => db.root, now, known) ?? null);
    const staged = !atOnce && bytes >= STAGED_BYTES;
    if (check === null) {
      this.allow(action, path, { changes });
      if (!staged) {
        db.commit(changes);
        return this.reply(r, 'ok', '""', true);
      }
    }
    const judging = check === null ? null : new Judging(db, check);
    this.judging = judging;
    let line: StagedLine | undefined;
    // The line is made once the rules have judged (the two would otherwise take their slices in
    // the same turn of the event loop), and not for a write they refuse; a check that failed
    // makes none either, and its error is the answer when the write settles.
    const judged = judging === null ? Promise.resolve() : judging.run(this.turnShare());
    const made = () => (judging?.verdict(false) === false ? undefined : db.stage(changes, known));
    const ready = staged ? judged.then(made).then((done) => void (line = done), () => undefined) : judged;
    this.waitFor(r, ready, () => this.settle(r, action, path, changes, claims, judging, () => line, 0));
  }

  /** Commits a write judged ahead, once the rules still allow it on the data as it now stands. */
  private settle(r: number, action: DataAction, path: string[], changes: Change[], claims: TokenClaims | null, judging: Judging | null, line: () => StagedLine | undefined, round: number): void {
    const db = this.host.db;
    const done = () => {
      judging?.dispose();
      this.judging = null;
    };
    let verdict: boolean | null;
    try {
      // A sign-in that ended meanwhile is judged as it now stands.
      if (judging === null || this.liveClaims() !== claims) verdict = this.host.canAccess(this.liveClaims(), action, path, { changes, root: db.root });
      else verdict = judging.verdict(round >= MAX_JUDGING_ROUNDS);
    } catch (error) {
      done();
      throw error;
    }
    if (verdict === null) {
      const more = (judging as Judging).run(this.turnShare());
      return this.waitFor(r, more, () => this.settle(r, action, path, changes, claims, judging, line, round + 1));
    }
    done();
    if (!verdict) throw new DbError('permission_denied', 'Permission denied');
    db.commit(changes, line());
    this.reply(r, 'ok', '""', true);
  }

  private listenKey(path: string[], tag: unknown): string {
    if (tag === undefined || tag === null) return 'p' + pathString(path);
    if (typeof tag !== 'number' || !Number.isSafeInteger(tag)) throw new DbError('invalid_request', 't must be an integer');
    return 't' + tag;
  }

  private listen(r: number, body: Record<string, unknown>): void {
    const db = this.host.db;
    const path = parsePath(body.p);
    const key = this.listenKey(path, body.t);
    const tag = typeof body.t === 'number' ? body.t : null;
    // The read rules judge the query, so an untagged listen gets its results too, not the whole location.
    const parsed = parseQuery(body.q);
    const query = tag === null && !parsed.filtered ? null : parsed;
    this.allow('listen', path, { query: body.q });
    const old = this.listens.get(key);
    if (!old && this.listens.size >= MAX_LISTENS) throw new DbError('too_many_listens', `One connection may hold ${MAX_LISTENS} listens`);
    const node = db.read(path);
    const cost = 1 + (query === null ? 0 : Math.min(query.limit ?? Infinity, isBranch(node) ? childCount(node) : 0));
    if (this.listenCost + cost - (old?.cost ?? 0) > MAX_LISTEN_COST) {
      throw new DbError('too_many_listens', `The queries of one connection may cover ${MAX_LISTEN_COST} children in all; end some listens first`);
    }
    const ready = db.prepareView(path, query, this.owner);
    if (ready) return this.waitFor(r, ready, () => this.listen(r, body));
    const owner = this.owner;
    const sameOwner = old?.owner === owner;
    const refused = this.host.shared.changeListens(owner, sameOwner ? 0 : 1, cost - (sameOwner ? old.cost : 0));
    if (refused !== null) throw new DbError('too_many_listens', refused);
    if (old) {
      // A listen made before signing in again stays counted for whom it was until now.
      if (!sameOwner) this.host.shared.changeListens(old.owner, -1, -old.cost);
      this.listenCost -= old.cost;
      db.listens.remove(old.listen);
    }
    this.listenCost += cost;
    const viewKey = pathString(path) + (query === null ? '' : '\n' + JSON.stringify(body.q ?? null));
    const listen: Listen = { peer: this, path, tag, query, queryObject: tag === null ? undefined : body.q, viewKey };
    db.listens.add(listen);
    this.listens.set(key, { listen, cost, owner });
    const value = db.view(path, query);
    // The client sends the hash of what it holds; when it matches, it needs no data. Hashing a
    // big subtree costs more than sending it, so those are always sent.
    const h = body.h;
    const same = typeof h === 'string' && h !== '' && value !== undefined && isSmallerThan(value, HASHED_LISTEN_NODES) && hashNode(value) === h;
    if (!same) {
      let json: string;
      try {
        json = answerJSON(value);
      } catch (error) {
        this.unlisten(key);
        throw error;
      }
      this.deliver(dataPush(path, json, tag));
    }
    this.reply(r, 'ok', '{}');
  }

  revoked(listen: Listen): void {
    for (const [key, held] of this.listens) if (held.listen === listen) return this.unlisten(key);
  }

  private unlisten(key: string): void {
    const old = this.listens.get(key);
    if (!old) return;
    this.host.db.listens.remove(old.listen);
    this.listens.delete(key);
    this.host.shared.changeListens(old.owner, -1, -old.cost);
    this.listenCost -= old.cost;
  }

  // ---- Closing ----------------------------------------------------------------------------

  /** Drops the listens and runs the onDisconnect operations, in order. */
  shutdown(runDisconnectOps = true): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.setOutbox([]);
    const db = this.host.db;
    for (const key of [...this.listens.keys()]) this.unlisten(key);
    const shared = this.host.shared;
    if (this.claims === null) shared.anonymous--;
    this.releaseFrames();
    this.chunks = [];
    this.backlog = null;
    this.judging?.dispose();
    this.judging = null;
    const ops = runDisconnectOps ? this.disconnectOps : [];
    this.dropDisconnectOps();
    // Checked again now: the data, or the sign-in, may have changed since they were queued.
    const claims = ops.length > 0 && this.cred !== null && this.liveClaims() !== null ? this.host.verifyIdToken(this.cred) : null;
    for (const op of ops) {
      try {
        const changes: Change[] = op.kind === 'set' ? db.prepareSet(op.path, op.data) : db.prepareMerge(op.path, op.data);
        if (!this.host.canAccess(claims, 'onDisconnect', op.path, { changes, root: db.root })) throw new DbError('permission_denied', 'Permission denied');
        db.commit(changes);
      } catch (error) {
        this.host.log(`database: an onDisconnect operation at ${pathString(op.path)} failed: ${(error as Error).message}`);
      }
    }
    this.host.closed(this);
  }

  /** Closes the socket; `signedOut`: its sign-in has ended, so its onDisconnect operations are dropped. */
  terminate(signedOut = false): void {
    if (signedOut) this.dropDisconnectOps();
    this.shutdown();
    this.ws.terminate();
  }
}

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  return a.length <= b.length && a.every((k, i) => b[i] === k);
}
