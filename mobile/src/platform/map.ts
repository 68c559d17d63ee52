import { platform } from './index';
import type { MapService, MapSettings } from './types';

let service: Promise<MapService> | null = null;

/**
 * The map service, set up on first use. Which layer serves it is decided
 * once, from the build's access key.
 */
export function mapService(settings: MapSettings): Promise<MapService> {
  service ??= settings.mapAk
    ? import('./baiduMap').then(({ createBaiduMap }) => createBaiduMap(settings.mapAk, window, platform().geolocation))
    : import('./offlineMap').then(({ createOfflineMap }) => createOfflineMap(settings.devCity));
  return service;
}
