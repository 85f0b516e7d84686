// Record builders shared by the spot, social and list tests: the side records a screen would
// hand to an operation, kept small so each test shows only what it is about.
import { geohashForLocation } from 'geofire-common';
import type { Activity, AppNotification, PushMessage, Spot } from '../../src/app/service/schema';
import type { Service } from './harness';

export const now = () => new Date().toISOString();

export function spotRecord(owner: string, lat: number, lng: number, extra: Partial<Spot> = {}): Spot {
  const at = now();
  return {
    name: 'Cafe Wifi',
    category: 'coffee',
    address: '1 Main St',
    ssid: 'cafe',
    password: 'pw',
    speed: 2,
    perks: [true, false, true],
    geolocation: { lat, lng },
    rating: 0,
    owner,
    followed_by: { [owner]: owner },
    isClaimed: false,
    isSponsored: false,
    createdAt: at,
    updatedAt: at,
    ...extra,
  };
}

export function activity(owner: string | undefined, type: string, extra: Partial<Activity> = {}): Activity {
  return { type, owner, createdAt: now(), reported: 0, ...extra };
}

export function notification(owner: string, user: string, not: string, extra: Partial<AppNotification> = {}): AppNotification {
  const at = now();
  return { createdAt: at, updatedAt: at, not, user, owner, read: false, hidden: false, ...extra };
}

export function pushTo(toUid: string, fromUid: string, body = 'hello'): PushMessage {
  return {
    notification: { title: 'Netlark', body, icon: 'fcm_push_icon', color: '#fb532f' },
    priority: 'high',
    click_action: 'FCM_PLUGIN_ACTIVITY',
    to: null,
    data: { from_uid: fromUid, from_fcm: null, to_uid: toUid, to_fcm: null, createdAt: now(), sent: false },
  };
}

/** A field name the SDK refuses, so the update carrying it fails before anything is stored. */
export const BAD_FIELD = 'not.allowed';

/** A member who accepts pushes, so an accepted push leaves a log copy under their uid. */
export async function pushRecipient(s: Service): Promise<string> {
  return s.member({ record: { fcm: 'token-of-recipient', notifications: true } });
}

export async function pushLogCount(s: Service, uid: string): Promise<number> {
  await s.push.whenPushesSettled();
  return Object.keys((await s.read<Record<string, unknown>>(`/fcmnotifications/${uid}`)) ?? {}).length;
}

/** Records of one collection whose field `field` equals `value`. */
export async function recordsWhere<T>(s: Service, path: string, field: string, value: unknown): Promise<Array<[string, T]>> {
  const all = (await s.read<Record<string, Record<string, unknown>>>(path)) ?? {};
  return Object.entries(all).filter(([, r]) => r[field] === value) as Array<[string, T]>;
}

/**
 * A stored spot, entered into the geo index, as addSpot would leave it (without the points);
 * `older` stores it as spots were stored before they carried their geohash.
 */
export async function seedSpot(s: Service, spot: Spot, { older = false } = {}): Promise<string> {
  const key = s.connection.newKey('/spots');
  await s.write(`/spots/${key}`, older ? spot : { ...spot, geohash: geohashForLocation([spot.geolocation.lat, spot.geolocation.lng]) });
  await s.adminGeoIndex.set(key, [spot.geolocation.lat, spot.geolocation.lng]);
  return key;
}
