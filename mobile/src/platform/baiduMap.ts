import gcoord from 'gcoord';
import type { Geolocator, MapPosition, MapService } from './types';

/*
 * The few parts of the Baidu Maps JavaScript API (v3.0) that the app uses.
 * There is no maintained type package for it, so only these are declared.
 */
export interface BMapPoint {
  lng: number;
  lat: number;
}

export interface BMapMap {
  centerAndZoom(center: BMapPoint, zoom: number): void;
  addControl(control: unknown): void;
  addOverlay(overlay: unknown): void;
}

export interface BMapGeolocationResult {
  point?: BMapPoint;
  address?: { city?: string };
}

export interface BMapGeolocation {
  getCurrentPosition(
    callback: (this: BMapGeolocation, result: BMapGeolocationResult | null) => void,
    options?: { enableHighAccuracy?: boolean },
  ): void;
  getStatus(): number;
}

export interface BMapGeocoder {
  getLocation(point: BMapPoint, callback: (result: { addressComponents?: { city?: string } } | null) => void): void;
}

export interface BMapApi {
  Map: new (container: HTMLElement) => BMapMap;
  Point: new (lng: number, lat: number) => BMapPoint;
  Marker: new (point: BMapPoint) => unknown;
  NavigationControl: new (options?: { anchor?: number }) => unknown;
  Geolocation: new () => BMapGeolocation;
  Geocoder?: new () => BMapGeocoder;
}

/** The window as far as the loader touches it; the API puts its namespace and constants there. */
export interface BaiduHost {
  document: {
    createElement(tag: 'script'): HTMLScriptElement;
    head: { appendChild(node: HTMLScriptElement): unknown };
  };
  BMap?: Partial<BMapApi>;
  BMAP_ANCHOR_TOP_RIGHT?: number;
  BMAP_STATUS_SUCCESS?: number;
}

/** A blocked network must not leave the screens waiting for ever. */
export const SCRIPT_TIMEOUT_MS = 15_000;
/** High-accuracy positioning can take a while, but an unanswered request still ends. */
export const LOCATE_TIMEOUT_MS = 30_000;

// The documented values, for an API build that does not expose the constants.
const ANCHOR_TOP_RIGHT = 1;
const STATUS_SUCCESS = 0;

function cityName(city: unknown): string | null {
  return typeof city === 'string' && city.trim() !== '' ? city : null;
}

/** A callback-style call that answers once, or with null after the time-out. */
function answered<T>(call: (done: (value: T | null) => void) => void): Promise<T | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: T | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), LOCATE_TIMEOUT_MS);
    try {
      call(finish);
    } catch (error) {
      console.error('Baidu geolocation', error);
      finish(null);
    }
  });
}

let loaderSeq = 0;

/**
 * `device`, when given, is the phone's own positioning: its position is taken
 * and only turned into a city by the map service; without it the map service
 * locates by itself.
 */
export function createBaiduMap(ak: string, win: BaiduHost = window, device?: Geolocator): MapService {
  let loading: Promise<void> | null = null;

  // The loader script defines `BMap` early and fills it in later, so only a
  // constructor tells that the API itself has arrived.
  function loadedApi(): BMapApi | null {
    const api = win.BMap;
    return api && typeof api.Map === 'function' ? (api as BMapApi) : null;
  }

  function loadScript(): Promise<void> {
    if (loadedApi()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const globals = win as unknown as Record<string, unknown>;
      const callback = `__yunxiuBaiduMapLoaded${++loaderSeq}`;
      const script = win.document.createElement('script');
      let settled = false;

      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        script.onerror = null;
        if (error) {
          // A script that arrives after the time-out may still call back; let it find something harmless.
          globals[callback] = () => undefined;
          reject(error);
        } else {
          delete globals[callback];
          if (loadedApi()) resolve();
          else reject(new Error('Baidu map script called back without its API'));
        }
      };

      globals[callback] = () => finish();
      script.src = `https://api.map.baidu.com/api?v=3.0&ak=${encodeURIComponent(ak)}&callback=${callback}`;
      script.async = true;
      script.onerror = () => finish(new Error('Baidu map script failed to load'));
      const timer = setTimeout(() => finish(new Error('Baidu map script timed out')), SCRIPT_TIMEOUT_MS);
      win.document.head.appendChild(script);
    });
  }

  function ready(): Promise<void> {
    // One script for all callers; after a failure the next caller tries again.
    loading ??= loadScript().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  }

  function draw(api: BMapApi, el: HTMLElement, position: MapPosition): void {
    const map = new api.Map(el);
    const point = new api.Point(position.lng, position.lat);
    map.centerAndZoom(point, 15);
    map.addControl(new api.NavigationControl({ anchor: win.BMAP_ANCHOR_TOP_RIGHT ?? ANCHOR_TOP_RIGHT }));
    map.addOverlay(new api.Marker(point));
  }

  async function cityOfDevice(api: BMapApi, geolocator: Geolocator): Promise<string | null> {
    const position = await geolocator.locate();
    if (!position || !api.Geocoder) return null;
    const { Geocoder } = api;
    // The phone reports WGS-84; Baidu's addresses are in BD-09, some hundred metres off,
    // so a raw position near a boundary would be named after the neighbouring city.
    const [lng, lat] = gcoord.transform([position.lng, position.lat], gcoord.WGS84, gcoord.BD09);
    // Naming the city needs no more than about a kilometre: that is all the map service is told.
    const point = new api.Point(roundForCity(lng), roundForCity(lat));
    return answered<string>((done) => new Geocoder().getLocation(point, (result) => done(cityName(result?.addressComponents?.city))));
  }

  function locate(api: BMapApi): Promise<string | null> {
    const success = win.BMAP_STATUS_SUCCESS ?? STATUS_SUCCESS;
    return answered<string>((done) => {
      const geolocation = new api.Geolocation();
      geolocation.getCurrentPosition(
        (result) => done(geolocation.getStatus() === success ? cityName(result?.address?.city) : null),
        // The city needs no precise position.
        { enableHighAccuracy: false },
      );
    });
  }

  return {
    ready,
    async locateCity() {
      try {
        await ready();
      } catch (error) {
        console.error('Baidu map', error);
        return null;
      }
      const api = loadedApi();
      if (!api) return null;
      return device ? cityOfDevice(api, device) : locate(api);
    },
    show(el, position) {
      const api = loadedApi();
      if (api) {
        draw(api, el, position);
        return;
      }
      ready().then(
        () => {
          const loaded = loadedApi();
          if (loaded) draw(loaded, el, position);
        },
        (error: unknown) => console.error('Baidu map', error),
      );
    },
  };
}

/** A coordinate to two decimals (about 1 km): enough to name a city, too coarse to place a person. */
export function roundForCity(degrees: number): number {
  return Math.round(degrees * 100) / 100;
}
