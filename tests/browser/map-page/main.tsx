// The small map as a spot page and a feed card show it, place autocomplete on an input, all
// on the offline maps; plus a hook for the benchmark that draws many markers.
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import rootReducer from '../../../src/app/reducers';
import { createStoreWithMiddleware } from '../../../src/app/store';
import MapContainer from '../../../src/app/spots/map';
import { loadMaps, type LatLng } from '../../../src/app/platform/maps';

const LISBON = { lat: 38.7107, lng: -9.1365 };
const store = createStoreWithMiddleware(rootReducer);

const picked = document.createElement('pre');
picked.id = 'picked';
const field = Object.assign(document.createElement('input'), { id: 'place', placeholder: 'Business Name' });
field.style.cssText = 'box-sizing:border-box;width:calc(100% - 24px);margin:12px;padding:8px;font-size:16px';
document.body.prepend(field);
document.body.append(picked);
void loadMaps().then((maps) =>
  maps.createAutocomplete(field).on('place_changed', (place) => {
    picked.textContent = JSON.stringify({ ...place, photo: place.photos?.[0]?.getUrl({ maxWidth: 400 }), photos: undefined }, null, 1);
  }),
);

createRoot(document.getElementById('app') as HTMLElement).render(
  <Provider store={store}>
    <h3 style={{ margin: '12px' }}>Spot page</h3>
    <MapContainer location={LISBON} />
    <h3 style={{ margin: '12px' }}>Feed card</h3>
    <div style={{ margin: '0 12px' }}>
      <MapContainer location={LISBON} isDrag={false} isScroll={false} />
    </div>
  </Provider>,
);

const SPOT_ICON = { url: 'img/spot.png', width: 20, height: 20, anchorX: 20, anchorY: 20 };
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

/**
 * Draws `count` spot markers around `center` on a new full-page map, as the search map does
 * (one layer) or one marker each. Resolves the time from handing over the markers to the
 * frame that shows them, and the longest task meanwhile (the first, or one of 50 ms or more).
 */
async function drawMarkers(center: LatLng, count: number, oneEach = false): Promise<{ took: number; longest: number }> {
  const maps = await loadMaps();
  const el = document.createElement('div');
  el.style.cssText = 'position:fixed;inset:0;z-index:9999';
  document.body.appendChild(el);
  const map = maps.createMap(el, { center, zoom: 13 });
  const layer = oneEach ? null : map.addMarkerLayer(SPOT_ICON);
  // The picture loads once; the measure starts on a map that has drawn.
  await frame();
  await new Promise((r) => setTimeout(r, 50));
  const spots = Array.from({ length: count }, (_, i) => {
    const a = i * 2.399963;
    const r = 0.04 * Math.sqrt(i / count);
    return { key: String(i), position: { lat: center.lat + r * Math.sin(a), lng: center.lng + r * Math.cos(a) } };
  });
  let longest = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  tasks.observe({ type: 'longtask' });
  const shown = layer ? new Promise((r) => el.querySelector('canvas')!.addEventListener('nl-markers-shown', r, { once: true })) : Promise.resolve();
  const started = performance.now();
  if (layer) layer.setMarkers(spots);
  else for (const spot of spots) map.addMarker({ position: spot.position, icon: SPOT_ICON });
  longest = Math.max(longest, performance.now() - started);
  await shown;
  // The second frame callback comes after the first frame with the markers was painted.
  await frame();
  await frame();
  const took = performance.now() - started;
  tasks.disconnect();
  map.destroy();
  el.remove();
  return { took, longest };
}

Object.assign(window, { drawMarkers });
