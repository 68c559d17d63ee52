import type { Geolocator } from '../types';

/** The calls of the geolocation plugin that the locator uses. */
export interface GeolocationSurface {
  checkPermissions(): Promise<Permissions>;
  requestPermissions(options: { permissions: 'coarseLocation'[] }): Promise<Permissions>;
  getCurrentPosition(options: PositionRequest): Promise<{ coords: { longitude: number; latitude: number } }>;
}

interface Permissions {
  location: string;
  /** Android: the approximate-location permission alone; iOS gives the same state as `location`. */
  coarseLocation: string;
}

export interface PositionRequest {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
  enableLocationFallback: boolean;
}

/**
 * A city needs no more than the approximate position: the manifest declares
 * only coarse location, so the plugin asks for that alone and uses network
 * positioning rather than waiting for a satellite fix indoors. A position of
 * the last ten minutes names the same city. Where Google Play services are
 * missing (most phones sold in China) the plugin falls back to Android's
 * LocationManager, which answers more slowly, hence the long wait.
 */
export const POSITION_REQUEST: PositionRequest = {
  enableHighAccuracy: false,
  timeout: 30_000,
  maximumAge: 10 * 60_000,
  enableLocationFallback: true,
};

const undecided = (state: string) => state === 'prompt' || state === 'prompt-with-rationale';

/**
 * A refused permission, location services switched off (the plugin's checks
 * throw then) or no position in time all end the look-up with no position:
 * the home screen then keeps the city chosen by hand.
 */
export function phoneLocator(geo: GeolocationSurface): Geolocator {
  return {
    async locate() {
      try {
        let state = (await geo.checkPermissions()).coarseLocation;
        if (undecided(state)) state = (await geo.requestPermissions({ permissions: ['coarseLocation'] })).coarseLocation;
        if (state !== 'granted') return null;
        const { coords } = await geo.getCurrentPosition(POSITION_REQUEST);
        return { lng: coords.longitude, lat: coords.latitude };
      } catch (err) {
        console.error('location', err);
        return null;
      }
    },
  };
}
