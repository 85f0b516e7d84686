import { useEffect, useRef } from 'react';
import { useDispatch } from 'react-redux';
import { fetchUser } from '../actions/firebase_actions';
import { HIDE_POI_LABELS, loadMaps, type LatLng, type MapHandle } from '../platform/maps';
import type { AppDispatch } from '../store';
import './spots.css';

export const SMALL_MAP_ZOOM = 17;
export const SPOT_MARKER = { url: 'img/spot.png', width: 24, height: 24, anchorX: 20, anchorY: 20 } as const;

export interface MapContainerProps {
  /** The position to show; absent while the caller's record loads. */
  location?: LatLng | null;
  /** Whether the map can be dragged; the map's default (it can) when absent. */
  isDrag?: boolean;
  /** Whether the wheel zooms the map; the map's default when absent. */
  isScroll?: boolean;
  /** Accepted from callers and ignored: the marker is always the spot marker. */
  icon?: unknown;
  iconSize?: unknown;
  imgpath?: unknown;
  refName?: unknown;
}

const isPosition = (at: LatLng | null | undefined): at is LatLng => !!at && Number.isFinite(at.lat) && Number.isFinite(at.lng);

/** The small map of one position with one spot marker (spot page, activity cards). */
export default function MapContainer({ location, isDrag, isScroll }: MapContainerProps) {
  const dispatch = useDispatch() as unknown as AppDispatch;
  const box = useRef<HTMLDivElement>(null);
  const shown = isPosition(location);

  useEffect(() => {
    void dispatch(fetchUser());
  }, [dispatch]);

  // Made once, when a position first arrives: a later position moves neither map nor marker.
  const made = useRef(false);
  const options = useRef({ location, isDrag, isScroll });
  options.current = { location, isDrag, isScroll };
  useEffect(() => {
    const at = options.current.location;
    if (!shown || made.current || !isPosition(at)) return;
    made.current = true;
    let map: MapHandle | null = null;
    let gone = false;
    loadMaps().then(
      (maps) => {
        if (gone || !box.current) return;
        map = maps.createMap(box.current, {
          center: at,
          zoom: SMALL_MAP_ZOOM,
          styles: HIDE_POI_LABELS,
          clickableIcons: false,
          draggable: options.current.isDrag,
          scrollwheel: options.current.isScroll,
        });
        map.addMarker({ position: at, icon: SPOT_MARKER });
      },
      (error: unknown) => console.warn('The map could not be loaded', error),
    );
    return () => {
      gone = true;
      map?.destroy();
      made.current = false;
    };
  }, [shown]);

  if (!shown) {
    return (
      <div className="nl-small-map nl-small-map-loading" role="status" aria-label="Loading map">
        <span className="nl-spinner" aria-hidden="true" />
      </div>
    );
  }
  // A map that can be dragged is a named stop for the keyboard; a fixed one is a picture
  // beside its card's own text, out of the Tab order and out of the screen reader's way.
  if (isDrag === false) return <div className="nl-small-map" ref={box} data-testid="small-map" inert />;
  return <div className="nl-small-map" ref={box} data-testid="small-map" role="region" aria-label="Map" />;
}
