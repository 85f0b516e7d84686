// The places and geocoding service: the paths and answers of Google's web services, so that
// the app's one parser serves both. Bad input gets the services' INVALID_REQUEST answer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientKey } from '../client-key.js';
import type { BackendContext, HttpService } from '../context.js';
import { answerPreflight, sendJson, setCors } from '../http.js';
import { HttpError } from '../http-error.js';
import { holdBack } from '../hold-back.js';
import { RateLimit } from '../rate-limit.js';
import { autocomplete } from './autocomplete.js';
import { loadGazetteer, type Gazetteer } from './gazetteer.js';
import { Geocoder } from './geocoder.js';
import { number, parseBias, parseLatLng, refuse, text } from './params.js';
import { photoSvg } from './photo.js';
import { PlaceIndex } from './place-index.js';

/**
 * The closing slash matters: what is left after slicing it off is compared whole, so
 * '/maps/api/geocode/json' gives 'geocode/json'.
 */
const PREFIX = '/maps/api/';
/**
 * The largest side a request may ask for, and the bound used for the side it leaves out.
 */
const MAX_PHOTO_PX = 1600;
/** Requests of one client (address), and of all together: a search takes a few milliseconds of the one thread. */
export const PLACES_RATE_PER_CLIENT = { count: 100, perMs: 10_000 };
export const PLACES_RATE_TOTAL = { count: 500, perMs: 5_000 };
/**
 * Top-level names only, since a path such as 'geometry/location' is checked by its first part. One
 * name outside this set refuses the whole request.
 */
const DETAIL_FIELDS = new Set([
  'name',
  'formatted_address',
  'geometry',
  'photos',
  'price_level',
  'international_phone_number',
  'website',
  'place_id',
  'opening_hours',
  'types',
]);

/**
 * Answers each request from an index built once. Parameter helpers refuse bad input by throwing,
 * and `handle` alone turns that into an answer, so the methods below it need no error paths of
 * their own.
 */
class PlacesService implements HttpService {
  private readonly index: PlaceIndex;
  private readonly geocoder: Geocoder;
  private readonly perClient = new RateLimit(PLACES_RATE_PER_CLIENT);
  private readonly total = new RateLimit(PLACES_RATE_TOTAL);

  constructor(gazetteer: Gazetteer) {
    this.index = new PlaceIndex(gazetteer);
    // Shares the index with the searches and details, so all of them work on the same entries and
    // ids.
    this.geocoder = new Geocoder(this.index);
  }

  /**
   * False means the path is not under the prefix and `res` is untouched, so another service may
   * take it. True, or a promise of it, means the request was answered here.
   */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean> {
    if (!url.pathname.startsWith(PREFIX)) return false;
    // Comes before the limits, so a preflight uses up none of the client's requests.
    if (answerPreflight(req, res, 'GET, HEAD')) return true;
    // Set before any answer goes out, so that a page from another origin can read refusals too.
    setCors(req, res);
    const route = url.pathname.slice(PREFIX.length);
    const isGeocode = route === 'geocode/json';
    const answer = (status: string, body: Record<string, unknown>, http = 200) => sendJson(res, http, { ...body, status });
    // The client's own limit is asked first: a request refused there takes nothing from the total,
    // so one busy client cannot use up everyone's share with refused requests.
    const over = !this.perClient.take(clientKey(req.socket.remoteAddress))
      ? 'Too many place and address requests from your address; try again in a few seconds.'
      : !this.total.take('')
        ? 'The place service is busy; try again in a few seconds.'
        : null;
    if (over !== null) return holdBack().then(() => (answer('OVER_QUERY_LIMIT', { error_message: over }, 429), true));
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') refuse(`Invalid request. Only GET is supported.`);
      const query = url.searchParams;
      if (isGeocode) {
        const results = this.geocode(query);
        answer(results.length > 0 ? 'OK' : 'ZERO_RESULTS', { results });
      } else if (route === 'place/autocomplete/json') {
        const predictions = autocomplete(this.index, text(query, 'input', true) as string, parseBias(query));
        answer(predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', { predictions });
      } else if (route === 'place/details/json') {
        const result = this.details(query);
        if (result) answer('OK', { html_attributions: [], result });
        else answer('NOT_FOUND', { html_attributions: [], error_message: 'No place has this place_id.' });
      } else if (route === 'place/photo') {
        this.photo(query, res, req.method === 'HEAD');
      } else {
        sendJson(res, 404, { status: 'NOT_FOUND', error_message: `No service at ${url.pathname}.` });
      }
    } catch (error) {
      // Any other error goes on to the caller. This method is not async, so it arrives as a plain
      // throw and not as a rejected promise.
      if (!(error instanceof HttpError)) throw error;
      // The geocoding service answers a refused request with HTTP 400, the place services with 200.
      const message = error.text;
      // Searches keep their usual list, empty, beside the message, so a parser that reads the list
      // still finds one.
      const body = isGeocode ? { results: [], error_message: message } : route === 'place/autocomplete/json' ? { predictions: [], error_message: message } : { error_message: message };
      answer('INVALID_REQUEST', body, isGeocode || route === 'place/photo' ? 400 : 200);
    }
    return true;
  }

  /**
   * Takes exactly one of three parameters. The count makes the last line's cast hold: with one
   * given and the first two null, it must be `place_id`.
   */
  private geocode(query: URLSearchParams) {
    const address = text(query, 'address', false);
    const latlng = text(query, 'latlng', false);
    const placeId = text(query, 'place_id', false);
    const given = [address, latlng, placeId].filter((v) => v !== null).length;
    if (given === 0) refuse(`Invalid request. Missing the 'address', 'latlng' or 'place_id' parameter.`);
    if (given > 1) refuse(`Invalid request. Give only one of 'address', 'latlng' and 'place_id'.`);
    if (address !== null) return this.geocoder.address(address);
    if (latlng !== null) return this.geocoder.latLng(parseLatLng(latlng));
    return this.geocoder.placeId(placeId as string);
  }

  private details(query: URLSearchParams) {
    const id = text(query, 'place_id', true) as string;
    if (!/^[\w.,:+-]{1,200}$/.test(id)) refuse(`Invalid request. Invalid 'place_id' parameter.`);
    const fields = text(query, 'fields', false);
    // 'name, geometry/location' becomes ['name', 'geometry'], and the whole geometry is returned.
    // A trailing comma leaves an empty name, which is refused below.
    const wanted = fields === null ? null : fields.split(',').map((f) => f.trim().split('/')[0]);
    for (const f of wanted ?? []) if (!DETAIL_FIELDS.has(f)) refuse(`Error while parsing 'fields' parameter: Unsupported field name '${f}'.`);
    const result = this.index.details(id);
    if (!result) return null;
    return wanted ? Object.fromEntries(Object.entries(result).filter(([k]) => wanted.includes(k))) : result;
  }

  private photo(query: URLSearchParams, res: ServerResponse, head: boolean): void {
    const ref = text(query, 'photo_reference', true) as string;
    // Null when the parameter is absent. A value that is not a whole number from 1 to 1600 is
    // refused, not clamped.
    const size = (name: string) => {
      const v = query.get(name);
      if (v === null) return null;
      const n = number(v);
      return Number.isInteger(n) && n >= 1 && n <= MAX_PHOTO_PX ? n : refuse(`Invalid request. Invalid '${name}' parameter.`);
    };
    const maxWidth = size('maxwidth');
    const maxHeight = size('maxheight');
    if (maxWidth === null && maxHeight === null) refuse(`Invalid request. Missing the 'maxwidth' or 'maxheight' parameter.`);
    const found = this.index.photo(ref);
    if (!found) {
      sendJson(res, 404, { status: 'NOT_FOUND', error_message: 'No photo has this reference.' });
      return;
    }
    // With only maxwidth=400 the bounds are 400 by 1600.
    const svg = photoSvg(found.photo, found.place, maxWidth ?? MAX_PHOTO_PX, maxHeight ?? MAX_PHOTO_PX);
    res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Content-Length': String(Buffer.byteLength(svg)),
      'Cache-Control': 'public, max-age=86400',
      // Opened on its own, the picture may run nothing.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'X-Content-Type-Options': 'nosniff',
    });
    // HEAD gets the same headers, length included, without the picture.
    res.end(head ? undefined : svg);
  }
}

/**
 * Without a given gazetteer the file is read and parsed during this call, so a missing or
 * malformed one fails here and not at the first request.
 */
export function createPlacesService(_ctx: BackendContext, gazetteer: Gazetteer = loadGazetteer()): HttpService {
  return new PlacesService(gazetteer);
}
