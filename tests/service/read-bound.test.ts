// A read while the back end is unreachable gives up after the read bound, with a text the
// screens show beside "Try Again"; once the back end is back, the same read answers.
import { describe, expect, it } from 'vitest';
import { spotRecord } from './fixtures';
import { serviceForFile, type Service } from './harness';

let s: Service;

serviceForFile(
  (started) => {
    s = started;
  },
  { readTimeoutMs: 1_500 },
);

const GAVE_UP = 'The database did not answer in time. Check your connection and try again.';
// Long lists are read over plain HTTP, whose refused connection fails at once.
const NOT_REACHED = 'Could not reach the database. Check your connection and try again.';

describe('reads while the back end is unreachable', () => {
  it('each gives up with the timeout text, and answers once the back end is back', async () => {
    const uid = await s.member({ points: 40 });
    const spotKey = s.connection.newKey('/spots');
    await s.write(`/spots/${spotKey}`, spotRecord(uid, -36.84, 174.76, { name: 'Harbour Café' }));
    const tools = s.FireBaseTools;

    // reader, what it gives once the back end answers, its failure meanwhile
    const reads: Array<[string, () => Promise<unknown>, (value: unknown) => void, string]> = [
      ['the signed-in user', () => tools.fetchUser(), (v) => expect((v as { uid: string }).uid).toBe(uid), GAVE_UP],
      ['a record', () => tools.fetchSpot(spotKey), (v) => expect((v as { value: { name: string } }).value.name).toBe('Harbour Café'), GAVE_UP],
      ['the leaderboard', () => tools.fetchLeaderboard(), (v) => expect((v as unknown[]).length).toBe(1), NOT_REACHED],
      ['records owned by the user', () => tools.fetchHistory(uid), (v) => expect(Object.keys(v as object).length).toBeGreaterThan(0), GAVE_UP],
      ['an ordered list', () => tools.fetchActivities(), (v) => expect(Array.isArray(v)).toBe(true), NOT_REACHED],
      ['followers, joined', () => tools.fetchUserFollowers(uid), (v) => expect(v).toEqual([]), GAVE_UP],
    ];
    // Connected first, so the outage cuts a live socket.
    await tools.fetchSpot(spotKey);

    const restart = await s.outage();
    const outcomes = await Promise.all(reads.map(([, read]) => read().then(() => 'answered', (error: Error) => error.message)));
    expect(Object.fromEntries(reads.map(([name], i) => [name, outcomes[i]]))).toEqual(Object.fromEntries(reads.map(([name, , , failure]) => [name, failure])));

    await restart();
    for (const [name, read, check] of reads) {
      const value = await read().catch((error: Error) => expect.fail(`${name}: ${error.message}`));
      check(value);
    }
  });
});
