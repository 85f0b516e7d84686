// Client of the geocoding and place web services. Google's services and the local back end
// answer in the same JSON shape, so one parser serves both; answers become plain values.
import { GEOCODE_API_KEY, GEOCODE_HOST } from '../../config';
import type { Bounds, GeocodeAnswer, GeocodeResult, LatLng, OpeningHours, Place, PlacePhoto } from './types';

/**
 * Values stay `unknown`, so a field has to pass one of the guards below before its type can be
 * relied on.
 */
type Json = Record<string, unknown>;

/**
 * `typeof null` is 'object' too, hence the null test; arrays are turned away because callers read
 * named fields.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * JSON text can still yield Infinity (1e999 parses to it), which the finite test keeps out of
 * coordinates and sizes.
 */
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * An empty string counts as text; callers that need a non-empty one test the result for
 * truthiness.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * `path` must begin with a slash: the host's trailing slashes are cut, so the two join with
 * exactly one. URLSearchParams does the escaping, so callers pass raw values.
 */
function serviceUrl(path: string, params: Record<string, string>): string {
  const query = new URLSearchParams(params);
  if (GEOCODE_API_KEY) query.set('key', GEOCODE_API_KEY);
  return `${GEOCODE_HOST.replace(/\/+$/, '')}${path}?${query.toString()}`;
}

/**
 * GETs a service answer. Fails only when no JSON answer with a `status` came back (no
 * network, a broken answer); a refused request (INVALID_REQUEST, even with HTTP 400) resolves.
 */
async function getAnswer(path: string, params: Record<string, string>, signal?: AbortSignal): Promise<Json> {
  let response: Response;
  try {
    response = await fetch(serviceUrl(path, params), { signal });
  } catch (error) {
    // A cancelled look-up stays an abort, which callers drop; no answer at all is said plainly.
    if ((error as Error)?.name === 'AbortError') throw error;
    throw new Error('Could not reach the maps service; check your connection.', { cause: error });
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error(`The maps service answered ${response.status} without a readable answer.`);
  }
  // The HTTP code is not consulted for success; the body's `status` decides. This check is also
  // what makes the `as string` cast in `geocode` hold.
  if (!isObject(body) || typeof body.status !== 'string') throw new Error(`The maps service answered ${response.status} without a status.`);
  return body;
}

/**
 * Tests types rather than truthiness, so latitude 0 or longitude 0 is a valid position. Ranges are
 * not checked.
 */
export function latLngOf(v: unknown): LatLng | null {
  return isObject(v) && num(v.lat) && num(v.lng) ? { lat: v.lat, lng: v.lng } : null;
}

/**
 * Turns two corners into four edges: northeast 2,5 with southwest 1,3 gives north 2, east 5, south
 * 1, west 3. One unreadable corner drops the whole box.
 */
function boundsOf(v: unknown): Bounds | undefined {
  if (!isObject(v)) return undefined;
  const ne = latLngOf(v.northeast);
  const sw = latLngOf(v.southwest);
  return ne && sw ? { north: ne.lat, east: ne.lng, south: sw.lat, west: sw.lng } : undefined;
}

function geocodeResultOf(v: unknown): GeocodeResult | null {
  if (!isObject(v) || !isObject(v.geometry)) return null;
  const location = latLngOf(v.geometry.location);
  const address = text(v.formatted_address);
  // Position and address are required, though the address may be empty; a missing `place_id` only
  // becomes ''.
  if (!location || address === undefined) return null;
  return { formatted_address: address, geometry: { location }, place_id: text(v.place_id) ?? '' };
}

/** Geocodes an address text or a position; see `GeocodeAnswer`. */
export async function geocode(request: { address: string } | { location: LatLng }): Promise<GeocodeAnswer> {
  // Latitude comes first: lat 0, lng 10 is sent as "0,10".
  const params: Record<string, string> = 'address' in request ? { address: request.address } : { latlng: `${request.location.lat},${request.location.lng}` };
  const body = await getAnswer('/maps/api/geocode/json', params);
  // Unreadable entries are dropped and the order of the rest is kept, so `results` can be empty
  // even when the status is OK.
  const results = Array.isArray(body.results) ? body.results.map(geocodeResultOf).filter((r): r is GeocodeResult => r !== null) : [];
  return { status: body.status as string, results };
}

/** One suggestion of place autocomplete. */
export interface Prediction {
  place_id: string;
  description: string;
  main_text: string;
  secondary_text: string;
}

function predictionOf(v: unknown): Prediction | null {
  if (!isObject(v)) return null;
  const id = text(v.place_id);
  const description = text(v.description);
  // An empty id is refused as well, since `placeDetails` needs one to look the suggestion up.
  if (!id || description === undefined) return null;
  const f = isObject(v.structured_formatting) ? v.structured_formatting : {};
  // Without structured formatting the whole description serves as the main text and the secondary
  // text is empty.
  return { place_id: id, description, main_text: text(f.main_text) ?? description, secondary_text: text(f.secondary_text) ?? '' };
}

/** Suggestions for a typed text, favouring places inside `bias`; none for a refused request. */
export async function autocomplete(input: string, bias?: Bounds | null, signal?: AbortSignal): Promise<Prediction[]> {
  const params: Record<string, string> = { input };
  // Southwest corner first, then northeast, each as latitude,longitude: south 1, west 3, north 2,
  // east 5 gives "rectangle:1,3|2,5".
  if (bias) params.locationbias = `rectangle:${bias.south},${bias.west}|${bias.north},${bias.east}`;
  const body = await getAnswer('/maps/api/place/autocomplete/json', params, signal);
  return Array.isArray(body.predictions) ? body.predictions.map(predictionOf).filter((p): p is Prediction => p !== null) : [];
}

/**
 * `placeDetails` requests exactly these fields and `placeOfDetails` reads them; a new field has to
 * be added in both places.
 */
export const DETAIL_FIELDS = [
  'name',
  'formatted_address',
  'geometry',
  'photos',
  'price_level',
  'international_phone_number',
  'website',
  'place_id',
  'opening_hours',
] as const;

function photoOf(v: unknown): PlacePhoto | null {
  if (!isObject(v) || !num(v.width) || !num(v.height)) return null;
  const ref = text(v.photo_reference);
  if (!ref) return null;
  const { width, height } = v;
  return {
    width,
    height,
    // Only builds an address and fetches nothing. The photo reference lives in this closure, so a
    // JSON copy of the photo loses the means to load it. Without `maxWidth` the photo's own width
    // is used; 320.5 is sent as 321.
    getUrl(size = {}) {
      const params: Record<string, string> = { photo_reference: ref, maxwidth: String(Math.round(size.maxWidth ?? width)) };
      if (size.maxHeight !== undefined) params.maxheight = String(Math.round(size.maxHeight));
      return serviceUrl('/maps/api/place/photo', params);
    },
  };
}

/** Opening hours without the service's moment-dependent `open_now`. */
export function openingHoursOf(v: unknown): OpeningHours | undefined {
  if (!isObject(v)) return undefined;
  const hours: OpeningHours = {};
  // The round trip through JSON makes a deep copy, so changing the result leaves the answer
  // untouched. The periods' contents are cast, not checked.
  if (Array.isArray(v.periods)) hours.periods = JSON.parse(JSON.stringify(v.periods)) as OpeningHours['periods'];
  if (Array.isArray(v.weekday_text)) hours.weekday_text = v.weekday_text.filter((t): t is string => typeof t === 'string');
  // An empty array is truthy, so an empty list still counts as known hours.
  return hours.periods || hours.weekday_text ? hours : undefined;
}

/**
 * Fields that are missing or of the wrong type are mostly left off, so an empty object gives an
 * empty place; null means the input was no object at all.
 */
export function placeOfDetails(v: unknown): Place | null {
  if (!isObject(v)) return null;
  const place: Place = {};
  if (text(v.name) !== undefined) place.name = text(v.name);
  if (text(v.formatted_address) !== undefined) place.formatted_address = text(v.formatted_address);
  if (isObject(v.geometry)) {
    const location = latLngOf(v.geometry.location);
    // A viewport without a readable location is dropped with it.
    if (location) place.geometry = { location, viewport: boundsOf(v.geometry.viewport) };
  }
  if (Array.isArray(v.photos)) place.photos = v.photos.map(photoOf).filter((p): p is PlacePhoto => p !== null);
  // Level 0 is kept, because the guard tests the type, not truthiness.
  if (num(v.price_level)) place.price_level = v.price_level;
  // Here and in the next two fields an empty string counts as absent, unlike the name and address
  // above.
  if (text(v.international_phone_number)) place.international_phone_number = text(v.international_phone_number);
  if (text(v.website)) place.website = text(v.website);
  if (text(v.place_id)) place.place_id = text(v.place_id);
  const hours = openingHoursOf(v.opening_hours);
  if (hours) place.opening_hours = hours;
  return place;
}

/** A place's details; null when the service knows no such place. */
export async function placeDetails(placeId: string): Promise<Place | null> {
  const body = await getAnswer('/maps/api/place/details/json', { place_id: placeId, fields: DETAIL_FIELDS.join(',') });
  // Every status but OK ends as null, while a failed request rejects, so callers can tell the two
  // apart.
  return body.status === 'OK' ? placeOfDetails(body.result) : null;
}
