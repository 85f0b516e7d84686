// Many screens ask for the signed-in user at once (each small map of a feed does): one read
// answers all callers that arrive while none has started yet, so a burst costs at most two.

/**
 * Wraps a read so that at most one runs at a time. A call made while one runs waits for the
 * next read, which starts after the running one and is shared by every caller that arrived
 * meanwhile; each caller thus gets an answer read after its call.
 */
export function coalesced<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let queued: Promise<T> | null = null;
  const start = (): Promise<T> => {
    const mine = read().finally(() => {
      if (running === mine) running = null;
    });
    running = mine;
    return mine;
  };
  return () => {
    if (!running) return start();
    if (!queued) {
      const after = running;
      queued = after
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          queued = null;
          return running ?? start();
        });
    }
    return queued;
  };
}
