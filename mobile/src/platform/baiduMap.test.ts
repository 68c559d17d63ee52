/*
 * Drives the map layer from `createBaiduMap` against a hand-made window, so script loading, map
 * drawing and city lookup run with no network. Each test builds its own fake host, calls the
 * layer, and then decides when the script loads or fails. The calls the layer makes are kept in
 * shared records that the assertions read. Time is faked, so a callback or a time-out comes only
 * when the test advances the clock or fires it by hand. A script can be loaded or failed only
 * after some call has requested it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createBaiduMap,
  LOCATE_TIMEOUT_MS,
  SCRIPT_TIMEOUT_MS,
  type BaiduHost,
  type BMapApi,
  type BMapGeolocation,
  type BMapGeolocationResult,
  type BMapGeocoder,
  type BMapPoint,
} from './baiduMap';

// Distinct from the documented values (1 and 0), so a test fails if the code ignores the API's own constants.
const ANCHOR_TOP_RIGHT = 71;
const STATUS_SUCCESS = 42;

/**
 * Holds just what the loader writes on a script element. The loader's own `onerror` ends up here,
 * which is how `fail` can reach it.
 */
interface FakeScript {
  src: string;
  async: boolean;
  onerror: (() => void) | null;
}

/**
 * Status and result are set separately because the API reports them separately: a test can pair a
 * failed status with a good address and see which one the layer believes.
 */
interface GeoAnswer {
  status: number;
  result: BMapGeolocationResult | null;
}

/** A window with just enough of the document and of the map API, recording what the layer does with them. */
function fakeHost() {
  // Scripts in the order they were appended. `load` and `fail` take the last one unless told
  // otherwise, so after a retry they act on the newer request.
  const scripts: FakeScript[] = [];
  const calls = {
    maps: [] as { container: HTMLElement; center?: BMapPoint; zoom?: number; controls: unknown[]; overlays: unknown[] }[],
    geolocationOptions: [] as ({ enableHighAccuracy?: boolean } | undefined)[],
    geocoded: [] as BMapPoint[],
  };
  /** The city the address service gives: always the same one, none, or by where the point lies. */
  let geocodedCity: string | null | ((point: BMapPoint) => string) = '深圳市';
  // Read when a position is requested, so a test must change it before the request goes out. With
  // 'silent' the callback is not called at all, which leaves the layer's own time-out to end the
  // wait.
  let geoAnswer: GeoAnswer | 'silent' = { status: STATUS_SUCCESS, result: { address: { city: '杭州市' } } };

  class Point implements BMapPoint {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  class Marker {
    constructor(public point: BMapPoint) {}
  }
  class NavigationControl {
    constructor(public options?: { anchor?: number }) {}
  }
  class FakeMap {
    private record: (typeof calls.maps)[number];
    constructor(container: HTMLElement) {
      // The same object goes into `calls.maps` and stays in `record`, so what is added to the map
      // later shows up in the entry the test reads.
      this.record = { container, controls: [], overlays: [] };
      calls.maps.push(this.record);
    }
    centerAndZoom(center: BMapPoint, zoom: number) {
      this.record.center = center;
      this.record.zoom = zoom;
    }
    addControl(control: unknown) {
      this.record.controls.push(control);
    }
    addOverlay(overlay: unknown) {
      this.record.overlays.push(overlay);
    }
  }
  class Geolocation implements BMapGeolocation {
    /**
     * Matches neither the fake success value 42 nor the documented 0, so code that read the status
     * before the answer came would not see a success.
     */
    private status = -1;
    getCurrentPosition(
      callback: (this: BMapGeolocation, result: BMapGeolocationResult | null) => void,
      options?: { enableHighAccuracy?: boolean },
    ) {
      calls.geolocationOptions.push(options);
      // Taken once per request: changing the answer afterwards does not alter a request already
      // under way.
      const answer = geoAnswer;
      if (answer === 'silent') return;
      // The real service answers later, with the status set on the instance.
      setTimeout(() => {
        this.status = answer.status;
        callback.call(this, answer.result);
      }, 10);
    }
    getStatus() {
      return this.status;
    }
  }
  class Geocoder implements BMapGeocoder {
    getLocation(point: BMapPoint, callback: (result: { addressComponents?: { city?: string } } | null) => void) {
      calls.geocoded.push(point);
      const city = typeof geocodedCity === 'function' ? geocodedCity(point) : geocodedCity;
      // Null stands for no result at all, while an empty string gives a result whose city is
      // empty. The layer has to turn both into null by different paths.
      setTimeout(() => callback(city === null ? null : { addressComponents: { city } }), 5);
    }
  }
  // Typed as `BMapApi`, so the compiler checks the fakes against the interface the layer relies
  // on. It reaches the host only through `load`; until then `BMap` is undefined, as on a page
  // without the script.
  const api: BMapApi = { Map: FakeMap, Point, Marker, NavigationControl, Geolocation, Geocoder };

  const host: BaiduHost = {
    document: {
      createElement: () => {
        const script: FakeScript = { src: '', async: false, onerror: null };
        return script as unknown as HTMLScriptElement;
      },
      head: {
        appendChild: (node) => {
          // Appending only records the element. Nothing runs until the test calls `load` or
          // `fail`, so the time in between can be examined.
          scripts.push(node as unknown as FakeScript);
          return node;
        },
      },
    },
  };
  // The same object as `host`, seen by string key, because the loader installs its callback under
  // a generated name that `BaiduHost` does not declare.
  const globals = host as unknown as Record<string, unknown>;

  function callbackName(script: FakeScript): string {
    // The name ends in a counter shared by all loaders in the module, so it depends on which tests
    // ran before. Reading it from the address avoids a fixed name.
    const name = new URL(script.src).searchParams.get('callback');
    if (!name) throw new Error('no callback in the script address');
    return name;
  }

  return {
    host,
    scripts,
    calls,
    answer(next: GeoAnswer | 'silent') {
      geoAnswer = next;
    },
    geocodeAnswers(city: typeof geocodedCity) {
      geocodedCity = city;
    },
    callbackName,
    /** What the API does once its script has run: installs its namespace (and, unless told not to, its constants) and calls back. */
    load(script = scripts.at(-1), { constants = true } = {}) {
      if (!script) throw new Error('no script requested');
      // The namespace must be in place before the callback runs, because the loader looks for a
      // `Map` constructor at that moment and rejects without one.
      host.BMap = api;
      if (constants) {
        host.BMAP_ANCHOR_TOP_RIGHT = ANCHOR_TOP_RIGHT;
        host.BMAP_STATUS_SUCCESS = STATUS_SUCCESS;
      }
      const callback = globals[callbackName(script)];
      if (typeof callback !== 'function') throw new Error('callback not installed');
      (callback as () => void)();
    },
    fail(script = scripts.at(-1)) {
      // The loader clears `onerror` once it has settled, so failing a script that has already
      // loaded or timed out does nothing.
      script?.onerror?.();
    },
    globals,
  };
}

const position = { lng: 120.1551, lat: 30.2741 };

beforeEach(() => {
  // Must come before the layer starts any timer, or its 15 and 30 second limits would run on the
  // real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the API script', () => {
  it('requests the v3.0 script with the access key and resolves ready when its callback fires', async () => {
    const fake = fakeHost();
    // The ampersand tests the encoding: unescaped, the address would parse as `ak` = 'ak' plus a
    // stray parameter `one`.
    const map = createBaiduMap('ak&one', fake.host);
    let ready = false;
    void map.ready().then(() => (ready = true));

    expect(fake.scripts).toHaveLength(1);
    const url = new URL(fake.scripts[0]!.src);
    expect(url.origin + url.pathname).toBe('https://api.map.baidu.com/api');
    expect(url.searchParams.get('v')).toBe('3.0');
    expect(url.searchParams.get('ak')).toBe('ak&one');
    expect(fake.globals[fake.callbackName(fake.scripts[0]!)]).toBeTypeOf('function');

    await vi.advanceTimersByTimeAsync(1000);
    expect(ready).toBe(false);
    fake.load();
    // Advancing by zero moves no time but lets pending promise callbacks run, so `ready` is set
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toBe(true);
    // The global callback is not left behind.
    expect(fake.globals[fake.callbackName(fake.scripts[0]!)]).toBeUndefined();
  });

  it('loads the script only once for every caller', async () => {
    const fake = fakeHost();
    const map = createBaiduMap('key', fake.host);
    const first = map.ready();
    const second = map.ready();
    const city = map.locateCity();
    // Called before the API is there, so this drawing waits on the same load as the other callers.
    // The second `show` below draws at once, which makes two maps from one script.
    map.show(document.createElement('div'), position);
    expect(fake.scripts).toHaveLength(1);

    fake.load();
    await Promise.all([first, second]);
    await map.ready();
    map.show(document.createElement('div'), position);
    await vi.advanceTimersByTimeAsync(10);
    expect(await city).toBe('杭州市');
    expect(fake.scripts).toHaveLength(1);
    expect(fake.calls.maps).toHaveLength(2);
  });

  // Both loaders store their callback on the same window. With equal names the second would
  // overwrite the first, whose promise could then only time out.
  it('gives two loaders on one window different callback names', () => {
    const fake = fakeHost();
    void createBaiduMap('key', fake.host).ready();
    void createBaiduMap('key', fake.host).ready();
    expect(fake.scripts).toHaveLength(2);
    expect(fake.callbackName(fake.scripts[0]!)).not.toBe(fake.callbackName(fake.scripts[1]!));
  });

  it('rejects ready when the script fails to load, and tries again on the next call', async () => {
    const fake = fakeHost();
    const map = createBaiduMap('key', fake.host);
    const failed = map.ready();
    fake.fail();
    await expect(failed).rejects.toThrow(/failed to load/);

    // The stored promise is cleared before the rejection reaches the caller, so this call starts a
    // second script instead of returning the old failure.
    const retry = map.ready();
    expect(fake.scripts).toHaveLength(2);
    fake.load();
    await expect(retry).resolves.toBeUndefined();
  });

  it('rejects ready after the time-out when the script never answers', async () => {
    const fake = fakeHost();
    const map = createBaiduMap('key', fake.host);
    let outcome = 'pending';
    // Both outcomes are handled before the clock moves, so the rejection is caught when the
    // time-out fires and its message can be compared.
    map.ready().then(
      () => (outcome = 'ready'),
      (error: unknown) => (outcome = (error as Error).message),
    );
    await vi.advanceTimersByTimeAsync(SCRIPT_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatch(/timed out/);

    // The script turning up late finds a harmless callback, and the API it brings serves the next call.
    expect(() => fake.load()).not.toThrow();
    await expect(map.ready()).resolves.toBeUndefined();
    // Still one: the late script installed the API, and the next `ready` finds it without
    // requesting another.
    expect(fake.scripts).toHaveLength(1);
  });

  it('rejects when the callback fires but the API is missing', async () => {
    const fake = fakeHost();
    const map = createBaiduMap('key', fake.host);
    const ready = map.ready();
    // Called directly rather than through `load`, so the callback fires while `BMap` is still
    // undefined.
    (fake.globals[fake.callbackName(fake.scripts[0]!)] as () => void)();
    await expect(ready).rejects.toThrow(/without its API/);
  });

  it('needs no script when the API is already on the page', async () => {
    const fake = fakeHost();
    void createBaiduMap('key', fake.host).ready();
    // Installs the API on the host synchronously, so the second loader finds it there at once and
    // appends no script.
    fake.load();
    const again = createBaiduMap('key', fake.host);
    await again.ready();
    expect(fake.scripts).toHaveLength(1);
  });
});

describe('the map view', () => {
  it('centres on the position at zoom 15 with the navigation control at the top right and one marker there', async () => {
    const fake = fakeHost();
    const map = createBaiduMap('key', fake.host);
    const ready = map.ready();
    fake.load();
    await ready;

    const el = document.createElement('div');
    map.show(el, position);
    expect(fake.calls.maps).toHaveLength(1);
    const drawn = fake.calls.maps[0]!;
    expect(drawn.container).toBe(el);
    expect(drawn.zoom).toBe(15);
    expect(drawn.center).toMatchObject(position);
    // Expects 71, the host's own constant; a layer using its built-in 1 would fail here.
    expect(drawn.controls).toEqual([expect.objectContaining({ options: { anchor: ANCHOR_TOP_RIGHT } })]);
    expect(drawn.overlays).toHaveLength(1);
    expect(drawn.overlays[0]).toMatchObject({ point: position });
  });

  it('draws a map requested before the script arrived once it has', async () => {
    const fake = fakeHost();
    const map = createBaiduMap('key', fake.host);
    map.show(document.createElement('div'), position);
    expect(fake.calls.maps).toHaveLength(0);
    fake.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls.maps).toHaveLength(1);
    expect(fake.calls.maps[0]!.zoom).toBe(15);
  });

  it('draws nothing and logs when the script cannot load', async () => {
    // Keeps the expected error out of the test output and lets the test check that the failure was
    // logged, since `show` returns nothing to its caller.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeHost();
    const map = createBaiduMap('key', fake.host);
    map.show(document.createElement('div'), position);
    fake.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls.maps).toHaveLength(0);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('locating the city', () => {
  // The order matters: the answer is set before the request, and `locateCity` runs before `load`
  // because it is what requests the script. The default wait of 10 ms is the fake service's delay.
  async function locateWith(answer: GeoAnswer | 'silent', wait = 10) {
    const fake = fakeHost();
    fake.answer(answer);
    const map = createBaiduMap('key', fake.host);
    const city = map.locateCity();
    fake.load();
    await vi.advanceTimersByTimeAsync(wait);
    return { city: await city, fake };
  }

  it('asks for the current position without high accuracy and answers the address city', async () => {
    const { city, fake } = await locateWith({ status: STATUS_SUCCESS, result: { address: { city: '杭州市' } } });
    expect(city).toBe('杭州市');
    expect(fake.calls.geolocationOptions).toEqual([expect.objectContaining({ enableHighAccuracy: false })]);
  });

  // A city is accepted only when the status equals the host's success value, here 42, and the name
  // is a non-blank string. Each row breaks one of these two conditions.
  it.each<[string, GeoAnswer]>([
    ['a failed status, even with an address', { status: 2, result: { address: { city: '杭州市' } } }],
    ["the documented success code where the API names another", { status: 0, result: { address: { city: '杭州市' } } }],
    ['success with an empty city', { status: STATUS_SUCCESS, result: { address: { city: '' } } }],
    ['success with a blank city', { status: STATUS_SUCCESS, result: { address: { city: '  ' } } }],
    ['success without an address', { status: STATUS_SUCCESS, result: { point: { lng: 1, lat: 2 } } }],
    ['success without a result', { status: STATUS_SUCCESS, result: null }],
  ])('answers null for %s', async (_label, answer) => {
    const { city } = await locateWith(answer);
    expect(city).toBeNull();
  });

  it("falls back to the documented constants when the API build does not expose them", async () => {
    const fake = fakeHost();
    fake.answer({ status: 0, result: { address: { city: '杭州市' } } });
    const map = createBaiduMap('key', fake.host);
    const city = map.locateCity();
    // Passing undefined keeps the default script, the last one requested. Without the constants on
    // the host the layer uses 0 for success and 1 for the anchor.
    fake.load(undefined, { constants: false });
    await vi.advanceTimersByTimeAsync(10);
    expect(await city).toBe('杭州市');
    map.show(document.createElement('div'), position);
    expect(fake.calls.maps[0]!.controls).toEqual([expect.objectContaining({ options: { anchor: 1 } })]);
  });

  it('answers null when the position never comes', async () => {
    // The wait is the layer's full limit, so its timer ends the request with null instead of
    // leaving the promise pending.
    const { city } = await locateWith('silent', LOCATE_TIMEOUT_MS);
    expect(city).toBeNull();
  });

  it('answers null, without asking for a position, when the script cannot load', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = fakeHost();
    const map = createBaiduMap('key', fake.host);
    const city = map.locateCity();
    fake.fail();
    // No clock advance is needed: the failure rejects `ready` directly, and `locateCity` turns
    // that into null before any position is requested.
    expect(await city).toBeNull();
    expect(fake.calls.geolocationOptions).toHaveLength(0);
    log.mockRestore();
  });
});

describe("locating the city from the phone's own position", () => {
  async function locateWith(position: { lng: number; lat: number } | null, setup: (fake: ReturnType<typeof fakeHost>) => void = () => undefined) {
    const fake = fakeHost();
    setup(fake);
    const device = { locate: vi.fn(async () => position) };
    const map = createBaiduMap('key', fake.host, device);
    const city = map.locateCity();
    fake.load();
    await vi.advanceTimersByTimeAsync(20);
    return { city: await city, fake, device };
  }

  // The library's own documented example: this GPS position is at (116.41661560068297, 39.92196580126834) in BD-09.
  const GPS = { lng: 116.403988, lat: 39.914266 };
  const BD09 = { lng: 116.41661560068297, lat: 39.92196580126834 };

  it("names the city where the position lies in Baidu's datum, not where the raw GPS figures would put it", async () => {
    // Two cities meeting at a meridian between the raw and the converted position: only the conversion crosses it.
    const boundary = (GPS.lng + BD09.lng) / 2;
    // The boundary lies near 116.4103. The converted longitude, rounded to 116.42, falls east of
    // it; the raw one, about 116.40, falls west, so skipping the conversion would name the other
    // city.
    const { city, fake } = await locateWith(GPS, (f) => f.geocodeAnswers((p) => (p.lng < boundary ? '西边市' : '东边市')));
    expect(city).toBe('东边市');
    expect(fake.calls.geocoded).toHaveLength(1);
    // Told only the converted position to two decimals, what naming the city needs.
    expect(fake.calls.geocoded[0]).toMatchObject({ lng: Math.round(BD09.lng * 100) / 100, lat: Math.round(BD09.lat * 100) / 100 });
    // Rounding to steps of 0.01 moves a value by at most half a step. Here 116.42 is about 0.0034
    // from the exact longitude.
    expect(Math.abs(fake.calls.geocoded[0]!.lng - BD09.lng)).toBeLessThanOrEqual(0.005);
    // With a phone position at hand, the map service's own positioning must stay unused.
    expect(fake.calls.geolocationOptions).toHaveLength(0);
  });

  it('ends with no city, asking the map service nothing, when the phone gives no position (a refused permission)', async () => {
    const { city, fake } = await locateWith(null);
    expect(city).toBeNull();
    // A missing position ends the lookup before a geocoder is created, and the layer does not fall
    // back to the map service's positioning.
    expect(fake.calls.geocoded).toHaveLength(0);
    expect(fake.calls.geolocationOptions).toHaveLength(0);
  });

  it.each([
    ['an address without a city', (fake: ReturnType<typeof fakeHost>) => fake.geocodeAnswers('')],
    ['no address', (fake: ReturnType<typeof fakeHost>) => fake.geocodeAnswers(null)],
  ])('ends with no city on %s', async (_label, setup) => {
    // A real position is given, so the geocoder is asked and the null comes from its answer, not
    // from the early exit for a missing position.
    const { city } = await locateWith({ lng: 114.0579, lat: 22.5431 }, setup);
    expect(city).toBeNull();
  });
});
