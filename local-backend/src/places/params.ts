// The query parameters of the place and geocoding services, read as those services read them;
// what they refuse fails with INVALID_REQUEST and the services' own text.
import { fail } from '../http-error.js';
import type { Bias } from './autocomplete.js';
import type { LatLng } from './gazetteer.js';

/** Longer texts are no address or name anybody types. */
const MAX_TEXT = 1000;

/** The services answer it in their own shape, with the HTTP status of the route. */
export const refuse = (text: string): never => fail(400, 'INVALID_REQUEST', text);

export function number(text: string): number {
  // Number('') is 0 and Number(' 1') is 1: only plain decimal numbers count.
  if (!/^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text)) return NaN;
  return Number(text);
}

export function parseLatLng(text: string): LatLng {
  const parts = text.split(',');
  if (parts.length !== 2) refuse(`Invalid request. Invalid 'latlng' parameter.`);
  const [lat, lng] = parts.map(number);
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) refuse(`Invalid request. Invalid 'latlng' parameter.`);
  return { lat, lng };
}

/** `location`+`radius`, or `locationbias` as point:lat,lng, circle:r@lat,lng or rectangle:s,w|n,e; none for ipbias. */
export function parseBias(query: URLSearchParams): Bias | null {
  const location = query.get('location');
  const radius = query.get('radius');
  const bias = query.get('locationbias');
  if (location !== null) {
    const r = radius === null ? 50_000 : number(radius);
    if (!(r > 0 && r <= 50_000)) refuse(`Invalid request. Invalid 'radius' parameter.`);
    return { center: parseLatLng(location), radius: r };
  }
  if (bias === null || bias === 'ipbias') return null;
  if (bias.startsWith('point:')) return { center: parseLatLng(bias.slice(6)), radius: 1000 };
  const circle = /^circle:([^@]+)@(.+)$/.exec(bias);
  if (circle) {
    const r = number(circle[1]);
    if (!(r > 0 && r <= 50_000)) refuse(`Invalid request. Invalid 'locationbias' parameter.`);
    return { center: parseLatLng(circle[2]), radius: r };
  }
  const rect = /^rectangle:([^|]+)\|(.+)$/.exec(bias);
  if (rect) {
    const sw = parseLatLng(rect[1]);
    const ne = parseLatLng(rect[2]);
    if (sw.lat > ne.lat) refuse(`Invalid request. Invalid 'locationbias' parameter.`);
    const east = ne.lng < sw.lng ? ne.lng + 360 : ne.lng;
    const center = { lat: (sw.lat + ne.lat) / 2, lng: (((sw.lng + east) / 2 + 540) % 360) - 180 };
    // Half the diagonal, in metres, of the box.
    const radius = Math.max(100, Math.hypot((ne.lat - sw.lat) * 55_500, (east - sw.lng) * 55_500 * Math.cos((center.lat * Math.PI) / 180)));
    return { center, radius };
  }
  return refuse(`Invalid request. Invalid 'locationbias' parameter.`);
}

/** The one value of a text parameter; null when absent or blank, unless it is required. */
export function text(query: URLSearchParams, name: string, required: boolean): string | null {
  const values = query.getAll(name);
  if (values.length > 1) refuse(`Invalid request. Repeated '${name}' parameter.`);
  const value = values[0];
  if (value === undefined || value.trim() === '') return required ? refuse(`Invalid request. Missing the '${name}' parameter.`) : null;
  if (value.length > MAX_TEXT) refuse(`Invalid request. The '${name}' parameter is too long.`);
  return value;
}
