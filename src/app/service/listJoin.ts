// The join of a list read: the owner, commenters and spot of each element, each distinct
// user or spot read once per list read, all reads side by side.
import type { DataSnapshot } from 'firebase/database';
import { readOnce } from './database';
import { compareKeys } from './keyOrder';
import { paths, type Activity, type Comment, type CommentGroup, type Position, type Review, type Spot, type UserRecord } from './schema';
import { isUsableKey } from './sideRecords';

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
 * The reads of one list read. Each distinct user or spot is read at most once, and reads
 * start as soon as they are asked for, so the joins of all elements run side by side.
 */
export class Joiner {
  private readonly users = new Map<string, Promise<UserRecord | null>>();
  private readonly spots = new Map<string, Promise<Spot | null>>();

  user(uid: unknown): Promise<UserRecord | null> {
    return Joiner.once(this.users, uid, (key) => paths.user(key));
  }

  spot(key: unknown): Promise<Spot | null> {
    return Joiner.once(this.spots, key, (k) => paths.spot(k));
  }

  /** A spot already read by the list itself. */
  knownSpot(key: string, spot: Spot | null): void {
    this.spots.set(key, Promise.resolve(spot));
  }

  private static once<T>(cache: Map<string, Promise<T | null>>, key: unknown, pathOf: (key: string) => string): Promise<T | null> {
    // A reference that cannot name a location names no record.
    if (!isUsableKey(key)) return Promise.resolve(null);
    let pending = cache.get(key);
    if (!pending) {
      pending = readOnce(pathOf(key)).then((snap) => (snap.exists() ? (snap.val() as T) : null));
      cache.set(key, pending);
    }
    return pending;
  }
}

export interface JoinOptions {
  /** Add the owner's name and picture (every reader but the profile's reviews). */
  withOwner: boolean;
}

/** The comments of a group in the group's order: commenter by commenter, then by comment key. */
function commentsOf(group: unknown): Array<{ commenter: string; key: string; comment: Comment }> {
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

/** Joins one feed item or review: owner, counters, flattened comments and its spot. */
export async function joinItem(
  key: string,
  item: Record<string, unknown>,
  group: 'comments' | 'allcomments',
  joiner: Joiner,
  { withOwner }: JoinOptions,
): Promise<Record<string, unknown>> {
  const comments = commentsOf(item[group]);
  const spotKey = item.spot ?? item.refID;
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
