// Shares of the one thread: the time each owner's work (a user's requests, a client's) took in
// the current turn of the event loop. Past its share, an owner's further work waits for the
// next turn, so that a flood of costly requests from one owner cannot hold up everyone else.
export class Turns {
  private readonly used = new Map<string, number>();

  constructor(private readonly shareMs: number) {}

  spend(owner: string, ms: number): void {
    if (this.used.size === 0) setImmediate(() => this.used.clear());
    this.used.set(owner, (this.used.get(owner) ?? 0) + ms);
  }

  /** Whether an owner's work took its share of the current turn. */
  spent(owner: string): boolean {
    return (this.used.get(owner) ?? 0) > this.shareMs;
  }
}
