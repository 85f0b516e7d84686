// How the browser's house ad behaves, in a module of its own so the unit tests can stand in
// other behaviour (an ad that fails, one not ready, one closable at once).

export interface AdStandInBehaviour {
  /** Answer of `isReady` after a prepare. */
  ready: boolean;
  /** Fail every prepare with this reason instead of loading. */
  failWith: string | null;
  /** Milliseconds before the house ad's close control works. */
  closeAfterMs: number;
}

export function adStandInBehaviour(): AdStandInBehaviour {
  return { ready: true, failWith: null, closeAfterMs: 3000 };
}
