// Work written as a generator that yields wherever it may pause, run to its end at once, or a
// slice at a time with other work going on between the slices.

/** A slice of a large request's work stays well under the stall other clients may notice. */
export const SLICE_MS = 4;

export type Steps<T> = Generator<void, T, void>;

export function atOnce<T>(steps: Steps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/** A share of each turn of the event loop, spent by its owner's requests and slices together. */
export interface TurnShare {
  spent(): boolean;
  spend(ms: number): void;
}

export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Calls `slice(deadline)` (a performance.now() time) once a turn, while the share allows, until it returns true. */
export async function eachTurn(slice: (deadline: number) => boolean, share?: TurnShare, sliceMs = SLICE_MS): Promise<void> {
  for (;;) {
    if (!share?.spent()) {
      const started = performance.now();
      const done = slice(started + sliceMs);
      share?.spend(performance.now() - started);
      if (done) return;
    }
    await nextTurn();
  }
}

export async function inSlices<T>(steps: Steps<T>, share?: TurnShare): Promise<T> {
  let result: { value: T } | null = null;
  await eachTurn((deadline) => {
    for (;;) {
      const next = steps.next();
      if (next.done) {
        result = { value: next.value };
        return true;
      }
      if (performance.now() >= deadline) return false;
    }
  }, share);
  return (result as { value: T } | null)!.value;
}
