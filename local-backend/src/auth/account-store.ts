// The accounts, sessions and reset codes of the data folder: a snapshot (accounts.json) plus a
// journal (accounts.log) of the changes since, one JSON line per change. A sign-in appends a
// line instead of rewriting every account; the snapshot is rewritten, leaving out dead sessions
// and codes, once the journal has grown past it. Start-up only reads, so it works on a full disk.
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { readFileIfExists, removeStaleTemps, storageTrouble, writeAll, writeFileDurable } from '../durable-file.js';
import type { AuthState, IdpId, OobRecord, RefreshRecord, UserRecord } from './records.js';

/** Revoked sessions are kept this long, so their holders are told the session ended. */
const REVOKED_KEPT_MS = 30 * 24 * 3600 * 1000;
/** The journal is folded into the snapshot once it is this big and bigger than the snapshot. */
const MIN_COMPACT_BYTES = 256 * 1024;
/** After a failed fold, the journal grows by this much before the next try. */
const COMPACT_RETRY_BYTES = 64 * 1024;
/** Changes kept in memory only (the disk refused them) are tried again this often. */
const RETRY_MS = 2000;

type Table = 'users' | 'refreshTokens' | 'oobCodes';
interface Op {
  t: Table;
  k: string;
  /** The new record; absent: deleted. */
  v?: UserRecord | RefreshRecord | OobRecord;
}

/** The changes one update makes; nothing is applied unless the whole change is on disk. */
export class AccountChange {
  readonly ops: Op[] = [];
  /** Set by `mayWait`. */
  waits = false;
  constructor(readonly store: AccountStore) {}

  /**
   * The change may be kept in memory while the disk refuses it, and written once it can be: for
   * a sign-in to an existing account, which must work on a full disk. A restart before then
   * loses only that session; the holder signs in again.
   */
  mayWait(): void {
    this.waits = true;
  }

  putUser(user: UserRecord): void {
    this.ops.push({ t: 'users', k: user.localId, v: user });
  }
  deleteUser(uid: string): void {
    this.ops.push({ t: 'users', k: uid });
  }
  putSession(key: string, record: RefreshRecord): void {
    this.ops.push({ t: 'refreshTokens', k: key, v: record });
  }
  deleteSession(key: string): void {
    this.ops.push({ t: 'refreshTokens', k: key });
  }
  putCode(key: string, record: OobRecord): void {
    this.ops.push({ t: 'oobCodes', k: key, v: record });
  }
  deleteCode(key: string): void {
    this.ops.push({ t: 'oobCodes', k: key });
  }
}

export class AccountStore {
  private readonly state: AuthState = { users: {}, refreshTokens: {}, oobCodes: {} };
  private readonly byEmail = new Map<string, string>();
  private readonly byProvider = new Map<string, string>();
  private readonly bySessionId = new Map<string, string>();
  private readonly sessionsByUser = new Map<string, Set<string>>();
  private readonly codesByUser = new Map<string, Set<string>>();
  private readonly snapshotPath: string;
  private readonly journalPath: string;
  private journal: FileHandle | null = null;
  /** Bytes of whole, acknowledged lines; anything past them in the file is cut off before the next line. */
  private journalBytes = 0;
  private journalClean = true;
  private snapshotBytes = 0;
  private compactAfter = 0;
  /** Changes applied in memory that the disk refused; written ahead of the next change. */
  private waiting: Op[] = [];
  private retry: NodeJS.Timeout | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    dataDir: string,
    private readonly now: () => number,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.snapshotPath = join(dataDir, 'auth', 'accounts.json');
    this.journalPath = join(dataDir, 'auth', 'accounts.log');
    removeStaleTemps(this.snapshotPath);
    const raw = readFileIfExists(this.snapshotPath);
    if (raw !== null) {
      let saved: Partial<AuthState>;
      try {
        saved = JSON.parse(raw.toString('utf8')) as Partial<AuthState>;
      } catch {
        // Never start over silently on top of a damaged file: that would lose every account.
        throw new Error(`${this.snapshotPath} is not valid JSON; move it away to start with no accounts`);
      }
      for (const table of ['users', 'refreshTokens', 'oobCodes'] as const) {
        for (const [k, v] of Object.entries(saved[table] ?? {})) this.apply({ t: table, k, v });
      }
      this.snapshotBytes = raw.length;
    }
    const journal = readFileIfExists(this.journalPath);
    if (journal !== null) {
      this.journalBytes = this.replay(journal);
      this.journalClean = this.journalBytes === journal.length;
    }
    this.prune();
  }

  // ---- Reading ----------------------------------------------------------------------------

  user(uid: string): UserRecord | undefined {
    return Object.hasOwn(this.state.users, uid) ? this.state.users[uid] : undefined;
  }

  userByEmail(email: string): UserRecord | undefined {
    const uid = this.byEmail.get(email);
    return uid === undefined ? undefined : this.user(uid);
  }

  userByProvider(providerId: IdpId, rawId: string): UserRecord | undefined {
    const uid = this.byProvider.get(`${providerId}\n${rawId}`);
    return uid === undefined ? undefined : this.user(uid);
  }

  session(key: string): RefreshRecord | undefined {
    return Object.hasOwn(this.state.refreshTokens, key) ? this.state.refreshTokens[key] : undefined;
  }

  /** The key and record of the session an ID token names. */
  sessionById(id: string): { key: string; record: RefreshRecord } | undefined {
    const key = this.bySessionId.get(id);
    const record = key === undefined ? undefined : this.session(key);
    return record === undefined ? undefined : { key: key!, record };
  }

  sessionsOf(uid: string): [string, RefreshRecord][] {
    return [...(this.sessionsByUser.get(uid) ?? [])].map((key) => [key, this.state.refreshTokens[key]]);
  }

  code(key: string): OobRecord | undefined {
    return Object.hasOwn(this.state.oobCodes, key) ? this.state.oobCodes[key] : undefined;
  }

  codesOf(uid: string): [string, OobRecord][] {
    return [...(this.codesByUser.get(uid) ?? [])].map((key) => [key, this.state.oobCodes[key]]);
  }

  // ---- Changing ---------------------------------------------------------------------------

  /**
   * Runs `change` in its turn, after every earlier change is on disk; what it records is on
   * disk, and visible to readers, when the promise resolves. A change that throws records nothing.
   */
  update<R>(change: (tx: AccountChange) => R): Promise<R> {
    const run = async (): Promise<R> => {
      const tx = new AccountChange(this);
      const result = change(tx);
      if (tx.ops.length === 0) return result;
      try {
        await this.writeOps(tx.ops);
      } catch (error) {
        if (!tx.waits || storageTrouble(error) === null) throw error;
        this.waiting.push(...tx.ops);
        this.retryLater();
      }
      for (const op of tx.ops) this.apply(op);
      await this.compactIfDue();
      return result;
    };
    return this.inTurn(run);
  }

  async close(): Promise<void> {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    await this.inTurn(() => this.writeOps([])).catch(() => undefined);
    await this.queue;
    await this.journal?.close();
    this.journal = null;
  }

  private inTurn<R>(run: () => Promise<R>): Promise<R> {
    const done = this.queue.then(run, run);
    this.queue = done.catch(() => undefined);
    return done;
  }

  private retryLater(): void {
    this.retry ??= setTimeout(() => {
      this.retry = null;
      void this.inTurn(() => this.writeOps([])).catch(() => this.retryLater());
    }, RETRY_MS);
    this.retry.unref();
  }

  /** Puts the waiting changes and then `ops` on disk as one line: all of them or, on failure, none. */
  private async writeOps(ops: Op[]): Promise<void> {
    if (ops.length === 0 && this.waiting.length === 0) return;
    await this.append(`${JSON.stringify([...this.waiting, ...ops])}\n`);
    this.waiting = [];
  }

  private async append(line: string): Promise<void> {
    this.journal ??= await open(this.journalPath, constants.O_RDWR | constants.O_CREAT, 0o600);
    // A torn or unacknowledged line would come back at the next start: cut it off first.
    if (!this.journalClean) {
      await this.journal.truncate(this.journalBytes);
      this.journalClean = true;
    }
    const bytes = Buffer.from(line);
    try {
      await writeAll(this.journal, bytes, this.journalBytes);
      await this.journal.datasync();
    } catch (error) {
      this.journalClean = false;
      await this.journal
        .truncate(this.journalBytes)
        .then(() => (this.journalClean = true))
        .catch(() => undefined);
      throw error;
    }
    this.journalBytes += bytes.length;
  }

  /** Folds the journal into the snapshot when it is due; the changes are on disk already, so a failure here fails no request. */
  private async compactIfDue(): Promise<void> {
    if (this.waiting.length > 0 || this.journalBytes <= Math.max(MIN_COMPACT_BYTES, this.snapshotBytes, this.compactAfter)) return;
    try {
      this.prune();
      const text = JSON.stringify(this.state);
      await writeFileDurable(this.snapshotPath, text);
      this.snapshotBytes = Buffer.byteLength(text);
      // Should the truncation not happen, replaying the journal again on this snapshot ends in the same state.
      this.journalClean = false;
      this.journalBytes = 0;
      this.compactAfter = 0;
      await this.journal?.truncate(0);
      await this.journal?.datasync();
      this.journalClean = true;
    } catch (error) {
      this.compactAfter = this.journalBytes + COMPACT_RETRY_BYTES;
      this.log(`auth: folding the account journal into ${this.snapshotPath} failed (${(error as Error).message}); it goes on growing until that works`);
    }
  }

  /** Applies the journal's whole lines; gives the bytes they take. */
  private replay(journal: Buffer): number {
    let offset = 0;
    let line = 1;
    while (offset < journal.length) {
      const nl = journal.indexOf(0x0a, offset);
      if (nl === offset) {
        offset += 1;
        line += 1;
        continue;
      }
      let ops: Op[] | null = null;
      if (nl >= 0) {
        try {
          ops = JSON.parse(journal.toString('utf8', offset, nl)) as Op[];
        } catch {
          ops = null;
        }
      }
      if (ops === null) {
        // Only the last line can be torn, by a crash while it was written: that change was never acknowledged.
        if (nl < 0 || journal.subarray(nl + 1).every((b) => b === 0x0a)) return offset;
        throw new Error(`${this.journalPath} is damaged at line ${line}; move it away to start from ${this.snapshotPath} alone`);
      }
      for (const op of ops) this.apply(op);
      offset = nl + 1;
      line += 1;
    }
    return offset;
  }

  /** Drops revoked sessions past their keeping time and expired codes. */
  private prune(): void {
    const now = this.now();
    for (const [key, rec] of Object.entries(this.state.refreshTokens)) {
      if (rec.revokedAt !== undefined && now - rec.revokedAt > REVOKED_KEPT_MS) this.apply({ t: 'refreshTokens', k: key });
    }
    for (const [key, rec] of Object.entries(this.state.oobCodes)) {
      if (rec.expiresAt < now) this.apply({ t: 'oobCodes', k: key });
    }
  }

  private apply(op: Op): void {
    const table = this.state[op.t] as Record<string, unknown>;
    const old = Object.hasOwn(table, op.k) ? table[op.k] : undefined;
    if (old !== undefined) this.unindex(op.t, op.k, old);
    if (op.v === undefined) {
      delete table[op.k];
      return;
    }
    table[op.k] = op.v;
    this.index(op.t, op.k, op.v);
  }

  private index(table: Table, key: string, value: unknown): void {
    if (table === 'users') {
      const user = value as UserRecord;
      if (user.email !== undefined) this.byEmail.set(user.email, key);
      for (const p of user.providers) this.byProvider.set(`${p.providerId}\n${p.rawId}`, key);
    } else if (table === 'refreshTokens') {
      const rec = value as RefreshRecord;
      if (rec.id !== undefined) this.bySessionId.set(rec.id, key);
      addTo(this.sessionsByUser, rec.uid, key);
    } else {
      addTo(this.codesByUser, (value as OobRecord).uid, key);
    }
  }

  private unindex(table: Table, key: string, value: unknown): void {
    if (table === 'users') {
      const user = value as UserRecord;
      if (user.email !== undefined && this.byEmail.get(user.email) === key) this.byEmail.delete(user.email);
      for (const p of user.providers) this.byProvider.delete(`${p.providerId}\n${p.rawId}`);
    } else if (table === 'refreshTokens') {
      const rec = value as RefreshRecord;
      if (rec.id !== undefined) this.bySessionId.delete(rec.id);
      removeFrom(this.sessionsByUser, rec.uid, key);
    } else {
      removeFrom(this.codesByUser, (value as OobRecord).uid, key);
    }
  }
}

function addTo(index: Map<string, Set<string>>, uid: string, key: string): void {
  const keys = index.get(uid) ?? new Set<string>();
  keys.add(key);
  index.set(uid, keys);
}

function removeFrom(index: Map<string, Set<string>>, uid: string, key: string): void {
  const keys = index.get(uid);
  keys?.delete(key);
  if (keys?.size === 0) index.delete(uid);
}
