// Deployment settings. Each can be set at build time through a VITE_* variable; the defaults
// fit `npm start`, where one server on the page's own host serves both the client and the API.

const env = import.meta.env;
const here = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';

/** A host setting without trailing "/"; a bare host name ("api.example.com") is reached over https. */
export function host(value: string | undefined, fallback: string): string {
  const text = (value && value.trim() ? value.trim() : fallback).replace(/\/+$/, '');
  return /^[a-z][a-z\d+.-]*:\/\//i.test(text) ? text : `https://${text}`;
}

export interface MapApp {
  /** where to get the app when it is not installed */
  download: string;
  store: string;
}

export const config = {
  /** backend host: pictures are loaded from it and the API lives under /api/ */
  backendHost: host(env.VITE_BACKEND_HOST, here),
  /** web site host: car-type icons, share links, the update package, the default avatar */
  webHost: host(env.VITE_WEB_HOST, here),
  /** web map key and script; without a key the built-in map is used */
  mapKey: env.VITE_MAP_KEY ?? '',
  mapScript: env.VITE_MAP_SCRIPT ?? 'https://webapi.amap.com/maps?v=1.4.15',
  mapApps: {
    amap: { download: 'https://mobile.amap.com/', store: 'itms-apps://itunes.apple.com/cn/app/id461703208' },
    baidu: {
      download: 'https://map.baidu.com/zt/client/index/',
      store: 'itms-apps://itunes.apple.com/cn/app/id452186370',
    },
    tencent: { download: 'https://map.qq.com/mobile/', store: 'itms-apps://itunes.apple.com/cn/app/id481623196' },
  } satisfies Record<string, MapApp>,
  /** the two pictures of the message center's carousel: addresses, comma-separated */
  messageAds: (env.VITE_MESSAGE_ADS ?? `${here}/static/ads/buy-1.svg,${here}/static/ads/buy-2.svg`)
    .split(',')
    .map((s: string) => s.trim())
    .filter(Boolean),
  /** the version this client is; the backend's version check is compared with it */
  version: '1.0',
} as const;

/** The API base URL (`sq`): backend host + "/api/". */
export const sq = `${config.backendHost}/api/`;
