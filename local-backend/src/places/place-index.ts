// What the searches look through: every city, street and place of the gazetteer as one entry,
// with the words that find it, and the photos by reference.
import { alongStreet, canonical, formatAddress, searchWords, words, type City, type Gazetteer, type LatLng, type Photo, type Place, type Street } from './gazetteer.js';

/** Something a search can find: a place, a street or a city. */
export interface Entry {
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

export interface Viewport {
  northeast: LatLng;
  southwest: LatLng;
}

export const cityId = (city: City) => `NLci${city.id}`;
const streetId = (city: City, i: number) => `NLst${city.id}${String(i).padStart(2, '0')}`;

export function viewportOf(at: LatLng, span: number): Viewport {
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

function entriesOf(gazetteer: Gazetteer): Entry[] {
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
  return entries;
}

export class PlaceIndex {
  readonly entries: readonly Entry[];
  private readonly byId: Map<string, Entry>;
  private readonly photos: Map<string, { photo: Photo; place: Place }>;

  constructor(gazetteer: Gazetteer) {
    this.entries = entriesOf(gazetteer);
    this.byId = new Map(this.entries.map((e) => [e.id, e]));
    this.photos = new Map(gazetteer.places.flatMap((p) => (p.photos ?? []).map((ph) => [ph.photo_reference, { photo: ph, place: p }] as const)));
  }

  entry(id: string): Entry | undefined {
    return this.byId.get(id);
  }

  photo(ref: string): { photo: Photo; place: Place } | null {
    return this.photos.get(ref) ?? null;
  }

  /** A place's, street's or city's details, in the details service's `result` shape. */
  details(id: string): Record<string, unknown> | null {
    const entry = this.byId.get(id);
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
}
