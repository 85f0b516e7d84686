// Ignores a second tap while the action of the first is under way.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface Busy {
  busy: boolean;
  /** Runs `work` unless one is already running; resolves its value, or undefined when ignored. */
  run<T>(work: () => PromiseLike<T> | T): Promise<T | undefined>;
}

export function useBusy(): Busy {
  // The ref answers at once: two taps in one turn of the event loop both see the first one's mark.
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async <T,>(work: () => PromiseLike<T> | T): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { busy, run };
}
