// How many bytes of files a member, and everyone together, may keep: what is stored plus what
// uploads under way may still add. An upload holds its room from its start, so uploads side by
// side cannot each pass the limit on their own.
import { fail } from '../http-error.js';

export interface StorageLimits {
  /** Bytes of files one member may keep. */
  perUserBytes: number;
  /** Bytes of files the server keeps in all. */
  totalBytes: number;
}

export const DEFAULT_STORAGE_LIMITS: StorageLimits = { perUserBytes: 256 * 1024 * 1024, totalBytes: 10 * 1024 * 1024 * 1024 };

/** What is stored now, by owner. */
export interface StoredBytes {
  usedBy(owner: string): number;
  used(): number;
}

/** Room held for one upload until it ends. */
export interface Reservation {
  release(): void;
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024)).toLocaleString('en-US')} MB`;
}

export class StorageBudget {
  private readonly reserved = new Map<string, number>();
  private reservedTotal = 0;

  constructor(
    private readonly stored: StoredBytes,
    readonly limits: StorageLimits,
  ) {}

  /**
   * Holds room for `bytes` more of `uid`'s files, of which `replacing` bytes stored now go when
   * the upload ends; 402 (the SDK's storage/quota-exceeded) past a limit.
   */
  reserve(uid: string, bytes: number, replacing = 0): Reservation {
    const mine = this.reserved.get(uid) ?? 0;
    const growth = bytes - replacing;
    if (this.stored.usedBy(uid) + mine + growth > this.limits.perUserBytes) {
      fail(402, 'QUOTA_EXCEEDED', `Storage quota exceeded: each member may keep ${megabytes(this.limits.perUserBytes)} of files; delete some first`);
    }
    if (this.stored.used() + this.reservedTotal + growth > this.limits.totalBytes) {
      fail(402, 'QUOTA_EXCEEDED', `Storage quota exceeded: this server keeps at most ${megabytes(this.limits.totalBytes)} of files in all`);
    }
    const held = Math.max(0, growth);
    this.reserved.set(uid, mine + held);
    this.reservedTotal += held;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const left = (this.reserved.get(uid) ?? 0) - held;
        if (left > 0) this.reserved.set(uid, left);
        else this.reserved.delete(uid);
        this.reservedTotal -= held;
      },
    };
  }
}
