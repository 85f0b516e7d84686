/**
 * The maps layer: the one way screens reach maps, place search and geocoding.
 *
 * - `loadMaps()` fetches the map code on first use (sign-in screens never load it) and gives
 *   a `MapsApi`: Google Maps when `VITE_MAPS_API_KEY` is set, otherwise the offline map on
 *   Leaflet whose place search the local back end answers.
 * - `geocode()` asks the geocoding web service by address or by position.
 * - Every value given to a screen is plain data: positions are `{ lat, lng }` numbers,
 *   bounds `{ north, south, east, west }`.
 *
 * ```ts
 * const maps = await loadMaps();
 * const map = maps.createMap(element, { center, zoom: 15, styles: HIDE_POI_LABELS });
 * map.addMarker({ position: center, icon: { url: 'img/spot.png', width: 20, height: 20, anchorX: 20, anchorY: 20 } });
 * map.on('bounds_changed', (m) => search(m.getCenter(), m.getZoom()));
 * ```
 */
import { MAPS_API_KEY } from '../../config';
import type { MapsApi } from './types';

export * from './types';
export { geocode } from './webService';

let loading: Promise<MapsApi> | null = null;

const offline = () => import('./offline/adapter').then((m) => m.offlineMaps);

/**
 * The maps of this build, loaded once. When Google's script cannot be had (no network) the
 * offline map stands in, so screens still show their map; a failed load is tried again later.
 */
export function loadMaps(): Promise<MapsApi> {
  loading ??= (
    MAPS_API_KEY
      ? import('./google/load')
          .then((m) => m.loadGoogleMaps(MAPS_API_KEY))
          .catch((error: unknown) => {
            console.warn('Google Maps could not be loaded; the offline map stands in', error);
            return offline();
          })
      : offline()
  ).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
