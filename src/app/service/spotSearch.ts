// The map search's read. Each spot record carries its own geohash (`geohash`, written at
// creation beside the record), so one range read per geohash bound over /spots brings the
// records themselves: a few reads instead of one per spot, as plain JSON parsed by a worker
// (see ./largeRead). Spots stored before the field existed are found as before, through the
// geo index and single reads.
import { endAt, limitToFirst, orderByChild, query, ref } from 'firebase/database';
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { firebaseDb, geoFire, readOnce, readQuery } from './database';
import type { GeoPoint } from './geofire';
import { readRows } from './largeRead';
import { paths, type Spot } from './schema';
import { toGeoPoint } from './spotRows';

/** The field of a spot record that holds the geohash of its `geolocation`. */
export const GEOHASH_FIELD = 'geohash';

export function spotGeohash(location: GeoPoint): string {
  return geohashForLocation(location);
}

export interface SpotInCircle {
  key: string;
  spot: Spot;
  location: GeoPoint;
  /** Great-circle distance from the centre, in km. */
  distance: number;
}

/**
 * Every spot within `radiusKm` of `centre`, nearest first (ties in index order). A spot
 * without a usable `geolocation` is left out, and so is an index key without a record.
 */
export async function spotsInCircle(centre: GeoPoint, radiusKm: number): Promise<SpotInCircle[]> {
  const bounds = geohashQueryBounds(centre, radiusKm * 1000);
  const [older, ...ranges] = await Promise.all([
    // Is any spot without the field left? Records lacking the child sort first.
    readQuery(query(ref(firebaseDb, paths.spots), orderByChild(GEOHASH_FIELD), endAt(null), limitToFirst(1))),
    ...bounds.map(([from, to]) => readRows('spots', paths.spots, { orderBy: GEOHASH_FIELD, startAt: from, endAt: to }, centre, radiusKm)),
  ]);

  const found = new Map<string, SpotInCircle>();
  // Each range comes in the index's order (geohash, then key), so that equal distances keep it.
  for (const range of ranges) for (const [key, spot, location, distance] of range) if (!found.has(key)) found.set(key, { key, spot, location, distance });

  if (older.exists()) {
    // The geo index still decides for records the range queries did not bring.
    const hits = (await geoFire().query(centre, radiusKm)).filter((hit) => !found.has(hit.key));
    const snaps = await Promise.all(hits.map((hit) => readOnce(paths.spot(hit.key))));
    snaps.forEach((snap, i) => {
      if (!snap.exists()) return;
      const spot = snap.val() as Spot;
      const location = toGeoPoint(spot.geolocation);
      if (location) found.set(hits[i].key, { key: hits[i].key, spot, location, distance: hits[i].distance });
    });
  }
  return [...found.values()].sort((a, b) => a.distance - b.distance);
}
