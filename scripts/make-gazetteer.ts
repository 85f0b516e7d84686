// Makes the local back end's sample gazetteer: a few real cities with some of their streets
// (approximate positions) and a few hundred made-up businesses along them, with addresses,
// phones from the numbering plans' ranges kept for fiction, web sites under .example, price
// levels, opening hours and some photos (drawn by the back end on request).
// Run: npx tsx scripts/make-gazetteer.ts   (writes local-backend/src/places/gazetteer.json)
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { alongStreet, formatAddress, type City } from '../local-backend/src/places/gazetteer';

/**
 * Builds sample places from hand-written city seeds and word lists and writes them, with the
 * cities, to one JSON file. For every city it goes through KINDS and draws the stated number of
 * places, each with a name, a street, a house number, opening hours and optional extras. These
 * draws share one seeded generator, so the output depends on their exact order: an added, removed
 * or moved draw changes what follows it. The imported gazetteer helpers supply positions and
 * formatted addresses, and a place refers to its street by index.
 */
const OUT = resolve(import.meta.dirname, '../local-backend/src/places/gazetteer.json');

// A fixed seed keeps the output the same on every run.
let seed = 20270101;
/**
 * Advances the shared seed and scrambles it with 32-bit multiplications. The unsigned shift by 0
 * removes the sign and dividing by 2^32 gives a number from 0 up to, but not including, 1, which
 * pick() and between() rely on to stay in range.
 */
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * Takes one draw whatever the list's length, so lengthening a list may change the picks but
 * doesn't shift later draws by itself. An empty list would give undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
/**
 * Both ends are included: between(1, 3) adds 0, 1 or 2 to 1.
 */
const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));

type Format = 'pt' | 'de' | 'ca' | 'au' | 'uk';
interface StreetSeed {
  name: string;
  /**
   * Latitude, then longitude, in degrees; the same order holds for the other end and for a city's
   * center.
   */
  from: [number, number];
  to: [number, number];
  /**
   * Highest house number on the street; places get a number from 1 up to this.
   */
  last: number;
  postcode: string;
  /** The district named in the address where the format has one. */
  area?: string;
}
interface CitySeed {
  id: string;
  name: string;
  /** The name as the city's own addresses write it. */
  local: string;
  country: string;
  format: Format;
  center: [number, number];
  /**
   * A function rather than a string, so each place that has a phone draws its own digits.
   */
  phone: () => string;
  flavour: { cafe: string[]; bar: string[]; shop: string[] };
  streets: StreetSeed[];
}

/**
 * Stays text so that leading zeros survive, as in "0042".
 */
const digits = (n: number) => Array.from({ length: n }, () => between(0, 9)).join('');

/**
 * The order matters twice: it sets the order of the random draws, and the position of a city or
 * street here is the index used to find it further down.
 */
const CITIES: CitySeed[] = [
  {
    id: 'lis',
    name: 'Lisbon',
    local: 'Lisboa',
    country: 'Portugal',
    format: 'pt',
    center: [38.7139, -9.1394],
    phone: () => `+351 21 000 ${digits(4)}`,
    flavour: { cafe: ['Casa', 'Café', 'Pastelaria'], bar: ['Tasca', 'Taberna', 'Bar'], shop: ['Loja', 'Armazém'] },
    streets: [
      { name: 'Rua Augusta', from: [38.7078, -9.1365], to: [38.713, -9.1393], last: 280, postcode: '1100-053' },
      { name: 'Rua do Ouro', from: [38.708, -9.1375], to: [38.7128, -9.14], last: 300, postcode: '1100-060' },
      { name: 'Rua da Prata', from: [38.7082, -9.1357], to: [38.7125, -9.1383], last: 260, postcode: '1100-420' },
      { name: 'Avenida da Liberdade', from: [38.7155, -9.1415], to: [38.725, -9.15], last: 270, postcode: '1250-096' },
      { name: 'Rua Garrett', from: [38.7108, -9.142], to: [38.7113, -9.1395], last: 120, postcode: '1200-203' },
      { name: 'Rua da Rosa', from: [38.7118, -9.145], to: [38.7155, -9.1465], last: 280, postcode: '1200-385' },
      { name: 'Rua de São Bento', from: [38.7115, -9.153], to: [38.718, -9.156], last: 480, postcode: '1200-815' },
      { name: 'Avenida Almirante Reis', from: [38.7205, -9.1355], to: [38.7355, -9.1345], last: 250, postcode: '1150-019' },
    ],
  },
  {
    id: 'ber',
    name: 'Berlin',
    local: 'Berlin',
    country: 'Germany',
    format: 'de',
    center: [52.52, 13.405],
    phone: () => `+49 30 23125${digits(3)}`,
    flavour: { cafe: ['Kaffeehaus', 'Café', 'Kaffeebar'], bar: ['Kneipe', 'Bar', 'Weinbar'], shop: ['Laden', 'Kaufhaus'] },
    streets: [
      { name: 'Unter den Linden', from: [52.5163, 13.3795], to: [52.5175, 13.397], last: 80, postcode: '10117' },
      { name: 'Friedrichstraße', from: [52.5065, 13.39], to: [52.526, 13.3875], last: 240, postcode: '10117' },
      { name: 'Torstraße', from: [52.529, 13.385], to: [52.527, 13.413], last: 230, postcode: '10119' },
      { name: 'Kastanienallee', from: [52.531, 13.4045], to: [52.5385, 13.41], last: 100, postcode: '10435' },
      { name: 'Oranienstraße', from: [52.503, 13.405], to: [52.5, 13.424], last: 210, postcode: '10999' },
      { name: 'Karl-Marx-Allee', from: [52.5225, 13.416], to: [52.516, 13.45], last: 150, postcode: '10243' },
      { name: 'Kurfürstendamm', from: [52.504, 13.332], to: [52.5, 13.293], last: 230, postcode: '10719' },
      { name: 'Schönhauser Allee', from: [52.53, 13.411], to: [52.548, 13.413], last: 190, postcode: '10435' },
    ],
  },
  {
    id: 'tor',
    name: 'Toronto',
    local: 'Toronto',
    country: 'Canada',
    format: 'ca',
    center: [43.6532, -79.3832],
    // Two drawn digits after the fixed 01 give 555-0100 to 555-0199.
    phone: () => `+1 416-555-01${digits(2)}`,
    flavour: { cafe: ['Coffee', 'Café', 'Espresso'], bar: ['Tavern', 'Bar', 'Taproom'], shop: ['Goods', 'Supply'] },
    streets: [
      { name: 'Queen St W', from: [43.6525, -79.384], to: [43.644, -79.424], last: 1100, postcode: 'M5V 2A4' },
      { name: 'King St W', from: [43.6485, -79.382], to: [43.643, -79.406], last: 800, postcode: 'M5H 1A1' },
      { name: 'Yonge St', from: [43.644, -79.377], to: [43.671, -79.387], last: 1200, postcode: 'M4W 2L7' },
      { name: 'Spadina Ave', from: [43.644, -79.395], to: [43.66, -79.402], last: 500, postcode: 'M5T 2C2' },
      { name: 'Bloor St W', from: [43.67, -79.387], to: [43.665, -79.411], last: 500, postcode: 'M5S 1V6' },
      { name: 'College St', from: [43.659, -79.386], to: [43.655, -79.415], last: 700, postcode: 'M5T 1P7' },
      { name: 'Dundas St W', from: [43.656, -79.381], to: [43.651, -79.41], last: 700, postcode: 'M5T 1G4' },
      { name: 'Front St E', from: [43.647, -79.376], to: [43.6505, -79.361], last: 300, postcode: 'M5E 1B4' },
    ],
  },
  {
    id: 'mel',
    name: 'Melbourne',
    local: 'Melbourne',
    country: 'Australia',
    format: 'au',
    center: [-37.8136, 144.9631],
    phone: () => `+61 3 5550 ${digits(4)}`,
    flavour: { cafe: ['Espresso', 'Café', 'Coffee'], bar: ['Bar', 'Hotel Bar', 'Wine Room'], shop: ['Store', 'Emporium'] },
    streets: [
      { name: 'Collins St', from: [-37.819, 144.956], to: [-37.814, 144.973], last: 600, postcode: '3000', area: 'Melbourne' },
      { name: 'Flinders Ln', from: [-37.8185, 144.958], to: [-37.8155, 144.972], last: 400, postcode: '3000', area: 'Melbourne' },
      { name: 'Bourke St', from: [-37.8165, 144.954], to: [-37.8115, 144.9715], last: 600, postcode: '3000', area: 'Melbourne' },
      { name: 'Swanston St', from: [-37.818, 144.967], to: [-37.803, 144.963], last: 400, postcode: '3000', area: 'Melbourne' },
      { name: 'Lygon St', from: [-37.804, 144.9665], to: [-37.79, 144.969], last: 400, postcode: '3053', area: 'Carlton' },
      { name: 'Brunswick St', from: [-37.807, 144.978], to: [-37.794, 144.978], last: 400, postcode: '3065', area: 'Fitzroy' },
      { name: 'Chapel St', from: [-37.838, 144.996], to: [-37.855, 144.993], last: 600, postcode: '3141', area: 'South Yarra' },
      { name: 'Smith St', from: [-37.807, 144.983], to: [-37.795, 144.984], last: 400, postcode: '3066', area: 'Collingwood' },
    ],
  },
  {
    id: 'edi',
    name: 'Edinburgh',
    local: 'Edinburgh',
    country: 'UK',
    format: 'uk',
    center: [55.9533, -3.1883],
    phone: () => `+44 131 496 0${digits(3)}`,
    flavour: { cafe: ['Coffee House', 'Café', 'Tearoom'], bar: ['Bar', 'Tavern', 'Whisky Bar'], shop: ['Shop', 'Outfitters'] },
    streets: [
      { name: 'Princes St', from: [55.951, -3.208], to: [55.9535, -3.189], last: 150, postcode: 'EH2 2ER' },
      { name: 'Rose St', from: [55.9515, -3.205], to: [55.954, -3.195], last: 240, postcode: 'EH2 2NH' },
      { name: 'George St', from: [55.9525, -3.205], to: [55.9545, -3.195], last: 140, postcode: 'EH2 2LR' },
      { name: 'High St', from: [55.9497, -3.191], to: [55.9507, -3.183], last: 300, postcode: 'EH1 1SR' },
      { name: 'Grassmarket', from: [55.9474, -3.197], to: [55.9478, -3.193], last: 100, postcode: 'EH1 2JU' },
      { name: 'Leith Walk', from: [55.957, -3.185], to: [55.97, -3.173], last: 400, postcode: 'EH6 8NP' },
      { name: 'Broughton St', from: [55.9565, -3.1895], to: [55.96, -3.191], last: 120, postcode: 'EH1 3RJ' },
      { name: 'Nicolson St', from: [55.947, -3.186], to: [55.942, -3.1835], last: 160, postcode: 'EH8 9BT' },
    ],
  },
];

/**
 * Names must be unique within a city, so a list has to offer more combinations than its kind
 * needs: the ten station words are enough for four stations, but a count above ten would never
 * finish.
 */
const WORDS = {
  first: ['Copper', 'Little', 'Blue Heron', 'Northside', 'Oak', 'Juniper', 'Lantern', 'Paper Crane', 'Morning', 'Velvet', 'Tin Cup', 'Sparrow', 'Harbour', 'Amber', 'Pine', 'Saffron', 'Quiet Owl', 'Red Kite', 'Fig', 'Clover', 'Marble', 'Cinder', 'Lark', 'Wren', 'Orchard', 'Driftwood', 'Golden Hour', 'Slow Tide'],
  cafeTail: ['Roasters', 'Coffee', 'Espresso Bar', 'Kitchen', 'Bakehouse', 'Brew Room'],
  hotelTail: ['Hotel', 'Suites', 'Inn', 'House Hotel', 'Lodge', 'Guesthouse'],
  barTail: ['Lounge', 'Social Club', 'Cellar', 'Rooftop', 'Alehouse', 'Cocktail Room'],
  shop: ['Books', 'Records', 'Outfitters', 'Tech Repair', 'Stationers', 'Market', 'Bicycles', 'Plant Shop', 'Grocers', 'Vintage', 'Camera Store', 'Deli'],
  library: ['Community Library', 'Public Library', 'Reading Rooms', 'Library & Archive', 'Study Hall Library'],
  station: ['Northgate', 'Riverside', 'Market Hall', 'Old Mill', 'Eastfield', 'Kingsway', 'Harbour Gate', 'Parkside', 'Westbrook', 'Hilltop'],
};

interface Kind {
  type: string;
  types: string[];
  /**
   * Places of this kind per city. The counts below add up to 60, which makes 300 over the five
   * cities.
   */
  count: number;
  /**
   * Lowest and highest price level, both included, or null for kinds that carry no price.
   */
  price: [number, number] | null;
  hours: 'day' | 'late' | 'office' | 'always' | 'shop';
  /**
   * Chance from 0 to 1 that a place has photos at all; how many is a separate draw.
   */
  photos: number;
}
const KINDS: Kind[] = [
  { type: 'cafe', types: ['cafe', 'food', 'point_of_interest', 'establishment'], count: 14, price: [1, 2], hours: 'day', photos: 0.6 },
  { type: 'library', types: ['library', 'point_of_interest', 'establishment'], count: 5, price: null, hours: 'office', photos: 0.4 },
  { type: 'hotel', types: ['lodging', 'point_of_interest', 'establishment'], count: 10, price: [2, 4], hours: 'always', photos: 0.6 },
  { type: 'station', types: ['train_station', 'transit_station', 'point_of_interest', 'establishment'], count: 4, price: null, hours: 'always', photos: 0.25 },
  { type: 'bar', types: ['bar', 'point_of_interest', 'establishment'], count: 12, price: [2, 3], hours: 'late', photos: 0.4 },
  { type: 'shop', types: ['store', 'point_of_interest', 'establishment'], count: 15, price: [1, 3], hours: 'shop', photos: 0.3 },
];

/**
 * Joins drawn words by kind. Cafés, bars and shops sometimes take a word from the city's own
 * flavour, so Lisbon can give "Casa Copper" as well as "Copper Roasters". A type without a case of
 * its own is named like a shop.
 */
function name(city: CitySeed, kind: Kind): string {
  switch (kind.type) {
    case 'cafe':
      return random() < 0.35 ? `${pick(city.flavour.cafe)} ${pick(WORDS.first)}` : `${pick(WORDS.first)} ${pick(WORDS.cafeTail)}`;
    case 'library':
      return `${pick(WORDS.first)} ${pick(WORDS.library)}`;
    case 'hotel':
      return `The ${pick(WORDS.first)} ${pick(WORDS.hotelTail)}`;
    case 'station':
      return `${pick(WORDS.station)} Station`;
    case 'bar':
      return random() < 0.35 ? `${pick(city.flavour.bar)} ${pick(WORDS.first)}` : `${pick(WORDS.first)} ${pick(WORDS.barTail)}`;
    default:
      return random() < 0.3 ? `${pick(WORDS.first)} ${pick(city.flavour.shop)}` : `${pick(WORDS.first)} ${pick(WORDS.shop)}`;
  }
}

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Turns "HHMM" into a 12-hour time. Adding 11 before the remainder and 1 after it makes both 0 and
 * 12 show as 12: "0000" is 12:00 AM, "1200" is 12:00 PM and "1300" is 1:00 PM.
 */
const clock = (t: string) => {
  const h = Number(t.slice(0, 2));
  const m = t.slice(2);
  return `${((h + 11) % 12) + 1}:${m} ${h < 12 ? 'AM' : 'PM'}`;
};
/**
 * Accepts hours past midnight: 26 becomes "0200".
 */
const hhmm = (h: number, m = 0) => `${String(h % 24).padStart(2, '0')}${String(m).padStart(2, '0')}`;

/**
 * Days count from 0 for Sunday, as in DAYS. A period without a close stands for a place that is
 * open all the time.
 */
type Period = { open: { day: number; time: string }; close?: { day: number; time: string } };
/**
 * Returns the hours twice, as periods for calculation and as text for display. Periods count days
 * from Sunday, while the text runs from Monday to Sunday, hence the 1 to 6, 0 order.
 */
function openingHours(style: Kind['hours']) {
  if (style === 'always') {
    return { periods: [{ open: { day: 0, time: '0000' } }], weekday_text: [1, 2, 3, 4, 5, 6, 0].map((d) => `${DAYS[d]}: Open 24 hours`) };
  }
  const periods: Period[] = [];
  const text = new Map<number, string>();
  for (let day = 0; day < 7; day++) {
    let open: number;
    let close: number;
    // Hours are whole numbers, an opening of -1 means closed, and a closing of 24 or more falls on
    // the next day. Offices close on Sundays, the "late" style on Mondays, and some shops draw -1
    // for Sunday.
    if (style === 'day') [open, close] = [day === 0 ? 9 : pick([7, 8]), day === 0 ? 16 : pick([17, 18, 19])];
    else if (style === 'office') [open, close] = day === 0 ? [-1, -1] : [day === 6 ? 10 : 9, day === 6 ? 16 : pick([19, 20])];
    else if (style === 'shop') [open, close] = day === 0 ? [pick([-1, 11]), 17] : [10, pick([18, 19, 20])];
    else [open, close] = day === 1 ? [-1, -1] : [pick([16, 17, 18]), day === 5 || day === 6 ? 26 : pick([24, 25])];
    // A closed day gets a line of text but no period.
    if (open < 0) {
      text.set(day, `${DAYS[day]}: Closed`);
      continue;
    }
    // A Saturday from 17 to 26 opens on day 6 at "1700" and closes on day 0 at "0200"; the
    // remainder wraps the week round to Sunday.
    const closeDay = close >= 24 ? (day + 1) % 7 : day;
    periods.push({ open: { day, time: hhmm(open) }, close: { day: closeDay, time: hhmm(close) } });
    text.set(day, `${DAYS[day]}: ${clock(hhmm(open))} – ${clock(hhmm(close))}`);
  }
  // The cast holds because the loop sets a text for each of the seven days, open or closed.
  return { periods, weekday_text: [1, 2, 3, 4, 5, 6, 0].map((d) => text.get(d) as string) };
}

/**
 * NFD splits an accented letter into the letter and its mark, and the marks are then dropped; ß
 * doesn't split, so it is replaced by hand. "Café Blue Heron" becomes "cafe-blue-heron", and a run
 * of other characters becomes one hyphen, with none left at either end.
 */
const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
/**
 * Six decimals of a degree are about 0.1 m of latitude, plenty for a street position, and they
 * keep the file short.
 */
const round = (x: number) => Math.round(x * 1e6) / 1e6;

const PALETTES = [
  ['#f3d9b1', '#c0392b', '#2c3e50'],
  ['#d6eadf', '#2e7d32', '#37474f'],
  ['#e3e7f1', '#3949ab', '#263238'],
  ['#fbe3d6', '#e65100', '#3e2723'],
  ['#efe6f5', '#7b1fa2', '#212121'],
  ['#e0f2f1', '#00796b', '#263238'],
];

/**
 * The form of the cities that goes into the file: pairs become lat and lng objects, and the phone
 * function and name words are left out. Cities and streets keep their order, which the indices
 * below need. area appears only where the seed has one.
 */
const cities: City[] = CITIES.map((c) => ({
  id: c.id,
  name: c.name,
  local: c.local,
  country: c.country,
  format: c.format,
  center: { lat: c.center[0], lng: c.center[1] },
  streets: c.streets.map((s) => ({
    name: s.name,
    from: { lat: s.from[0], lng: s.from[1] },
    to: { lat: s.to[0], lng: s.to[1] },
    last: s.last,
    postcode: s.postcode,
    ...(s.area ? { area: s.area } : {}),
  })),
}));

const places = [];
for (const [c, seedCity] of CITIES.entries()) {
  const city = cities[c];
  // Reset for every city, like index below it, so a name may return in another city but not twice
  // in the same one.
  const used = new Set<string>();
  let index = 0;
  for (const kind of KINDS) {
    for (let i = 0; i < kind.count; i++) {
      let title = name(seedCity, kind);
      // Draws again until the name is new. A repeat uses up extra draws and so also changes the
      // places after it.
      while (used.has(title)) title = name(seedCity, kind);
      used.add(title);
      // Saved in the place as its street, so it must keep pointing at the same entry of the city's
      // streets in the written file.
      const streetIndex = between(0, city.streets.length - 1);
      const street = city.streets[streetIndex];
      const number = between(1, street.last);
      const location = alongStreet(street, number);
      // City id, a three-digit counter and up to six letters of the name: a first Lisbon place
      // called "Copper Roasters" gets "NLlis001copper". The counter alone keeps ids apart within a
      // city.
      const id = `NL${city.id}${String(++index).padStart(3, '0')}${slug(title).replace(/-/g, '').slice(0, 6)}`;
      // The first draw decides whether there are photos; the second, for one to three, is made
      // only if there are.
      const photoCount = random() < kind.photos ? between(1, 3) : 0;
      const place: Record<string, unknown> = {
        place_id: id,
        name: title,
        types: kind.types,
        category: kind.type,
        city: city.id,
        street: streetIndex,
        number,
        formatted_address: formatAddress(city, street, number),
        location,
        opening_hours: openingHours(kind.hours),
      };
      // The draw happens only for stations, about half of which get a phone; the other kinds have
      // one in every case.
      if (kind.type !== 'station' || random() < 0.5) place.international_phone_number = seedCity.phone();
      if (kind.type !== 'station') place.website = `https://${slug(title)}-${city.id}.example`;
      if (kind.price) place.price_level = between(kind.price[0], kind.price[1]);
      if (photoCount > 0) {
        // About a quarter of the photos are portrait. References count from 1, as in
        // "NLlis001copper-1", while scene counts from 0.
        place.photos = Array.from({ length: photoCount }, (_, p) => {
          const portrait = random() < 0.25;
          return { photo_reference: `${id}-${p + 1}`, width: portrait ? 900 : 1200, height: portrait ? 1200 : 800, palette: pick(PALETTES), scene: p };
        });
      }
      places.push(place);
    }
  }
}

// One place per line: small, and a change shows as a change of its lines.
const numbers = (k: string, v: unknown) => (typeof v === 'number' && k !== 'number' ? round(v) : v);
/**
 * Put together by hand because JSON.stringify would give either one long line or one line per
 * field. The pieces have to form valid JSON between them, including the commas after the closing
 * brackets. The numbers function is called for nested values too, so it also rounds coordinates
 * inside locations and streets.
 */
const lines = [
  '{',
  `"note": "Made-up sample places; generated by scripts/make-gazetteer.ts",`,
  '"cities": [',
  cities.map((c) => JSON.stringify(c, numbers)).join(',\n'),
  '],',
  '"places": [',
  places.map((p) => JSON.stringify(p, numbers)).join(',\n'),
  ']',
  '}',
];
writeFileSync(OUT, `${lines.join('\n')}\n`);
console.log(`${places.length} places in ${cities.length} cities -> ${OUT}`);
