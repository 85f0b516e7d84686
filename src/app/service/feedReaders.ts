// The feed readers: all posts, one user's posts and a spot's reviews, each joined.
import { readOnce, readOrderedBy, readOwnedBy } from './database';
import { compareKeys } from './keyOrder';
import { children, getComments, joinItem, Joiner, type JoinedActivity, type JoinedReview } from './listJoin';
import { commentGroupOf, paths, type Spot } from './schema';
import { isUsableKey, required } from './sideRecords';

export async function fetchActivities(_start?: unknown, _end?: unknown): Promise<JoinedActivity[]> {
  const snap = await readOrderedBy(paths.activities, 'createdAt');
  return getComments<JoinedActivity>(children(snap), commentGroupOf.activities, new Joiner(), { withOwner: true });
}

export async function fetchUserActivities(uid: string, _start?: unknown, _end?: unknown): Promise<JoinedActivity[] | null> {
  const items = children<Record<string, unknown>>(await readOwnedBy(paths.activities, required(uid, 'The uid')));
  if (items.length === 0) return null;
  return getComments<JoinedActivity>(items, commentGroupOf.activities, new Joiner(), { withOwner: true });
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
