/*
 * Drives the coalesced wrapper with counted reads, some finished by hand, to show that calls made
 * during a running read share one read started after it.
 */
import { describe, expect, it } from 'vitest';
import { coalesced } from '../../src/app/service/coalesce';

describe('coalesced reads', () => {
  it('a burst of calls costs two reads, and every caller gets an answer read after its call', async () => {
    let reads = 0;
    const finishes: (() => void)[] = [];
    const read = () =>
      new Promise<number>((resolve) => {
        const n = ++reads;
        finishes.push(() => resolve(n));
      });
    const get = coalesced(read);
    const first = get();
    const later = [get(), get(), get()];
    // The three later calls must wait: read 1 began before them, so its answer may be too old for
    // them, and they share read 2.
    expect(reads).toBe(1);
    finishes[0]!();
    expect(await first).toBe(1);
    // Two microtask turns give the queued read time to start.
    await Promise.resolve();
    await Promise.resolve();
    expect(reads).toBe(2);
    finishes[1]!();
    expect(await Promise.all(later)).toEqual([2, 2, 2]);
    // Quiet again: the next call reads anew.
    const again = get();
    expect(reads).toBe(3);
    finishes[2]!();
    expect(await again).toBe(3);
  });

  it('a failed read fails its callers only; the queued read still runs', async () => {
    let reads = 0;
    const get = coalesced(() => (++reads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(reads)));
    const first = get();
    const second = get();
    await expect(first).rejects.toThrow('offline');
    expect(await second).toBe(2);
  });
});
