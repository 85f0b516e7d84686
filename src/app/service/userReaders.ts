// The user readers: users (whole, or a page of the people list), followers, the leaderboard,
// the points history and a profile.
import { equalTo, limitToFirst, limitToLast, orderByChild, query, ref } from 'firebase/database';
import { firebaseDb, readOnce, readOrderedBy, readOwnedBy, readQuery } from './database';
import { readRows } from './largeRead';
import { children, getComments, Joiner, setOrDrop, type JoinedReview } from './listJoin';
import { leaderRows, type LeaderEntry, type PersonRow } from './listRows';
import type { IndexValue } from './restRead';
import { commentGroupOf, paths, type Spot, type Transaction, type UserRecord } from './schema';
import { members } from '../model/membership';
import { isUsableKey, required } from './sideRecords';

export type UserWithKey = UserRecord & { key: string };
export type UserInfo = Omit<UserRecord, 'spots'> & { spots?: Record<string, Spot>; reviews?: JoinedReview[] };

export async function fetchUsers(sortField: string): Promise<UserRecord[]> {
  const snap = await readOrderedBy(paths.users, required(sortField, 'The field to order users by'));
  return children<UserRecord>(snap)
    .map(([, user]) => user)
    .reverse();
}

/** The records of the members of a `followed_by` map, each with `key` = uid, last key first. */
async function followersAt(path: string): Promise<UserWithKey[]> {
  const snap = await readOnce(path);
  const uids = members(snap.exists() ? snap.val() : null).filter(isUsableKey);
  const joiner = new Joiner();
  const users = await Promise.all(uids.map((uid) => joiner.user(uid)));
  const out: UserWithKey[] = [];
  users.forEach((user, i) => {
    if (user) out.push({ ...user, key: uids[i] });
  });
  return out.reverse();
}

export async function fetchUserFollowers(uid: string): Promise<UserWithKey[]> {
  return followersAt(`${paths.user(required(uid, 'The uid'))}/followed_by`);
}

export async function fetchSpotFollowers(spotKey: string): Promise<UserWithKey[]> {
  return followersAt(paths.spotFollowers(required(spotKey, 'The spot key')));
}

/**
 * Every leaderboard entry, in the reverse of the entries' key order: one read of the whole
 * board, which the screen ranks. The members are joined for the rows drawn.
 */
export async function fetchLeaderboard(): Promise<LeaderEntry[]> {
  return readRows('leaders', paths.leaderboards, undefined);
}

/** Entries of one points value read to complete the top's last group, at most. */
const TIE_GROUP = 100;

/**
 * The top of the board before the whole of it: the entries of the `count` highest points, and
 * all of those at the lowest of these points when there are few, so that each entry given is
 * ranked by the entries given alone (none with more points, or equal points, is missing).
 */
export async function fetchLeaderboardTop(count: number): Promise<LeaderEntry[]> {
  const n = Number.isInteger(count) && count > 0 ? count : 1;
  const board = query(ref(firebaseDb, paths.leaderboards), orderByChild('points'));
  const entries = leaderRows(children(await readQuery(query(board, limitToLast(n)))));
  if (entries.length < n) return entries; // the whole board
  const points = (e: LeaderEntry) => (typeof e.points === 'number' ? e.points : -Infinity);
  const lowest = Math.min(...entries.map(points));
  const above = entries.filter((e) => points(e) > lowest);
  if (!Number.isFinite(lowest)) return above;
  // The page may have cut the group at its lowest points; read the group whole, if it is small.
  const group = leaderRows(children(await readQuery(query(board, equalTo(lowest), limitToFirst(TIE_GROUP)))));
  return group.length < TIE_GROUP ? [...above, ...group] : above;
}

/** Where the next page of the people list starts: below `value`, past the keys already given there. */
export interface PeopleCursor {
  value: IndexValue;
  given: string[];
}

export interface PeoplePage {
  rows: PersonRow[];
  /** Null once the list has ended. */
  next: PeopleCursor | null;
}

/**
 * One page of the people list, in the list's order: by the child `field`, last first (as
 * `fetchUsers` gives them), starting at `from` (the top when null). Each person is marked
 * followed when their `followed_by` holds `me`.
 */
export async function fetchPeoplePage(field: string, me: string, from: PeopleCursor | null, count: number): Promise<PeoplePage> {
  const by = required(field, 'The field to order users by');
  const given = from?.given ?? [];
  const limit = Math.max(1, Math.floor(count)) + given.length;
  const rows = await readRows('people', paths.users, from ? { orderBy: by, endAt: from.value, limitToLast: limit } : { orderBy: by, limitToLast: limit }, by, me);
  const skip = new Set(given);
  const fresh = rows.filter((row) => !skip.has(row.uid));
  if (rows.length < limit || fresh.length === 0) return { rows: fresh.map(({ order: _order, ...row }) => row), next: null };
  // The next page ends at the last value given; the keys given at that value are passed over.
  const last = fresh[fresh.length - 1].order;
  // A value no query can start at (a map where a name belongs) ends the list there.
  if (typeof last === 'object' && last !== null) return { rows: fresh.map(({ order: _order, ...row }) => row), next: null };
  const atLast = fresh.filter((row) => row.order === last).map((row) => row.uid);
  const next: PeopleCursor = { value: last as IndexValue, given: from && from.value === last ? [...given, ...atLast] : atLast };
  return { rows: fresh.map(({ order: _order, ...row }) => row), next };
}

export async function fetchHistory(uid: string): Promise<Record<string, Transaction> | []> {
  const snap = await readOwnedBy(paths.transactions, required(uid, 'The uid'));
  return snap.exists() ? (snap.val() as Record<string, Transaction>) : [];
}

/** A user's record with the spots they added and their reviews, joined. */
export async function fetchUserInfo(uid: string): Promise<UserInfo> {
  const id = required(uid, 'The uid');
  const [userSnap, reviewsSnap, spotsSnap] = await Promise.all([
    readOnce(paths.user(id)),
    readOwnedBy(paths.reviews, id),
    readOwnedBy(paths.spots, id),
  ]);
  if (!userSnap.exists()) throw new Error(`This user has no profile: there is no record for user ${id}.`);

  const info = { ...(userSnap.val() as UserRecord) } as Record<string, unknown>;
  const joiner = new Joiner();
  const spots = spotsSnap.exists() ? (spotsSnap.val() as Record<string, Spot>) : null;
  for (const [key, spot] of Object.entries(spots ?? {})) joiner.knownSpot(key, spot);
  setOrDrop(info, 'spots', spots);

  const reviews = children<Record<string, unknown>>(reviewsSnap);
  if (reviews.length > 0) info.reviews = await getComments<JoinedReview>(reviews, commentGroupOf.reviews, joiner, { withOwner: false });
  else delete info.reviews;
  return info as UserInfo;
}
