// Parses the plain JSON of a long list and builds its rows away from the screens' thread, then
// hands the rows back in pieces small enough to take in between two frames.
import { rowBuilders, type RowKind } from './listRows';

export interface RowRequest {
  id: number;
  kind: RowKind;
  body: ArrayBuffer;
  args: unknown[];
}

export type RowAnswer = { id: number; rows: unknown[] } | { id: number; done: true } | { id: number; error: string };

/** Rows per message: each message is taken in as one task on the screens' thread. */
export const ROWS_PER_MESSAGE = 500;

interface WorkerScope {
  onmessage: ((event: MessageEvent<RowRequest>) => void) | null;
  postMessage(message: RowAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, kind, body, args } }) => {
  let rows: unknown[];
  try {
    const build = rowBuilders[kind] as (tree: unknown, ...rest: unknown[]) => unknown[];
    rows = build(JSON.parse(new TextDecoder().decode(body)), ...args);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    return;
  }
  for (let i = 0; i < rows.length; i += ROWS_PER_MESSAGE) scope.postMessage({ id, rows: rows.slice(i, i + ROWS_PER_MESSAGE) });
  scope.postMessage({ id, done: true });
};
