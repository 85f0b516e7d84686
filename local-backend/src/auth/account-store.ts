// The accounts, sessions and reset codes of the data folder: a snapshot (accounts.json) plus a
// journal (accounts.log) of the changes since, one JSON line per change. A sign-in appends a
// line instead of rewriting every account; the snapshot is rewritten when the journal has
// grown past it, and at start-up, when dead sessions and codes are left out.
import { closeSync, openSync, truncateSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { readFileIfExists, removeStaleTemps, writeFileDurable, writeFileDurableSync } from '../durable-file.js';
import type { AuthState, IdpId, OobRecord, RefreshRecord, UserRecord } from './accounts.js';

/** Revoked sessions are kept this long, so their holders are told the session ended. */
const REVOKED_KEPT_MS = 30 * 24 * 3600 * 1000;
/** The journal is folded into the snapshot once it is this big and bigger than the snapshot. */
const MIN_COMPACT_BYTES = 256 * 1024;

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
  constructor(readonly store: AccountStore) {}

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
  private journalBytes = 0;
  private snapshotBytes = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    dataDir: string,
    private readonly now: () => number,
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
    }
    const journal = readFileIfExists(this.journalPath);
    if (journal !== null) this.replay(journal.toString('utf8'));
    this.prune();
    this.snapshotBytes = this.writeSnapshotSync();
    truncateSync(this.journalPath, 0);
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
      await this.append(`${JSON.stringify(tx.ops)}\n`);
      for (const op of tx.ops) this.apply(op);
      if (this.journalBytes > Math.max(MIN_COMPACT_BYTES, this.snapshotBytes)) await this.compact();
      return result;
    };
    const done = this.queue.then(run, run);
    this.queue = done.catch(() => undefined);
    return done;
  }

  async close(): Promise<void> {
    await this.queue;
    await this.journal?.close();
    this.journal = null;
  }

  private async append(line: string): Promise<void> {
    this.journal ??= await open(this.journalPath, 'a', 0o600);
    try {
      await this.journal.appendFile(line);
      await this.journal.datasync();
    } catch (error) {
      // A torn line would hide every later one from the next start: cut it off again.
      await this.journal.truncate(this.journalBytes).catch(() => undefined);
      throw error;
    }
    this.journalBytes += Buffer.byteLength(line);
  }

  private async compact(): Promise<void> {
    this.prune();
    const text = JSON.stringify(this.state);
    await writeFileDurable(this.snapshotPath, text);
    this.snapshotBytes = Buffer.byteLength(text);
    // Should the truncation not happen, replaying the journal again on this snapshot ends in the same state.
    await this.journal?.truncate(0);
    await this.journal?.datasync();
    this.journalBytes = 0;
  }

  private writeSnapshotSync(): number {
    const text = JSON.stringify(this.state);
    writeFileDurableSync(this.snapshotPath, text);
    // The journal is truncated right after; it must exist for that.
    closeSync(openSync(this.journalPath, 'a', 0o600));
    return Buffer.byteLength(text);
  }

  private replay(text: string): void {
    const lines = text.split('\n');
    for (let i = 0; i < lines.length; i++) {
      if (lines[i] === '') continue;
      let ops: Op[];
      try {
        ops = JSON.parse(lines[i]) as Op[];
      } catch {
        // Only the last line can be torn, by a crash while it was written: that change was never acknowledged.
        if (lines.slice(i + 1).every((l) => l === '')) return;
        throw new Error(`${this.journalPath} is damaged at line ${i + 1}; move it away to start from ${this.snapshotPath} alone`);
      }
      for (const op of ops) this.apply(op);
    }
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
