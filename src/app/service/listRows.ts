// The rows of the long lists as their readers deliver them: each element's own fields and
// what can be counted from them, built from one read of the list. The fields joined from
// other records (names, pictures, spots) come later, for the rows a screen draws. Nothing
// here talks to the database, so the same code runs beside the screens or in a worker.
import { compareKeys, entriesByChild, entriesByKey, isUsableKey } from '../model/keyOrder';
import { isMember } from '../model/membership';
import type { GeoPoint } from './geofire';
import type { Activity, AppNotification, Comment, CommentGroup, Leader, Position, UserRecord } from './schema';
import { spotRangeRows } from './spotRows';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A feed item as read: the record with its key and its comment count. */
export type FeedRow = Omit<Activity, 'comments'> & {
  key: string;
  commentCount: number;
  likeCount: number;
  unlikeCount: number;
  comments?: CommentGroup;
};

/** The comments of a group in the group's order: commenter by commenter, then by comment key. */
export function commentsOf(group: unknown): Array<{ commenter: string; key: string; comment: Comment }> {
  if (!isRecord(group)) return [];
  const out: Array<{ commenter: string; key: string; comment: Comment }> = [];
  for (const commenter of Object.keys(group).sort(compareKeys)) {
    const byKey = group[commenter];
    if (!isRecord(byKey)) continue;
    for (const key of Object.keys(byKey).sort(compareKeys)) {
      const comment = byKey[key];
      if (isRecord(comment)) out.push({ commenter, key, comment: comment as unknown as Comment });
    }
  }
  return out;
}

function countComments(group: unknown): number {
  if (!isRecord(group)) return 0;
  let n = 0;
  for (const byKey of Object.values(group)) {
    if (!isRecord(byKey)) continue;
    for (const comment of Object.values(byKey)) if (isRecord(comment)) n += 1;
  }
  return n;
}

/** The spot an item is about: its `spot`, else its `refID`. */
export function spotKeyOf(item: { spot?: unknown; refID?: unknown }): string | null {
  const key = item.spot ?? item.refID;
  return isUsableKey(key) ? key : null;
}

/** Feed rows from the entries of a list read oldest first; the rows come newest first. */
export function feedRows(entries: Array<[string, unknown]>): FeedRow[] {
  const out: FeedRow[] = [];
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const [key, item] = entries[i];
    if (!isRecord(item)) continue;
    out.push({ ...(item as Omit<Activity, 'comments'>), key, commentCount: countComments(item.comments), likeCount: 0, unlikeCount: 0 });
  }
  return out;
}

/** A notification as read: the record with its key, its card class and whether it is new. */
export type NotificationRow = AppNotification & { key: string; className: 'feedFollowItem'; isNew: boolean };

/** What the join adds to a notification: the sender's name and picture, the spot it is about. */
export type JoinedNotification = NotificationRow & {
  displayName?: string;
  photoURL?: string;
  hasSpot: boolean;
  spotName?: string;
  geolocation?: Position;
  rating?: number;
};

const DAY_MS = 24 * 60 * 60 * 1000;

/** New: created less than three 24-hour days before noon of the current local day. */
export function isNew(createdAt: unknown, now: Date = new Date()): boolean {
  if (typeof createdAt !== 'string') return false;
  const noon = new Date(now);
  noon.setHours(12, 0, 0, 0);
  return Date.parse(createdAt) > noon.getTime() - 3 * DAY_MS;
}

/** Notification rows from the entries of a list read oldest first; newest first. */
export function notificationRows(entries: Array<[string, unknown]>, now: Date): NotificationRow[] {
  const out: NotificationRow[] = [];
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const [key, n] = entries[i];
    if (!isRecord(n)) continue;
    out.push({ ...(n as unknown as AppNotification), key, className: 'feedFollowItem', isNew: isNew(n.createdAt, now) });
  }
  return out;
}

/** A leaderboard entry as read, keyed by its member's uid: what the board ranks and shows. */
export type LeaderEntry = Pick<Leader, 'points' | 'ranking' | 'createdAt'> & { key: string };

/** Entries in the reverse of their key order. */
export function leaderRows(entries: Array<[string, unknown]>): LeaderEntry[] {
  const out: LeaderEntry[] = [];
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const [key, e] = entries[i];
    if (!isRecord(e)) continue;
    out.push({ key, points: e.points as number, ranking: e.ranking as string, createdAt: e.createdAt as string });
  }
  return out;
}

/** One person of the people list: what the row shows and the filter reads. */
export interface PersonRow {
  uid: string;
  displayName?: string;
  photoURL?: string;
  isProvider?: boolean;
  createdAt?: string;
  /** The person's `followed_by` holds the signed-in user's uid. */
  isFollowing: boolean;
}

export function personRow(key: string, user: UserRecord, me: string): PersonRow {
  const row: PersonRow = { uid: typeof user.uid === 'string' && user.uid !== '' ? user.uid : key, isFollowing: false };
  if (typeof user.displayName === 'string') row.displayName = user.displayName;
  if (typeof user.photoURL === 'string') row.photoURL = user.photoURL;
  if (user.isProvider === true) row.isProvider = true;
  if (typeof user.createdAt === 'string') row.createdAt = user.createdAt;
  row.isFollowing = isMember(user.followed_by, me);
  return row;
}

/** People rows of one page of records ordered by `field`, last first, each with its key. */
export function peopleRows(tree: unknown, field: string, me: string): Array<PersonRow & { order: unknown }> {
  const entries = entriesByChild(isRecord(tree) ? tree : null, field);
  const out: Array<PersonRow & { order: unknown }> = [];
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const [key, user] = entries[i];
    if (isRecord(user)) out.push({ ...personRow(key, user as unknown as UserRecord, me), order: user[field] ?? null });
  }
  return out;
}

/** The kinds of long list that one read brings as plain JSON, and how each becomes rows. */
export const rowBuilders = {
  feed: (tree: unknown) => feedRows(entriesByChild(isRecord(tree) ? tree : null, 'createdAt')),
  notifications: (tree: unknown, nowMs: number) => notificationRows(entriesByKey(isRecord(tree) ? tree : null), new Date(nowMs)),
  leaders: (tree: unknown) => leaderRows(entriesByKey(isRecord(tree) ? tree : null)),
  people: (tree: unknown, field: string, me: string) => peopleRows(tree, field, me),
  spots: (tree: unknown, centre: GeoPoint, radiusKm: number) => spotRangeRows(tree, centre, radiusKm),
};

export type RowKind = keyof typeof rowBuilders;
export type RowArgs<K extends RowKind> = Parameters<(typeof rowBuilders)[K]> extends [unknown, ...infer A] ? A : never;
export type RowsOf<K extends RowKind> = ReturnType<(typeof rowBuilders)[K]>;
