// A map on Leaflet with the same options, markers and events as the Google one.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { DirectEvent, mapEvents, wrapLng } from '../events';
import type { Bounds, LatLng, MapHandle, MapOptions, MarkerHandle, MarkerOptions } from '../types';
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
    destroy() {
      resize?.disconnect();
      events.clear();
      map.remove();
    },
  };

  map.on('load', () => events.ready.emit(handle));
  map.on('move resize', () => events.boundsChanged.emit(handle));
  map.on('click', (e: L.LeafletMouseEvent) => events.clicks.emit(plain(e.latlng)));
  addBaseMap(map, options.mapTypeControl === true);
  map.setView([options.center.lat, options.center.lng], options.zoom, { animate: false });

  // A map drawn into a box that was still hidden or being laid out measures itself again.
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize({ animate: false })) : null;
  resize?.observe(element);
  return handle;
}
