// The search screen's arithmetic and texts, kept apart from drawing so they can be checked alone.
import type { SpotHit } from '../service/spots';

export type Unit = 'km' | 'mi';

const MI_PER_KM = 0.621371;

/**
 * The search circle for a map view: ten times the map's metres per pixel, read as km. For a
 * 'mi' user the figure is scaled by the mile factor and still passed on as km, so the
 * circle is narrower; stored behaviour other copies of the app share, kept as it is.
 */
export function searchRadius(latitude: number, zoom: number, unit: Unit | string | undefined): number {
  const metresPerPixel = (156543.03392 * Math.cos((latitude * Math.PI) / 180)) / 2 ** zoom;
  const km = metresPerPixel / 0.1;
  return unit === 'mi' ? km * MI_PER_KM : km;
}

/** A result's distance (km text) in the user's unit: "1.23 km" or "0.76 mi". */
export function distanceText(distance: string, unit: Unit | string | undefined): string {
  if (unit === 'mi') return `${(Number(distance) * MI_PER_KM).toFixed(2)} mi`;
  return `${distance} ${unit === undefined || unit === '' ? 'km' : unit}`;
}

/** 'bar-lounge' -> 'bar, lounge': the first hyphen only. */
export function categoryText(category: string | undefined): string {
  return (category ?? '').replace('-', ', ');
}

export function networkText(spot: Pick<SpotHit, 'password'>): string {
  return spot.password ? 'Closed Network' : 'Open Network';
}

/** Case-insensitive plain-text containment: pattern characters match themselves. */
export function textFilter<T>(items: readonly T[] | null | undefined, typed: string, textOf: (item: T) => string | undefined): T[] {
  if (!items) return [];
  const wanted = typed.toLowerCase();
  if (wanted === '') return [...items];
  return items.filter((item) => (textOf(item) ?? '').toLowerCase().includes(wanted));
}

/** Searches long enough to tell something are logged. */
export const SEARCH_EVENT_MIN = 6;
