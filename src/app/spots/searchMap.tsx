// The search screen's map view: the user's position, a marker per spot of the last result,
// a check (fetch around the centre) each time the shown area settles, the place search box,
// the spot panel and the empty-area pop-up.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { goBack, push } from '../history';
import { HIDE_POI_LABELS, loadMaps, type Bounds, type LatLng, type MapHandle, type MarkerLayerHandle, type Place, type SearchBoxHandle } from '../platform/maps';
import type { SpotHit } from '../service/spots';
import { Button, Popup } from '../ui';
import { LocateIcon } from '../ui/icons';
import { searchRadius, type Unit } from './searchMath';
import { FailureBanner, SearchTextBox, logSearch } from './searchTabs';
import { SpotPanel } from './spotPanel';

/**
 * The list view's first fetch in search.tsx takes its radius from this zoom too. At the equator it
 * gives 156543.03392 / 2^15, about 4.78 metres per pixel, so a radius of about 47.8.
 */
export const START_ZOOM = 15;
export const USER_MARKER = { url: 'img/location.png', width: 80, height: 85, anchorX: 20, anchorY: 20 } as const;
export const SEARCH_SPOT_MARKER = { url: 'img/spot.png', width: 20, height: 20, anchorX: 20, anchorY: 20 } as const;

/** One search: a check around the map's centre, or a place pick with one centre per place. */
export interface SearchRequest {
  /**
   * Only a 'check' that comes back with a null list opens the empty-area pop-up; a 'pick' never
   * does.
   */
  kind: 'check' | 'pick';
  centres: LatLng[];
  radius: number;
}

export interface SearchMapViewProps {
  at: LatLng;
  /**
   * Read at the first render only; a later change does not move a map already made.
   */
  startZoom: number;
  unit: Unit;
  /**
   * Null until a search has answered, while an empty array is an answer with no spots. After a
   * failure the earlier spots stay here beside the message.
   */
  spots: SpotHit[] | null;
  failure: string | null;
  onRetry(): void;
  emptyArea: boolean;
  onCloseEmptyArea(): void;
  /** A check hands its zoom along; a pick does not. */
  onSearch(request: SearchRequest, zoom?: number): void;
  tabs: ReactNode;
}

/** The smallest box holding every place's viewport (its position when it has none). */
export function placesBounds(places: Place[]): Bounds | null {
  let box: Bounds | null = null;
  for (const place of places) {
    const g = place.geometry;
    if (!g) continue;
    // A place without a viewport counts as a box of no size at its own position, so it still
    // stretches the union.
    const v = g.viewport ?? { north: g.location.lat, south: g.location.lat, east: g.location.lng, west: g.location.lng };
    // The first box is copied, then each side moves outwards only: north 10, south 5 joined with
    // north 12, south 7 gives north 12, south 5. Places without geometry are skipped, and null
    // comes back if none had any.
    box = box ? { north: Math.max(box.north, v.north), south: Math.min(box.south, v.south), east: Math.max(box.east, v.east), west: Math.min(box.west, v.west) } : { ...v };
  }
  return box;
}

/**
 * A marker per spot of the result, all on one layer, so that tens of thousands draw at once;
 * a tap on one opens its panel.
 */
function useSpotMarkers(map: MapHandle | null, spots: SpotHit[] | null, onOpen: (spot: SpotHit) => void) {
  const layer = useRef<MarkerLayerHandle | null>(null);
  const byKey = useRef(new Map<string, SpotHit>());
  // Holds the newest callback, so the layer's click handler never goes stale and the layer need
  // not be rebuilt when onOpen changes.
  const open = useRef(onOpen);
  open.current = onOpen;
  useEffect(() => {
    if (!map) return;
    const made = map.addMarkerLayer(SEARCH_SPOT_MARKER);
    made.onClick((key) => {
      const spot = byKey.current.get(key);
      if (spot) open.current(spot);
    });
    layer.current = made;
    return () => {
      made.remove();
      layer.current = null;
    };
  }, [map]);
  // Must stay below the effect that makes the layer: effects run in the order they are written, so
  // when the map arrives the layer is already there for the current spots.
  useEffect(() => {
    if (!map || !layer.current) return;
    // Replaced together with the markers, so a tapped key is looked up in the result being drawn.
    byKey.current = new Map((spots ?? []).map((spot) => [spot.key, spot]));
    layer.current.setMarkers((spots ?? []).map((spot) => ({ key: spot.key, position: spot.geolocation })));
    if (spots !== null) performance.mark('nl-search-markers');
  }, [map, spots]);
}

/**
 * The map is made once by an effect and lives outside React's drawing. Its events go up through
 * onSearch, and the answers return as the spots prop, which useSpotMarkers draws.
 */
export function SearchMapView({ at, startZoom, unit, spots, failure, onRetry, emptyArea, onCloseEmptyArea, onSearch, tabs }: SearchMapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const [map, setMap] = useState<MapHandle | null>(null);
  const [mapFailed, setMapFailed] = useState(false);
  const [selected, setSelected] = useState<SpotHit | null>(null);
  // The map's handlers are made once, at mount. Through this ref they reach the current onSearch
  // and unit, not those of the first render.
  const latest = useRef({ onSearch, unit });
  latest.current = { onSearch, unit };
  const start = useRef({ at, startZoom });

  useEffect(() => {
    let gone = false;
    let made: MapHandle | null = null;
    let searchBox: SearchBoxHandle | null = null;
    let lastRadius = 0;
    loadMaps().then(
      (maps) => {
        // If the screen went away while the maps were loading, nothing is made, as the cleanup has
        // already run and would not destroy it.
        if (gone || !box.current) return;
        const map = maps.createMap(box.current, {
          center: start.current.at,
          zoom: start.current.startZoom,
          styles: HIDE_POI_LABELS,
          mapTypeControl: true,
          draggable: true,
          scrollwheel: true,
          clickableIcons: false,
        });
        made = map;
        map.addMarker({ position: start.current.at, icon: USER_MARKER, title: 'You are here' });

        const onPlaces = (places: Place[]) => {
          const located = places.filter((p) => p.geometry);
          // With no located place, the last result and the shown area stay as they are.
          if (located.length === 0) return;
          // The radius is the last check's, because the map has not yet moved to the places. It is
          // set by then: the search box is first made inside a check, after lastRadius.
          latest.current.onSearch({ kind: 'pick', centres: located.map((p) => p.geometry!.location), radius: lastRadius });
          const bounds = placesBounds(located);
          if (bounds) map.fitBounds(bounds);
        };
        const check = (shown: MapHandle) => {
          // User Timing marks: the benchmark measures from a check to its markers.
          performance.mark('nl-search-check');
          const centre = shown.getCenter();
          const zoom = shown.getZoom();
          lastRadius = searchRadius(centre.lat, zoom, latest.current.unit);
          // Made at the first check and kept for the later ones, so the places handler is attached
          // once.
          if (!searchBox && input.current) {
            searchBox = maps.createSearchBox(input.current);
            searchBox.on('places_changed', onPlaces);
          }
          searchBox?.setBounds(shown.getBounds());
          // This view's text box has no onChange to log what is typed, so it is logged here.
          logSearch(input.current?.value ?? '');
          latest.current.onSearch({ kind: 'check', centres: [centre], radius: lastRadius }, zoom);
        };
        map.on('ready', check);
        map.on('bounds_changed', check);
        map.on('click', () => setSelected(null));
        // Storing the map in state causes the render that lets useSpotMarkers add its layer.
        setMap(map);
      },
      (error: unknown) => {
        console.warn('The map could not be loaded', error);
        if (!gone) setMapFailed(true);
      },
    );
    return () => {
      gone = true;
      searchBox?.destroy();
      made?.destroy();
    };
  }, []);

  // A new result leaves the selected spot alone: its panel stays until another marker or the map
  // itself is tapped.
  useSpotMarkers(map, spots, setSelected);

  return (
    <div className="nl-search nl-search--map">
      <SearchTextBox ref={input} placeholder="Search addresses places, spots, etc..." />
      {tabs}
      <div className="nl-search-map-area">
        <div ref={box} className="nl-search-map" data-testid="search-map" />
        {mapFailed && (
          <p className="nl-search-map-problem" role="alert">
            The map could not be loaded. Check your connection and open Search again.
          </p>
        )}
        <FailureBanner failure={failure} onRetry={onRetry} />
        <button type="button" className="nl-search-locate" aria-label="Back" onClick={goBack}>
          <LocateIcon />
        </button>
        {selected && <SpotPanel spot={selected} unit={unit} />}
      </div>
      <Popup open={emptyArea} onClose={onCloseEmptyArea} title="No spots nearby... " closeOnEscape={false} className="nl-search-empty">
        <p>Don&apos;t see any spots in your area? You can expand the search map, invite friends, or add spots!</p>
        <div className="nl-search-empty-actions">
          <Button onClick={() => push('/add-spot')}>Add Spot</Button>
          <Button onClick={() => push('/')}>View Activity</Button>
        </div>
      </Popup>
    </div>
  );
}
