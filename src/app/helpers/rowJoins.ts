// Rows joined as they are drawn. A list screen reads its list alone and draws at once; each
// row it draws asks its `RowJoins` for the records the row refers to (owner, sender, spot,
// member). The rows asked for within one turn go to the data service together, and the
// service reads each record once per scope however many rows name it.
import { useEffect, useMemo, useState, useSyncExternalStore, type RefObject } from 'react';
import type { FinishedAction } from '../actions/action';
import { failureText } from './failure';

export type JoinOutcome<J> = { state: 'joined'; value: J } | { state: 'missing' } | { state: 'failed'; message: string };

export class RowJoins<R extends { key: string }, J> {
  private readonly byRow = new WeakMap<R, JoinOutcome<J>>();
  // The latest outcome per key: a list read again shows its rows as they were joined until
  // their new copies are (the records are remembered, so that is a moment).
  private readonly byKey = new Map<string, JoinOutcome<J>>();
  private readonly asked = new WeakSet<R>();
  private queue: R[] = [];
  private readonly listeners = new Set<() => void>();
  private answeredOnce!: () => void;
  /** Settles once the first rows asked for have their answer (joined or failed). */
  readonly firstAnswered = new Promise<void>((resolve) => (this.answeredOnce = resolve));

  /**
   * `join` joins rows (one dispatch of the screen's join creator), giving the joined rows
   * with their keys; a row it leaves out is `missing`. `carry` builds a row from a newer
   * copy of a row and the join of an older one, for the moment between the two.
   */
  constructor(
    private readonly join: (rows: R[]) => PromiseLike<FinishedAction<J[]>>,
    private readonly keyOf: (joined: J) => string,
    private readonly carry?: (row: R, joined: J) => J,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** What is known of the row's join; undefined while it has not arrived. */
  outcome(row: R): JoinOutcome<J> | undefined {
    return this.byRow.get(row) ?? this.byKey.get(row.key);
  }

  /** The row as it can be shown now: joined, carried over from an older copy, or undefined. */
  joined(row: R): J | undefined {
    const own = this.byRow.get(row);
    if (own) return own.state === 'joined' ? own.value : undefined;
    const older = this.byKey.get(row.key);
    if (older?.state !== 'joined') return undefined;
    return this.carry ? this.carry(row, older.value) : undefined;
  }

  /** Asks for the row's join (once per row object). */
  want(row: R): void {
    if (this.asked.has(row)) return;
    this.asked.add(row);
    this.queue.push(row);
    if (this.queue.length === 1) queueMicrotask(() => this.flush());
  }

  /** Asks again for a row whose join failed. */
  retry(row: R): void {
    this.asked.delete(row);
    this.byRow.delete(row);
    if (this.byKey.get(row.key)?.state === 'failed') this.byKey.delete(row.key);
    this.notify();
    this.want(row);
  }

  private flush(): void {
    const rows = this.queue;
    this.queue = [];
    void this.join(rows).then((done) => {
      if (done.error) {
        const message = failureText(done.payload);
        for (const row of rows) this.settle(row, { state: 'failed', message });
      } else {
        const found = new Map((done.payload ?? []).map((j) => [this.keyOf(j), j]));
        for (const row of rows) {
          const value = found.get(row.key);
          this.settle(row, value === undefined ? { state: 'missing' } : { state: 'joined', value });
        }
      }
      this.notify();
      this.answeredOnce();
    });
  }

  private settle(row: R, outcome: JoinOutcome<J>): void {
    this.byRow.set(row, outcome);
    this.byKey.set(row.key, outcome);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A `RowJoins` owned by a screen; its join scope lives as long as the screen. */
export function useRowJoins<R extends { key: string }, J>(make: () => RowJoins<R, J>): RowJoins<R, J> {
  const [joins] = useState(make);
  return joins;
}

/**
 * The row's join, asked for once the row is drawn (or, with `near` false, once it comes
 * near). Gives the outcome and the row as it can be shown.
 */
export function useJoinedRow<R extends { key: string }, J>(joins: RowJoins<R, J>, row: R, near = true): { outcome: JoinOutcome<J> | undefined; joined: J | undefined } {
  const outcome = useSyncExternalStore(joins.subscribe, () => joins.outcome(row));
  // Carried rows are new objects: made again only when the outcome or the row changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the outcome is what changes the answer
  const joined = useMemo(() => joins.joined(row), [joins, row, outcome]);
  useEffect(() => {
    if (near) joins.want(row);
  }, [joins, row, near]);
  return { outcome, joined };
}

// One observer for every row that waits to come near the screen.
let observer: IntersectionObserver | null = null;
const waiting = new Map<Element, () => void>();

function watch(element: Element, onNear: () => void): () => void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const near = waiting.get(entry.target);
        waiting.delete(entry.target);
        observer?.unobserve(entry.target);
        near?.();
      }
    },
    // A screen's height above and below what shows.
    { rootMargin: '100% 0px' },
  );
  waiting.set(element, onNear);
  observer.observe(element);
  return () => {
    waiting.delete(element);
    observer?.unobserve(element);
  };
}

/** Whether the element has come within a screen of what shows; stays true once it has. */
export function useNearScreen(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver !== 'function');
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    return watch(element, () => setNear(true));
  }, [ref, near]);
  return near;
}
