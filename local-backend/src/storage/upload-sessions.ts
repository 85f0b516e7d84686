// Resumable uploads under way: bounded in number per member and in all, and dropped (with
// their part files and held room) once idle or old. A finished one is kept a while, so that a
// repeated finalize or query still gets its result.
import { join } from 'node:path';
import { fail } from '../http-error.js';
import { randomSecret } from '../auth/tokens.js';
import type { ObjectMeta, WritableMeta } from './meta.js';
import { PartFile } from './part-file.js';
import type { Reservation } from './quota.js';

export interface SessionLimits {
  /** Unfinished uploads of one member at once. */
  perUser: number;
  /** Unfinished uploads of everyone at once. */
  total: number;
  /** An upload with no request for this long is dropped. */
  idleMs: number;
  /** An upload not finished this long after its start is dropped. */
  maxAgeMs: number;
  /** A finished upload's result is kept this long... */
  doneKeptMs: number;
  /** ...for at most this many finished uploads of one member. */
  doneKeptPerUser: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  perUser: 32,
  total: 1000,
  idleMs: 30 * 60 * 1000,
  maxAgeMs: 6 * 3600 * 1000,
  doneKeptMs: 10 * 60 * 1000,
  doneKeptPerUser: 32,
};

const SWEEP_MS = 60 * 1000;

export interface UploadSession {
  id: string;
  bucket: string;
  name: string;
  uid: string;
  meta: WritableMeta;
  /** Bytes the upload declared at its start. */
  total: number;
  part: PartFile;
  reservation: Reservation;
  startedAt: number;
  activeAt: number;
  done?: ObjectMeta;
  doneAt?: number;
  /** Requests of one upload run one after another. */
  queue: Promise<unknown>;
}

export type SessionStart = Pick<UploadSession, 'bucket' | 'name' | 'uid' | 'meta' | 'total' | 'reservation'>;

export class UploadSessions {
  private readonly sessions = new Map<string, UploadSession>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly dir: string,
    readonly limits: SessionLimits = DEFAULT_SESSION_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.timer = setInterval(() => this.sweep(), SWEEP_MS);
    this.timer.unref();
  }

  /** A new upload; 429 (which the SDK retries after a while) when its member or everyone has as many as allowed. */
  async open(start: SessionStart): Promise<UploadSession> {
    this.sweep();
    let mine = 0;
    let open = 0;
    for (const s of this.sessions.values()) {
      if (s.done) continue;
      open += 1;
      if (s.uid === start.uid) mine += 1;
    }
    if (mine >= this.limits.perUser) fail(429, 'TOO_MANY_REQUESTS', `At most ${this.limits.perUser} uploads of one member may be under way at once; finish or cancel one first`);
    if (open >= this.limits.total) fail(429, 'TOO_MANY_REQUESTS', 'The server has as many uploads under way as it takes; try again shortly');
    const id = randomSecret(24);
    const part = await PartFile.create(join(this.dir, `${id}.part`));
    const t = this.now();
    const session: UploadSession = { ...start, id, part, startedAt: t, activeAt: t, queue: Promise.resolve() };
    this.sessions.set(id, session);
    return session;
  }

  /** The upload of this id, marked active; undefined when there is none (or it expired). */
  get(id: string): UploadSession | undefined {
    this.sweep();
    const session = this.sessions.get(id);
    if (session === undefined) return undefined;
    session.activeAt = this.now();
    return session;
  }

  /** The upload stored its object: its part file and held room go, its result stays a while. */
  async finished(session: UploadSession, stored: ObjectMeta): Promise<void> {
    session.done = stored;
    session.doneAt = this.now();
    session.reservation.release();
    await session.part.remove();
    const done = [...this.sessions.values()].filter((s) => s.uid === session.uid && s.done).sort((a, b) => a.doneAt! - b.doneAt!);
    for (const old of done.slice(0, Math.max(0, done.length - this.limits.doneKeptPerUser))) this.sessions.delete(old.id);
  }

  /** Drops the upload with whatever it held. */
  end(session: UploadSession): Promise<void> {
    this.sessions.delete(session.id);
    session.reservation.release();
    return session.part.remove();
  }

  private expired(s: UploadSession, t: number): boolean {
    if (s.done) return t - s.doneAt! > this.limits.doneKeptMs;
    return t - s.activeAt > this.limits.idleMs || t - s.startedAt > this.limits.maxAgeMs;
  }

  /** Ends the uploads that are idle or old; their room is free at once. */
  sweep(): void {
    const t = this.now();
    for (const s of [...this.sessions.values()]) if (this.expired(s, t)) void this.end(s).catch(() => undefined);
  }

  close(): void {
    clearInterval(this.timer);
  }
}
