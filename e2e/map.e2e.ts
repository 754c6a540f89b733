// The viewing-place map in a real browser against the real server: the built-in map, dragging
// it, the navigation chooser, and the hand-off through a fake phone bridge.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browser, handoffBridge, handoffCalls, IPHONE_UA, phone, server, useSuite } from './fixtures.ts';

/**
 * Stands in for a coordinate the car detail lacks, and so also ends up in the address expected of
 * the hand-off.
 */
const DEFAULT = { lng: 106.576257, lat: 29.556469 };

useSuite();

/**
 * Opens DetailMap, with a fake native bridge when `installed` is given (the packages or schemes
 * it reports as installed). Answers the page and the place the screen should hand over.
 */
async function open(opts: { installed?: string[]; ua?: string } = {}) {
  const page = await (await phone(browser, opts.ua)).newPage();
  // The script has to be registered before goto to run ahead of the page's own code. An empty list
  // still installs the bridge, with no app present; leaving `installed` out gives a plain browser.
  if (opts.installed) await page.addInitScript({ content: handoffBridge(opts.installed) });
  // Listening starts before the navigation and is awaited after it; started later, it could miss a
  // quick response and wait for one that has already passed.
  const detail = page.waitForResponse((r) => r.url().includes('/api/Info/details'));
  await page.goto(`${server.url}/#/detail/map?id=1`);
  const body = (await (await detail).json()) as {
    status: number;
    data: { address?: string; lat?: unknown; lng?: unknown } | null;
  };
  await page.locator('.lc-map-marker').waitFor();
  // Waiting for `hidden` also succeeds when the toast is already gone or never showed, so this
  // cannot hang on a fast load.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  // the place the screen knows: the car's, or the default centre while the car detail is not served
  const car = body.status === 1 && body.data ? body.data : null;
  // Numeric strings are accepted: '29.5' gives 29.5. Undefined, null, '', text that is no number
  // and 0 all give the default, separately for each coordinate.
  const num = (v: unknown, d: number) => (Number(v) ? Number(v) : d);
  // The name is the part of the address before the first hyphen: 'A-B' gives 'A', an address
  // without a hyphen stays whole, and a missing one gives ''.
  const place = {
    name: String(car?.address ?? '').split('-')[0],
    lat: num(car?.lat, DEFAULT.lat),
    lng: num(car?.lng, DEFAULT.lng),
  };
  return { page, place };
}

/**
 * Chooses an app and confirms. Without `entry` the wheel stays as it opened, so the confirmation
 * takes the entry selected at the start.
 */
async function navigateWith(page: Page, entry?: string) {
  await page.getByRole('button', { name: '立即导航' }).click();
  const picker = page.locator('.van-picker');
  await picker.waitFor();
  if (entry) {
    await picker.locator('.van-picker-column__item', { hasText: entry }).click();
    // The click sets the wheel moving; confirming before the entry carries the selected class
    // could hand over the one chosen before it.
    await picker.locator('.van-picker-column__item--selected', { hasText: entry }).waitFor();
  }
  await picker.getByRole('button', { name: '确认' }).click();
  await picker.waitFor({ state: 'hidden' });
}

describe('DetailMap', () => {
  it('should show the built-in map with street drawing, place labels and the marker', async () => {
    const { page } = await open();
    await page.getByText('看车地点').waitFor();
    // A missing attribute counts as 0 and a missing map as NaN; both fail the comparison, so the
    // wait goes on until labels are reported.
    await page.waitForFunction(() => Number(document.querySelector('.lc-map')?.getAttribute('data-labels')) >= 8);
    const marker = await page.locator('.lc-map-marker').boundingBox();
    assert.ok(marker);
    // the marker's tip sits at the centre of the map box
    const mapBox = await page.locator('.detail-map__map').boundingBox();
    assert.ok(mapBox);
    // The tip is the middle of the marker's bottom edge: half the width is added across, the full
    // height down. A marker 30 wide at x 180 points at 195, the centre of a box 390 wide starting
    // at 0.
    assert.ok(Math.abs(marker.x + marker.width / 2 - (mapBox.x + mapBox.width / 2)) <= 2);
    assert.ok(Math.abs(marker.y + marker.height - (mapBox.y + mapBox.height / 2)) <= 2);
    // a drawn map, not a blank box: many distinct colours on the canvas
    const colours = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.lc-map-canvas')!;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const seen = new Set<number>();
      // Four bytes make a pixel, so the step of 388 samples every 97th one. Red, green and blue
      // are packed into one number and alpha is left out; an untouched canvas would give the
      // single value 0, a set of size 1.
      for (let i = 0; i < d.length; i += 4 * 97) seen.add((d[i] << 16) | (d[i + 1] << 8) | d[i + 2]);
      return seen.size;
    });
    assert.ok(colours > 20, `only ${colours} colours drawn`);
    await page.context().close();
  });

  it('should pan when dragged, the marker keeping its place on the map', async () => {
    const { page } = await open();
    // Measured before the drag, as the checks below compare the marker's movement with the
    // pointer's, not with a fixed position.
    const before = (await page.locator('.lc-map-marker').boundingBox())!;
    await page.waitForFunction(() => Number(document.querySelector('.lc-map')?.getAttribute('data-labels')) > 0);
    await page.mouse.move(200, 400);
    await page.mouse.down();
    // Ten small moves, the last ending at (120, 280): 80 to the left and 120 up from the start.
    // The marker has to shift by the same -80 and -120, so adding 80 and 120 below should leave
    // nearly 0.
    for (let k = 1; k <= 10; k++) await page.mouse.move(200 - 8 * k, 400 - 12 * k);
    await page.mouse.up();
    const after = (await page.locator('.lc-map-marker').boundingBox())!;
    assert.ok(Math.abs(after.x - before.x + 80) <= 2, `moved by ${after.x - before.x}`);
    assert.ok(Math.abs(after.y - before.y + 120) <= 2, `moved by ${after.y - before.y}`);
    await page.context().close();
  });

  it('should open the chooser with the three map apps', async () => {
    const { page } = await open();
    await page.getByRole('button', { name: '立即导航' }).click();
    const items = page.locator('.van-picker-column__item');
    await items.first().waitFor();
    // The order counts as well as the names: the first entry is the one an unmoved wheel confirms.
    assert.deepEqual(await items.allTextContents(), ['高德地图', '百度地图', '腾讯地图']);
    await page.locator('.van-picker').getByRole('button', { name: '取消' }).click();
    await page.locator('.van-picker').waitFor({ state: 'hidden' });
    await page.context().close();
  });

  it('should say so in a plain browser, which has no installed-app test', async () => {
    // No `installed` list is given, so the page has no bridge, and confirming has to end in the
    // message instead of a hand-off.
    const { page } = await open();
    await navigateWith(page);
    await page.getByText('浏览器不支持导航，请下载APP后再试').waitFor();
    await page.context().close();
  });
});

describe('hand-off through the phone bridge', () => {
  it('Android, AMap installed: starts the activity with the exact intent (the unmoved wheel means AMap)', async () => {
    // `place` comes from the same detail response the page received, so the expected address
    // follows the served data, whether that is the car's own position or the default.
    const { page, place } = await open({ installed: ['com.autonavi.minimap'] });
    await navigateWith(page);
    // The order is part of the check: first the test for the package, then the start of the
    // activity.
    assert.deepEqual(await handoffCalls(page, 2), [
      { kind: 'test', arg: 'com.autonavi.minimap' },
      {
        kind: 'start',
        arg: {
          action: 'ACTION_VIEW',
          category: 'CATEGORY_DEFAULT',
          type: 'text/css',
          package: 'com.autonavi.minimap',
          data: `amapuri://route/plan/?dlat=${place.lat}&dlon=${place.lng}&dname=${encodeURIComponent(place.name)}&dev=0&t=0`,
          flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
        },
      },
    ]);
    await page.context().close();
  });

  it('Android, Baidu Maps missing: opens its download address in the system browser', async () => {
    // AMap is reported as installed and Baidu Maps is not, so the result has to depend on the
    // chosen entry; testing the wrong package would show in the first call.
    const { page } = await open({ installed: ['com.autonavi.minimap'] });
    await navigateWith(page, '百度地图');
    assert.deepEqual(await handoffCalls(page, 2), [
      { kind: 'test', arg: 'com.baidu.BaiduMap' },
      { kind: 'browser', arg: 'https://map.baidu.com/zt/client/index/' },
    ]);
    await page.context().close();
  });

  it('iOS, Tencent Maps missing: opens its App Store page', async () => {
    // With the iPhone user agent the apps are told apart by URL scheme instead of package name, so
    // the list holds a scheme. Tencent's is absent from it, which leads to the store page.
    const { page } = await open({ installed: ['iosamap://'], ua: IPHONE_UA });
    await navigateWith(page, '腾讯地图');
    assert.deepEqual(await handoffCalls(page, 2), [
      { kind: 'test', arg: 'sosomap://' },
      { kind: 'scheme', arg: 'itms-apps://itunes.apple.com/cn/app/id481623196' },
    ]);
    await page.context().close();
  });
});
