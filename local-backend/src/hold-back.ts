// Refusals held back: a client that ignores a "too many" answer and asks again at once would
// otherwise make the server answer thousands of refusals a second. Each refusal waits up to a
// second before it goes out, a bounded number at a time (the client's share of requests in
// progress bounds how many of them are one client's).
const HOLD_MS = 1000;
const MAX_HELD = 1000;
let held = 0;

/** Waits before a refusal goes out: up to `ms`, at once when too many wait already. */
export async function holdBack(ms = HOLD_MS): Promise<void> {
  if (held >= MAX_HELD) return;
  held++;
  try {
    await new Promise((resolve) => setTimeout(resolve, Math.min(ms, HOLD_MS)));
  } finally {
    held--;
  }
}
