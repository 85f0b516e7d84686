// Searches over the gazetteer, answered in the shape of Google's place and geocoding web
// services: suggestions for typed text, details of one place, addresses to positions and back.
import { alongStreet, canonical, fold, formatAddress, metresBetween, nearestOnStreet, searchWords, words, type City, type Gazetteer, type LatLng, type Place, type Street } from './gazetteer';

/** Something a search can find: a place, a street or a city. */
interface Entry {
  id: string;
  kind: 'place' | 'street' | 'city';
  main: string;
  secondary: string;
  address: string;
  location: LatLng;
  /** Half the size of its viewport, in degrees of latitude. */
  span: number;
  types: string[];
  /** The name's words in short form, in order, for finding it inside an address text. */
  nameWords: string[];
  /** Words of the name, and of everything, that typed words may begin. */
  nameSearch: string[];
  allSearch: string[];
  place?: Place;
  city: City;
  street?: Street;
}

export interface Bias {
  center: LatLng;
  /** Metres; places farther away rank lower. */
  radius: number;
}

export interface Viewport {
  northeast: LatLng;
  southwest: LatLng;
}

export interface GeocodeResult {
  formatted_address: string;
  geometry: { location: LatLng; location_type: string; viewport: Viewport };
  place_id: string;
  types: string[];
}

const MAX_PREDICTIONS = 5;
/** Words of a typed text that count; no name or address takes more, and each one costs a pass over every entry. */
const MAX_TYPED_WORDS = 12;
/** A position farther than this from every street is answered with its own coordinates. */
const STREET_REACH_M = 300;

const streetId = (city: City, i: number) => `NLst${city.id}${String(i).padStart(2, '0')}`;
const cityId = (city: City) => `NLci${city.id}`;

function viewportOf(at: LatLng, span: number): Viewport {
  const lngSpan = span / Math.max(0.2, Math.cos((at.lat * Math.PI) / 180));
  const r = (x: number) => Math.round(x * 1e7) / 1e7;
  return { northeast: { lat: r(at.lat + span), lng: r(at.lng + lngSpan) }, southwest: { lat: r(at.lat - span), lng: r(at.lng - lngSpan) } };
}

/** What people type for a kind of place. */
const KIND_WORDS: Record<string, string> = {
  cafe: 'cafe coffee',
  bar: 'bar pub drinks',
  hotel: 'hotel lodging',
  library: 'library',
  station: 'station train',
  shop: 'shop store',
};

function wordsOf(name: string, names: string, everything: string) {
  return { nameWords: words(name).map(canonical), nameSearch: searchWords(names), allSearch: searchWords(everything) };
}

export function createSearch(gazetteer: Gazetteer) {
  const cities = new Map(gazetteer.cities.map((c) => [c.id, c]));
  const entries: Entry[] = [];
  for (const city of gazetteer.cities) {
    const cityLine = `${city.local}, ${city.country}`;
    entries.push({
      id: cityId(city),
      kind: 'city',
      main: city.local,
      secondary: city.country,
      address: cityLine,
      location: city.center,
      span: 0.09,
      types: ['locality', 'political'],
      ...wordsOf(city.local, `${city.local} ${city.name}`, `${city.local} ${city.name} ${city.country}`),
      city,
    });
    city.streets.forEach((street, i) => {
      const address = formatAddress(city, street, null);
      entries.push({
        id: streetId(city, i),
        kind: 'street',
        main: street.name,
        secondary: address.slice(street.name.length + 2),
        address,
        location: alongStreet(street, Math.ceil(street.last / 2) * 2 - 1),
        span: 0.004,
        types: ['route'],
        ...wordsOf(street.name, street.name, `${address} ${city.name}`),
        city,
        street,
      });
    });
  }
  for (const place of gazetteer.places) {
    const city = cities.get(place.city);
    if (!city) continue;
    entries.push({
      id: place.place_id,
      kind: 'place',
      main: place.name,
      secondary: place.formatted_address,
      address: place.formatted_address,
      location: place.location,
      span: 0.0014,
      types: place.types,
      ...wordsOf(place.name, place.name, `${place.name} ${place.formatted_address} ${city.name} ${KIND_WORDS[place.category] ?? ''}`),
      place,
      city,
      street: city.streets[place.street],
    });
  }
  const byId = new Map(entries.map((e) => [e.id, e]));
  const photos = new Map(gazetteer.places.flatMap((p) => (p.photos ?? []).map((ph) => [ph.photo_reference, { photo: ph, place: p }] as const)));

  /** Every typed word must begin a word of the entry; the last one may be cut short. */
  function matchScore(entry: Entry, typed: string[], bias: Bias | null): number {
    let score = 0;
    for (const [i, word] of typed.entries()) {
      const last = i === typed.length - 1;
      const short = canonical(word);
      const hit = (w: string) => w === short || (last ? w.startsWith(word) : w === word || (word.length > 3 && w.startsWith(word)));
      if (!entry.allSearch.some(hit)) return -1;
      score += entry.nameSearch.some(hit) ? 2 : 1;
    }
    if (entry.nameSearch[0]?.startsWith(typed[0])) score += 2;
    score += entry.kind === 'city' ? 1.5 : entry.kind === 'street' ? 0.5 : 0;
    if (bias) {
      const metres = metresBetween(bias.center, entry.location);
      // Nearby places come before better-worded ones far away.
      score += metres <= bias.radius ? 4 : 4 * Math.max(0, 1 - Math.log10(metres / bias.radius) / 3);
    }
    return score;
  }

  function autocomplete(input: string, bias: Bias | null) {
    const all = words(input);
    // The last word is matched as a prefix, so it stays last.
    const typed = [...new Set(all.slice(0, -1))].filter((w) => w !== all.at(-1)).slice(0, MAX_TYPED_WORDS - 1).concat(all.slice(-1));
    if (typed.length === 0) return [];
    const found: { entry: Entry; score: number }[] = [];
    for (const entry of entries) {
      const score = matchScore(entry, typed, bias);
      if (score >= 0) found.push({ entry, score });
    }
    found.sort((a, b) => b.score - a.score || a.entry.main.localeCompare(b.entry.main));
    return found.slice(0, MAX_PREDICTIONS).map(({ entry }) => {
      const description = entry.kind === 'city' ? entry.address : `${entry.main}, ${entry.secondary}`;
      return {
        description,
        place_id: entry.id,
        reference: entry.id,
        matched_substrings: matchedSubstrings(description, typed),
        structured_formatting: { main_text: entry.main, secondary_text: entry.secondary },
        terms: description.split(', ').reduce<{ offset: number; value: string }[]>((terms, value) => {
          const prev = terms.at(-1);
          terms.push({ offset: prev ? prev.offset + prev.value.length + 2 : 0, value });
          return terms;
        }, []),
        types: entry.types,
      };
    });
  }

  function details(id: string) {
    const entry = byId.get(id);
    if (!entry) return null;
    const result: Record<string, unknown> = {
      place_id: entry.id,
      name: entry.main,
      formatted_address: entry.address,
      geometry: { location: entry.location, viewport: viewportOf(entry.location, entry.span) },
      types: entry.types,
    };
    const place = entry.place;
    if (place) {
      if (place.international_phone_number) result.international_phone_number = place.international_phone_number;
      if (place.website) result.website = place.website;
      if (place.price_level !== undefined) result.price_level = place.price_level;
      result.opening_hours = place.opening_hours;
      if (place.photos) result.photos = place.photos.map(({ photo_reference, width, height }) => ({ photo_reference, width, height, html_attributions: [] }));
    }
    return result;
  }

  function asGeocodeResult(entry: Entry, address = entry.address, location = entry.location, exact = true): GeocodeResult {
    const types = entry.kind === 'place' ? ['street_address'] : entry.types;
    return {
      formatted_address: address,
      geometry: { location, location_type: exact ? 'ROOFTOP' : 'GEOMETRIC_CENTER', viewport: viewportOf(location, entry.kind === 'city' ? entry.span : 0.0014) },
      place_id: entry.kind === 'place' ? `${entry.id}a` : entry.id,
      types,
    };
  }

  /** Addresses for a text: a known address, a house number on a known street, a street, a city. */
  function geocodeAddress(text: string): GeocodeResult[] {
    const folded = fold(text);
    const exact = entries.filter((e) => e.kind === 'place' && fold(e.address) === folded);
    if (exact.length > 0) return exact.slice(0, 1).map((e) => asGeocodeResult(e));

    const typed = words(text).map(canonical);
    const typedLine = ` ${typed.join(' ')} `;
    const mentions = (e: Entry) => e.nameWords.length > 0 && typedLine.includes(` ${e.nameWords.join(' ')} `);
    const namedCities = entries.filter((e) => e.kind === 'city' && mentions(e)).map((e) => e.city.id);
    const streets = entries
      .filter((e) => e.kind === 'street' && mentions(e) && (namedCities.length === 0 || namedCities.includes(e.city.id)))
      // The longest street name found wins over one inside it ("Queen St W" over "Queen St").
      .sort((a, b) => b.nameWords.length - a.nameWords.length);
    if (streets.length > 0) {
      const best = streets.filter((s) => s.nameWords.length === streets[0].nameWords.length);
      const streetWords = new Set(best[0].nameWords);
      const number = typed.find((w) => /^\d{1,5}$/.test(w) && !streetWords.has(w) && !best[0].street?.postcode.includes(w));
      return best.slice(0, 3).map((e) => {
        const street = e.street as Street;
        if (number === undefined) return asGeocodeResult(e, e.address, e.location, false);
        const n = Math.min(Number(number), street.last);
        return { ...asGeocodeResult(e, formatAddress(e.city, street, n), alongStreet(street, n)), place_id: `${e.id}n${n}`, types: ['street_address'] };
      });
    }
    const place = entries.find((e) => e.kind === 'place' && fold(e.main) === folded);
    if (place) return [asGeocodeResult(place)];
    const city = entries.find((e) => e.kind === 'city' && typed.length > 0 && typed.every((w) => e.allSearch.includes(w)));
    return city ? [asGeocodeResult(city)] : [];
  }

  /** The nearest street address to a position, and its city; else the position as text. */
  function geocodeLatLng(at: LatLng): GeocodeResult[] {
    let best: { entry: Entry; t: number; metres: number } | null = null;
    for (const entry of entries) {
      if (entry.kind !== 'street' || !entry.street) continue;
      const near = nearestOnStreet(entry.street, at);
      if (!best || near.metres < best.metres) best = { entry, ...near };
    }
    if (best && best.metres <= STREET_REACH_M) {
      const street = best.entry.street as Street;
      const n = Math.max(1, Math.round(1 + best.t * (street.last - 1)));
      const city = byId.get(cityId(best.entry.city)) as Entry;
      return [
        { ...asGeocodeResult(best.entry, formatAddress(best.entry.city, street, n), alongStreet(street, n)), place_id: `${best.entry.id}n${n}`, types: ['street_address'] },
        asGeocodeResult(city),
      ];
    }
    const text = `${at.lat.toFixed(6)}, ${at.lng.toFixed(6)}`;
    return [
      {
        formatted_address: text,
        geometry: { location: at, location_type: 'APPROXIMATE', viewport: viewportOf(at, 0.0014) },
        place_id: `NLll${at.lat.toFixed(6)},${at.lng.toFixed(6)}`,
        types: ['plus_code'],
      },
    ];
  }

  function geocodePlaceId(id: string): GeocodeResult[] {
    const entry = byId.get(id) ?? byId.get(id.replace(/a$/, ''));
    return entry ? [asGeocodeResult(entry)] : [];
  }

  return { autocomplete, details, geocodeAddress, geocodeLatLng, geocodePlaceId, photo: (ref: string) => photos.get(ref) ?? null };
}

export type PlaceSearch = ReturnType<typeof createSearch>;

/** Where the typed words begin in the description (offsets into the text as shown). */
function matchedSubstrings(description: string, typed: string[]): { offset: number; length: number }[] {
  // Folding one character at a time keeps offsets in step with the text shown.
  const folded = [...description].map((ch) => (fold(ch) || ' ')[0]).join('');
  const out: { offset: number; length: number }[] = [];
  for (const word of typed) {
    const re = new RegExp(`(^| )${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
    const m = re.exec(folded);
    if (m) out.push({ offset: m.index + m[1].length, length: word.length });
  }
  return out;
}
