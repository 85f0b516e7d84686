// The spot position index. It keeps the GeoFire record layout (g = 10-character geohash,
// l = [lat, lng], priority = geohash) so other copies of the app read the same entries, but
// runs its radius query on the modular SDK: the geofire package bundles an older SDK whose
// listeners crash on a current database reference.
import { child, endAt, orderByChild, query, remove, startAt, update, type DataSnapshot, type DatabaseReference, type Query } from 'firebase/database';
import { distanceBetween, geohashForLocation, geohashQueryBounds, validateKey, validateLocation } from 'geofire-common';
import type { GeoIndexEntry } from './schema';

export type GeoPoint = [number, number];

export interface GeoHit {
  key: string;
  location: GeoPoint;
  /** Great-circle distance from the query centre, in km. */
  distance: number;
}

export interface GeoIndex {
  readonly ref: DatabaseReference;
  /** Enters or moves a position under a key. */
  set(key: string, location: GeoPoint): Promise<void>;
  /** The stored position of a key, or null. */
  get(key: string): Promise<GeoPoint | null>;
  remove(key: string): Promise<void>;
  /** Every key within `radiusKm` of `center`, each once, nearest first; a one-time read. */
  query(center: GeoPoint, radiusKm: number): Promise<GeoHit[]>;
}

/** Haversine distance in km (earth radius 6371 km). */
export function geoDistance(a: GeoPoint, b: GeoPoint): number {
  return distanceBetween(a, b);
}

function entryLocation(value: unknown): GeoPoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const l = (value as Partial<GeoIndexEntry>).l as unknown;
  const list = Array.isArray(l) ? l : typeof l === 'object' && l !== null ? [(l as Record<string, unknown>)['0'], (l as Record<string, unknown>)['1']] : [];
  const [lat, lng] = list;
  return typeof lat === 'number' && typeof lng === 'number' ? [lat, lng] : null;
}

/** `read` makes the one-time reads (the app's own bounds its wait). */
export function createGeoIndex(indexRef: DatabaseReference, read: (at: Query) => Promise<DataSnapshot>): GeoIndex {
  return {
    ref: indexRef,

    async set(key, location) {
      validateKey(key);
      validateLocation(location);
      const g = geohashForLocation(location);
      // One update writes value and priority together.
      await update(indexRef, { [key]: { '.priority': g, g, l: [location[0], location[1]] } });
    },

    async get(key) {
      validateKey(key);
      const snap = await read(child(indexRef, key));
      return entryLocation(snap.val());
    },

    async remove(key) {
      validateKey(key);
      await remove(child(indexRef, key));
    },

    async query(center, radiusKm) {
      validateLocation(center);
      const bounds = geohashQueryBounds(center, radiusKm * 1000);
      const snaps = await Promise.all(bounds.map(([start, end]) => read(query(indexRef, orderByChild('g'), startAt(start), endAt(end)))));
      const hits = new Map<string, GeoHit>();
      for (const snap of snaps) {
        snap.forEach((entry) => {
          const location = entryLocation(entry.val());
          if (entry.key === null || location === null || hits.has(entry.key)) return;
          const distance = distanceBetween(location, center);
          if (distance <= radiusKm) hits.set(entry.key, { key: entry.key, location, distance });
        });
      }
      return [...hits.values()].sort((a, b) => a.distance - b.distance);
    },
  };
}
