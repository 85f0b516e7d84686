// Many callers ask for the signed-in user while one screen is open (each small map of a feed
// does): one read answers them all, until the next screen opens or the app writes to the back
// end, either of which may change what the read would find. No Firebase code here, so the
// router can mark a new screen without loading the data service.

let generation = 0;

/** A new screen has opened: reads made for the previous one answer no more callers. */
export function screenOpened(): void {
  generation += 1;
}

/** The app has written to the back end (or changed the signed-in account). */
export function backEndChanged(): void {
  generation += 1;
}

/**
 * Wraps a read so that every call between two changes shares one answer: the first call
 * starts the read, later ones get the same pending result. A failed read is not kept, so the
 * next call reads again.
 */
export function sharedUntilChange<T>(read: () => Promise<T>): () => Promise<T> {
  let shared: { generation: number; answer: Promise<T> } | null = null;
  return () => {
    if (shared && shared.generation === generation) return shared.answer;
    const mine = { generation, answer: read() };
    shared = mine;
    mine.answer.catch(() => {
      if (shared === mine) shared = null;
    });
    return mine.answer;
  };
}
