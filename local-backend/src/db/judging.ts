// A large write's rules judged a slice at a time, told of every commit made meanwhile, so that
// other clients' requests go on while it is judged.
import type { Database } from './database.js';
import { eachTurn, type TurnShare } from './slices.js';

/** The judgement of one write as the rules give it; see rules/write-check.ts. */
export interface SlicedCheck {
  /** Judges until `deadline` (performance.now() ms); true once nothing is left to judge. */
  step(deadline: number): boolean;
  /** A commit changed the stored tree at `path`. */
  touched(path: readonly string[]): void;
  /** The outcome on the data as it stands now, or null while more slices are needed; `force` settles now. */
  verdict(force: boolean): boolean | null;
}

export class Judging {
  private readonly unwatch: () => void;
  private disposed = false;
  private error: unknown = null;

  constructor(
    db: Database,
    private readonly check: SlicedCheck,
  ) {
    this.unwatch = db.watchCommits((paths) => {
      for (const path of paths) check.touched(path);
    });
  }

  /** Judges a slice a turn, within `share`; resolves once a verdict may be asked (never rejects: `verdict` throws instead). */
  async run(share?: TurnShare): Promise<void> {
    try {
      await eachTurn((deadline) => this.disposed || this.check.step(deadline), share);
    } catch (error) {
      this.error = error;
    }
  }

  verdict(force: boolean): boolean | null {
    if (this.error !== null) throw this.error;
    return this.check.verdict(force);
  }

  dispose(): void {
    this.disposed = true;
    this.unwatch();
  }
}
