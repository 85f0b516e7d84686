// The maps layer's own types. Every value handed to a screen is plain data (numbers, texts,
// lists), never an object of a maps library, so it can be stored, compared and passed to
// the data service as it is.

export interface LatLng {
  lat: number;
  lng: number;
}

/** A rectangle of the map; `west` > `east` when it spans the 180th meridian. */
export interface Bounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** One rule of a map style list, in the styled-map form. */
export interface MapStyle {
  featureType?: string;
  elementType?: string;
  stylers: Record<string, string | number | boolean>[];
}

/** The style every map of the app uses: no labels on points of interest. */
export const HIDE_POI_LABELS: readonly MapStyle[] = [{ featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] }];

export interface MapOptions {
  center: LatLng;
  zoom: number;
  styles?: readonly MapStyle[];
  /** Shows the control that switches the kind of base map; off when absent. */
  mapTypeControl?: boolean;
  /** Whether the map can be dragged; the map's default (on) when absent. */
  draggable?: boolean;
  /** Whether the wheel zooms the map; the map's default (on) when absent. */
  scrollwheel?: boolean;
  /** Whether icons of points of interest react to taps; the map's default when absent. */
  clickableIcons?: boolean;
}

/** A marker picture: drawn `width` x `height`, its point `anchorX`, `anchorY` (in drawn pixels) on the position. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
}

export interface MarkerOptions {
  position: LatLng;
  icon: MarkerIcon;
  title?: string;
}

export type Unsubscribe = () => void;

/** One marker of a marker layer: its key is what a tap on it reports. */
export interface LayerMarker {
  key: string;
  position: LatLng;
}

/**
 * Many markers of one picture drawn as one layer (a canvas), for thousands of markers; each
 * is drawn as `addMarker` would draw it. A tap on one is not a tap on the map.
 */
export interface MarkerLayerHandle {
  /** Replaces the markers shown. */
  setMarkers(markers: readonly LayerMarker[]): void;
  /** A tap on a marker: the key of the topmost one under it. */
  onClick(handler: (key: string) => void): Unsubscribe;
  remove(): void;
}

export interface MarkerHandle {
  getPosition(): LatLng;
  setPosition(position: LatLng): void;
  onClick(handler: () => void): Unsubscribe;
  remove(): void;
}

/**
 * "ready" runs once, after the map has first drawn (also for a handler added later);
 * "bounds_changed" runs each time the shown area changes. Events of one of these kinds that
 * come within one turn of the event loop run each handler once. "click" is a tap on the map
 * outside any marker, with its position.
 */
export interface MapHandle {
  on(event: 'ready' | 'bounds_changed', handler: (map: MapHandle) => void): Unsubscribe;
  on(event: 'click', handler: (at: LatLng) => void): Unsubscribe;
  getCenter(): LatLng;
  getZoom(): number;
  /** None before the map has a size. */
  getBounds(): Bounds | null;
  setCenter(center: LatLng): void;
  setZoom(zoom: number): void;
  fitBounds(bounds: Bounds): void;
  addMarker(options: MarkerOptions): MarkerHandle;
  /** A layer for many markers of one picture, drawn below the single markers. */
  addMarkerLayer(icon: MarkerIcon): MarkerLayerHandle;
  /** Removes the map, its markers and its handlers. */
  destroy(): void;
}

/** Opening hours as place details give them: day 0 is Sunday, times "HHMM". */
export interface OpeningHours {
  periods?: { open: { day: number; time: string }; close?: { day: number; time: string } }[];
  weekday_text?: string[];
}

export interface PlacePhoto {
  width: number;
  height: number;
  /** The picture's address at most `maxWidth` wide (and `maxHeight` high). */
  getUrl(size?: { maxWidth?: number; maxHeight?: number }): string;
}

/** A picked place. A place without `geometry` is text the user entered without picking a suggestion. */
export interface Place {
  name?: string;
  formatted_address?: string;
  geometry?: { location: LatLng; viewport?: Bounds };
  photos?: PlacePhoto[];
  price_level?: number;
  international_phone_number?: string;
  website?: string;
  place_id?: string;
  opening_hours?: OpeningHours;
}

/** A place search box on a text input; "places_changed" gives the places of one pick. */
export interface SearchBoxHandle {
  setBounds(bounds: Bounds | null): void;
  on(event: 'places_changed', handler: (places: Place[]) => void): Unsubscribe;
  destroy(): void;
}

/** Place autocomplete on a text input; "place_changed" gives the picked place. */
export interface AutocompleteHandle {
  on(event: 'place_changed', handler: (place: Place) => void): Unsubscribe;
  destroy(): void;
}

export interface MapsApi {
  /** 'google' with a maps key, else 'offline'. */
  readonly kind: 'google' | 'offline';
  createMap(element: HTMLElement, options: MapOptions): MapHandle;
  createSearchBox(input: HTMLInputElement, options?: { bounds?: Bounds | null }): SearchBoxHandle;
  createAutocomplete(input: HTMLInputElement): AutocompleteHandle;
}

/** One result of the geocoding web service, as screens read it. */
export interface GeocodeResult {
  formatted_address: string;
  geometry: { location: LatLng };
  place_id: string;
}

/** The service's answer: "OK" with results, "ZERO_RESULTS", "INVALID_REQUEST" or another status. */
export interface GeocodeAnswer {
  status: string;
  results: GeocodeResult[];
}
