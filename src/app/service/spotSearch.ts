// The map search's read. Each spot record carries its own geohash (`geohash`, written at
// creation beside the record), so one range query per geohash bound over /spots brings the
// records themselves: a few reads instead of one per spot. Spots stored before the field
// existed are found as before, through the geo index and single reads.
import { endAt, get, limitToFirst, orderByChild, query, ref, startAt } from 'firebase/database';
import { geohashForLocation, geohashQueryBounds } from 'geofire-common';
import { firebaseDb, geoFire, readOnce } from './database';
import { geoDistance, type GeoPoint } from './geofire';
import { paths, type Spot } from './schema';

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

const spotsRef = () => ref(firebaseDb, paths.spots);

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
/** Each cell of a bound is read in this many ranges (of 8 next-level cells each). */
const PARTS_PER_CELL = 4;

/**
 * A bound cut into ranges a quarter of a geohash cell of the next level wide. The same
 * records come back in many small answers, which the SDK takes in much faster than a few
 * large ones (it sorts each answer by the ordering field).
 */
function split([start, end]: string[]): [string, string][] {
  const prefix = start.slice(0, -1);
  const from = BASE32.indexOf(start[start.length - 1]!);
  // geofire-common ends a bound at the next cell (exclusive in effect) or at "~".
  const to = end === prefix + '~' ? BASE32.length : BASE32.indexOf(end[end.length - 1]!);
  if (end.slice(0, -1) !== prefix || from < 0 || to < from) return [[start, end]];
  const ranges: [string, string][] = [];
  const width = BASE32.length / PARTS_PER_CELL;
  for (let cell = from; cell < to; cell += 1) {
    const at = prefix + BASE32[cell];
    for (let part = 0; part < PARTS_PER_CELL; part += 1) {
      const last = part === PARTS_PER_CELL - 1 ? '~' : BASE32[(part + 1) * width - 1] + '~';
      ranges.push([at + BASE32[part * width], at + last]);
    }
  }
  return ranges;
}

function byIndexOrder([ka, a]: [string, Spot], [kb, b]: [string, Spot]): number {
  const ga = a.geohash ?? '';
  const gb = b.geohash ?? '';
  if (ga !== gb) return ga < gb ? -1 : 1;
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}

/**
 * Every spot within `radiusKm` of `centre`, nearest first (ties in index order). A spot
 * without a usable `geolocation` is left out, and so is an index key without a record.
 */
export async function spotsInCircle(
  centre: GeoPoint,
  radiusKm: number,
  positionOf: (spot: Spot) => GeoPoint | null,
): Promise<SpotInCircle[]> {
  const byHash = orderByChild(GEOHASH_FIELD);
  const bounds = geohashQueryBounds(centre, radiusKm * 1000).flatMap(split);
  const [older, ...ranges] = await Promise.all([
    // Is any spot without the field left? Records lacking the child sort first.
    get(query(spotsRef(), byHash, endAt(null), limitToFirst(1))),
    ...bounds.map(([start, end]) => get(query(spotsRef(), byHash, startAt(start), endAt(end)))),
  ]);

  const found = new Map<string, SpotInCircle>();
  for (const range of ranges) {
    // One export of the whole answer costs less than a snapshot per child; put back in the
    // index's order (geohash, then key) so that equal distances keep it.
    const records = Object.entries((range.val() ?? {}) as Record<string, Spot>).sort(byIndexOrder);
    for (const [key, spot] of records) {
      if (found.has(key)) continue;
      const location = positionOf(spot);
      if (!location) continue;
      const distance = geoDistance(location, centre);
      if (distance <= radiusKm) found.set(key, { key, spot, location, distance });
    }
  }

  if (older.exists()) {
    // The geo index still decides for records the range queries did not bring.
    const hits = (await geoFire.query(centre, radiusKm)).filter((hit) => !found.has(hit.key));
    const snaps = await Promise.all(hits.map((hit) => readOnce(paths.spot(hit.key))));
    snaps.forEach((snap, i) => {
      if (!snap.exists()) return;
      const spot = snap.val() as Spot;
      const location = positionOf(spot);
      if (location) found.set(hits[i].key, { key: hits[i].key, spot, location, distance: hits[i].distance });
    });
  }
  return [...found.values()].sort((a, b) => a.distance - b.distance);
}
