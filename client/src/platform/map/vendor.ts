// Thin adapter over the vendor's web map API (AMap JS API 1.4). The script is loaded once, with
// the key and the two plugins we use, so every constructor below is synchronous.
import type {
  GeolocationControl,
  LngLatTuple,
  MapMarker,
  MapPlace,
  MapService,
  MapView,
  PlaceSearch,
  SearchCallback,
  SearchStatus,
} from './types';

// The slice of the vendor's global we call; its objects stay opaque beyond these members.
interface AMapLngLat {
  getLng(): number;
  getLat(): number;
}
/**
 * `address` may come as a list and `location` as null, so a place from the vendor is not yet a
 * `MapPlace`; `places` drops or converts such entries.
 */
interface AMapPoi {
  name: string;
  address: string | unknown[];
  location: AMapLngLat | null;
}
interface AMapGlobal {
  Map: new (
    el: HTMLElement,
    o: object,
  ) => {
    getCenter(): AMapLngLat;
    setCenter(c: LngLatTuple): void;
    getZoom(): number;
    setZoom(z: number): void;
    add(o: unknown): void;
    addControl(o: unknown): void;
    on(e: string, h: () => void): void;
    off(e: string, h: () => void): void;
    destroy(): void;
  };
  Marker: new (o: { position: LngLatTuple }) => { setPosition(p: LngLatTuple): void; getPosition(): AMapLngLat };
  Pixel: new (x: number, y: number) => unknown;
  Geolocation: new (o: object) => { getCurrentPosition(cb: () => void): void };
  PlaceSearch: new (o: object) => {
    searchNearBy(k: string, c: LngLatTuple, r: number, cb: (s: string, r: unknown) => void): void;
    search(k: string, cb: (s: string, r: unknown) => void): void;
  };
}

/**
 * Optional because the global exists only once the vendor's script has run; `loadVendorMap` tests
 * it both before adding a script and after the load.
 */
declare global {
  interface Window {
    AMap?: AMapGlobal;
  }
}

const TIMEOUT_MS = 15_000;

/**
 * A page that already has the global resolves at once, without a second script tag. Otherwise
 * load, error and timeout compete, and whichever settles the promise first wins. A malformed
 * `script` makes `new URL` throw inside the executor, which also ends as a rejection.
 */
export function loadVendorMap(script: string, key: string): Promise<MapService> {
  return new Promise((resolve, reject) => {
    if (window.AMap) return resolve(wrap(window.AMap));
    const url = new URL(script);
    // Tested before the key joins the address and before any element exists, so a refused address
    // leaves the page untouched.
    if (url.protocol !== 'https:') return reject(new Error('地图脚本地址必须是 https'));
    // `set` replaces a `key` or `plugin` parameter already in the configured address, where
    // `append` would leave two.
    url.searchParams.set('key', key);
    url.searchParams.set('plugin', 'AMap.Geolocation,AMap.PlaceSearch');
    const el = document.createElement('script');
    const timer = window.setTimeout(() => fail('地图加载超时'), TIMEOUT_MS);
    function fail(message: string) {
      window.clearTimeout(timer);
      el.remove();
      reject(new Error(message));
    }
    el.src = url.toString();
    el.async = true;
    el.onload = () => {
      window.clearTimeout(timer);
      // The load event says that the script was fetched and run, not that it defined the global,
      // hence the second test.
      if (window.AMap) resolve(wrap(window.AMap));
      else fail('地图加载失败');
    };
    el.onerror = () => fail('地图加载失败');
    document.head.appendChild(el);
  });
}

const point = (p: AMapLngLat) => ({ lng: p.getLng(), lat: p.getLat() });

/**
 * `count` is the vendor's own figure when there is one, so it can exceed `pois.length`: a count of
 * 3 with one place lacking a location gives count 3 and two places. A missing list gives 0 and an
 * empty array.
 */
function places(result: unknown): { count: number; pois: MapPlace[] } {
  const list = (result as { poiList?: { count?: number; pois?: AMapPoi[] } } | undefined)?.poiList;
  const pois = (list?.pois ?? [])
    .filter((p) => p.location)
    .map((p) => ({
      name: p.name,
      // the vendor answers an empty list for a missing address
      address: typeof p.address === 'string' ? p.address : '',
      location: point(p.location as AMapLngLat),
    }));
  return { count: list?.count ?? pois.length, pois };
}

/**
 * Turns a screen's callback into one the vendor can call. A status other than the two known words
 * becomes 'error', and without 'complete' the list is empty, so callers can read `poiList.pois`
 * whatever the status.
 */
function answer(cb: SearchCallback) {
  return (status: string, result: unknown) => {
    const s: SearchStatus = status === 'complete' ? 'complete' : status === 'no_data' ? 'no_data' : 'error';
    cb(s, { poiList: s === 'complete' ? places(result) : { count: 0, pois: [] } });
  };
}

function wrap(A: AMapGlobal): MapService {
  // the vendor needs its own objects back; our wrappers keep them here
  const inner = new WeakMap<object, unknown>();
  return {
    kind: 'vendor',
    Map(el, o): MapView {
      const m = new A.Map(el, { zoom: o.zoom, center: o.center });
      return {
        getCenter: () => point(m.getCenter()),
        setCenter: (c) => m.setCenter(c),
        getZoom: () => m.getZoom(),
        setZoom: (z) => m.setZoom(z),
        add: (marker) => m.add(inner.get(marker)),
        addControl: (control) => m.addControl(inner.get(control)),
        // The handler is passed on unwrapped, so `off` must be given the same function that `on`
        // received.
        on: (e, h) => m.on(e, h),
        off: (e, h) => m.off(e, h),
        destroy: () => m.destroy(),
      };
    },
    Marker(o): MapMarker {
      const mk = new A.Marker({ position: o.position });
      const w: MapMarker = { setPosition: (p) => mk.setPosition(p), getPosition: () => point(mk.getPosition()) };
      inner.set(w, mk);
      return w;
    },
    Geolocation(o): GeolocationControl {
      // `buttonOffset` stands after the spread so that it replaces the plain pair: [10, 20] goes
      // out as `new A.Pixel(10, 20)`, while the other options keep their names and values.
      const g = new A.Geolocation({ ...o, buttonOffset: new A.Pixel(o.buttonOffset[0], o.buttonOffset[1]) });
      // The vendor's callback arguments are dropped, so `done` learns nothing about whether a
      // position was found.
      const w: GeolocationControl = { getCurrentPosition: (done) => g.getCurrentPosition(() => done?.()) };
      inner.set(w, g);
      return w;
    },
    PlaceSearch(o): PlaceSearch {
      const ps = new A.PlaceSearch(o);
      return {
        searchNearBy: (k, c, r, cb) => ps.searchNearBy(k, c, r, answer(cb)),
        search: (k, cb) => ps.search(k, answer(cb)),
      };
    },
  };
}
