// The local back end's places and geocoding service, in the web services' own answer shape.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadGazetteer } from '../../local-backend/src/places/gazetteer';
import { startLocalBackend, type LocalBackend } from '../../local-backend/src/server';

/**
 * Loaded here as well as by the server, so the tests take their expected names, addresses and
 * positions from the data instead of repeating them.
 */
const gazetteer = loadGazetteer();
let backend: LocalBackend;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'netlark-places-'));
  // Port 0 lets the system choose a free port; the requests take the address from backend.url.
  backend = await startLocalBackend({ port: 0, dataDir, quiet: true });
});
afterAll(async () => {
  // backend is undefined if the start failed, and the folder must be removed even then.
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One type for several services: geocoding fills results, autocomplete predictions, and details
 * result, which is why these fields are optional.
 */
type Answer = { status: string; results?: Record<string, unknown>[]; predictions?: Record<string, unknown>[]; result?: Record<string, unknown>; error_message?: string };

async function get(path: string, query: Record<string, string> | string = {}): Promise<{ http: number; body: Answer }> {
  // A string goes out exactly as written, which the malformed queries need; an object is encoded
  // properly.
  const qs = typeof query === 'string' ? query : new URLSearchParams(query).toString();
  const res = await fetch(`${backend.url}/maps/api/${path}?${qs}`);
  return { http: res.status, body: (await res.json()) as Answer };
}

/**
 * A place that has the optional details the tests compare. The price level is checked against
 * undefined because 0 is a valid level and would count as absent in a plain truth test.
 */
const withPhotos = gazetteer.places.find((p) => p.photos && p.price_level !== undefined && p.website)!;

describe('the gazetteer', () => {
  it('holds a few hundred made-up places in five cities, with plausible positions and details', () => {
    expect(gazetteer.places.length).toBeGreaterThanOrEqual(200);
    expect(new Set(gazetteer.places.map((p) => p.city)).size).toBe(5);
    // A set drops duplicates, so equal sizes mean that no two places share an id.
    expect(new Set(gazetteer.places.map((p) => p.place_id)).size).toBe(gazetteer.places.length);
    for (const p of gazetteer.places) {
      // The distance below is in degrees of latitude, each about 111 km, so 0.14 is roughly 15.5
      // km. Longitude differences are scaled by the cosine of the latitude, about 0.61 in Berlin,
      // because meridians draw closer together away from the equator.
      const city = gazetteer.cities.find((c) => c.id === p.city)!;
      // Every place lies within 15 km of its city's centre.
      expect(Math.hypot(p.location.lat - city.center.lat, (p.location.lng - city.center.lng) * Math.cos((city.center.lat * Math.PI) / 180))).toBeLessThan(0.14);
      // The .example ending is reserved, so no made-up website can lead to a real one.
      if (p.website) expect(p.website).toMatch(/^https:\/\/[a-z0-9-]+\.example$/);
    }
    expect(gazetteer.places.filter((p) => p.photos).length).toBeGreaterThan(30);
  });
});

describe('geocoding', () => {
  it('finds a known address, a place by its name, a house number on a known street, and a city', async () => {
    const known = await get('geocode/json', { address: withPhotos.formatted_address });
    expect(known).toMatchObject({ http: 200, body: { status: 'OK' } });
    expect(known.body.results?.[0]).toMatchObject({ formatted_address: withPhotos.formatted_address, geometry: { location: withPhotos.location }, place_id: expect.any(String) });

    // A place's name, however it is cased, finds its address.
    const named = await get('geocode/json', { address: withPhotos.name.toUpperCase() });
    expect(named.body.results?.[0]).toMatchObject({ formatted_address: withPhotos.formatted_address });

    // Typed in lower case, with ss for ß and no postcode, yet the answer must carry the full
    // official spelling.
    const typed = await get('geocode/json', { address: 'torstrasse 45, berlin' });
    expect(typed.body.results?.[0]).toMatchObject({ formatted_address: 'Torstraße 45, 10119 Berlin, Germany' });
    // The number lies along the street, between its two ends.
    const { location } = typed.body.results?.[0].geometry as { location: { lat: number; lng: number } };
    const tor = gazetteer.cities.find((c) => c.id === 'ber')!.streets.find((s) => s.name === 'Torstraße')!;
    // Either end of the street may be the eastern one, so the bounds are sorted before comparing.
    expect(location.lng).toBeGreaterThan(Math.min(tor.from.lng, tor.to.lng));
    expect(location.lng).toBeLessThan(Math.max(tor.from.lng, tor.to.lng));

    const city = await get('geocode/json', { address: 'Edinburgh' });
    expect(city.body.results?.[0]).toMatchObject({ formatted_address: 'Edinburgh, UK' });
  });

  it('answers ZERO_RESULTS for an address it does not know', async () => {
    expect(await get('geocode/json', { address: 'Nowhere Lane 9, Atlantis' })).toEqual({ http: 200, body: { status: 'ZERO_RESULTS', results: [] } });
  });

  it('reverse-geocodes to the nearest street address, or to the position as text far from any', async () => {
    const on = await get('geocode/json', { latlng: `${withPhotos.location.lat},${withPhotos.location.lng}`, key: 'any' });
    expect(on.body.status).toBe('OK');
    // A place stores its street as an index into its own city's list, so the city has to be found
    // first.
    const street = gazetteer.cities.find((c) => c.id === withPhotos.city)!.streets[withPhotos.street];
    expect(on.body.results?.[0].formatted_address).toContain(street.name);

    // A point in the open Atlantic. With no street near, the address is the position itself,
    // written with six decimals.
    const sea = await get('geocode/json', { latlng: '10.5,-30.25' });
    expect(sea.body.results).toEqual([expect.objectContaining({ formatted_address: '10.500000, -30.250000', geometry: expect.objectContaining({ location: { lat: 10.5, lng: -30.25 } }) })]);
  });

  // The queries are raw strings, so that an empty or contradictory one arrives as it stands.
  // Latitude ends at 90, which puts 91 out of range.
  it.each([
    ['no parameter', ''],
    ['an empty address', 'address='],
    ['both an address and a position', 'address=x&latlng=1,2'],
    ['a position without a comma', 'latlng=12.5'],
    ['a position out of range', 'latlng=91,0'],
    ['a position that is not numbers', 'latlng=north,east'],
    ['a huge address', `address=${'a'.repeat(5000)}`],
  ])('answers %s with INVALID_REQUEST', async (_case, query) => {
    const { http, body } = await get('geocode/json', query);
    // Geocoding reports a bad request in the HTTP status too, whereas the place services below
    // answer 200 and put it in the body alone.
    expect(http).toBe(400);
    expect(body).toMatchObject({ status: 'INVALID_REQUEST', results: [], error_message: expect.any(String) });
  });
});

describe('place autocomplete and details', () => {
  it('suggests places whose words begin with the typed words, with their parts', async () => {
    const word = withPhotos.name.split(' ')[0];
    // Three lower-case letters are enough to test prefix matching and case folding together.
    const { body } = await get('place/autocomplete/json', { input: `${word.slice(0, 3).toLowerCase()}` });
    expect(body.status).toBe('OK');
    expect(body.predictions?.length).toBeGreaterThan(0);
    expect(body.predictions?.length).toBeLessThanOrEqual(5);
    for (const p of body.predictions ?? []) {
      const f = p.structured_formatting as { main_text: string; secondary_text: string };
      expect(String(p.description).startsWith(f.main_text)).toBe(true);
      expect(String(p.description)).toContain(f.secondary_text);
      expect(p.place_id).toEqual(expect.any(String));
    }
    // The short prefix may match more places than the five that are returned, so finding this
    // particular one is checked with its whole name.
    const full = await get('place/autocomplete/json', { input: withPhotos.name });
    expect(full.body.predictions?.map((p) => p.place_id)).toContain(withPhotos.place_id);
  });

  it('ranks places near the bias first', async () => {
    const bias = { lat: 52.5225, lng: 13.4 };
    // The same part of Berlin is given in four notations: position with radius, rectangle by two
    // corners, circle, and single point. Each has to move the ranking in the same way.
    const answers = await Promise.all([
      get('place/autocomplete/json', { input: 'cafe', location: `${bias.lat},${bias.lng}`, radius: '3000' }),
      get('place/autocomplete/json', { input: 'cafe', locationbias: 'rectangle:52.50,13.37|52.54,13.43' }),
      get('place/autocomplete/json', { input: 'cafe', locationbias: `circle:3000@${bias.lat},${bias.lng}` }),
      get('place/autocomplete/json', { input: 'cafe', locationbias: `point:${bias.lat},${bias.lng}` }),
    ]);
    for (const { body } of answers) {
      // Place ids begin with NL and the city's id, so NLber marks Berlin. Just the first three are
      // checked, since matches from other cities may follow.
      const ids = (body.predictions ?? []).slice(0, 3).map((p) => String(p.place_id));
      expect(ids.every((id) => id.startsWith('NLber'))).toBe(true);
    }
  });

  it('gives a place’s details in the place shape, with photos served by the back end', async () => {
    const { body } = await get('place/details/json', { place_id: withPhotos.place_id, fields: 'name,formatted_address,geometry,photos,price_level,international_phone_number,website,place_id,opening_hours' });
    expect(body.status).toBe('OK');
    expect(body.result).toMatchObject({
      name: withPhotos.name,
      formatted_address: withPhotos.formatted_address,
      geometry: { location: withPhotos.location, viewport: { northeast: expect.any(Object), southwest: expect.any(Object) } },
      price_level: withPhotos.price_level,
      international_phone_number: withPhotos.international_phone_number,
      website: withPhotos.website,
      place_id: withPhotos.place_id,
      opening_hours: { periods: expect.any(Array), weekday_text: expect.arrayContaining([expect.stringMatching(/^Monday: /)]) },
    });
    // types was not among the requested fields, so it must be left out of the answer.
    expect(body.result).not.toHaveProperty('types');
    const [photo] = body.result?.photos as { photo_reference: string; width: number; height: number }[];
    const picture = await fetch(`${backend.url}/maps/api/place/photo?maxwidth=300&photo_reference=${photo.photo_reference}`);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await picture.text();
    // The height follows from the width at the photo's own proportions: one of 1200 by 800 asked
    // for at 300 wide comes out 200 high.
    expect(svg).toMatch(new RegExp(`^<svg [^>]*width="300" height="${Math.round((photo.height * 300) / photo.width)}"`));
  });

  it('answers NOT_FOUND for an unknown place and photo', async () => {
    // Details report an unknown id through the status in the JSON body, while a photo, which would
    // be a picture and not JSON, uses HTTP 404.
    expect((await get('place/details/json', { place_id: 'NLnothing' })).body.status).toBe('NOT_FOUND');
    expect((await fetch(`${backend.url}/maps/api/place/photo?maxwidth=10&photo_reference=none`)).status).toBe(404);
  });

  // In the last row one unknown field spoils the whole request, although name alone would be
  // valid. The radius of 900,000 is in metres, against a limit of 50,000.
  it.each([
    ['autocomplete without input', 'place/autocomplete/json', ''],
    ['autocomplete with a huge input', 'place/autocomplete/json', `input=${'x'.repeat(2000)}`],
    ['autocomplete with a broken bias', 'place/autocomplete/json', 'input=cafe&locationbias=circle:abc@1,2'],
    ['autocomplete with a radius beyond 50 km', 'place/autocomplete/json', 'input=cafe&location=1,2&radius=900000'],
    ['details without a place id', 'place/details/json', ''],
    ['details with a malformed place id', 'place/details/json', 'place_id=%3Cscript%3E'],
    ['details with an unknown field', 'place/details/json', `place_id=${withPhotos.place_id}&fields=name,password`],
  ])('answers %s with INVALID_REQUEST', async (_case, path, query) => {
    const { http, body } = await get(path, query);
    expect(http).toBe(200);
    expect(body).toMatchObject({ status: 'INVALID_REQUEST', error_message: expect.any(String) });
  });

  it('answers odd text with a status, never a failure', async () => {
    // These strings try characters that mean something to decoders, regular expressions, text
    // direction or markup. Each is encoded once more before sending, so %ZZ reaches the server as
    // literal text.
    const odd = ['%00', '%ZZ', '\u202e\u0301', '((((', '.*+?^${}()|[]\\', '🙂 cafe', 'ß', '1 2 3 4 5 6 7 8 9 10', '<img src=x onerror=alert(1)>'];
    for (const text of odd) {
      for (const [path, key] of [
        ['geocode/json', 'address'],
        ['place/autocomplete/json', 'input'],
        ['place/details/json', 'place_id'],
      ]) {
        const { http, body } = await get(path, `${key}=${encodeURIComponent(text)}`);
        // Either HTTP status will do, because geocoding and the place services report bad input
        // differently; a 500 would fail here.
        expect([200, 400]).toContain(http);
        expect(['OK', 'ZERO_RESULTS', 'NOT_FOUND', 'INVALID_REQUEST']).toContain(body.status);
      }
    }
  });

  it('refuses a photo without a size, a wrong method, and keeps serving', async () => {
    expect((await fetch(`${backend.url}/maps/api/place/photo?photo_reference=${withPhotos.photos![0].photo_reference}`)).status).toBe(400);
    const post = await fetch(`${backend.url}/maps/api/geocode/json?address=x`, { method: 'POST', body: 'x' });
    expect(post.status).toBe(400);
    expect(((await post.json()) as Answer).status).toBe('INVALID_REQUEST');
    const preflight = await fetch(`${backend.url}/maps/api/place/autocomplete/json`, { method: 'OPTIONS', headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'GET' } });
    // The preflight must name the asking origin, or a browser would not let the app read the
    // answers.
    expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, 'http://app.test']);
    // An ordinary lookup at the end shows that the refused requests did not disturb the service.
    expect((await get('geocode/json', { address: 'Edinburgh' })).body.status).toBe('OK');
  });
});
