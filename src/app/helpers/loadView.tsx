// What a screen shows for a load: the loading indicator, a failure with a way on, an empty
// state, or the content. Screens use it so none is left blank or stuck.
import type { ReactNode } from 'react';
import { Loading } from './loading';
import type { LoadState } from './useLatestLoad';
import './helpers.css';

export interface LoadViewProps<T> {
  state: LoadState<T>;
  /** "Try Again" on a failure; left out, the failure shows without it. */
  onRetry?(): void;
  /** Is the loaded value empty? Then `empty` shows instead of the content. */
  isEmpty?(value: T): boolean;
  empty?: ReactNode;
  children(value: T): ReactNode;
}

export function LoadView<T>({ state, onRetry, isEmpty, empty, children }: LoadViewProps<T>) {
  if (state.phase === 'loading') return <Loading />;
  if (state.phase === 'failed') {
    return (
      <div className="load-failed" role="alert">
        <p className="load-failed-text">{state.message}</p>
        {onRetry && (
          <button type="button" className="load-retry" onClick={onRetry}>
            Try Again
          </button>
        )}
      </div>
    );
  }
  if (isEmpty?.(state.value)) return <div className="load-empty">{empty}</div>;
  return <>{children(state.value)}</>;
}
