/*
 * Tests the hand-off of a viewing place to a map app, from telling the phone kind and cutting the
 * place name to building each app's addresses and running choose. The fake bridges record calls
 * instead of acting, so a test can show both which route was taken and that the others were not.
 * User agent, bridges and toast are passed in as options, which keeps the outcome independent of
 * the machine running the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AndroidIntent, PhoneBridges } from '../../platform/bridges';
import { appTarget, choose, NO_NAVIGATION, phoneKind, placeName, type MapEntry } from './handoff';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
const WECHAT_ANDROID = `${ANDROID} MicroMessenger/8.0.47.2560(0x28002F35) NetType/WIFI Language/zh_CN`;

describe('phone kind from the user agent', () => {
  // Android is recognised by substring, with "Adr" as a second spelling. The iOS pattern wants
  // "(i", text up to a semicolon, an optional " U;", then " CPU" and later "Mac OS X"; the iPad
  // row exercises the optional part.
  it.each([
    [ANDROID, 'android'],
    ['Mozilla/5.0 (Linux; U; Adr 4.0.4; zh-cn) UCBrowser', 'android'],
    [IPHONE, 'ios'],
    ['Mozilla/5.0 (iPad; U; CPU OS 4_3 like Mac OS X; en-us) AppleWebKit/533.17.9', 'ios'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 'ios'],
    // a Mac desktop has no "(i…;" before " CPU"
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', null],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', null],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', null],
  ])('%s → %s', (ua, kind) => {
    expect(phoneKind(ua)).toBe(kind);
  });
});

describe('place name', () => {
  // Only the first "-" matters: "A-B-C" gives "A", and text without one comes back whole.
  it.each([
    ['东门广场-建设路12号', '东门广场'],
    ['东门广场', '东门广场'],
    ['A-B-C', 'A'],
    ['', ''],
  ])('%s → %s', (address, name) => expect(placeName(address)).toBe(name));
});

describe('hand-off addresses', () => {
  // a name that would add parameters if it were inserted as it is
  const place = { name: '张&李=车行|二店', lat: 29.556469, lng: 106.576257 };
  // The encoded place name as a literal, so the expectation does not repeat the encoding step
  // under test: & is %26, = is %3D and | is %7C.
  const n = '%E5%BC%A0%26%E6%9D%8E%3D%E8%BD%A6%E8%A1%8C%7C%E4%BA%8C%E5%BA%97';

  // Columns: the entry, the Android package, the iOS scheme, then the full Android and iOS
  // addresses. Comparing whole addresses also pins the parameter order and that latitude comes
  // before longitude.
  it.each<[MapEntry, string, string, string, string]>([
    [
      '高德地图',
      'com.autonavi.minimap',
      'iosamap://',
      `amapuri://route/plan/?dlat=29.556469&dlon=106.576257&dname=${n}&dev=0&t=0`,
      `iosamap://navi?sourceApplication=applicationName&poiname=${n}&poiid=BGVIS&lat=29.556469&lon=106.576257&dev=1&style=2`,
    ],
    [
      '百度地图',
      'com.baidu.BaiduMap',
      'baidumap://',
      `baidumap://map/direction?destination=name:${n}|latlng:29.556469,106.576257&mode=driving`,
      `baidumap://map/direction?origin=%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&destination=${n}&mode=driving&src=webapp.navi.yourCompanyName.yourAppName`,
    ],
    [
      '腾讯地图',
      'com.tencent.map',
      'sosomap://',
      `qqmap://map/routeplan?type=drive&to=${n}&tocoord=29.556469,106.576257&coord_type=1&policy=0`,
      `qqmap://map/routeplan?type=drive&fromcoord=CurrentLocation&to=${n}&tocoord=29.556469,106.576257`,
    ],
  ])('%s', (entry, pkg, scheme, android, ios) => {
    const t = appTarget(entry, place);
    expect(t).toMatchObject({ package: pkg, scheme, android, ios });
    // the name comes back whole as one parameter value
    const q = new URL(android.replace(/^[a-z]+:\/\/[^?]*/, 'http://x/')).searchParams;
    // The values are joined and searched because Baidu's address wraps the name in a longer value,
    // "name:…|latlng:…", so equality would fail there. A raw & in the name would have made 李 a key
    // of its own.
    const values = [...q.values()].join(' ');
    expect(values).toContain(place.name);
    expect([...q.keys()]).not.toContain('李');
  });

  it('should hand over the coordinates unchanged, also when they arrive as text', () => {
    const t = appTarget('腾讯地图', { name: 'x', lat: '29.5', lng: '106.5' });
    // The closing "&" ends the match, so a reformatted longitude such as 106.50 would fail.
    expect(t.android).toContain('tocoord=29.5,106.5&');
  });
});

/**
 * `installed` holds package names for Android and URL schemes for iOS, since choose asks about one
 * or the other. `start` supplies the answer of startActivity and succeeds unless a test replaces
 * it.
 */
function fakeBridges(
  installed: string[],
  start: () => Promise<{ ok: true } | { ok: false; error: string }> = async () => ({ ok: true }),
) {
  const calls: { intents: AndroidIntent[]; browser: string[]; scheme: string[]; tested: string[] } = {
    intents: [],
    browser: [],
    scheme: [],
    tested: [],
  };
  const b: PhoneBridges = {
    // The comma expression records the question before answering, so `tested` also holds the apps
    // that were not installed.
    isInstalled: async (t) => (calls.tested.push(t), installed.includes(t)),
    startActivity: async (i) => (calls.intents.push(i), start()),
    openInSystemBrowser: (u) => void calls.browser.push(u),
    openScheme: (u) => void calls.scheme.push(u),
    replacePage: () => undefined,
    getPosition: () => Promise.reject(new Error('no')),
  };
  return { b, calls };
}

describe('choose', () => {
  const place = { name: '东门广场', lat: 29.5, lng: 106.5 };

  it('should start AMap on Android with the exact intent when it is installed', async () => {
    const { b, calls } = fakeBridges(['com.autonavi.minimap']);
    const toast = vi.fn();
    await choose('高德地图', place, { detailScreen: true, userAgent: ANDROID, bridges: b, toast });
    // One entry means that Android is asked about the package alone, not the iOS scheme as well.
    expect(calls.tested).toEqual(['com.autonavi.minimap']);
    expect(calls.intents).toEqual([
      {
        action: 'ACTION_VIEW',
        category: 'CATEGORY_DEFAULT',
        type: 'text/css',
        package: 'com.autonavi.minimap',
        data: `amapuri://route/plan/?dlat=29.5&dlon=106.5&dname=${encodeURIComponent('东门广场')}&dev=0&t=0`,
        flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
      },
    ]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('should show the error text of a failed start', async () => {
    // The start resolves with ok false here. A rejected start takes another way, through the catch
    // in choose, which gives it the same shape before the toast.
    const { b } = fakeBridges(['com.tencent.map'], async () => ({ ok: false, error: '无法启动应用' }));
    const toast = vi.fn();
    await choose('腾讯地图', place, { detailScreen: false, userAgent: ANDROID, bridges: b, toast });
    expect(toast).toHaveBeenCalledWith('无法启动应用');
  });

  // `where` names the call list that must receive exactly one address, compared by its beginning.
  // iOS uses openScheme for both the app and the store, while Android without the app goes to the
  // system browser and starts no intent.
  it.each<[string, MapEntry, string[], keyof ReturnType<typeof fakeBridges>['calls'], string]>([
    ['Android, missing', '百度地图', [], 'browser', 'https://map.baidu.com/zt/client/index/'],
    ['iOS, installed', '高德地图', ['iosamap://'], 'scheme', 'iosamap://navi?'],
    ['iOS, missing', '腾讯地图', [], 'scheme', 'itms-apps://itunes.apple.com/cn/app/id481623196'],
  ])('%s: %s opens the right address', async (_, entry, installed, where, start) => {
    const ua = _.startsWith('iOS') ? IPHONE : ANDROID;
    const { b, calls } = fakeBridges(installed);
    await choose(entry, place, { detailScreen: true, userAgent: ua, bridges: b, toast: vi.fn() });
    expect(calls[where]).toHaveLength(1);
    expect(String(calls[where][0]).startsWith(start)).toBe(true);
    expect(calls.intents).toEqual([]);
  });

  // `withTest` tells whether the bridge offers isInstalled. WeChat has it and the app counts as
  // installed, so only the detail screen's own guard refuses; on DetailMap the later check catches
  // the missing test, and the desktop fails because phoneKind gives null.
  it.each([
    ['WeChat on the detail screen', WECHAT_ANDROID, true, true],
    ['a plain browser on the detail screen', ANDROID, true, false],
    ['a plain browser on DetailMap', ANDROID, false, false],
    ['a desktop with the bridge', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', false, true],
  ])('should only show the toast in %s', async (_, ua, detailScreen, withTest) => {
    const { b, calls } = fakeBridges(['com.autonavi.minimap']);
    // The member must be absent, not answer false: false would mean a missing app and open the
    // download address instead of the toast.
    if (!withTest) delete b.isInstalled;
    const toast = vi.fn();
    await choose('高德地图', place, { detailScreen, userAgent: ua, bridges: b, toast });
    expect(toast).toHaveBeenCalledWith(NO_NAVIGATION);
    expect([...calls.intents, ...calls.browser, ...calls.scheme]).toEqual([]);
  });
});
