// The offline adapter on Leaflet in jsdom, and the small map drawn with it.
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoalescedEvent } from '../../src/app/platform/maps/events';
import { MarkerCanvas } from '../../src/app/platform/maps/markerCanvas';
import { offlineMaps } from '../../src/app/platform/maps/offline/adapter';
import MapContainer from '../../src/app/spots/map';
import rootReducer from '../../src/app/reducers';
import { createStoreWithMiddleware } from '../../src/app/store';

/**
 * The payload never settles, so the small map can ask for the user without any answer changing the
 * store during a test.
 */
const fetchUser = vi.hoisted(() => vi.fn(() => ({ type: 'FETCH_FIREBASE_USER', payload: new Promise<never>(() => undefined) })));
vi.mock('../../src/app/actions/firebase_actions', () => ({ fetchUser }));

const LISBON = { lat: 38.7107, lng: -9.1365 };

beforeEach(() => {
  // No atlas in jsdom: the outline stays away and the grid is drawn alone.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('offline'))));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Resets the call count, because tests check for exactly one call.
  fetchUser.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Attached to the document, so events dispatched on elements inside it travel up through a real
 * tree.
 */
function box(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

const markerImages = (el: HTMLElement) => [...el.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')];

describe('coalesced map events', () => {
  it('runs a handler once per turn with the last value, and a once-only kind a single time', async () => {
    const moved = new CoalescedEvent<number>();
    const ready = new CoalescedEvent<number>(true);
    const seen: string[] = [];
    // Both handlers write into one list, so the order between the two events is checked along with
    // the values.
    moved.on((n) => seen.push(`moved ${n}`));
    ready.on((n) => seen.push(`ready ${n}`));
    [1, 2, 3].forEach((n) => moved.emit(n));
    ready.emit(1);
    ready.emit(2);
    expect(seen).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    moved.emit(4);
    ready.emit(3);
    await new Promise((r) => setTimeout(r, 0));
    // In the first turn `moved` got 1, 2, 3 and `ready` got 1, 2, and each delivers just its last
    // value. In the second turn `moved` delivers 4, while the 3 given to `ready` is ignored
    // because that event has already run.
    expect(seen).toEqual(['moved 3', 'ready 2', 'moved 4']);
  });

  it('keeps other handlers running when one throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const moved = new CoalescedEvent<number>();
    const second = vi.fn();
    moved.on(() => {
      throw new Error('screen bug');
    });
    // Added after the handler that throws, so it runs only if the error is caught for each handler
    // separately.
    moved.on(second);
    moved.emit(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(second).toHaveBeenCalledWith(1);
  });
});

describe('offline map', () => {
  it('draws markers at their drawn size with the anchor on the position', () => {
    const el = box();
    const map = offlineMaps.createMap(el, { center: LISBON, zoom: 15 });
    map.addMarker({ position: LISBON, icon: { url: 'img/spot.png', width: 20, height: 20, anchorX: 20, anchorY: 20 } });
    map.addMarker({ position: LISBON, icon: { url: 'img/location.png', width: 80, height: 85, anchorX: 20, anchorY: 20 } });
    const [spot, me] = markerImages(el);
    // The picture's top-left corner starts at the map position. Margins equal to the negated
    // anchor pull it back so that the anchor point lies there instead.
    expect([spot.getAttribute('src'), spot.style.width, spot.style.height, spot.style.marginLeft, spot.style.marginTop]).toEqual(['img/spot.png', '20px', '20px', '-20px', '-20px']);
    // The same anchor with a larger picture gives the same margins, so they follow from the anchor
    // and not from the size.
    expect([me.getAttribute('src'), me.style.width, me.style.height, me.style.marginLeft, me.style.marginTop]).toEqual(['img/location.png', '80px', '85px', '-20px', '-20px']);
    map.destroy();
    expect(markerImages(el)).toHaveLength(0);
  });

  it('reports "ready" once and one "bounds_changed" for several moves in one turn', async () => {
    const map = offlineMaps.createMap(box(), { center: LISBON, zoom: 15 });
    const events: string[] = [];
    map.on('ready', () => events.push('ready'));
    map.on('bounds_changed', (m) => events.push(`bounds ${m.getZoom()}`));
    // Lets the first turn finish, which delivers `ready` and the initial bounds at zoom 15, before
    // the moves begin.
    await new Promise((r) => setTimeout(r, 0));
    map.setZoom(14);
    map.setCenter({ lat: 38.72, lng: -9.14 });
    map.setZoom(13);
    await new Promise((r) => setTimeout(r, 0));
    expect(events.filter((e) => e === 'ready')).toHaveLength(1);
    // The three moves give one event. The zoom is read at delivery, so the intermediate 14 is
    // never seen.
    expect(events.filter((e) => e !== 'ready')).toEqual(['bounds 15', 'bounds 13']);
    // Compared approximately, since the centre passes through the map's projection and may come
    // back slightly changed.
    expect(map.getCenter().lat).toBeCloseTo(38.72, 5);
    map.destroy();
  });

  it('hands marker taps to their handler', () => {
    const el = box();
    const map = offlineMaps.createMap(el, { center: LISBON, zoom: 15 });
    const marker = map.addMarker({ position: LISBON, icon: { url: 'img/spot.png', width: 20, height: 20, anchorX: 20, anchorY: 20 } });
    const tapped = vi.fn();
    marker.onClick(tapped);
    // Has to bubble, because Leaflet listens on the map's container and finds the marker from the
    // event's target.
    markerImages(el)[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(tapped).toHaveBeenCalledTimes(1);
    map.destroy();
  });
});

describe('the marker layer', () => {
  it('draws each marker at its drawn size with the anchor on its point, leaves out those off the canvas, and finds the topmost under a tap', () => {
    // The copies of the marker's picture (drawn once at its size) onto the canvas.
    const drawn: number[][] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      clearRect: () => undefined,
      drawImage: (source: { width?: number }, x: number, y: number, ...size: number[]) => {
        // Counts copies made without a size from a source 20 pixels wide, which are the finished
        // marker pictures. The scaled drawing that prepares the picture passes a size and is
        // skipped.
        if (size.length === 0 && source.width === 20) drawn.push([x, y]);
      },
    } as unknown as CanvasRenderingContext2D);
    const layer = new MarkerCanvas({ url: 'img/spot.png', width: 20, height: 20, anchorX: 20, anchorY: 20 }, () => undefined);
    // The picture has loaded: the test hands it over as the image's load would.
    (layer as unknown as { image: unknown }).image = {};
    // A map at zoom 10 that shows the position (0, 0) at (100, 50) of the canvas.
    const zoom10 = ({ lat, lng }: { lat: number; lng: number }) => {
      // At this zoom one degree of longitude is about 728 pixels, so 0.0069 degrees are about 5,
      // while the 10 degrees of `far` put it more than 7000 pixels off a 400-pixel canvas.
      const scale = 256 * 2 ** 10;
      const sin = Math.sin((lat * Math.PI) / 180);
      return { x: 100 + (scale * lng) / 360, y: 50 - (scale * Math.log((1 + sin) / (1 - sin))) / (4 * Math.PI) };
    };
    const a = { lat: 0, lng: 0 };
    const b = { lat: -0.0069, lng: 0.0069 }; // about 5 pixels right of and below a
    layer.setMarkers([
      { key: 'a', position: a },
      { key: 'b', position: b },
      { key: 'far', position: { lat: 0, lng: 10 } },
    ]);
    layer.draw(400, 300, zoom10);

    const corner = (at: { lat: number; lng: number }) => [Math.round(zoom10(at).x - 20), Math.round(zoom10(at).y - 20)];
    // `a` comes before `b`, so markers are drawn in the order they were set, and `far` is not
    // drawn at all.
    expect(drawn).toEqual([corner(a), corner(b)]);
    expect(corner(a)).toEqual([80, 30]);
    // The label counts all three markers, including the one outside the visible area.
    expect(layer.canvas.getAttribute('aria-label')).toBe('3 spots on the map');
    // b overlaps a and was drawn last: it is on top where both are.
    const [bx, by] = corner(b);
    // `b` has its corner at (85, 35). The point (86, 36) lies in both pictures and gives `b`; (81,
    // 31) lies in `a` alone. (104, 55) is just below the last row of `b`, and (79, 30) is one
    // pixel left of `a`, so both give null.
    expect([layer.hit({ x: bx + 1, y: by + 1 }), layer.hit({ x: 81, y: 31 }), layer.hit({ x: bx + 19, y: by + 20 }), layer.hit({ x: 79, y: 30 })]).toEqual(['b', 'a', null, null]);
  });
});

describe('MapContainer', () => {
  function draw(props: Parameters<typeof MapContainer>[0]) {
    const store = createStoreWithMiddleware(rootReducer);
    const view = render(
      <Provider store={store}>
        <MapContainer {...props} />
      </Provider>,
    );
    return {
      ...view,
      // Renders with the same store and element types, so React updates the existing component
      // instead of mounting a new one.
      redraw: (next: Parameters<typeof MapContainer>[0]) =>
        view.rerender(
          <Provider store={store}>
            <MapContainer {...next} />
          </Provider>,
        ),
    };
  }

  it('spins without a position, then shows a fixed map with the spot marker that a later position does not move', async () => {
    const { redraw, container } = draw({});
    expect(screen.getByRole('status', { name: 'Loading map' })).toBeTruthy();
    // Without a position the component asks for the user, and the check at the end shows that it
    // does so a single time.
    expect(fetchUser).toHaveBeenCalledTimes(1);

    redraw({ location: LISBON, isDrag: false, isScroll: false });
    // The map appears asynchronously. Throwing while the marker is missing makes `waitFor` try
    // again.
    const marker = await vi.waitFor(() => {
      const [img] = markerImages(container);
      if (!img) throw new Error('no marker yet');
      return img;
    });
    expect([marker.getAttribute('src'), marker.style.width, marker.style.height, marker.style.marginLeft, marker.style.marginTop]).toEqual([
      'img/spot.png',
      '24px',
      '24px',
      '-20px',
      '-20px',
    ]);
    const mapBox = screen.getByTestId('small-map');
    // Leaflet marks a draggable map's container with this class.
    expect(mapBox.classList.contains('leaflet-grab')).toBe(false);
    // Leaflet places markers with a CSS transform, so comparing this string later shows whether
    // the marker moved.
    const placed = marker.style.transform;

    redraw({ location: { lat: 52.52, lng: 13.4 }, isDrag: false, isScroll: false });
    // Gives a possible late reaction to the new position time to happen; checking at once could
    // pass too early.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(markerImages(container)).toHaveLength(1);
    expect(markerImages(container)[0].style.transform).toBe(placed);
    expect(fetchUser).toHaveBeenCalledTimes(1);
  });

  it('can be dragged when the caller says nothing', async () => {
    draw({ location: LISBON });
    await vi.waitFor(() => {
      // With `isDrag` left out the map must become draggable. The class appears once the map
      // exists, hence the retry.
      if (!screen.getByTestId('small-map').classList.contains('leaflet-grab')) throw new Error('not draggable yet');
    });
  });
});
