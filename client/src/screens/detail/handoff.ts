// Hand-off of a viewing place to a map app of the phone: started when installed, otherwise the
// user is sent to get it. Used by the car detail screen's chooser and by DetailMap.
import { config, type MapApp } from '../../config';
import { bridges as currentBridges, type AndroidIntent, type PhoneBridges } from '../../platform/bridges';

export const MAP_ENTRIES = ['高德地图', '百度地图', '腾讯地图'] as const;
export type MapEntry = (typeof MAP_ENTRIES)[number];

export const NO_NAVIGATION = '浏览器不支持导航，请下载APP后再试';

export type PhoneKind = 'android' | 'ios';

export function isWeChat(userAgent: string): boolean {
  return /micromessenger/i.test(userAgent);
}

export function phoneKind(userAgent: string): PhoneKind | null {
  if (userAgent.includes('Android') || userAgent.includes('Adr')) return 'android';
  if (/\(i[^;]+;( U;)? CPU.+Mac OS X/.test(userAgent)) return 'ios';
  return null;
}

/** The place name of an address "name-street": the text before the first "-". */
export function placeName(address: string): string {
  return address.split('-')[0];
}

export interface HandoffPlace {
  /** the place name, as shown */
  name: string;
  lat: number | string;
  lng: number | string;
}

export interface AppTarget {
  /** Android package name, tested and started */
  package: string;
  /** iOS URL scheme, tested */
  scheme: string;
  android: string;
  ios: string;
  app: MapApp;
}

/**
 * The addresses handed over. The place name is percent-encoded, so a name holding "&", "=" or
 * "|" stays one value and cannot add or change parameters of the hand-off.
 */
export function appTarget(entry: MapEntry, place: HandoffPlace): AppTarget {
  const name = encodeURIComponent(place.name);
  const { lat, lng } = place;
  switch (entry) {
    case '高德地图':
      return {
        package: 'com.autonavi.minimap',
        scheme: 'iosamap://',
        android: `amapuri://route/plan/?dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0`,
        ios: `iosamap://navi?sourceApplication=applicationName&poiname=${name}&poiid=BGVIS&lat=${lat}&lon=${lng}&dev=1&style=2`,
        app: config.mapApps.amap,
      };
    case '百度地图':
      return {
        package: 'com.baidu.BaiduMap',
        scheme: 'baidumap://',
        android: `baidumap://map/direction?destination=name:${name}|latlng:${lat},${lng}&mode=driving`,
        // the route starts where the phone is, as with Tencent Maps
        ios: `baidumap://map/direction?origin=${encodeURIComponent('我的位置')}&destination=${name}&mode=driving&src=webapp.navi.yourCompanyName.yourAppName`,
        app: config.mapApps.baidu,
      };
    case '腾讯地图':
      return {
        package: 'com.tencent.map',
        scheme: 'sosomap://',
        android: `qqmap://map/routeplan?type=drive&to=${name}&tocoord=${lat},${lng}&coord_type=1&policy=0`,
        ios: `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&to=${name}&tocoord=${lat},${lng}`,
        app: config.mapApps.tencent,
      };
  }
}

export function androidIntent(target: AppTarget): AndroidIntent {
  return {
    action: 'ACTION_VIEW',
    category: 'CATEGORY_DEFAULT',
    type: 'text/css',
    package: target.package,
    data: target.android,
    flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
  };
}

export interface ChooseOptions {
  /** the car detail screen refuses WeChat and a plain browser before anything else */
  detailScreen: boolean;
  userAgent?: string;
  bridges?: PhoneBridges;
  /** the screen's toast */
  toast: (message: string) => void;
}

/** Runs the hand-off of `place` to the chosen map app. The caller closes its chooser first. */
export async function choose(entry: MapEntry, place: HandoffPlace, opts: ChooseOptions): Promise<void> {
  const ua = opts.userAgent ?? navigator.userAgent;
  const b = opts.bridges ?? currentBridges();
  const toast = opts.toast;

  if (opts.detailScreen && (isWeChat(ua) || !b.isInstalled)) return toast(NO_NAVIGATION);
  const kind = phoneKind(ua);
  // DetailMap reaches here in a plain browser too: with no installed-app test there is nothing
  // to start, so it says what the car detail screen says
  if (!kind || !b.isInstalled) return toast(NO_NAVIGATION);

  const target = appTarget(entry, place);
  let installed: boolean;
  try {
    installed = await b.isInstalled(kind === 'android' ? target.package : target.scheme);
  } catch {
    installed = false;
  }

  if (kind === 'android') {
    if (!installed) return b.openInSystemBrowser(target.app.download);
    if (!b.startActivity) return b.openInSystemBrowser(target.app.download);
    const res = await b.startActivity(androidIntent(target)).catch((e: unknown) => ({
      ok: false as const,
      error: e instanceof Error ? e.message : String(e),
    }));
    if (!res.ok) toast(res.error);
    return;
  }
  b.openScheme(installed ? target.ios : target.app.store);
}
