// The action record: `type`, `payload` (a pending result until the middleware settles it)
// and `error`, present and true only when the operation failed.

export interface Action<P = unknown> {
  type: string;
  payload?: P;
  error?: true;
}

/** What a creator returns: the operation's pending result as payload. */
export interface PendingAction<R = unknown> {
  type: string;
  payload: Promise<R>;
}

/** What a bound creator call settles with: the result, or the error with the flag set. */
export type FinishedAction<R = unknown> = { type: string; payload: R; error?: undefined } | { type: string; payload: unknown; error: true };

/** Builds a creator's action: its type and the pending result of its operation. */
export function pending<R>(type: string, payload: Promise<R>): PendingAction<R> {
  return { type, payload };
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
