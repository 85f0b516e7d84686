// The Google adapter against a small fake of the google.maps namespace (no network).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { googleMapsApi, type GoogleMapsNamespace } from '../../src/app/platform/maps/google/adapter';
import type { MapHandle, Place } from '../../src/app/platform/maps';

type Listener = (...args: unknown[]) => void;

/**
 * Plays the part of the Maps objects' event system. Handlers run synchronously and in the order
 * they were added, so any delay a test sees comes from the adapter.
 */
class Emitter {
  listeners = new Map<string, Listener[]>();
  addListener(name: string, fn: Listener) {
    // Stores a new array instead of extending the old one, so a handler added during `trigger`
    // does not run in that same pass.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
    // The handle's `remove` does nothing: a handler stays registered here even after the adapter
    // removes it.
    return { remove: () => undefined };
  }
  trigger(name: string, ...args: unknown[]) {
    for (const fn of this.listeners.get(name) ?? []) fn(...args);
  }
}

/**
 * Coordinates are functions, as on a real `LatLng`, so an adapter that passed the object on
 * unconverted would fail the comparisons with plain numbers.
 */
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng, toJSON: () => ({ lat, lng }) });
/**
 * Offers nothing but `toJSON`, so the adapter can read these bounds in just that way.
 */
const bounds = (north: number, south: number, east: number, west: number) => ({ toJSON: () => ({ north, south, east, west }) });

/**
 * Keeps the newest instance in `last`, since the adapter creates the map itself and a test has no
 * other way to reach it.
 */
class FakeMap extends Emitter {
  static last: FakeMap;
  center: { lat: number; lng: number };
  zoom: number;
  fitted: unknown = null;
  constructor(
    readonly element: HTMLElement,
    readonly options: Record<string, unknown>,
  ) {
    super();
    this.center = options.center as { lat: number; lng: number };
    this.zoom = options.zoom as number;
    FakeMap.last = this;
  }
  getCenter = () => latLng(this.center.lat, this.center.lng);
  getZoom = () => this.zoom;
  /**
   * Fixed values that do not follow the centre or zoom. They serve to check the conversion to a
   * plain object.
   */
  getBounds = () => bounds(1, -1, 2, -2);
  getDiv = () => this.element;
  setCenter = (c: { lat: number; lng: number }) => void (this.center = c);
  setZoom = (z: number) => void (this.zoom = z);
  fitBounds = (b: unknown) => void (this.fitted = b);
}

/**
 * Collects its instances in `all`, in the order of creation, because one map can have several
 * markers.
 */
class FakeMarker extends Emitter {
  static all: FakeMarker[] = [];
  map: unknown;
  constructor(readonly options: Record<string, unknown>) {
    super();
    this.map = options.map;
    FakeMarker.all.push(this);
  }
  /**
   * Reads the position from the options on each call, so a later `setPosition` shows up here.
   */
  getPosition = () => {
    const p = this.options.position as { lat: number; lng: number };
    return latLng(p.lat, p.lng);
  };
  setPosition = (p: unknown) => void (this.options.position = p);
  /**
   * Recording the argument is enough to see a removal: a marker taken off its map has `map` set to
   * null.
   */
  setMap = (m: unknown) => void (this.map = m);
}

class FakeAutocomplete extends Emitter {
  static last: FakeAutocomplete;
  /**
   * A test fills this in before triggering `place_changed`, because the place is fetched with
   * `getPlace` and does not come with the event.
   */
  place: unknown = {};
  constructor(
    readonly input: HTMLInputElement,
    readonly options: Record<string, unknown>,
  ) {
    super();
    FakeAutocomplete.last = this;
  }
  getPlace = () => this.place;
}

class FakeSearchBox extends Emitter {
  static last: FakeSearchBox;
  places: unknown[] = [];
  bounds: unknown;
  constructor(
    readonly input: HTMLInputElement,
    options: { bounds?: unknown },
  ) {
    super();
    this.bounds = options.bounds;
    FakeSearchBox.last = this;
  }
  getPlaces = () => this.places;
  setBounds = (b: unknown) => void (this.bounds = b);
}

/** Pixels of a map at zoom 10 showing the position (0, 0) at (100, 50). */
function zoom10(lat: number, lng: number) {
  // The world is 256 * 1024 = 262144 pixels wide at this zoom, so one degree of longitude is about
  // 728 pixels and 0.05 degrees about 36.
  const scale = 256 * 2 ** 10;
  const sin = Math.sin((lat * Math.PI) / 180);
  // Longitude is linear, while latitude goes through the Mercator formula. The minus sign is
  // needed because pixels grow downwards while latitude grows northwards.
  return { x: 100 + (scale * lng) / 360, y: 50 - (scale * Math.log((1 + sin) / (1 - sin))) / (4 * Math.PI) };
}

/** An overlay whose projection is that of a map at zoom 10 whose box starts at the overlay's origin. */
class FakeOverlayView {
  static last: FakeOverlayView;
  readonly pane = document.createElement('div');
  map: unknown = null;
  onAdd?: () => void;
  draw?: () => void;
  onRemove?: () => void;
  constructor() {
    FakeOverlayView.last = this;
  }
  /**
   * Runs the callbacks at once and in order: `onAdd` before `draw`, and `onRemove` when the map is
   * null. The map is set before `onAdd` and cleared after `onRemove`, so it is available in both.
   */
  setMap(map: unknown) {
    if (map) {
      this.map = map;
      this.onAdd?.();
      this.draw?.();
    } else {
      this.onRemove?.();
      this.map = null;
    }
  }
  getPanes = () => ({ overlayLayer: this.pane });
  // The box's top-left corner is the overlay's origin (0, 0); no other container point is asked.
  getProjection = () => ({
    // Returns a token in place of a position. `fromLatLngToDivPixel` recognises it and answers (0,
    // 0), which spares the fake an inverse projection.
    fromContainerPixelToLatLng: () => ({ corner: true }),
    fromLatLngToDivPixel: (at: { corner?: true; lat?: unknown; lng?: unknown }) => {
      if (at.corner) return { x: 0, y: 0 };
      // Accepts both forms a position can take, accessor functions or plain numbers, so the
      // adapter is free to pass either.
      const [lat, lng] = typeof at.lat === 'function' ? [(at.lat as () => number)(), (at.lng as () => number)()] : [at.lat as number, at.lng as number];
      return zoom10(lat, lng);
    },
  });
}

/**
 * Records the objects whose listeners were cleared, so a test can see that `destroy` cleaned up.
 */
const cleared: unknown[] = [];
/**
 * Contains just the parts these tests use, hence the cast. `Size` and `Point` merely keep their
 * arguments, which lets `toEqual` compare them with plain objects.
 */
const ns = {
  OverlayView: FakeOverlayView,
  Map: FakeMap,
  Marker: FakeMarker,
  Size: class {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  },
  Point: class {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  },
  event: { clearInstanceListeners: (o: unknown) => void cleared.push(o) },
  places: { Autocomplete: FakeAutocomplete, SearchBox: FakeSearchBox },
} as unknown as GoogleMapsNamespace;

/**
 * One adapter serves the tests of the adapter itself. It keeps using these fake classes, so state
 * held on the classes has to be reset between tests.
 */
const api = googleMapsApi(ns);
const CENTER = { lat: 38.71, lng: -9.14 };

beforeEach(() => {
  // With fake timers a delayed event stays pending until the test runs the timers, which makes the
  // "not yet called" checks reliable.
  vi.useFakeTimers();
  FakeMarker.all = [];
  // Emptied in place, because `ns.event` writes to this same array.
  cleared.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('Google adapter', () => {
  it('hands the map its options and leaves unset ones to the map’s defaults', () => {
    const styles = [{ featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] }];
    api.createMap(document.createElement('div'), { center: CENTER, zoom: 17, styles, draggable: false, scrollwheel: false, clickableIcons: false });
    // `mapTypeControl` was not passed but arrives as false, so the adapter turns that control off
    // unless asked for it.
    expect(FakeMap.last.options).toEqual({ center: CENTER, zoom: 17, styles, mapTypeControl: false, draggable: false, scrollwheel: false, clickableIcons: false });
    api.createMap(document.createElement('div'), { center: CENTER, zoom: 15, mapTypeControl: true });
    // Checks that the key itself is absent. `toEqual` treats an undefined value as a missing one
    // and would not notice an option passed on as undefined.
    expect(FakeMap.last.options).not.toHaveProperty('draggable');
    expect(FakeMap.last.options).not.toHaveProperty('scrollwheel');
    expect(FakeMap.last.options.mapTypeControl).toBe(true);
  });

  it('draws markers with their picture, drawn size and anchor, and removes them with the map', () => {
    const map = api.createMap(document.createElement('div'), { center: CENTER, zoom: 15 });
    const marker = map.addMarker({ position: CENTER, icon: { url: 'img/location.png', width: 80, height: 85, anchorX: 20, anchorY: 20 } });
    const [fake] = FakeMarker.all;
    expect(fake.map).toBe(FakeMap.last);
    // Width and height become `scaledSize`, the size at which the picture is drawn, and the anchor
    // becomes a point measured from its top-left corner.
    expect(fake.options.icon).toEqual({ url: 'img/location.png', scaledSize: { width: 80, height: 85 }, anchor: { x: 20, y: 20 } });
    expect(marker.getPosition()).toEqual(CENTER);
    const tapped = vi.fn();
    marker.onClick(tapped);
    // No timers run before the check, so marker taps are delivered at once and are not coalesced.
    fake.trigger('click');
    expect(tapped).toHaveBeenCalledTimes(1);
    map.destroy();
    // The test never removes the marker itself; destroying the map has to do that.
    expect(fake.map).toBeNull();
  });

  it('runs "ready" once and coalesces "bounds_changed" within one turn; taps come as plain positions', () => {
    const map = api.createMap(document.createElement('div'), { center: CENTER, zoom: 15 });
    const fake = FakeMap.last;
    const ready = vi.fn();
    const moved = vi.fn();
    const tapped = vi.fn();
    map.on('ready', ready);
    map.on('bounds_changed', moved);
    map.on('click', tapped);
    // The map's first `idle` is what the adapter reports as `ready`.
    fake.trigger('idle');
    fake.trigger('bounds_changed');
    fake.trigger('bounds_changed');
    fake.trigger('bounds_changed');
    // Three changes have been triggered by now, but delivery waits for the end of the turn.
    expect(moved).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(moved).toHaveBeenCalledTimes(1);
    // The handler gets the adapter's own handle and not the underlying map object.
    expect(moved.mock.calls[0][0]).toBe(map);
    // `idle` comes again after each movement, so without a once-only rule `ready` would run a
    // second time here.
    fake.trigger('idle');
    fake.trigger('bounds_changed');
    vi.runAllTimers();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(moved).toHaveBeenCalledTimes(2);

    // Map taps are delivered without waiting for timers, with the accessor functions already
    // turned into numbers.
    fake.trigger('click', { latLng: latLng(1.5, 2.5) });
    expect(tapped).toHaveBeenCalledWith({ lat: 1.5, lng: 2.5 });
    expect(map.getCenter()).toEqual(CENTER);
    expect(map.getBounds()).toEqual({ north: 1, south: -1, east: 2, west: -2 });
  });

  it('a marker layer draws on the overlay\'s pane; a tap on a marker goes to the layer, elsewhere to the map', () => {
    const box = document.createElement('div');
    // jsdom does no layout and reports sizes of 0, so the box is given 300 by 200 pixels by hand.
    Object.defineProperties(box, { offsetWidth: { value: 300 }, offsetHeight: { value: 200 } });
    // No 2D drawing in jsdom: the layer still places its markers and finds them under taps.
    const noDrawing = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const map = api.createMap(box, { center: CENTER, zoom: 15 });
    const layer = map.addMarkerLayer({ url: 'img/spot.png', width: 20, height: 20, anchorX: 20, anchorY: 20 });
    // Can be queried straight away because the fake overlay calls `onAdd` synchronously.
    const canvas = FakeOverlayView.last.pane.querySelector('canvas')!;
    layer.setMarkers([{ key: 'cafe', position: { lat: 0.05, lng: 0.05 } }]);
    expect(canvas.getAttribute('aria-label')).toBe('1 spot on the map');
    const onMarker = vi.fn();
    const onMap = vi.fn();
    layer.onClick(onMarker);
    map.on('click', onMap);
    // The picture covers the 20 pixels above and left of its point; 0.0069 degrees are about 5 pixels.
    FakeMap.last.trigger('click', { latLng: latLng(0.05 + 0.0069, 0.05 - 0.0069) });
    // The marker's point is at about (136, 14), so its picture covers x from 116 to 136 and y from
    // -6 to 14. The first tap lands near (131, 9), inside it; this one lands near (141, 19),
    // outside.
    FakeMap.last.trigger('click', { latLng: latLng(0.05 - 0.0069, 0.05 + 0.0069) });
    // Exactly one call shows that the second tap did not reach the layer. The layer hands over the
    // marker's key and nothing else.
    expect(onMarker.mock.calls).toEqual([['cafe']]);
    expect(onMap).toHaveBeenCalledWith({ lat: 0.05 - 0.0069, lng: 0.05 + 0.0069 });
    layer.remove();
    expect(canvas.isConnected).toBe(false);
    noDrawing.mockRestore();
  });

  it('gives a picked place as plain values in the place shape', () => {
    const auto = api.createAutocomplete(document.createElement('input'));
    const picked: Place[] = [];
    auto.on('place_changed', (p) => picked.push(p));
    // Names the fields that must be requested and leaves room for others.
    expect(FakeAutocomplete.last.options.fields).toEqual(expect.arrayContaining(['geometry', 'photos', 'opening_hours', 'place_id']));
    FakeAutocomplete.last.place = {
      name: 'Café Sol',
      formatted_address: 'Rua Augusta 1, Lisboa',
      geometry: { location: latLng(38.7, -9.1), viewport: bounds(38.8, 38.6, -9.0, -9.2) },
      photos: [{ width: 640, height: 480, getUrl: (o: { maxWidth?: number }) => `photo?w=${o.maxWidth}` }],
      price_level: 2,
      international_phone_number: '+351 21 000 0000',
      website: 'https://cafe-sol.example',
      place_id: 'p1',
      opening_hours: { periods: [{ open: { day: 1, time: '0800', hours: 8, minutes: 0 } }], weekday_text: ['Monday: 8:00 AM'], isOpen: () => true },
    };
    FakeAutocomplete.last.trigger('place_changed');
    const [place] = picked;
    expect(place.geometry).toEqual({ location: { lat: 38.7, lng: -9.1 }, viewport: { north: 38.8, south: 38.6, east: -9.0, west: -9.2 } });
    // The photo keeps a working `getUrl` that passes its options through to the original.
    expect(place.photos?.[0].getUrl({ maxWidth: 640 })).toBe('photo?w=640');
    // `hours`, `minutes` and the `isOpen` function are left out; day, time and the weekday texts
    // remain.
    expect(place.opening_hours).toEqual({ periods: [{ open: { day: 1, time: '0800' } }], weekday_text: ['Monday: 8:00 AM'] });
    // What the add-a-spot form stores must survive a JSON round trip unchanged.
    const { photos: _photos, ...stored } = place;
    // The photos are set aside first because they carry functions, which JSON cannot hold.
    expect(JSON.parse(JSON.stringify(stored))).toEqual(stored);

    // Text entered without choosing a suggestion gives a place with just a name, so the conversion
    // has to cope with missing geometry, photos and opening hours.
    FakeAutocomplete.last.place = { name: 'typed text' };
    FakeAutocomplete.last.trigger('place_changed');
    expect(picked[1]).toEqual({ name: 'typed text' });
  });

  it('search box: bias to bounds, and the places of one pick', () => {
    const box = api.createSearchBox(document.createElement('input'), { bounds: { north: 1, south: 0, east: 1, west: 0 } });
    expect(FakeSearchBox.last.bounds).toEqual({ north: 1, south: 0, east: 1, west: 0 });
    box.setBounds({ north: 2, south: 1, east: 2, west: 1 });
    expect(FakeSearchBox.last.bounds).toEqual({ north: 2, south: 1, east: 2, west: 1 });
    const got: Place[][] = [];
    box.on('places_changed', (places) => got.push(places));
    FakeSearchBox.last.places = [{ name: 'A', geometry: { location: latLng(1, 1) } }, { name: 'B' }];
    FakeSearchBox.last.trigger('places_changed');
    // `B` has no geometry and is still passed on. The undefined `viewport` compares equal whether
    // the key is present or not.
    expect(got).toEqual([[{ name: 'A', geometry: { location: { lat: 1, lng: 1 }, viewport: undefined } }, { name: 'B' }]]);
    box.destroy();
    expect(cleared).toContain(FakeSearchBox.last);
  });

  it('a handler added after "ready" still runs once', () => {
    const map: MapHandle = api.createMap(document.createElement('div'), { center: CENTER, zoom: 15 });
    // Triggered and delivered before any handler exists, so the adapter has to remember that the
    // map is ready and run a late handler in a following turn.
    FakeMap.last.trigger('idle');
    vi.runAllTimers();
    const late = vi.fn();
    map.on('ready', late);
    vi.runAllTimers();
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('loading the Maps JavaScript API', () => {
  it('hands the key to the official loader and builds the layer from the loaded libraries', async () => {
    vi.useRealTimers();
    // Splits the fake namespace into the four libraries the loader is asked for. `core` returns
    // the whole of `ns`, which supplies the sizes, points, events and overlay class.
    const loader = { setOptions: vi.fn(), importLibrary: vi.fn(async (name: string) => ({ maps: { Map: FakeMap }, marker: { Marker: FakeMarker }, places: ns.places, core: ns })[name]) };
    // Unlike `vi.mock`, `doMock` is not hoisted and affects later imports only, so the module
    // under test has to be imported after this line.
    vi.doMock('@googlemaps/js-api-loader', () => loader);
    const { loadGoogleMaps } = await import('../../src/app/platform/maps/google/load');
    const maps = await loadGoogleMaps('browser-key');
    expect(loader.setOptions).toHaveBeenCalledWith(expect.objectContaining({ key: 'browser-key' }));
    // Sorted because the libraries may be requested in any order.
    expect(loader.importLibrary.mock.calls.map(([name]) => name).sort()).toEqual(['core', 'maps', 'marker', 'places']);
    expect(maps.kind).toBe('google');
    maps.createMap(document.createElement('div'), { center: CENTER, zoom: 3 });
    // Shows that the returned layer really uses the `Map` class which came from the `maps`
    // library.
    expect(FakeMap.last.options.zoom).toBe(3);
    vi.doUnmock('@googlemaps/js-api-loader');
  });
});

describe('loadMaps', () => {
  it('with a key but no reachable Google script, the offline map stands in', async () => {
    vi.useRealTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubEnv('VITE_MAPS_API_KEY', 'browser-key');
    // The previous test has already loaded the adapter's loading module with a working loader.
    // Without the reset, that cached copy could be used here and the failure would not occur.
    vi.resetModules();
    vi.doMock('@googlemaps/js-api-loader', () => ({ setOptions: vi.fn(), importLibrary: () => Promise.reject(new Error('The Google Maps JavaScript API could not load.')) }));
    try {
      const { loadMaps } = await import('../../src/app/platform/maps');
      expect((await loadMaps()).kind).toBe('offline');
      // The fallback is not silent: the warning carries the original error as its second argument.
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('Google Maps could not be loaded'), expect.any(Error));
    } finally {
      // In `finally`, so a failed assertion does not leave the mock, the key or the silenced
      // console behind for later tests.
      vi.doUnmock('@googlemaps/js-api-loader');
      vi.unstubAllEnvs();
      vi.restoreAllMocks();
    }
  });
});
