// The fixed small map of a spot card. Creating a map is costly, so a card shows a still
// picture of the spot's place and makes the map only once the card comes near the screen.
import { useEffect, useRef, useState } from 'react';
import type { Position } from '../service/schema';
import MapContainer from '../spots/map';

/** How far outside the screen a card counts as near. */
const NEAR_MARGIN = '300px 0px';

/** The still picture: a plain street pattern with the spot's marker at its centre. */
export function StillMap({ location }: { location: Position }) {
  return (
    <div className="feed-still-map" role="img" aria-label={`Map of the spot at ${location.lat.toFixed(4)}, ${location.lng.toFixed(4)}`}>
      <img className="feed-still-map-marker" src="img/spot.png" alt="" width={24} height={24} />
    </div>
  );
}

/** True once the element has come within `NEAR_MARGIN` of the screen; it stays true. */
export function useNearScreen<T extends Element>(): [React.RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (near || !el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setNear(true);
    }, { rootMargin: NEAR_MARGIN });
    observer.observe(el);
    return () => observer.disconnect();
  }, [near]);
  return [ref, near];
}

/** The still picture stays beneath the map, so nothing flashes blank while the map draws. */
export function CardMap({ location }: { location: Position }) {
  const [ref, near] = useNearScreen<HTMLDivElement>();
  return (
    <div ref={ref} className="feed-card-map" data-map={near ? 'near' : 'still'}>
      <StillMap location={location} />
      {near && (
        <div className="feed-card-map-live">
          <MapContainer location={location} isDrag={false} isScroll={false} />
        </div>
      )}
    </div>
  );
}
