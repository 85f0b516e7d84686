// Push registrations: tokens, their topics, the digests of their secrets and whom each belongs
// to, in <data>/push/registrations.json (written only when a registration changes).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { JsonFile } from '../durable-file.js';
import { holdBack } from '../hold-back.js';
import { fail } from '../http-error.js';
import { RateLimit } from '../rate-limit.js';

/** Anyone may register, so the file keeps only this many. */
export const MAX_REGISTRATIONS = 10_000;
/** Registrations one user (or, not signed in, one client address) holds; a new one past it replaces their least used. */
export const REGISTRATIONS_PER_OWNER = 10;
/** New registrations one client (address) may make in an hour. */
export const REGISTRATIONS_PER_CLIENT_PER_HOUR = 30;
/** How often the last use of a registration is written down. */
const USE_RECORDED_EVERY_MS = 3600_000;

interface Registration {
  topics: string[];
  createdAt: number;
  /** When its holder last proved holding it (within an hour); absent: `createdAt`. */
  usedAt?: number;
  /** SHA-256 of the secret, base64url. Registrations made before secrets existed lack it and are dead. */
  secretDigest?: string;
  /** `u:<uid>` for a signed-in user's, `a:<address>` for one made without signing in; absent for older ones. */
  owner?: string;
}

interface Stored {
  tokens: Record<string, Registration>;
}

export interface RegistrationOptions {
  maxRegistrations?: number;
  perClientPerHour?: number;
  now?: () => number;
}

export function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

function matchesDigest(secret: string, stored: string | undefined): boolean {
  if (stored === undefined) return false;
  const want = Buffer.from(stored, 'base64url');
  const got = digest(secret);
  return want.length === got.length && timingSafeEqual(got, want);
}

const lastUse = (reg: Registration) => reg.usedAt ?? reg.createdAt;

export class Registrations {
  private readonly file: JsonFile<Stored>;
  private readonly max: number;
  private readonly madeBy: RateLimit;
  private readonly perClientPerHour: number;
  private readonly now: () => number;

  constructor(
    dataDir: string,
    opts: RegistrationOptions,
    /** Whether a token has a stream open: those are kept over idle ones when room is needed. */
    private readonly streaming: (token: string) => boolean,
  ) {
    this.file = new JsonFile<Stored>(join(dataDir, 'push', 'registrations.json'), () => ({ tokens: {} }));
    this.max = opts.maxRegistrations ?? MAX_REGISTRATIONS;
    this.now = opts.now ?? Date.now;
    this.perClientPerHour = opts.perClientPerHour ?? REGISTRATIONS_PER_CLIENT_PER_HOUR;
    this.madeBy = new RateLimit({ count: this.perClientPerHour, perMs: 3600_000 }, this.now);
  }

  /** The registration of a token that can still be used. */
  private live(token: string): Registration | undefined {
    if (!Object.hasOwn(this.file.data.tokens, token)) return undefined;
    const reg = this.file.data.tokens[token];
    return reg.secretDigest === undefined ? undefined : reg;
  }

  isLive(token: string): boolean {
    return this.live(token) !== undefined;
  }

  /** Live tokens subscribed to a topic. */
  subscribers(topic: string): string[] {
    return Object.entries(this.file.data.tokens)
      .filter(([, reg]) => reg.secretDigest !== undefined && reg.topics.includes(topic))
      .map(([token]) => token);
  }

  /** The token of a body whose secret proves holding it; throws 401, 403 or 404 otherwise. */
  proven(body: Record<string, unknown>): string {
    const token = body.token;
    if (typeof token !== 'string' || token === '') fail(400, 'InvalidParameters', '"token" is required');
    const secret = body.secret;
    if (typeof secret !== 'string' || secret === '') fail(401, 'Unauthorized', '"secret" is required');
    if (!Object.hasOwn(this.file.data.tokens, token)) fail(404, 'NotRegistered', 'Unknown token');
    // A registration without a digest predates secrets: nobody can prove holding it.
    if (!matchesDigest(secret, this.file.data.tokens[token].secretDigest)) fail(403, 'Forbidden', 'Wrong secret for this token');
    return token;
  }

  /** Notes that the holder of a token proved it; written down at most hourly. */
  async used(token: string): Promise<void> {
    const reg = this.live(token);
    if (reg === undefined || this.now() - lastUse(reg) < USE_RECORDED_EVERY_MS) return;
    await this.file.update((data) => {
      if (Object.hasOwn(data.tokens, token)) data.tokens[token].usedAt = this.now();
    });
  }

  /**
   * The same token for a live token and its secret; else a new token and secret for `owner`.
   * Gives back the tokens dropped to make room, whose streams must end.
   */
  async register(asked: string | undefined, given: string | undefined, owner: string, client: string): Promise<{ token: string; secret?: string; dropped: string[] }> {
    if (asked !== undefined && given !== undefined && matchesDigest(given, this.live(asked)?.secretDigest)) {
      await this.used(asked);
      return { token: asked, dropped: [] };
    }
    if (!this.madeBy.take(client)) {
      await holdBack();
      fail(429, 'TooManyRegistrations', `One client may register ${this.perClientPerHour} tokens an hour`);
    }
    const token = `${randomBytes(16).toString('base64url')}:APA91b${randomBytes(48).toString('base64url')}`;
    const secret = randomBytes(32).toString('base64url');
    const t = this.now();
    const dropped = await this.file.update((data) => {
      // A dead registration of the asked token is of no use to anyone.
      if (asked !== undefined && Object.hasOwn(data.tokens, asked) && data.tokens[asked].secretDigest === undefined) delete data.tokens[asked];
      const gone = this.makeRoom(data, owner);
      data.tokens[token] = { topics: [], createdAt: t, usedAt: t, secretDigest: digest(secret).toString('base64url'), owner };
      return gone;
    });
    return { token, secret, dropped };
  }

  /**
   * Drops what a new registration of `owner` needs dropped: its own least used past its share,
   * and when the file is full one of whoever holds the most (idle ones first), so that a
   * newcomer always finds room and only the biggest holders give way.
   */
  private makeRoom(data: Stored, owner: string): string[] {
    const byOwner = new Map<string, [string, Registration][]>();
    for (const entry of Object.entries(data.tokens)) {
      const key = entry[1].secretDigest === undefined ? '' : (entry[1].owner ?? 'older');
      const list = byOwner.get(key) ?? [];
      list.push(entry);
      byOwner.set(key, list);
    }
    const gone: string[] = [];
    const drop = (list: [string, Registration][]) => {
      // Dead ones first, then idle ones, then the least recently used.
      list.sort(([ta, a], [tb, b]) => Number(a.secretDigest !== undefined) - Number(b.secretDigest !== undefined) || Number(this.streaming(ta)) - Number(this.streaming(tb)) || lastUse(a) - lastUse(b));
      const [token] = list.shift()!;
      delete data.tokens[token];
      gone.push(token);
    };
    const mine = byOwner.get(owner) ?? [];
    while (mine.length >= REGISTRATIONS_PER_OWNER) drop(mine);
    if (Object.keys(data.tokens).length >= this.max) {
      const dead = byOwner.get('') ?? [];
      const biggest = dead.length > 0 ? dead : [...byOwner.values()].reduce((a, b) => (b.length > a.length ? b : a), mine);
      drop(biggest.length > 0 ? biggest : mine);
    }
    return gone;
  }

  async unregister(token: string): Promise<void> {
    await this.file.update((data) => {
      delete data.tokens[token];
    });
  }

  async subscription(token: string, topic: string, subscribe: boolean): Promise<void> {
    await this.file.update((data) => {
      if (!Object.hasOwn(data.tokens, token)) fail(404, 'NotRegistered', 'Unknown token');
      const reg = data.tokens[token];
      reg.topics = reg.topics.filter((t) => t !== topic);
      if (subscribe) reg.topics.push(topic);
    });
  }
}
