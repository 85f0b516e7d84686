/*
 * Fetches the Google Maps libraries in parallel and gathers the classes the adapter needs into one
 * namespace object. If one library fails, the whole load rejects.
 */
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { MapsApi } from '../types';
import { googleMapsApi } from './adapter';

/** Loads the Maps JavaScript API with its maps, marker and places libraries. */
export async function loadGoogleMaps(key: string): Promise<MapsApi> {
  // Has to come before the first `importLibrary` call, which loads the script with these options.
  setOptions({ key, v: 'weekly' });
  const [maps, marker, places, core] = await Promise.all([importLibrary('maps'), importLibrary('marker'), importLibrary('places'), importLibrary('core')]);
  return googleMapsApi({
    Map: maps.Map,
    OverlayView: maps.OverlayView,
    Marker: marker.Marker,
    Size: core.Size,
    Point: core.Point,
    event: core.event,
    places: { Autocomplete: places.Autocomplete, SearchBox: places.SearchBox },
  });
}
