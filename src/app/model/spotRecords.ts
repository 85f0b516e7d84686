// The side records of each action on a spot, as the screens hand them to the operation:
// adding a spot, following it, reviewing it and adding photos to it.
import { DEFAULT_SPOT_PICTURE } from '../config';
import { notificationFanOut } from './fanOut';
import { filter } from './filter';
import { userActor } from './notifications';
import { ratingAfterReview } from './rating';
import type { Activity, AppNotification, IsoDate, PushMessage, Review, Spot } from './records';
import type { CurrentUser } from './user';

/** The feed item and who is told of a follow, of a spot or of a user. */
export interface FollowRecords {
  activity: Activity;
  notifications: AppNotification[];
  pushes: PushMessage[];
}

export interface AddSpotFields {
  name: string;
  ssid: string;
  password: string;
  category: string | null;
  speed: number | null;
  perks: readonly boolean[];
}

/** What the builder reads of the last picked place. */
export interface PickedPlace {
  photos?: ReadonlyArray<{ width: number; getUrl(size: { maxWidth: number }): string }>;
  price_level?: number;
  international_phone_number?: string;
  website?: string;
  place_id?: string;
  opening_hours?: object;
}

/** What the builder reads of the first geocoding result. */
export interface FoundAddress {
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
}

export interface AddSpotRecords {
  spot: Spot;
  activity: Activity;
  notifications: AppNotification[];
}

/** A place photo's address at its own width. */
function photoAddresses(place: PickedPlace | null): string[] {
  return (place?.photos ?? []).map((photo) => photo.getUrl({ maxWidth: photo.width }));
}

/**
 * The records of one save, from the typed fields, the last picked place (its details stay even
 * when the user typed another address) and the first geocoding result (position and address).
 */
export function addSpotRecords(user: CurrentUser, fields: AddSpotFields, place: PickedPlace | null, found: FoundAddress, now: IsoDate = new Date().toISOString()): AddSpotRecords {
  const uid = user.uid;
  const google = photoAddresses(place);
  const spot: Spot = {
    name: filter.clean(fields.name),
    category: fields.category ?? 'none',
    address: found.formatted_address,
    password: fields.password,
    ssid: filter.clean(fields.ssid),
    speed: fields.speed ?? 1,
    perks: [0, 1, 2].map((i) => fields.perks[i] === true),
    isClaimed: false,
    owner: uid,
    isSponsored: false,
    rating: 0,
    followed_by: { [uid]: uid },
    gallery: { main: google[0] ?? DEFAULT_SPOT_PICTURE, photos: [], google_photos: google },
    createdAt: now,
    updatedAt: now,
    geolocation: { lat: found.geometry.location.lat, lng: found.geometry.location.lng },
  };
  // Place details only when the place has them: the database stores no nulls anyway.
  if (place?.price_level) spot.price_level = place.price_level;
  if (place?.international_phone_number) spot.international_phone_number = place.international_phone_number;
  if (place?.website) spot.website = place.website;
  if (place?.place_id) spot.place_id = place.place_id;
  if (place?.opening_hours) spot.opening_hours = place.opening_hours as Record<string, unknown>;

  const activity: Activity = { type: 'Added a spot', owner: uid, reported: 0, createdAt: now };
  const { notifications } = notificationFanOut({ kind: 'add' }, userActor(user), { owner: uid, followed_by: spot.followed_by }, now);
  return { spot, activity, notifications };
}

export function spotFollowRecords(user: CurrentUser, spot: Spot, now: IsoDate = new Date().toISOString()): FollowRecords {
  const { notifications, pushes } = notificationFanOut({ kind: 'follow' }, userActor(user), spot, now);
  return { activity: { type: 'Followed a spot', owner: user.uid, reported: 0, createdAt: now }, notifications, pushes };
}

/** What one review hands to `reviewSpot`: the text is filtered in the review, kept as typed in the feed item. */
export function reviewRecords(user: CurrentUser, spot: Spot & { id: string }, stars: number, text: string, now: IsoDate = new Date().toISOString()) {
  const filtered = filter.clean(text);
  const review: Review = {
    owner: user.uid,
    rating: stars,
    comments: filtered,
    spot: spot.id,
    createdAt: now,
    displayName: user.displayName ?? '',
    newRating: ratingAfterReview(spot, stars),
  };
  if (user.photoURL) review.profilePhoto = user.photoURL;
  const activity: Activity = { type: 'Reviewed a spot', owner: user.uid, createdAt: now, reported: 0, review: text };
  if (Object.keys(spot.reviews ?? {}).length > 0) activity.rating = stars;
  const { notifications, pushes } = notificationFanOut({ kind: 'review', text: filtered }, userActor(user), spot, now);
  return { review, activity, notifications, pushes };
}

/** What one upload of `count` photos hands to `uploadPhotos`, beside the files. */
export function uploadRecords(user: CurrentUser, spotKey: string, spot: Spot, count: number, now: IsoDate = new Date().toISOString()) {
  const { notifications, pushes } = notificationFanOut({ kind: 'photos', count }, userActor(user), { ...spot, key: spotKey }, now);
  const activity: Activity = { type: count === 1 ? 'Added a photo' : 'Added photos', owner: user.uid, createdAt: now, spot: spotKey, reported: 0, photos: [] };
  return { activity, notifications, pushes };
}
