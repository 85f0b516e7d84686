// Addresses to positions and back, in the geocoding service's `results` shape.
import { alongStreet, canonical, fold, formatAddress, nearestOnStreet, words, type LatLng, type Street } from './gazetteer.js';
import { cityId, viewportOf, type Entry, type PlaceIndex, type Viewport } from './place-index.js';

export interface GeocodeResult {
  formatted_address: string;
  geometry: { location: LatLng; location_type: string; viewport: Viewport };
  place_id: string;
  types: string[];
}

/** A position farther than this from every street is answered with its own coordinates. */
const STREET_REACH_M = 300;

function asGeocodeResult(entry: Entry, address = entry.address, location = entry.location, exact = true): GeocodeResult {
  const types = entry.kind === 'place' ? ['street_address'] : entry.types;
  return {
    formatted_address: address,
    geometry: { location, location_type: exact ? 'ROOFTOP' : 'GEOMETRIC_CENTER', viewport: viewportOf(location, entry.kind === 'city' ? entry.span : 0.0014) },
    place_id: entry.kind === 'place' ? `${entry.id}a` : entry.id,
    types,
  };
}

export class Geocoder {
  // Folded once: folding every entry again for each search made one search cost milliseconds.
  private readonly placesByAddress = new Map<string, Entry>();
  private readonly placesByName = new Map<string, Entry>();

  constructor(private readonly index: PlaceIndex) {
    for (const e of index.entries) {
      if (e.kind !== 'place') continue;
      const address = fold(e.address);
      const name = fold(e.main);
      // The first entry wins, as a search in order would find it.
      if (!this.placesByAddress.has(address)) this.placesByAddress.set(address, e);
      if (!this.placesByName.has(name)) this.placesByName.set(name, e);
    }
  }

  /** Addresses for a text: a known address, a house number on a known street, a street, a city. */
  address(text: string): GeocodeResult[] {
    const entries = this.index.entries;
    const folded = fold(text);
    const exact = this.placesByAddress.get(folded);
    if (exact) return [asGeocodeResult(exact)];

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
    const place = this.placesByName.get(folded);
    if (place) return [asGeocodeResult(place)];
    const city = entries.find((e) => e.kind === 'city' && typed.length > 0 && typed.every((w) => e.allSearch.includes(w)));
    return city ? [asGeocodeResult(city)] : [];
  }

  /** The nearest street address to a position, and its city; else the position as text. */
  latLng(at: LatLng): GeocodeResult[] {
    let best: { entry: Entry; t: number; metres: number } | null = null;
    for (const entry of this.index.entries) {
      if (entry.kind !== 'street' || !entry.street) continue;
      const near = nearestOnStreet(entry.street, at);
      if (!best || near.metres < best.metres) best = { entry, ...near };
    }
    if (best && best.metres <= STREET_REACH_M) {
      const street = best.entry.street as Street;
      const n = Math.max(1, Math.round(1 + best.t * (street.last - 1)));
      const city = this.index.entry(cityId(best.entry.city)) as Entry;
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

  placeId(id: string): GeocodeResult[] {
    const entry = this.index.entry(id) ?? this.index.entry(id.replace(/a$/, ''));
    return entry ? [asGeocodeResult(entry)] : [];
  }
}
