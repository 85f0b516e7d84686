import type { MapsApi } from '../types';
import { createOfflineMap } from './map';
import { createOfflineAutocomplete, createOfflineSearchBox } from './suggest';

/** Maps without a maps key: Leaflet over the outline map; places from the local back end. */
export const offlineMaps: MapsApi = {
  kind: 'offline',
  createMap: createOfflineMap,
  createSearchBox: createOfflineSearchBox,
  createAutocomplete: createOfflineAutocomplete,
};
