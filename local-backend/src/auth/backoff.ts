// Failed sign-ins slow their address and their client down: after a few free failures each
// further one doubles the wait before the next try, up to a cap. A success clears the
// address; a client's count only fades with time, so that an attacker's own account cannot
// clear it.
import { holdBack } from '../hold-back.js';
import { fail } from '../http-error.js';

export interface BackoffRule {
  /** Failures allowed before the first wait. */
  free: number;
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key without failures for this long is forgotten. */
  forgetMs: number;
}

export const ADDRESS_BACKOFF: BackoffRule = { free: 5, firstWaitMs: 1000, maxWaitMs: 15 * 60_000, forgetMs: 60 * 60_000 };
export const CLIENT_BACKOFF: BackoffRule = { free: 20, firstWaitMs: 1000, maxWaitMs: 15 * 60_000, forgetMs: 60 * 60_000 };
/** Keys remembered per kind; the least recently failed go first. */
const MAX_KEYS = 100_000;

interface Entry {
  failures: number;
  last: number;
  until: number;
}

class Counter {
  private readonly entries = new Map<string, Entry>();
  constructor(
    private readonly rule: BackoffRule,
    private readonly now: () => number,
  ) {}

  /** Milliseconds the key still has to wait; 0 when it may try. */
  waitLeft(key: string): number {
    const entry = this.entries.get(key);
    if (entry === undefined) return 0;
    if (this.now() - entry.last > this.rule.forgetMs) {
      this.entries.delete(key);
      return 0;
    }
    return Math.max(0, entry.until - this.now());
  }

  failed(key: string): void {
    const t = this.now();
    const old = this.entries.get(key);
    const failures = old !== undefined && t - old.last <= this.rule.forgetMs ? old.failures + 1 : 1;
    const over = failures - this.rule.free;
    const wait = over > 0 ? Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** Math.min(over - 1, 30)) : 0;
    this.entries.delete(key);
    this.entries.set(key, { failures, last: t, until: t + wait });
    if (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

export class Backoff {
  private readonly addresses: Counter;
  private readonly clients: Counter;

  constructor(now: () => number, address = ADDRESS_BACKOFF, client = CLIENT_BACKOFF) {
    this.addresses = new Counter(address, now);
    this.clients = new Counter(client, now);
  }

  /** Refuses the attempt while the address or the client waits; the refusal is held back. */
  async check(email: string, client: string): Promise<void> {
    const wait = Math.max(this.addresses.waitLeft(email), this.clients.waitLeft(client));
    if (wait === 0) return;
    await holdBack(wait);
    fail(429, 'TOO_MANY_ATTEMPTS_TRY_LATER', 'Too many unsuccessful sign-in attempts; try again later or reset the password');
  }

  failed(email: string, client: string): void {
    this.addresses.failed(email);
    this.clients.failed(client);
  }

  succeeded(email: string): void {
    this.addresses.clear(email);
  }
}
