import type { Geolocator } from '../types';

/** The calls of the geolocation plugin that the locator uses. */
export interface GeolocationSurface {
  checkPermissions(): Promise<Permissions>;
  requestPermissions(): Promise<Permissions>;
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<{ coords: { longitude: number; latitude: number } }>;
}

interface Permissions {
  location: string;
  coarseLocation?: string;
}

/** An approximate position is enough to name the city. */
const granted = (p: Permissions) => p.location === 'granted' || p.coarseLocation === 'granted';
const undecided = (p: Permissions) => !granted(p) && (p.location === 'prompt' || p.location === 'prompt-with-rationale');

export const POSITION_TIMEOUT_MS = 20_000;

/** A refused permission or a failed fix both end the look-up with no position. */
export function phoneLocator(geo: GeolocationSurface): Geolocator {
  return {
    async locate() {
      try {
        let permissions = await geo.checkPermissions();
        if (undecided(permissions)) permissions = await geo.requestPermissions();
        if (!granted(permissions)) return null;
        const { coords } = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS });
        return { lng: coords.longitude, lat: coords.latitude };
      } catch (err) {
        console.error('location', err);
        return null;
      }
    },
  };
}
