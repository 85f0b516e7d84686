// Loads whose answers may arrive out of order: only the answer of the latest start is kept.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import type { FinishedAction } from '../actions/action';
import { failureText } from './failure';

export interface Latest {
  /** Starts `work`; `apply` gets its value only if no later start (or `cancel`) came since. */
  start<T>(work: () => PromiseLike<T>, apply: (value: T) => void): void;
  /** Drops the answers of every start so far. */
  cancel(): void;
}

/** The latest-wins rule without React, for code outside components. */
export function createLatest(): Latest {
  let generation = 0;
  return {
    start(work, apply) {
      const mine = ++generation;
      void Promise.resolve(work()).then((value) => {
        if (mine === generation) apply(value);
      });
    },
    cancel() {
      generation++;
    },
  };
}

/** A `Latest` owned by a component; answers arriving after it unmounts are dropped. */
export function useLatest(): Latest {
  const latest = useRef<Latest | null>(null);
  latest.current ??= createLatest();
  useEffect(() => {
    const own = latest.current;
    return () => own?.cancel();
  }, []);
  return latest.current;
}

export type LoadState<T> =
  | { phase: 'loading' }
  | { phase: 'done'; value: T }
  | { phase: 'failed'; message: string };

/**
 * Runs a load that settles as an action (a bound creator call) when the deps change and on
 * `reload`, keeping only the latest start's answer. The previous value stays shown while a
 * reload runs (`reloading` is on meanwhile); a previous failure gives way to the loading state.
 */
export function useLoad<T>(load: () => PromiseLike<FinishedAction<T>>, deps: DependencyList) {
  const latest = useLatest();
  const [state, setState] = useState<LoadState<T>>({ phase: 'loading' });
  const [reloading, setReloading] = useState(false);
  const loadRef = useRef(load);
  loadRef.current = load;

  const run = useCallback(() => {
    setReloading(true);
    // A failure is not worth keeping on screen while the read is tried again.
    setState((s) => (s.phase === 'failed' ? { phase: 'loading' } : s));
    latest.start(
      () => loadRef.current(),
      (done) => {
        setReloading(false);
        setState(done.error ? { phase: 'failed', message: failureText(done.payload) } : { phase: 'done', value: done.payload });
      },
    );
  }, [latest]);

  useEffect(() => {
    setState({ phase: 'loading' });
    run();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps decide when to load
  }, deps);

  return { state, reload: run, reloading };
}
