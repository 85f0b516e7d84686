// The spots of one range read of the map search, as plain data: those within the circle, in
// the index's order (geohash, then key), with their positions and distances. Nothing here talks
// to the database, so a worker can build them.
import { distanceBetween } from 'geofire-common';
import type { GeoPoint } from './geofire';
import type { Position, Spot } from './schema';

/** A position given as [lat, lng] or { lat, lng }, or null when it is not a valid one. */
export function toGeoPoint(value: unknown): GeoPoint | null {
  let lat: unknown;
  let lng: unknown;
  if (Array.isArray(value)) [lat, lng] = value;
  else if (typeof value === 'object' && value !== null) ({ lat, lng } = value as Partial<Position>);
  const valid =
    typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && Number.isFinite(lat) && Number.isFinite(lng);
  return valid ? [lat as number, lng as number] : null;
}

/** A spot within the circle: key, record, position, and distance from the centre in km. */
export type SpotInRange = [key: string, spot: Spot, location: GeoPoint, distance: number];

function byIndexOrder([ka, a]: [string, Spot], [kb, b]: [string, Spot]): number {
  const ga = a.geohash ?? '';
  const gb = b.geohash ?? '';
  if (ga !== gb) return ga < gb ? -1 : 1;
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}

/** The spots of a range answer within `radiusKm` of `centre`; one without a usable position is left out. */
export function spotRangeRows(tree: unknown, centre: GeoPoint, radiusKm: number): SpotInRange[] {
  const records = Object.entries((typeof tree === 'object' && tree !== null ? tree : {}) as Record<string, Spot>).sort(byIndexOrder);
  const out: SpotInRange[] = [];
  for (const [key, spot] of records) {
    const location = toGeoPoint(spot?.geolocation);
    if (!location) continue;
    const distance = distanceBetween(location, centre);
    if (distance <= radiusKm) out.push([key, spot, location, distance]);
  }
  return out;
}
