// A spot's rating is the running average of its reviews' stars. The review form shows and
// stores the average it expects; the review operation moves the stored spot by the same rule
// and its result is the one kept.
import type { Spot } from './records';

/** The average after one more review of `stars` (0 when none was chosen), not rounded. */
export function movedAverage(reviewCount: number, rating: number, stars: number): number {
  return reviewCount === 0 ? stars : (reviewCount * rating + stars) / (reviewCount + 1);
}

/** The spot's average once a review of `stars` joins the reviews it lists. */
export function ratingAfterReview(spot: Pick<Spot, 'reviews' | 'rating'>, stars: number): number {
  return movedAverage(Object.keys(spot.reviews ?? {}).length, Number(spot.rating) || 0, stars);
}
