// The joins of list rows: the owner, commenters and spot of each element, the sender of a
// notification, the member of a leaderboard entry. Each distinct user or spot is read once
// per scope (one list read, or one screen's rows), all reads side by side.
import type { DataSnapshot } from 'firebase/database';
import { readOnce } from './database';
import { JoinScope } from './joinScope';
import { isUsableKey } from '../model/keyOrder';
import { commentsOf, spotKeyOf, type FeedRow, type JoinedNotification, type LeaderEntry, type NotificationRow } from './listRows';
import { paths, type Activity, type Comment, type CommentGroup, type Position, type Review, type Spot, type UserRecord } from './schema';

/** A comment of a flattened group, completed with its commenter and its key. */
export type JoinedComment = Comment & { key: string; displayName?: string; photoURL?: string };

/** What the join adds to a feed item or a review. */
export interface JoinFields {
  key: string;
  photoURL?: string;
  displayName?: string;
  commentCount: number;
  likeCount: number;
  unlikeCount: number;
  isCommentsDone?: true;
  spotName: string;
  rating: number;
  geolocation?: Position;
  /** Set (to false) only when the item's spot does not exist. */
  follows?: false;
}

export type JoinedActivity = Omit<Activity, 'comments' | 'rating'> & JoinFields & { comments?: CommentGroup | JoinedComment[] };
export type JoinedReview = Omit<Review, 'allcomments' | 'rating'> & JoinFields & { allcomments?: CommentGroup | JoinedComment[] };

/** The children of a snapshot in the order of its query (key order for a plain read). */
export function children<T = Record<string, unknown>>(snap: DataSnapshot): Array<[string, T]> {
  const out: Array<[string, T]> = [];
  snap.forEach((child) => {
    if (child.key !== null) out.push([child.key, child.val() as T]);
  });
  return out;
}

export function setOrDrop(target: Record<string, unknown>, field: string, value: unknown): void {
  if (value === undefined || value === null) delete target[field];
  else target[field] = value;
}

/**
 * The reads of a scope. Each distinct user or spot is read at most once while the scope
 * remembers it, and reads start as soon as they are asked for, so joins run side by side.
 */
export class Joiner {
  constructor(private readonly scope: JoinScope = new JoinScope()) {}

  user(uid: unknown): Promise<UserRecord | null> {
    return this.once('users', uid, (key) => paths.user(key));
  }

  spot(key: unknown): Promise<Spot | null> {
    return this.once('spots', key, (k) => paths.spot(k));
  }

  /** A spot's position alone: its record when that was read, else just that field. */
  position(key: unknown): Promise<Position | null> {
    const known = isUsableKey(key) ? this.scope.recall('spots', key) : undefined;
    if (known) return (known as Promise<Spot | null>).then((spot) => spot?.geolocation ?? null);
    return this.once('positions', key, (k) => `${paths.spot(k)}/geolocation`);
  }

  /** A spot already read by the list itself. */
  knownSpot(key: string, spot: Spot | null): void {
    this.scope.remember('spots', key, Promise.resolve(spot));
  }

  private once<T>(kind: 'users' | 'spots' | 'positions', key: unknown, pathOf: (key: string) => string): Promise<T | null> {
    // A reference that cannot name a location names no record.
    if (!isUsableKey(key)) return Promise.resolve(null);
    const known = this.scope.recall(kind, key);
    if (known) return known as Promise<T | null>;
    const read = readOnce(pathOf(key)).then((snap) => (snap.exists() ? (snap.val() as T) : null));
    this.scope.remember(kind, key, read);
    // A failed read is not remembered: the next row that needs the record asks again.
    read.catch(() => this.scope.forget(kind, key, read));
    return read;
  }
}

export interface JoinOptions {
  /** Add the owner's name and picture (every reader but the profile's reviews). */
  withOwner: boolean;
}

/** Joins one feed item or review: owner, counters, flattened comments and its spot. */
export async function joinItem(
  key: string,
  item: Record<string, unknown>,
  group: 'comments' | 'allcomments',
  joiner: Joiner,
  { withOwner }: JoinOptions,
): Promise<Record<string, unknown>> {
  const comments = commentsOf(item[group]);
  const spotKey = spotKeyOf(item);
  const [owner, commenters, spot] = await Promise.all([
    withOwner ? joiner.user(item.owner) : Promise.resolve(null),
    Promise.all(comments.map((c) => joiner.user(c.commenter))),
    joiner.spot(spotKey),
  ]);

  const out: Record<string, unknown> = { ...item, key };
  if (withOwner) {
    setOrDrop(out, 'photoURL', owner?.photoURL);
    setOrDrop(out, 'displayName', owner?.displayName);
  }
  out.commentCount = comments.length;
  out.likeCount = 0;
  out.unlikeCount = 0;
  if (comments.length > 0) {
    out[group] = comments.map(({ key: commentKey, comment }, i): JoinedComment => {
      const commenter = commenters[i];
      const joined: JoinedComment = { ...comment, key: commentKey, displayName: commenter ? commenter.displayName : 'A User' };
      setOrDrop(joined as unknown as Record<string, unknown>, 'photoURL', commenter?.photoURL);
      if (joined.displayName === undefined) delete joined.displayName;
      return joined;
    });
    out.isCommentsDone = true;
  }
  if (spot) {
    out.spotName = spot.name;
    setOrDrop(out, 'geolocation', spot.geolocation);
    out.rating = typeof spot.rating === 'number' && Number.isFinite(spot.rating) ? Math.trunc(spot.rating) : 0;
  } else {
    // Without its spot an item has no position, even one of its own (a check-in's copy).
    out.spotName = '';
    out.rating = 0;
    out.follows = false;
    delete out.geolocation;
  }
  return out;
}

/**
 * Joins every element of a list side by side and gives them in the reverse of the order in
 * which the list was read, so a list read oldest first comes newest first.
 */
export async function getComments<R extends JoinedActivity | JoinedReview>(
  items: Array<[string, Record<string, unknown>]>,
  group: 'comments' | 'allcomments',
  joiner: Joiner,
  options: JoinOptions,
): Promise<R[]> {
  const joined = await Promise.all(items.map(([key, item]) => joinItem(key, item, group, joiner, options)));
  return joined.reverse() as unknown as R[];
}

/** Joins feed rows as they were read: owner, commenters and spot of each, in the rows' order. */
export function joinActivities(rows: readonly FeedRow[], scope: JoinScope): Promise<JoinedActivity[]> {
  const joiner = new Joiner(scope);
  return Promise.all(rows.map((row) => joinItem(row.key, row as unknown as Record<string, unknown>, 'comments', joiner, { withOwner: true }))) as unknown as Promise<JoinedActivity[]>;
}

/** The positions of the spots the rows are about, by spot key (null: none), for ordering by place. */
export async function spotPositions(rows: readonly FeedRow[], scope: JoinScope): Promise<Record<string, Position | null>> {
  const joiner = new Joiner(scope);
  const keys = [...new Set(rows.map(spotKeyOf).filter((k): k is string => k !== null))];
  const found = await Promise.all(keys.map((key) => joiner.position(key)));
  const out: Record<string, Position | null> = {};
  keys.forEach((key, i) => {
    const at = found[i];
    out[key] = at && typeof at.lat === 'number' && typeof at.lng === 'number' ? at : null;
  });
  return out;
}

/** Joins notification rows: the sender's name and picture, the spot of `refID`. */
export function joinNotifications(rows: readonly NotificationRow[], scope: JoinScope): Promise<JoinedNotification[]> {
  const joiner = new Joiner(scope);
  return Promise.all(
    rows.map(async (row): Promise<JoinedNotification> => {
      const [sender, spot] = await Promise.all([joiner.user(row.user), joiner.spot(row.refID)]);
      const out: Record<string, unknown> = { ...row };
      if (spot) {
        out.spotName = spot.name;
        setOrDrop(out, 'geolocation', spot.geolocation);
        out.rating = spot.rating;
        out.hasSpot = true;
      } else {
        out.hasSpot = false;
      }
      setOrDrop(out, 'displayName', sender?.displayName);
      setOrDrop(out, 'photoURL', sender?.photoURL);
      return out as unknown as JoinedNotification;
    }),
  );
}

export type LeaderWithUser = LeaderEntry & { user: UserRecord };

/** Joins leaderboard entries to their members; an entry whose member has no record is left out. */
export async function joinLeaders(entries: readonly LeaderEntry[], scope: JoinScope): Promise<LeaderWithUser[]> {
  const joiner = new Joiner(scope);
  const users = await Promise.all(entries.map((e) => joiner.user(e.key)));
  const out: LeaderWithUser[] = [];
  entries.forEach((entry, i) => {
    const user = users[i];
    if (user) out.push({ ...entry, user });
  });
  return out;
}
