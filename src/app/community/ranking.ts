// The global board's order, in a file of its own: the board ranks, its rows draw the ranks.
import type { LeaderEntry } from '../service/lists';

export type RankedEntry = LeaderEntry & { rank: number };

function time(value: unknown): number {
  const t = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(t) ? Infinity : t;
}

/** Most points first; among equal points the earlier member first; ranks 1, 2, 3… never shared. */
export function rankEntries(entries: readonly LeaderEntry[]): RankedEntry[] {
  // Each entry's figures are taken once: boards run to tens of thousands of entries.
  const keyed = entries.map((e) => ({ e, points: typeof e.points === 'number' && Number.isFinite(e.points) ? e.points : 0, at: time(e.createdAt) }));
  keyed.sort((a, b) => b.points - a.points || (a.at === b.at ? 0 : a.at < b.at ? -1 : 1));
  return keyed.map(({ e }, i) => ({ ...e, rank: i + 1 }));
}
