/// <reference types="google.maps" />
// The maps layer over the Google Maps JavaScript API, given its namespace (`google.maps`),
// so that tests can hand it a small fake one.
import { DirectEvent, mapEvents } from '../events';
import { MarkerCanvas, tapLayer } from '../markerCanvas';
import type { AutocompleteHandle, Bounds, LatLng, MapHandle, MapOptions, MapsApi, MarkerHandle, MarkerIcon, MarkerLayerHandle, MarkerOptions, OpeningHours, Place, SearchBoxHandle } from '../types';
import { DETAIL_FIELDS } from '../webService';

/** The parts of `google.maps` the layer uses. */
export type GoogleMapsNamespace = Pick<typeof google.maps, 'Map' | 'Marker' | 'Size' | 'Point' | 'OverlayView' | 'event'> & {
  places: Pick<typeof google.maps.places, 'Autocomplete' | 'SearchBox'>;
};

/**
 * The library's positions carry methods, not numbers. A missing position becomes null, which
 * callers replace with a fallback or skip.
 */
const plain = (at: google.maps.LatLng | null | undefined): LatLng | null => (at ? { lat: at.lat(), lng: at.lng() } : null);

function plainBounds(b: google.maps.LatLngBounds | null | undefined): Bounds | null {
  if (!b) return null;
  const { north, south, east, west } = b.toJSON();
  return { north, south, east, west };
}

function plainHours(hours: google.maps.places.PlaceOpeningHours | undefined): OpeningHours | undefined {
  if (!hours) return undefined;
  const out: OpeningHours = {};
  if (hours.periods) {
    out.periods = hours.periods.map((p) => ({
      open: { day: p.open.day, time: p.open.time },
      ...(p.close ? { close: { day: p.close.day, time: p.close.time } } : {}),
    }));
  }
  if (hours.weekday_text) out.weekday_text = [...hours.weekday_text];
  // Hours with neither list count as no hours, so `plainPlace` leaves the field out.
  return out.periods || out.weekday_text ? out : undefined;
}

/** A picked place as plain values: no library objects, no functions but the photo addresses. */
export function plainPlace(p: google.maps.places.PlaceResult | null | undefined): Place {
  // Nothing picked gives an empty object. Fields the library did not supply are left off, so a
  // caller can test for their presence.
  const place: Place = {};
  if (!p) return place;
  if (p.name !== undefined) place.name = p.name;
  if (p.formatted_address !== undefined) place.formatted_address = p.formatted_address;
  const location = plain(p.geometry?.location);
  // The viewport is carried only along with a location; a place without a location gets no
  // `geometry` at all.
  if (location) place.geometry = { location, viewport: plainBounds(p.geometry?.viewport) ?? undefined };
  // `getUrl` is wrapped so that it is still called on its photo object.
  if (p.photos) place.photos = p.photos.map((photo) => ({ width: photo.width, height: photo.height, getUrl: (size) => photo.getUrl(size) }));
  // Tested by type because 0 is a valid level that a truthiness test would drop.
  if (typeof p.price_level === 'number') place.price_level = p.price_level;
  if (p.international_phone_number) place.international_phone_number = p.international_phone_number;
  if (p.website) place.website = p.website;
  if (p.place_id) place.place_id = p.place_id;
  const hours = plainHours(p.opening_hours);
  if (hours) place.opening_hours = hours;
  return place;
}

export function googleMapsApi(ns: GoogleMapsNamespace): MapsApi {
  function addMarker(map: google.maps.Map, o: MarkerOptions): MarkerHandle {
    const marker = new ns.Marker({
      map,
      position: o.position,
      title: o.title,
      icon: { url: o.icon.url, scaledSize: new ns.Size(o.icon.width, o.icon.height), anchor: new ns.Point(o.icon.anchorX, o.icon.anchorY) },
    });
    const clicks = new DirectEvent<void>();
    // One library listener serves all handlers; `DirectEvent` gives each of them its own
    // unsubscribe.
    marker.addListener('click', () => clicks.emit());
    return {
      getPosition: () => plain(marker.getPosition()) ?? o.position,
      setPosition: (p) => marker.setPosition(p),
      onClick: (handler) => clicks.on(handler),
      remove() {
        clicks.clear();
        ns.event.clearInstanceListeners(marker);
        marker.setMap(null);
      },
    };
  }

  /** A layer, whose marker under a map tap's position is found by `hit`. */
  interface GoogleLayer {
    hit(at: google.maps.LatLng): string | null;
    drawer: MarkerCanvas;
  }

  // A redraw asked for by the drawer goes to `overlay.draw`, which works out where the map's box
  // lies in the overlay's pane and hands the drawer a projection onto the canvas. Taps take
  // another way: the map's click listener asks each layer's `hit`, so the canvas needs no listener
  // of its own.
  function addMarkerLayer(map: google.maps.Map, icon: MarkerIcon, layers: Set<GoogleLayer>): MarkerLayerHandle {
    const overlay = new ns.OverlayView();
    const drawer = new MarkerCanvas(icon, () => overlay.draw());
    // The canvas covers the map's box; where it starts in the overlay's own coordinates.
    let origin = { x: 0, y: 0 };
    overlay.onAdd = () => overlay.getPanes()?.overlayLayer.appendChild(drawer.canvas);
    overlay.onRemove = () => drawer.canvas.remove();
    overlay.draw = () => {
      const projection = overlay.getProjection();
      const box = map.getDiv();
      // There is no projection until the overlay is attached, and a box without width has nothing
      // to draw on; a later redraw or idle tries again.
      if (!projection || box.offsetWidth === 0) return;
      const corner = projection.fromContainerPixelToLatLng(new ns.Point(0, 0));
      const at = corner && projection.fromLatLngToDivPixel(corner);
      if (!at) return;
      const topLeft = { x: Math.round(at.x), y: Math.round(at.y) };
      drawer.draw(
        box.offsetWidth,
        box.offsetHeight,
        (p) => {
          // The cast only satisfies the types; a plain `{ lat, lng }` is passed. With the box's
          // corner at (-120, 40) in the pane, a position at (-100, 90) falls on the canvas at (20,
          // 50).
          const q = projection.fromLatLngToDivPixel(p as unknown as google.maps.LatLng);
          // The drawer projects two reference positions and derives the rest. If neither has a
          // pixel, the scale comes out as 0 and every marker lands far outside the canvas, so none
          // is drawn.
          return q ? { x: q.x - topLeft.x, y: q.y - topLeft.y } : { x: -1e6, y: -1e6 };
        },
        // The canvas moves with the drawing it shows.
        () => {
          // `hit` subtracts this origin from a tap, so it must belong to the drawing on screen.
          // Set any earlier, taps during a long draw would be matched against the old markers at
          // the new offset.
          origin = topLeft;
          drawer.canvas.style.left = `${topLeft.x}px`;
          drawer.canvas.style.top = `${topLeft.y}px`;
        },
      );
    };
    // A drag moves the overlay's pane with the map; the canvas is drawn anew once it stops.
    const idle = map.addListener('idle', () => overlay.draw());
    // Attached only after the three methods above are in place, since the library calls them from
    // then on.
    overlay.setMap(map);
    const layer: GoogleLayer = {
      hit(at) {
        const q = overlay.getProjection()?.fromLatLngToDivPixel(at);
        return q ? drawer.hit({ x: q.x - origin.x, y: q.y - origin.y }) : null;
      },
      drawer,
    };
    layers.add(layer);
    // The drawer first drops its pending drawing and tap handlers, then runs this. Leaving
    // `layers` keeps later map taps from asking a removed layer.
    return drawer.handle(() => {
      layers.delete(layer);
      idle.remove();
      overlay.setMap(null);
    });
  }

  function createMap(element: HTMLElement, o: MapOptions): MapHandle {
    const options: google.maps.MapOptions = {
      center: o.center,
      zoom: o.zoom,
      styles: o.styles ? (o.styles as google.maps.MapTypeStyle[]) : undefined,
      mapTypeControl: o.mapTypeControl === true,
    };
    // Left out, the map keeps its own defaults.
    if (o.draggable !== undefined) options.draggable = o.draggable;
    if (o.scrollwheel !== undefined) options.scrollwheel = o.scrollwheel;
    if (o.clickableIcons !== undefined) options.clickableIcons = o.clickableIcons;
    const map = new ns.Map(element, options);
    const events = mapEvents();
    const markers = new Set<MarkerHandle>();
    const layers = new Set<GoogleLayer>();
    const handle: MapHandle = {
      on: events.on,
      // Until the map reports a centre or zoom of its own, the values it was created with are
      // given.
      getCenter: () => plain(map.getCenter()) ?? o.center,
      getZoom: () => map.getZoom() ?? o.zoom,
      getBounds: () => plainBounds(map.getBounds()),
      setCenter: (c) => map.setCenter(c),
      setZoom: (z) => map.setZoom(z),
      fitBounds: (b) => map.fitBounds(b),
      addMarker(options) {
        const marker = addMarker(map, options);
        markers.add(marker);
        // Kept before `remove` is replaced; calling `marker.remove()` inside the new function
        // would recurse without end.
        const remove = marker.remove;
        marker.remove = () => {
          markers.delete(marker);
          remove();
        };
        return marker;
      },
      addMarkerLayer: (icon) => addMarkerLayer(map, icon, layers),
      destroy() {
        // First, because it also cancels emits still waiting on a timer, which would otherwise
        // hand screens a map already torn down.
        events.clear();
        // Each `remove` deletes its marker from the set, so the loop walks a copy.
        for (const marker of [...markers]) marker.remove();
        ns.event.clearInstanceListeners(map);
        element.replaceChildren();
      },
    };
    // "idle" comes once the map has drawn; later ones are ignored by the once-only event.
    map.addListener('idle', () => events.ready.emit(handle));
    // The library may fire this many times during a drag; `boundsChanged` merges the calls of one
    // turn into one.
    map.addListener('bounds_changed', () => events.boundsChanged.emit(handle));
    map.addListener('click', (e: google.maps.MapMouseEvent) => {
      const at = plain(e.latLng);
      if (!at || !e.latLng) return;
      // A tap on a layer's marker goes to that layer, not to the map.
      const where = e.latLng;
      // `tapLayer` has already passed the tap to the layer's handlers when it returns true.
      if (!tapLayer(layers, (layer) => layer.hit(where))) events.clicks.emit(at);
    });
    return handle;
  }

  function createSearchBox(input: HTMLInputElement, o: { bounds?: Bounds | null } = {}): SearchBoxHandle {
    const box = new ns.places.SearchBox(input, o.bounds ? { bounds: o.bounds } : {});
    const changed = new DirectEvent<Place[]>();
    // No result list becomes an empty array, so handlers can loop without a check.
    box.addListener('places_changed', () => changed.emit((box.getPlaces() ?? []).map(plainPlace)));
    return {
      setBounds: (b) => box.setBounds(b),
      on: (_event, handler) => changed.on(handler),
      destroy() {
        changed.clear();
        ns.event.clearInstanceListeners(box);
      },
    };
  }

  function createAutocomplete(input: HTMLInputElement): AutocompleteHandle {
    // Asks for just the listed details; the spread hands the library its own copy of the list.
    const auto = new ns.places.Autocomplete(input, { fields: [...DETAIL_FIELDS] });
    const changed = new DirectEvent<Place>();
    auto.addListener('place_changed', () => changed.emit(plainPlace(auto.getPlace())));
    return {
      on: (_event, handler) => changed.on(handler),
      destroy() {
        changed.clear();
        ns.event.clearInstanceListeners(auto);
      },
    };
  }

  return { kind: 'google', createMap, createSearchBox, createAutocomplete };
}
