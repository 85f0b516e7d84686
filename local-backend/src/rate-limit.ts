/** `count` actions at once, won back evenly over `perMs`. */
export interface RateRule {
  count: number;
  perMs: number;
}

interface Bucket {
  tokens: number[];
  at: number;
}

/** Keys remembered; the least recently used go first (a forgotten key starts full). */
const MAX_KEYS = 100_000;

/**
 * Token buckets per key (a client, a user), one per rule: an action is taken only when every
 * rule has room for it, so "60 a minute and 1,000 a day" holds both ways.
 */
export class RateLimit {
  private readonly rules: RateRule[];
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    rules: RateRule | RateRule[],
    private readonly now: () => number = Date.now,
  ) {
    this.rules = Array.isArray(rules) ? rules : [rules];
  }

  private refill(key: string): Bucket {
    const t = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.rules.map((r) => r.count), at: t };
    const elapsed = Math.max(0, t - bucket.at);
    bucket.tokens = bucket.tokens.map((left, i) => Math.min(this.rules[i].count, left + (elapsed * this.rules[i].count) / this.rules[i].perMs));
    bucket.at = t;
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > MAX_KEYS) this.buckets.delete(this.buckets.keys().next().value!);
    return bucket;
  }

  /** Takes `cost` from every rule of the key; false (taking nothing) when one lacks it. */
  take(key: string, cost = 1): boolean {
    const bucket = this.refill(key);
    if (bucket.tokens.some((left) => left < cost)) return false;
    bucket.tokens = bucket.tokens.map((left) => left - cost);
    return true;
  }

  /** Gives back what `take` took, for an action that turned out not to count. */
  giveBack(key: string, cost = 1): void {
    const bucket = this.refill(key);
    bucket.tokens = bucket.tokens.map((left, i) => Math.min(this.rules[i].count, left + cost));
  }
}
