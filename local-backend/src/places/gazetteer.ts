// The sample gazetteer (made-up places along real streets, see scripts/make-gazetteer.ts)
// and what the searches need of it: folded words and a few distances.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Street {
  name: string;
  from: LatLng;
  to: LatLng;
  /** The highest house number. */
  last: number;
  postcode: string;
  area?: string;
}

export interface City {
  id: string;
  name: string;
  local: string;
  country: string;
  format: 'pt' | 'de' | 'ca' | 'au' | 'uk';
  center: LatLng;
  streets: Street[];
}

export interface Photo {
  photo_reference: string;
  width: number;
  height: number;
  palette: [string, string, string];
  scene: number;
}

export interface Place {
  place_id: string;
  name: string;
  types: string[];
  category: string;
  city: string;
  street: number;
  number: number;
  formatted_address: string;
  location: LatLng;
  opening_hours: { periods: unknown[]; weekday_text: string[] };
  international_phone_number?: string;
  website?: string;
  price_level?: number;
  photos?: Photo[];
}

export interface Gazetteer {
  cities: City[];
  places: Place[];
}

export function loadGazetteer(file = join(import.meta.dirname, 'gazetteer.json')): Gazetteer {
  const data = JSON.parse(readFileSync(file, 'utf8')) as Gazetteer;
  return { cities: data.cities, places: data.places };
}

/** Lower case without accents, "ß" as "ss", punctuation as blanks. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

// Short and long street words are the same word to a searcher.
const SAME_WORD: Record<string, string> = {
  street: 'st',
  avenue: 'ave',
  avenida: 'ave',
  av: 'ave',
  lane: 'ln',
  west: 'w',
  east: 'e',
  strasse: 'str',
};

export const canonical = (word: string): string => SAME_WORD[word] ?? word;

/** The folded words of a text; "Torstraße" is also "Tor" and "Straße", as it may be typed. */
export function words(text: string): string[] {
  const out: string[] = [];
  for (const word of fold(text).split(' ')) {
    if (word === '') continue;
    const joined = /^(.{3,}?)(strasse|str)$/.exec(word);
    if (joined) out.push(joined[1], 'strasse');
    else out.push(word);
  }
  return out;
}

/** Every word an entry is found by: as written, split and shortened. */
export function searchWords(text: string): string[] {
  const split = words(text);
  return [...new Set([...fold(text).split(' ').filter((w) => w !== ''), ...split, ...split.map(canonical)])];
}

const EARTH_M = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

export function metresBetween(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where house number `n` lies: along the street by its number, odd numbers on one side. */
export function alongStreet(street: Pick<Street, 'from' | 'to' | 'last'>, n: number): LatLng {
  const t = Math.min(1, Math.max(0, (n - 1) / Math.max(1, street.last - 1)));
  const dLat = street.to.lat - street.from.lat;
  const dLng = street.to.lng - street.from.lng;
  const length = Math.hypot(dLat, dLng) || 1;
  const side = (n % 2 === 0 ? 1 : -1) * 0.00012;
  const round = (x: number) => Math.round(x * 1e6) / 1e6;
  return { lat: round(street.from.lat + t * dLat - (dLng / length) * side), lng: round(street.from.lng + t * dLng + (dLat / length) * side) };
}

/** The point of the street nearest to `at` as a share 0..1 of its length, and its distance. */
export function nearestOnStreet(street: Street, at: LatLng): { t: number; metres: number } {
  // A flat projection is exact enough over a street's length.
  const k = Math.cos(rad(at.lat));
  const ax = street.from.lng * k;
  const ay = street.from.lat;
  const bx = street.to.lng * k - ax;
  const by = street.to.lat - ay;
  const px = at.lng * k - ax;
  const py = at.lat - ay;
  const len2 = bx * bx + by * by;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / len2));
  const on = { lat: street.from.lat + t * (street.to.lat - street.from.lat), lng: street.from.lng + t * (street.to.lng - street.from.lng) };
  return { t, metres: metresBetween(on, at) };
}

/** An address in the city's own form; no number: the street alone. */
export function formatAddress(city: City, street: Street, n: number | null): string {
  const num = n === null ? '' : String(n);
  switch (city.format) {
    case 'pt':
    case 'de':
      return `${street.name}${num && ` ${num}`}, ${street.postcode} ${city.local}, ${city.country}`;
    case 'ca':
      return `${num && `${num} `}${street.name}, ${city.local}, ON ${street.postcode}, ${city.country}`;
    case 'au':
      return `${num && `${num} `}${street.name}, ${street.area ?? city.local} VIC ${street.postcode}, ${city.country}`;
    case 'uk':
      return `${num && `${num} `}${street.name}, ${city.local} ${street.postcode}, ${city.country}`;
  }
}
