// Spot operations: read, search, add, follow, review, photograph and check in, with the
// side records of each action. The three awarding writes end in the points engine, which
// commits their update and completes their result.
import { ratingAfterReview } from '../model/rating';
import { commit, newKey, nowIso, readOnce, readRecord, transact, type Updates } from './database';
import { uploadFile } from './storage';
import { geoDistance, type GeoPoint } from './geofire';
import { GEOHASH_FIELD, spotGeohash, spotsInCircle } from './spotSearch';
import { toGeoPoint } from './spotRows';
import { checkForLevelUpThenUpdate, TransactionType } from './points';
import { commitThenSend } from './push';
import {
  paths,
  storagePaths,
  type Activity,
  type Checkin,
  type PhotoEntry,
  type Position,
  type RecordSnapshot,
  type Review,
  type Spot,
  type UserRecord,
} from './schema';
import { putActivity, putNotifications, required, type Notifications, type Pushes } from './sideRecords';

/** A position as screens hand it: `[lat, lng]` or `{ lat, lng }`. */
export type LatLng = GeoPoint | Position;

/** A search result: the stored spot with its key and the distance text in km. */
export type SpotHit = Spot & { key: string; distance: string };

export type PhotoFile = Blob | Uint8Array | ArrayBuffer;

/** The position as `[lat, lng]`, or null when it is not a valid position. */
export { toGeoPoint };

function positionArgument(value: unknown, what: string): GeoPoint {
  const point = toGeoPoint(value);
  if (!point) throw new Error(`${what} is not a valid position.`);
  return point;
}

async function fetchSpot(key: string): Promise<RecordSnapshot<Spot>> {
  return readRecord<Spot>(paths.spot(required(key, 'The spot key')));
}

/**
 * Spots within `radiusKm` of `centre`, each with its key and its distance from the user's
 * own position as text with two decimals; null when there are none. The sort order is the
 * screens' business.
 */
async function fetchSpots(position: LatLng, centre: LatLng, radiusKm: number, _sortOrder?: unknown): Promise<SpotHit[] | null> {
  const from = positionArgument(position, "The user's position");
  const at = positionArgument(centre, 'The search centre');
  const radius = Number(radiusKm);
  if (!Number.isFinite(radius) || radius < 0) throw new Error('The search radius must be a number of km, 0 or more.');

  const inCircle = await spotsInCircle(at, radius);
  // Farthest first, as the geo index's nearest-first order reversed always gave them. The
  // records were read for this call alone, so they take the two fields themselves: copying
  // thousands of them costs more than the read.
  const found: SpotHit[] = inCircle.reverse().map(({ key, spot, location }) => Object.assign(spot, { key, distance: geoDistance(from, location).toFixed(2) }));
  return found.length > 0 ? found : null;
}

/** Stores a new spot with its side records and 5 points, then enters it into the geo index. */
async function addSpot(spot: Spot, activity?: Activity | null, notifications?: Notifications): Promise<Spot & { id: string }> {
  const owner = required(spot?.owner, "The spot's owner");
  const key = newKey(paths.spots);
  const updates: Updates = {};
  putNotifications(updates, notifications, key);
  putActivity(updates, activity, { refID: key });
  updates[`${paths.user(owner)}/spots`] = key;
  const location = toGeoPoint(spot.geolocation);
  // The search reads spots by this field; a spot without a position is refused by the award.
  updates[paths.spot(key)] = location ? { ...spot, [GEOHASH_FIELD]: spotGeohash(location) } : spot;
  return checkForLevelUpThenUpdate({ uid: owner, updates, ...TransactionType.addSpot, spotKey: key });
}

async function followSpot(spotKey: string, activity: Activity, notifications?: Notifications, pushes?: Pushes): Promise<RecordSnapshot<Spot>> {
  const key = required(spotKey, 'The spot key');
  const follower = required(activity?.owner, "The follower (the feed item's owner)");
  const updates: Updates = {};
  putNotifications(updates, notifications, key);
  putActivity(updates, activity, { refID: key });
  updates[paths.spotFollower(key, follower)] = follower;
  await commitThenSend(updates, pushes);
  return readRecord<Spot>(paths.spot(key));
}

/** Removes the one follower entry; the other followers stay. */
async function unfollowSpot(spotKey: string, uid: string): Promise<RecordSnapshot<Spot>> {
  const key = required(spotKey, 'The spot key');
  await commit({ [paths.spotFollower(key, required(uid, "The follower's uid"))]: null });
  return readRecord<Spot>(paths.spot(key));
}

function starsOf(review: Review): number {
  return typeof review.rating === 'number' && Number.isFinite(review.rating) ? review.rating : 0;
}

/**
 * Stores a review with 3 points, then moves the spot's list of reviews and its average in one
 * transaction on the spot, so that reviews written at the same time from several phones all
 * count. A failed update stores nothing; the review's `newRating` is then set to the average
 * the transaction gave when that differs from the one the form expected.
 */
async function reviewSpot(review: Review, activity?: Activity | null, notifications?: Notifications, pushes?: Pushes): Promise<RecordSnapshot> {
  const spotKey = required(review?.spot, "The review's spot");
  const owner = required(review?.owner, 'The reviewer');
  if (!(await readOnce(paths.spot(spotKey))).exists()) throw new Error('This spot no longer exists.');
  const reviewKey = newKey(paths.reviews);
  const entryKey = newKey(paths.spotReviews(spotKey));
  const stars = starsOf(review);

  const updates: Updates = {};
  putNotifications(updates, notifications, spotKey);
  putActivity(updates, activity, { refID: spotKey });
  updates[paths.review(reviewKey)] = review;
  await checkForLevelUpThenUpdate({ uid: owner, updates, ...TransactionType.review, readAfter: paths.review(reviewKey), pushes: pushes ?? undefined });

  const now = nowIso();
  const moved = await transact<Spot>(paths.spot(spotKey), (spot) => {
    if (spot === null) return null;
    return { ...spot, rating: ratingAfterReview(spot, stars), reviews: { ...spot.reviews, [entryKey]: reviewKey }, updatedAt: now };
  });
  if (moved !== null && moved.rating !== review.newRating) await commit({ [`${paths.review(reviewKey)}/newRating`]: moved.rating });
  return readRecord(paths.spot(spotKey));
}

/**
 * Uploads a batch of photos side by side to `spots/<spot>/<photo key>.png`, then stores
 * their entries, the feed item with every address and 3 points in one update. A failed
 * upload fails the batch before anything is written to the database.
 */
async function uploadPhotos(files: ArrayLike<PhotoFile> | null | undefined, activity: Activity, notifications?: Notifications, pushes?: Pushes): Promise<RecordSnapshot> {
  const list = files ? Array.from(files) : [];
  if (list.length === 0) throw new Error('No photos were chosen to upload.');
  const spotKey = required(activity?.spot, "The feed item's spot");
  const owner = required(activity?.owner, "The uploader (the feed item's owner)");

  const updates: Updates = {};
  putNotifications(updates, notifications);
  updates[`${paths.spot(spotKey)}/updatedAt`] = nowIso();
  const urls: string[] = [];
  await Promise.all(
    list.map(async (file) => {
      const photoKey = newKey(paths.spotPhotos(spotKey));
      const stored = await uploadFile(storagePaths.spotPhoto(spotKey, photoKey), file);
      const entry: PhotoEntry = { key: photoKey, url: stored.downloadURL };
      updates[paths.spotPhoto(spotKey, photoKey)] = entry;
      updates[paths.userPhoto(owner, photoKey)] = entry;
      urls.push(stored.downloadURL); // in the order the uploads finish
    }),
  );
  putActivity(updates, activity, { refID: spotKey, files: urls });
  return checkForLevelUpThenUpdate({ uid: owner, updates, ...TransactionType.photos, readAfter: paths.spot(spotKey), pushes: pushes ?? undefined });
}

function sameLocalDay(iso: unknown, now: Date): boolean {
  if (typeof iso !== 'string') return false;
  const then = new Date(iso);
  return then.getFullYear() === now.getFullYear() && then.getMonth() === now.getMonth() && then.getDate() === now.getDate();
}

/** Stores a check-in and awards 3 points; the user's per-spot block changes once a day at most. */
async function checkinSpot(checkin: Checkin, activity?: Activity | null, notifications?: Notifications, pushes?: Pushes): Promise<RecordSnapshot> {
  const owner = required(checkin?.owner, "The check-in's owner");
  const spotKey = required(checkin?.spot, "The check-in's spot");
  const userSnap = await readOnce(paths.user(owner));
  if (!userSnap.exists()) throw new Error(`User ${owner} has no record, so the check-in was not stored.`);
  const user = userSnap.val() as Partial<UserRecord>;

  const checkinKey = newKey(paths.checkins);
  const updates: Updates = {};
  const block = paths.userSpotCheckins(owner, spotKey);
  if (!sameLocalDay(user.checkins?.[spotKey]?.last?.createdAt, new Date())) {
    updates[`${block}/last`] = checkin;
    updates[`${block}/past/${checkinKey}`] = checkin;
  }
  putNotifications(updates, notifications, checkinKey);
  putActivity(updates, activity, { refID: spotKey });
  updates[paths.checkin(checkinKey)] = checkin;
  return checkForLevelUpThenUpdate({ uid: owner, updates, ...TransactionType.checkin, readAfter: paths.spot(spotKey), pushes: pushes ?? undefined });
}

/** Great-circle distance in km (haversine, earth radius 6371 km). */
async function getDistance(a: LatLng, b: LatLng): Promise<number> {
  return geoDistance(positionArgument(a, 'The first position'), positionArgument(b, 'The second position'));
}

export const spotOperations = {
  fetchSpot,
  fetchSpots,
  addSpot,
  followSpot,
  unfollowSpot,
  reviewSpot,
  uploadPhotos,
  checkinSpot,
  getDistance,
};
