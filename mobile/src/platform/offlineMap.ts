/*
 * Draws a map view from plain DOM elements, with no map library or request. The marker sits
 * mid-box whatever the position; only the data attributes and the caption carry the coordinates.
 */
import type { MapPosition, MapService } from './types';

/** Development and test stand-in: ready at once, a fixed located city, a plain view of the position. */
export function createOfflineMap(devCity: string): MapService {
  return {
    ready: () => Promise.resolve(),
    // An empty `devCity` gives null, the same as no city found.
    locateCity: () => Promise.resolve(devCity || null),
    show(el: HTMLElement, position: MapPosition) {
      // Emptied first, so a repeated call on one element replaces the view instead of stacking a
      // second.
      el.replaceChildren();
      el.classList.add('offline-map');
      el.dataset.zoom = '15';
      el.dataset.lng = String(position.lng);
      el.dataset.lat = String(position.lat);
      const marker = document.createElement('div');
      marker.className = 'offline-map-marker';
      marker.setAttribute('role', 'img');
      marker.setAttribute('aria-label', '位置');
      const caption = document.createElement('div');
      caption.className = 'offline-map-caption';
      caption.textContent = `${position.lng}, ${position.lat}`;
      const nav = document.createElement('div');
      nav.className = 'offline-map-nav';
      nav.textContent = '+ −';
      el.append(nav, marker, caption);
      // The absolutely placed children below take their offsets from this element.
      Object.assign(el.style, { position: 'relative', background: '#e8eef3' });
      Object.assign(nav.style, { position: 'absolute', top: '6px', right: '6px', fontSize: '14px', color: '#555' });
      // The one square corner, bottom left, points straight down after the -45° turn.
      Object.assign(marker.style, {
        position: 'absolute', left: '50%', top: '50%', width: '14px', height: '14px', marginLeft: '-7px', marginTop: '-14px',
        background: '#ee0a24', borderRadius: '50% 50% 50% 0', transform: 'rotate(-45deg)',
      });
      Object.assign(caption.style, { position: 'absolute', left: '8px', bottom: '6px', fontSize: '12px', color: '#666' });
    },
  };
}
