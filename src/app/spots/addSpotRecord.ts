// What saving the add-a-spot form stores: the spot record, its feed item and the
// notifications for the adder's followers.
import { DEFAULT_SPOT_PICTURE } from '../config';
import type { CurrentUserSlice } from '../firebase_user_reducer';
import { filter } from '../helpers/filter';
import type { GeocodeResult, Place } from '../platform/maps';
import type { Activity, AppNotification, Spot } from '../service/schema';
import { fanOutActorOf, notificationFanOut } from './fanOut';

export interface SpotCategory {
  key: string;
  label: string;
}

export const CATEGORIES: readonly SpotCategory[] = [
  { key: 'shopping', label: 'Shopping' },
  { key: 'finance', label: 'Finance' },
  { key: 'bar-lounge', label: 'Bar/Lounge' },
  { key: 'food', label: 'Food' },
  { key: 'hotel', label: 'Hotel' },
  { key: 'coffee', label: 'Cofee' },
  { key: 'sweets', label: 'Bakery' },
  { key: 'school', label: 'Schools' },
];

export const SPEEDS = [
  { speed: 1, label: 'Slow (2G)' },
  { speed: 2, label: 'Medium (3G)' },
  { speed: 3, label: 'Fast (4G/LTE)' },
  { speed: 4, label: 'Lightning (5G)' },
] as const;

export const PERKS = ['Working', 'Outlets', 'Quiet'] as const;

export interface AddSpotFields {
  name: string;
  ssid: string;
  password: string;
  category: string | null;
  speed: number | null;
  perks: readonly boolean[];
}

export interface AddSpotRecords {
  spot: Spot;
  activity: Activity;
  notifications: AppNotification[];
}

/** A place photo's address at its own width. */
function photoAddresses(place: Place | null): string[] {
  return (place?.photos ?? []).map((photo) => photo.getUrl({ maxWidth: photo.width }));
}

/**
 * The records of one save, from the typed fields, the last picked place (its details stay even
 * when the user typed another address) and the first geocoding result (position and address).
 */
export function addSpotRecords(user: NonNullable<CurrentUserSlice>, fields: AddSpotFields, place: Place | null, found: GeocodeResult, now = new Date().toISOString()): AddSpotRecords {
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
  const { notifications } = notificationFanOut({ kind: 'add' }, fanOutActorOf(user)!, { owner: uid, followed_by: spot.followed_by }, now);
  return { spot, activity, notifications };
}
