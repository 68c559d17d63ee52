/**
 * The map service as the screens need it: a ready signal, the city of the
 * current position, and a small map view with one marker. Which layer serves
 * it is decided once, from the build's access key.
 */
export interface MapPosition {
  lng: number;
  lat: number;
}

export interface MapService {
  ready(): Promise<void>;
  /** The city name of the current position (high accuracy), or null when none is found. */
  locateCity(): Promise<string | null>;
  /** Draws a map centred on the position at zoom 15, navigation control at the top right, one marker. */
  show(el: HTMLElement, position: MapPosition): void;
}

import { platform } from './index';

let service: Promise<MapService> | null = null;

export function mapService(): Promise<MapService> {
  if (!service) {
    service = import('@/app/settings').then(async ({ settings }) => {
      if (settings.mapAk) {
        const { createBaiduMap } = await import('./baiduMap');
        return createBaiduMap(settings.mapAk, window, platform().geolocation);
      }
      const { createOfflineMap } = await import('./offlineMap');
      return createOfflineMap(settings.devCity);
    });
  }
  return service;
}
