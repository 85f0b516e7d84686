import { record } from './recorder';

// The phone's position service; in a browser the same navigator.geolocation.

export interface LatLng {
  lat: number;
  lng: number;
}

/** Why a position read failed: the service's code and message. */
export interface PositionFailure {
  code: number;
  message: string;
}

export function hasGeolocation(): boolean {
  return typeof navigator !== 'undefined' && navigator.geolocation !== undefined && navigator.geolocation !== null;
}

// Without a limit a phone without a fix would keep the caller waiting for ever.
const READ_TIMEOUT_MS = 30_000;

/** Reads the position once; fails with the service's code and message. */
export function getCurrentPosition(): Promise<LatLng> {
  record('geolocation', 'getCurrentPosition');
  return new Promise((resolve, reject) => {
    if (!hasGeolocation()) {
      reject({ code: 0, message: 'No position service' } satisfies PositionFailure);
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (position) => {
        const at = { lat: position.coords.latitude, lng: position.coords.longitude };
        record('geolocation', 'position', at);
        resolve(at);
      },
      (error) => {
        const failure: PositionFailure = { code: error.code, message: error.message };
        record('geolocation', 'error', failure);
        reject(failure);
      },
      { enableHighAccuracy: true, timeout: READ_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}
