// The feed readers: all posts, the newest few, one user's posts, and a spot's reviews. The
// post readers finish when the list has arrived; the cards join their rows as they are drawn.
import { limitToLast, orderByChild, query, ref } from 'firebase/database';
import { firebaseDb, readOnce, readOwnedBy, readQuery } from './database';
import { compareKeys, isUsableKey } from '../model/keyOrder';
import { readRows } from './largeRead';
import { children, joinItem, Joiner, type JoinedReview } from './listJoin';
import { feedRows, type FeedRow } from './listRows';
import { commentGroupOf, paths, type Spot } from './schema';
import { required } from './sideRecords';

/** Every activity, newest first, as plain rows: one read of the whole collection. */
export async function fetchActivities(_start?: unknown, _end?: unknown): Promise<FeedRow[]> {
  return readRows('feed', paths.activities, undefined);
}

/** The `count` newest activities, newest first: the feed's first cards before the whole list. */
export async function fetchNewestActivities(count: number): Promise<FeedRow[]> {
  const n = Number.isInteger(count) && count > 0 ? count : 1;
  return feedRows(children(await readQuery(query(ref(firebaseDb, paths.activities), orderByChild('createdAt'), limitToLast(n)))));
}

export async function fetchUserActivities(uid: string, _start?: unknown, _end?: unknown): Promise<FeedRow[] | null> {
  const items = children<unknown>(await readOwnedBy(paths.activities, required(uid, 'The uid')));
  if (items.length === 0) return null;
  return feedRows(items);
}

export async function fetchReviews(spotKey: string, _sortField?: unknown): Promise<JoinedReview[]> {
  const key = required(spotKey, 'The spot key');
  // The spot itself carries the review list and is the reviews' spot join, so one read serves both.
  const spotSnap = await readOnce(paths.spot(key));
  const spot = spotSnap.exists() ? (spotSnap.val() as Spot) : null;
  const joiner = new Joiner();
  joiner.knownSpot(key, spot);

  const reviewKeys: string[] = [];
  for (const [, reviewKey] of Object.entries(spot?.reviews ?? {}).sort(([a], [b]) => compareKeys(a, b))) {
    if (isUsableKey(reviewKey) && !reviewKeys.includes(reviewKey)) reviewKeys.push(reviewKey);
  }
  const joined = await Promise.all(
    reviewKeys.map(async (reviewKey) => {
      const snap = await readOnce(paths.review(reviewKey));
      if (!snap.exists()) return null; // a list entry whose review is gone is left out
      return joinItem(reviewKey, snap.val() as Record<string, unknown>, commentGroupOf.reviews, joiner, { withOwner: true });
    }),
  );
  return joined.filter((r) => r !== null).reverse() as unknown as JoinedReview[];
}
