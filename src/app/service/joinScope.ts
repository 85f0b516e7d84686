// What the joins of one screen remember: the users and spots its rows refer to, read once
// and shared by every row that names them. A screen makes one when it opens, so each
// opening reads the records afresh. Bounded: the records used least recently go first.

type Kind = 'users' | 'spots' | 'positions';

/** Records remembered per kind; a long scroll through distinct owners stays within this. */
export const REMEMBERED_PER_KIND = 2000;

export class JoinScope {
  private readonly kinds: Record<Kind, Map<string, Promise<unknown>>> = { users: new Map(), spots: new Map(), positions: new Map() };

  constructor(private readonly limit = REMEMBERED_PER_KIND) {}

  recall(kind: Kind, key: string): Promise<unknown> | undefined {
    const map = this.kinds[kind];
    const found = map.get(key);
    if (found) {
      // Used again: it moves to the back of the queue.
      map.delete(key);
      map.set(key, found);
    }
    return found;
  }

  remember(kind: Kind, key: string, read: Promise<unknown>): void {
    const map = this.kinds[kind];
    map.delete(key);
    map.set(key, read);
    if (map.size > this.limit) map.delete(map.keys().next().value as string);
  }

  /** Drops `read` if it is still the one remembered (a failed read). */
  forget(kind: Kind, key: string, read: Promise<unknown>): void {
    if (this.kinds[kind].get(key) === read) this.kinds[kind].delete(key);
  }
}
