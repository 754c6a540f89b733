// Phone bridges: what the native shell around the client can do that a web page cannot.
//
// Seam for the native shell: before the page's scripts run, define `window.__lichengBridge`
// with any of the members of `PhoneBridges` (functions may answer directly or with a promise).
// What it leaves out keeps the plain-browser behaviour below; the optional members stay absent,
// and their absence is how screens tell a plain browser (no installed-app test, no album saver).
// The choice is made once, at the first use. Tests may replace it with `setBridges`.
import type { LngLat } from './map/types';

/** An Android intent, as the app-start bridge takes it. */
export interface AndroidIntent {
  action: string;
  category: string;
  /** MIME type */
  type: string;
  package: string;
  /** data URI */
  data: string;
  flags: string[];
}

export type StartResult = { ok: true } | { ok: false; error: string };

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** milliseconds */
  timeout: number;
}

export interface PhoneBridges {
  /** installed-app test by Android package name or iOS URL scheme; absent in a plain browser */
  isInstalled?(target: string): Promise<boolean>;
  /** Android: start an activity */
  startActivity?(intent: AndroidIntent): Promise<StartResult>;
  /** open an http(s) address in the phone's own browser, outside the app */
  openInSystemBrowser(url: string): void;
  /** hand a URL-scheme address to the app that owns the scheme (iOS map apps, the App Store) */
  openScheme(url: string): void;
  /** replace the client's page by an address (update package, ad links) */
  replacePage(url: string): void;
  /** Android storage permission (android.permission.WRITE_EXTERNAL_STORAGE) */
  storagePermission?: { check(): Promise<boolean>; request(): Promise<boolean> };
  /** save PNG image data (a data address) to the photo album; answers whether it was saved */
  saveToAlbum?(pngDataUrl: string): Promise<boolean>;
  /** pick up to `max` photos from the gallery, as data addresses */
  pickImages?(max: number): Promise<string[]>;
  /** the phone's position; rejects when refused or unavailable */
  getPosition(options: PositionOptions): Promise<LngLat>;
}

type NativeBridge = { [K in keyof PhoneBridges]?: unknown };

declare global {
  interface Window {
    __lichengBridge?: NativeBridge;
  }
}

/** Schemes the client ever hands on: the web, the App Store and the three map apps. */
const KNOWN_SCHEMES = new Set(['http:', 'https:', 'itms-apps:', 'iosamap:', 'baidumap:', 'qqmap:', 'amapuri:']);

export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}

export function isKnownSchemeAddress(url: string): boolean {
  const m = /^([a-z][a-z0-9+.-]*:)[^\s]*$/i.exec(url);
  return !!m && KNOWN_SCHEMES.has(m[1].toLowerCase());
}

function browserBridges(): PhoneBridges {
  return {
    openInSystemBrowser(url) {
      window.open(url, '_blank', 'noopener');
    },
    openScheme(url) {
      window.location.href = url;
    },
    replacePage(url) {
      window.location.replace(url);
    },
    getPosition(o) {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject(new Error('定位不可用'));
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ lng: p.coords.longitude, lat: p.coords.latitude }),
          (e) => reject(new Error(e.message || '定位失败')),
          { enableHighAccuracy: o.enableHighAccuracy, timeout: o.timeout },
        );
      });
    },
  };
}

const fn = (v: unknown) => (typeof v === 'function' ? (v as (...a: unknown[]) => unknown) : undefined);

/** The native members over the browser ones; every answer becomes a promise. */
function fromNative(native: NativeBridge, base: PhoneBridges): PhoneBridges {
  const out: PhoneBridges = { ...base };
  const call =
    <A extends unknown[], R>(f: (...a: unknown[]) => unknown) =>
    (...a: A) =>
      Promise.resolve(f.apply(native, a)) as Promise<R>;
  const isInstalled = fn(native.isInstalled);
  if (isInstalled) out.isInstalled = call<[string], boolean>(isInstalled);
  const start = fn(native.startActivity);
  if (start) out.startActivity = call<[AndroidIntent], StartResult>(start);
  for (const k of ['openInSystemBrowser', 'openScheme', 'replacePage'] as const) {
    const f = fn(native[k]);
    if (f) out[k] = (url: string) => void f.call(native, url);
  }
  const perm = native.storagePermission as { check?: unknown; request?: unknown } | undefined;
  const check = fn(perm?.check);
  const request = fn(perm?.request);
  if (check && request) {
    out.storagePermission = {
      check: () => Promise.resolve(check.call(perm)) as Promise<boolean>,
      request: () => Promise.resolve(request.call(perm)) as Promise<boolean>,
    };
  }
  const save = fn(native.saveToAlbum);
  if (save) out.saveToAlbum = call<[string], boolean>(save);
  const pick = fn(native.pickImages);
  if (pick) out.pickImages = call<[number], string[]>(pick);
  const pos = fn(native.getPosition);
  if (pos) out.getPosition = call<[PositionOptions], LngLat>(pos);
  return out;
}

/** Addresses are checked here, whoever implements the opening: nothing else leaves the client. */
function guarded(b: PhoneBridges): PhoneBridges {
  return {
    ...b,
    openInSystemBrowser(url) {
      if (isWebAddress(url)) b.openInSystemBrowser(url);
    },
    openScheme(url) {
      if (isKnownSchemeAddress(url)) b.openScheme(url);
    },
    replacePage(url) {
      if (isWebAddress(url)) b.replacePage(url);
    },
  };
}

let current: PhoneBridges | null = null;

export function bridges(): PhoneBridges {
  if (!current) {
    const native = typeof window !== 'undefined' ? window.__lichengBridge : undefined;
    current = guarded(native ? fromNative(native, browserBridges()) : browserBridges());
  }
  return current;
}

/** Replace the bridges (tests); `null` chooses again at the next use. */
export function setBridges(impl: PhoneBridges | null): void {
  current = impl ? guarded(impl) : null;
}
