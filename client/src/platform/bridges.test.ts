/*
 * Checks how the phone bridges are chosen and which addresses they let through. Each test sets up
 * `window.__lichengBridge` as a native shell would, then asks `bridges()` for the merged result.
 * Because that result is kept in the module after its first use, the seam has to be defined before
 * the first call, and the choice has to be dropped between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridges, isKnownSchemeAddress, setBridges } from './bridges';

// Without `setBridges(null)` the bridges chosen in one test would be handed to the next, whatever
// seam that one defines.
afterEach(() => {
  delete window.__lichengBridge;
  setBridges(null);
  vi.restoreAllMocks();
});

describe('phone bridges', () => {
  it('should be a plain browser without the native seam: no installed-app test, no album saver', () => {
    const b = bridges();
    expect(b.isInstalled).toBeUndefined();
    expect(b.startActivity).toBeUndefined();
    expect(b.saveToAlbum).toBeUndefined();
    expect(b.storagePermission).toBeUndefined();
  });

  it('should take the native members, answering with promises, and keep the browser ones for the rest', async () => {
    const opened: string[] = [];
    window.__lichengBridge = {
      isInstalled: (pkg: string) => pkg === 'com.tencent.map',
      openScheme: (url: string) => opened.push(url),
    };
    // The first call reads the seam and fixes the choice for the rest of this test.
    const b = bridges();
    // The native function answers with a plain boolean; the bridge wraps it, so callers can await
    // it either way.
    await expect(b.isInstalled!('com.tencent.map')).resolves.toBe(true);
    await expect(b.isInstalled!('com.baidu.BaiduMap')).resolves.toBe(false);
    b.openScheme('qqmap://map/routeplan?type=drive');
    expect(opened).toEqual(['qqmap://map/routeplan?type=drive']);
    expect(b.startActivity).toBeUndefined();
    // chosen once: a seam defined later changes nothing
    window.__lichengBridge = {};
    expect(bridges()).toBe(b);
  });

  it.each([
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['itms-apps://itunes.apple.com/cn/app/id461703208', true],
    ['iosamap://navi?poiname=x', true],
    ['https://map.qq.com/mobile/', true],
  ])('should hand on %s: %s', (url, passes) => {
    expect(isKnownSchemeAddress(url)).toBe(passes);
  });

  it('should open only web addresses in the system browser and as the page', () => {
    const opened: string[] = [];
    window.__lichengBridge = {
      openInSystemBrowser: (u: string) => opened.push(`browser ${u}`),
      replacePage: (u: string) => opened.push(`page ${u}`),
    };
    const b = bridges();
    // Both refused calls must leave no entry in `opened`, although the native members would record
    // whatever reached them.
    b.openInSystemBrowser('javascript:alert(1)');
    b.replacePage('itms-apps://x');
    b.openInSystemBrowser('https://mobile.amap.com/');
    b.replacePage('https://www.example.com/app/licheng.apk');
    expect(opened).toEqual(['browser https://mobile.amap.com/', 'page https://www.example.com/app/licheng.apk']);
  });
});
