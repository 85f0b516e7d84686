// The offline base map: land and country outlines from a world atlas, a light grid and a
// scale; or raster tiles when the build names a tile address. The atlas is coarse (about a
// kilometre of detail), enough to place a city, not a street: closer in, its coasts would
// put streets into the sea, so from street zooms on the map is plain land under the grid.
import type { GeoJsonObject } from 'geojson';
import L from 'leaflet';
import { feature, mesh } from 'topojson-client';
import atlasUrl from 'world-atlas/countries-50m.json?url';
import { MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '../../../config';

export const SEA_COLOUR = '#dce7ee';
export const LAND_COLOUR = '#f4f1ea';
/** From this zoom on the outlines are left out. */
export const OUTLINE_MAX_ZOOM = 11;
const LAND = { fillColor: LAND_COLOUR, fillOpacity: 1, color: '#c9c1b1', weight: 0.8, interactive: false } as const;
const BORDERS = { color: '#b9ae9a', weight: 0.8, dashArray: '3 3', fill: false, interactive: false } as const;
const GRID_PANE = 'nl-grid';

// The atlas's shapes, as the outline functions take them.
type Topology = Parameters<typeof mesh>[0];
type AtlasObject = NonNullable<Parameters<typeof mesh>[1]>;

type Outline = { land: GeoJsonObject; borders: GeoJsonObject };
let outline: Promise<Outline> | null = null;

function loadOutline(): Promise<Outline> {
  outline ??= fetch(atlasUrl)
    .then((response) => {
      if (!response.ok) throw new Error(`atlas: ${response.status}`);
      return response.json() as Promise<Topology>;
    })
    .then((atlas) => {
      const countries = atlas.objects.countries as AtlasObject;
      return {
        land: feature(atlas, atlas.objects.land) as GeoJsonObject,
        borders: mesh(atlas, countries, (a, b) => a !== b) as GeoJsonObject,
      };
    })
    .catch((error: unknown) => {
      outline = null;
      throw error;
    });
  return outline;
}

/** A light grid of the tile squares, with a finer line between. */
class Grid extends L.GridLayer {
  override createTile(): HTMLElement {
    const size = this.getTileSize();
    const tile = document.createElement('canvas');
    tile.width = size.x;
    tile.height = size.y;
    const ctx = tile.getContext('2d');
    if (ctx) {
      ctx.strokeStyle = 'rgba(60, 80, 100, 0.07)';
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(size.x / 2 + 0.5, 0);
      ctx.lineTo(size.x / 2 + 0.5, size.y);
      ctx.moveTo(0, size.y / 2 + 0.5);
      ctx.lineTo(size.x, size.y / 2 + 0.5);
      ctx.stroke();
      ctx.strokeStyle = 'rgba(60, 80, 100, 0.16)';
      ctx.strokeRect(0.5, 0.5, size.x, size.y);
    }
    return tile;
  }
}

/** The outlines while zoomed out (the atlas is fetched the first time), plain land closer in; the grid always. */
function outlineLayer(map: L.Map): L.LayerGroup {
  const group = L.layerGroup();
  const outlines = L.layerGroup();
  let shown = false;
  let asked = false;
  const draw = () => {
    asked = true;
    loadOutline().then(
      ({ land, borders }) => {
        outlines.addLayer(L.geoJSON(land, { style: () => LAND, interactive: false }));
        outlines.addLayer(L.geoJSON(borders, { style: () => BORDERS, interactive: false }));
      },
      (error: unknown) => {
        asked = false;
        console.warn('The outline map could not be loaded; the grid stays', error);
      },
    );
  };
  const fit = () => {
    if (!map.hasLayer(group)) return;
    const coarse = map.getZoom() < OUTLINE_MAX_ZOOM;
    map.getContainer().style.background = coarse ? SEA_COLOUR : LAND_COLOUR;
    if (coarse && !asked) draw();
    if (coarse && !shown) group.addLayer(outlines);
    if (!coarse && shown) group.removeLayer(outlines);
    shown = coarse;
  };
  group.on('add', fit);
  map.on('zoomend', fit);
  group.on('remove', () => {
    map.getContainer().style.background = SEA_COLOUR;
  });
  group.addLayer(new Grid({ pane: GRID_PANE, updateWhenZooming: false }));
  return group;
}

/** Puts the base map on `map`; with a tile address and `typeControl`, the user may switch to the outline. */
export function addBaseMap(map: L.Map, typeControl: boolean): void {
  map.createPane(GRID_PANE).style.zIndex = '450';
  map.getContainer().style.background = SEA_COLOUR;
  map.attributionControl?.setPrefix(false);
  const outlineMap = outlineLayer(map);
  if (MAP_TILE_URL) {
    const tiles = L.tileLayer(MAP_TILE_URL, { maxZoom: 19, attribution: MAP_TILE_ATTRIBUTION });
    tiles.addTo(map);
    if (typeControl) L.control.layers({ Map: tiles, Outline: outlineMap }, undefined, { position: 'topright' }).addTo(map);
  } else {
    // The atlas is in the public domain; its credit is in the README rather than over small maps.
    map.attributionControl?.remove();
    outlineMap.addTo(map);
  }
  L.control.scale({ position: 'bottomleft' }).addTo(map);
}
