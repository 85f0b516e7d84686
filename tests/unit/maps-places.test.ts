// The offline place search on an input, and the geocoding client, against canned answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geocode, type Place } from '../../src/app/platform/maps';
import { createOfflineAutocomplete, createOfflineSearchBox } from '../../src/app/platform/maps/offline/suggest';

/**
 * In an option's `textContent` the two structured texts run together with no separator, which is
 * why the first test expects "Copper Coffee19 Yonge St, Toronto". The `description` is the text
 * that lands in the input after a pick.
 */
const PREDICTIONS = [
  { description: 'Copper Coffee, 19 Yonge St, Toronto', place_id: 'p1', structured_formatting: { main_text: 'Copper Coffee', secondary_text: '19 Yonge St, Toronto' } },
  { description: 'Copper Books, 5 King St W, Toronto', place_id: 'p2', structured_formatting: { main_text: 'Copper Books', secondary_text: '5 King St W, Toronto' } },
];
/**
 * Keyed by `place_id`, in the shape the web service answers with: viewport corners as northeast
 * and southwest, opening hours with `open_now`. The tests compare this with the reshaped place.
 * `p2` has no viewport, photos or hours, so places with fewer fields pass through the search box
 * too.
 */
const DETAILS: Record<string, unknown> = {
  p1: {
    name: 'Copper Coffee',
    formatted_address: '19 Yonge St, Toronto, ON M4W 2L7, Canada',
    geometry: { location: { lat: 43.645, lng: -79.377 }, viewport: { northeast: { lat: 43.646, lng: -79.376 }, southwest: { lat: 43.644, lng: -79.378 } } },
    photos: [{ photo_reference: 'p1-1', width: 1200, height: 800, html_attributions: [] }],
    price_level: 1,
    place_id: 'p1',
    opening_hours: { open_now: true, periods: [{ open: { day: 1, time: '0800' }, close: { day: 1, time: '1700' } }], weekday_text: ['Monday: 8:00 AM – 5:00 PM'] },
  },
  p2: { name: 'Copper Books', formatted_address: '5 King St W, Toronto', geometry: { location: { lat: 43.648, lng: -79.38 } }, place_id: 'p2' },
};

const asked: URL[] = [];
/**
 * Routes by the end of the path. An id that is not in `DETAILS` gets NOT_FOUND, and any other path
 * throws, which turns into a rejected `fetch` because the stub calling this is async.
 */
function answer(url: URL): unknown {
  if (url.pathname.endsWith('/autocomplete/json')) return { status: 'OK', predictions: PREDICTIONS };
  if (url.pathname.endsWith('/details/json')) {
    const result = DETAILS[url.searchParams.get('place_id') ?? ''];
    return result ? { status: 'OK', result } : { status: 'NOT_FOUND' };
  }
  throw new Error(`unexpected ${url.pathname}`);
}

// Fake timers go in before a test creates its control, so the timers that control starts can be
// driven from `type`. `asked` is emptied in place because the array is a constant shared by all
// tests.
beforeEach(() => {
  vi.useFakeTimers();
  asked.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (href: string) => {
      const url = new URL(href);
      // Recorded before the answer is built, so a request stays on the list even when `answer`
      // throws.
      asked.push(url);
      return new Response(JSON.stringify(answer(url)), { headers: { 'Content-Type': 'application/json' } });
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The element has to be in the document before `focus()` has an effect.
 */
function input(): HTMLInputElement {
  const el = document.createElement('input');
  document.body.appendChild(el);
  el.focus();
  return el;
}

/**
 * Setting `value` from script fires no event, so the input event is sent by hand. The async
 * advance of 500 ms runs the timers due in that time and lets promises settle between them, so the
 * suggestions are drawn when this returns.
 */
async function type(el: HTMLInputElement, text: string) {
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await vi.advanceTimersByTimeAsync(500);
}

/**
 * Without `cancelable`, `preventDefault()` would do nothing and `defaultPrevented` would stay
 * false. The event is returned so a test can see whether the control claimed the key.
 */
const key = (el: HTMLInputElement, k: string) => {
  const event = new KeyboardEvent('keydown', { key: k, cancelable: true });
  el.dispatchEvent(event);
  return event;
};

describe('offline place autocomplete', () => {
  it('lists suggestions for typed text and gives the picked place in plain values', async () => {
    const el = input();
    const auto = createOfflineAutocomplete(el);
    const picked: Place[] = [];
    auto.on('place_changed', (p) => picked.push(p));
    await type(el, 'copp');
    const options = [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent);
    expect(options).toEqual(['Copper Coffee19 Yonge St, Toronto', 'Copper Books5 King St W, Toronto']);
    expect(el.getAttribute('aria-expanded')).toBe('true');

    // One ArrowDown from the unmarked list marks the first suggestion, `p1`.
    key(el, 'ArrowDown');
    // Enter on a marked suggestion picks it instead of submitting the form.
    expect(key(el, 'Enter').defaultPrevented).toBe(true);
    // Advancing by zero moves no time but lets the pending details answer arrive before the pick
    // is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(el.value).toBe('Copper Coffee, 19 Yonge St, Toronto');
    expect(picked).toHaveLength(1);
    const [place] = picked;
    // The corners become four edges: northeast (43.646, -79.376) gives north and east, southwest
    // (43.644, -79.378) gives south and west.
    expect(place.geometry).toEqual({ location: { lat: 43.645, lng: -79.377 }, viewport: { north: 43.646, south: 43.644, east: -79.376, west: -79.378 } });
    // `open_now` is in the canned details but not in the expected value, so the place must not
    // carry it.
    expect(place.opening_hours).toEqual({ periods: [{ open: { day: 1, time: '0800' }, close: { day: 1, time: '1700' } }], weekday_text: ['Monday: 8:00 AM – 5:00 PM'] });
    const photo = new URL(place.photos![0].getUrl({ maxWidth: place.photos![0].width }));
    expect([photo.pathname, photo.searchParams.get('photo_reference'), photo.searchParams.get('maxwidth')]).toEqual(['/maps/api/place/photo', 'p1-1', '1200']);
    auto.destroy();
    expect(document.querySelector('[role="listbox"]')).toBeNull();
  });

  it('gives a place without geometry for Enter on text that was not picked', async () => {
    const el = input();
    const auto = createOfflineAutocomplete(el);
    const picked: Place[] = [];
    auto.on('place_changed', (p) => picked.push(p));
    // The canned answer ignores the typed text, so suggestions arrive here too. With none marked,
    // Enter keeps its default action and the place is the bare text. It is checked without
    // waiting, so the event has to fire during the key press.
    await type(el, 'somewhere new');
    expect(key(el, 'Enter').defaultPrevented).toBe(false);
    expect(picked).toEqual([{ name: 'somewhere new' }]);
    auto.destroy();
  });
});

describe('offline place search box', () => {
  it('asks with the bias to its bounds and gives the places of a search', async () => {
    const el = input();
    const box = createOfflineSearchBox(el, { bounds: { north: 43.7, south: 43.6, east: -79.3, west: -79.5 } });
    const got: Place[][] = [];
    box.on('places_changed', (places) => got.push(places));
    await type(el, 'copper');
    // The southwest corner comes first, each corner as latitude then longitude: south 43.6 and
    // west -79.5, then north 43.7 and east -79.3.
    expect(asked[0].searchParams.get('locationbias')).toBe('rectangle:43.6,-79.5|43.7,-79.3');
    // No suggestion is marked, so Enter runs a search, and both places come in a single event, in
    // the order of the predictions.
    key(el, 'Enter');
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toHaveLength(1);
    expect(got[0].map((p) => p.name)).toEqual(['Copper Coffee', 'Copper Books']);
    box.setBounds({ north: 1, south: 0, east: 1, west: 0 });
    await type(el, 'cop');
    // The last request is read here because `asked` still holds those made under the old bounds.
    expect(asked.at(-1)?.searchParams.get('locationbias')).toBe('rectangle:0,0|1,1');
    box.destroy();
  });
});

describe('geocode', () => {
  it('reads results, takes a refusal as an answer and fails only without one', async () => {
    // A one-time reply takes the place of the stub from `beforeEach`, so it never reaches `asked`.
    // That is why `lastQuery` reads the URL from the mock's own calls.
    const reply = (body: unknown, status = 200) => vi.mocked(fetch).mockResolvedValueOnce(new Response(JSON.stringify(body), { status }));
    const lastQuery = () => new URL(String(vi.mocked(fetch).mock.calls.at(-1)?.[0])).searchParams;
    // The second result has none of the expected fields and must be dropped without failing the
    // whole answer.
    reply({ status: 'OK', results: [{ formatted_address: 'Torstraße 45, 10119 Berlin, Germany', geometry: { location: { lat: 52.5, lng: 13.4 } }, place_id: 'x' }, { broken: true }] });
    expect(await geocode({ address: 'Torstraße 45 & co #2, Berlin' })).toEqual({
      status: 'OK',
      results: [{ formatted_address: 'Torstraße 45, 10119 Berlin, Germany', geometry: { location: { lat: 52.5, lng: 13.4 } }, place_id: 'x' }],
    });
    // An unescaped `&` would end the parameter and `#` would start the fragment, so getting the
    // full text back shows the address was encoded.
    expect(lastQuery().get('address')).toBe('Torstraße 45 & co #2, Berlin');

    // HTTP 400 with a readable status in its body still resolves; the caller sees INVALID_REQUEST
    // as a result.
    reply({ status: 'INVALID_REQUEST', results: [] }, 400);
    expect(await geocode({ location: { lat: 1.5, lng: -2 } })).toEqual({ status: 'INVALID_REQUEST', results: [] });
    expect(lastQuery().get('latlng')).toBe('1.5,-2');

    // This body is not JSON, so there is no status to give back and the call rejects with the HTTP
    // code in its message.
    vi.mocked(fetch).mockResolvedValueOnce(new Response('<html>bad gateway</html>', { status: 502 }));
    await expect(geocode({ address: 'x' })).rejects.toThrow('502');
    vi.mocked(fetch).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(geocode({ address: 'x' })).rejects.toThrow('Could not reach the maps service; check your connection.');
    // An abort keeps its own name instead of becoming the connection message, so a caller can tell
    // a cancelled request from a failed one.
    vi.mocked(fetch).mockRejectedValueOnce(new DOMException('The user aborted a request.', 'AbortError'));
    await expect(geocode({ address: 'x' })).rejects.toMatchObject({ name: 'AbortError' });
  });
});
