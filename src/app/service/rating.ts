// A spot's rating is the running average of its reviews' stars.

/** The average after one more review of `stars` (0 when none was chosen), not rounded. */
export function movedAverage(reviewCount: number, rating: number, stars: number): number {
  return reviewCount === 0 ? stars : (reviewCount * rating + stars) / (reviewCount + 1);
}
