// The one reader of a membership map (`likes`, `follows`, `followed_by`): the writers and the
// database rules store each member as its own uid under its uid, so an entry counts only in
// that form; anything else under the map (a stray value, a list) is no member.
import type { Uid } from './records';

function entriesOf(map: unknown): Array<[string, unknown]> {
  return typeof map === 'object' && map !== null && !Array.isArray(map) ? Object.entries(map) : [];
}

const counts = ([key, value]: [string, unknown]): boolean => key !== '' && value === key;

/** The members, in the map's order. */
export function members(map: unknown): Uid[] {
  return entriesOf(map)
    .filter(counts)
    .map(([key]) => key);
}

export function memberCount(map: unknown): number {
  return entriesOf(map).filter(counts).length;
}

export function isMember(map: unknown, uid: string | null | undefined): boolean {
  if (!uid || typeof map !== 'object' || map === null || Array.isArray(map) || !Object.hasOwn(map, uid)) return false;
  return (map as Record<string, unknown>)[uid] === uid;
}
