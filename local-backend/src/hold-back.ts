// Refusals held back: a client that ignores a "too many" answer and asks again at once would
// otherwise make the server answer thousands of refusals a second. Each refusal waits up to a
// second before it goes out, a bounded number at a time (the client's share of requests in
// progress bounds how many of them are one client's).
const HOLD_MS = 1000;
// As many as there may be sockets: each held refusal keeps one of its client's.
const MAX_HELD = 10_000;
let held = 0;

/** Waits before a refusal goes out: up to `ms`, at once when too many wait already. */
export async function holdBack(ms = HOLD_MS): Promise<void> {
  if (held >= MAX_HELD) return;
  held++;
  try {
    // Spread out: refusals of a burst that all went out together a second later would stall the thread.
    await new Promise((resolve) => setTimeout(resolve, Math.min(ms, HOLD_MS) * (0.5 + Math.random() / 2)));
  } finally {
    held--;
  }
}
