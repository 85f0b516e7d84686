// A map on Leaflet with the same options, markers and events as the Google one.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { DirectEvent, mapEvents, wrapLng } from '../events';
import { MarkerCanvas, tapLayer, type Point } from '../markerCanvas';
import type { Bounds, LatLng, MapHandle, MapOptions, MarkerHandle, MarkerIcon, MarkerLayerHandle, MarkerOptions } from '../types';
import { addBaseMap } from './basemap';
import '../maps.css';

const plain = (at: L.LatLng): LatLng => ({ lat: at.lat, lng: wrapLng(at.lng) });

function toLeafletBounds(b: Bounds): L.LatLngBounds {
  // A box across the 180th meridian has west > east; Leaflet wants east past 180 instead.
  const east = b.east < b.west ? b.east + 360 : b.east;
  return L.latLngBounds([b.south, b.west], [b.north, east]);
}

function markerIcon(icon: MarkerOptions['icon']): L.Icon {
  return L.icon({ iconUrl: icon.url, iconSize: [icon.width, icon.height], iconAnchor: [icon.anchorX, icon.anchorY] });
}

function addMarker(map: L.Map, options: MarkerOptions): MarkerHandle {
  const marker = L.marker([options.position.lat, options.position.lng], {
    icon: markerIcon(options.icon),
    title: options.title ?? '',
    alt: options.title ?? '',
    keyboard: false,
  });
  const clicks = new DirectEvent<void>();
  marker.on('click', () => clicks.emit());
  marker.addTo(map);
  return {
    getPosition: () => plain(marker.getLatLng()),
    setPosition: (p) => void marker.setLatLng([p.lat, p.lng]),
    onClick: (handler) => clicks.on(handler),
    remove: () => {
      clicks.clear();
      marker.remove();
    },
  };
}

// Marker layers sit just below the pane of single markers, so the user's own marker stays on top.
const LAYER_PANE = 'nlMarkerLayers';
// The canvas reaches half a screen past each edge, so a drag shows markers until it ends.
const PAD = 0.5;

interface OfflineLayer {
  /** The key of the marker under a point of the map's layer, if any. */
  hit(layerPoint: Point): string | null;
  drawer: MarkerCanvas;
}

function addMarkerLayer(map: L.Map, icon: MarkerIcon, layers: Set<OfflineLayer>): MarkerLayerHandle {
  const pane = map.getPane(LAYER_PANE) ?? map.createPane(LAYER_PANE);
  let origin = L.point(0, 0);
  let removed = false;

  const draw = () => {
    const size = map.getSize();
    if (removed || size.x === 0 || size.y === 0) return;
    const pad = size.multiplyBy(PAD).round();
    const corner = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    drawer.draw(
      size.x + 2 * pad.x,
      size.y + 2 * pad.y,
      (at) => {
        const p = map.latLngToLayerPoint([at.lat, at.lng]);
        return { x: p.x - corner.x, y: p.y - corner.y };
      },
      // The canvas moves with the drawing it shows.
      () => {
        origin = corner;
        L.DomUtil.setPosition(drawer.canvas, corner);
      },
    );
  };
  const drawer = new MarkerCanvas(icon, draw);
  pane.appendChild(drawer.canvas);
  // A zoom moves every marker: the layer shows again, drawn anew, once the zoom has ended.
  const hide = () => void (drawer.canvas.style.visibility = 'hidden');
  const show = () => {
    drawer.canvas.style.visibility = '';
    draw();
  };
  map.on('zoomstart', hide);
  map.on('zoomend', show);
  map.on('moveend viewreset resize', draw);

  const layer: OfflineLayer = { hit: (p) => drawer.hit({ x: p.x - origin.x, y: p.y - origin.y }), drawer };
  layers.add(layer);
  return drawer.handle(() => {
    removed = true;
    layers.delete(layer);
    map.off('zoomstart', hide);
    map.off('zoomend', show);
    map.off('moveend viewreset resize', draw);
  });
}

export function createOfflineMap(element: HTMLElement, options: MapOptions): MapHandle {
  const map = L.map(element, {
    dragging: options.draggable ?? true,
    scrollWheelZoom: options.scrollwheel ?? true,
    minZoom: 2,
    maxZoom: 19,
    worldCopyJump: true,
  });
  element.classList.add('nl-map');
  const events = mapEvents();
  const layers = new Set<OfflineLayer>();
  const layerPane = map.createPane(LAYER_PANE);
  layerPane.classList.add('nl-marker-layers');
  layerPane.style.zIndex = '590';

  // The offline map has no points of interest, so the style list and their icons have nothing to act on.
  const handle: MapHandle = {
    on: events.on,
    getCenter: () => plain(map.getCenter()),
    getZoom: () => map.getZoom(),
    getBounds() {
      const size = map.getSize();
      if (size.x === 0 || size.y === 0) return null;
      const b = map.getBounds();
      return { north: b.getNorth(), south: b.getSouth(), east: wrapLng(b.getEast()), west: wrapLng(b.getWest()) };
    },
    setCenter: (c) => void map.panTo([c.lat, c.lng], { animate: false }),
    setZoom: (z) => void map.setZoom(z, { animate: false }),
    fitBounds: (b) => void map.fitBounds(toLeafletBounds(b), { animate: false }),
    addMarker: (o) => addMarker(map, o),
    addMarkerLayer: (icon) => addMarkerLayer(map, icon, layers),
    destroy() {
      resize?.disconnect();
      events.clear();
      map.remove();
    },
  };

  map.on('load', () => events.ready.emit(handle));
  map.on('move resize', () => events.boundsChanged.emit(handle));
  // A tap on a layer's marker goes to that layer (the last added is on top), not to the map.
  map.on('click', (e: L.LeafletMouseEvent) => {
    if (!tapLayer(layers, (layer) => layer.hit(e.layerPoint))) events.clicks.emit(plain(e.latlng));
  });
  map.on('mousemove', (e: L.LeafletMouseEvent) => element.classList.toggle('nl-map--on-marker', layers.size > 0 && [...layers].some((layer) => layer.hit(e.layerPoint) !== null)));
  addBaseMap(map, options.mapTypeControl === true);
  map.setView([options.center.lat, options.center.lng], options.zoom, { animate: false });

  // A map drawn into a box that was still hidden or being laid out measures itself again.
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize({ animate: false })) : null;
  resize?.observe(element);
  return handle;
}
