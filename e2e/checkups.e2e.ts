// Inspection reports as buyers and reviewers meet them, in chromium against the real server and
// its demo market: the 已检测 card opens a detail with its 检测报告 (verdicts, item count, a defect
// photo in the viewer), the 已检测 condition lists only cars with a current report, and a reviewer
// files a report from a 检车 order in the console, after which the car carries the badge.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { URI, type TOTP } from 'otpauth';
import type { Page, Response } from 'playwright-core';
import { browser, phone, runOperator, SELLER, server, signIn, useSuite } from './fixtures.ts';

// screenshots to look at, when asked for
const SHOTS = process.env.E2E_SHOTS;

useSuite();

/**
 * `inspected` is 1 or left out, so a car without the badge reads as undefined and fails a
 * comparison with 1.
 */
interface Card {
  id: number;
  inspected?: 1;
}
/**
 * Holds the fields these tests read. `expired` tells an outdated report from a current one, and an
 * item's `photo` is tested by truthiness, so an empty string means no picture.
 */
interface Report {
  id: number;
  inspector: string;
  expired: boolean;
  total: number;
  abnormal: number;
  verdicts: { text: string }[];
  categories: { key: string; name: string; items: { photo: string }[] }[];
}

/**
 * Resolves to the parsed body without looking at the HTTP status; callers pick `data` out of it
 * themselves. The token goes into the header as it is, with no scheme before it.
 */
const get = async (path: string, token?: string) =>
  (await fetch(`${server.url}/api/${path}`, { headers: token ? { authorization: token } : {} })).json();
/**
 * Null means the car has no report. An expired report still comes back as an object, so callers
 * that need a current one check `expired` too.
 */
const reportOf = async (carId: number): Promise<Report | null> => (await get(`Info/inspection?id=${carId}`)).data;

/**
 * Does nothing unless E2E_SHOTS is set, so no assertion may depend on it. The recursive mkdir also
 * accepts a folder that already exists.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Returns a pending promise for the first page of the listing. It has to be created before the
 * click that sends the request, or a quick answer would pass unseen.
 */
const listingAnswer = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/api/Info/index?') && r.url().includes('page=1'));
const cardsOf = async (r: Response) => ((await r.json()) as { data: Card[] }).data;

describe('inspection reports', () => {
  it('narrows the listing to inspected cars and shows a card’s report on its detail', async () => {
    const page = await (await phone(browser)).newPage();
    await page.goto(`${server.url}/#/buy`);
    await page.locator('.listing .car-card').first().waitFor();

    await page.locator('.van-dropdown-menu__title', { hasText: '筛选' }).click();
    const panel = page.locator('.filter-form');
    await panel.getByRole('heading', { name: '车况检测' }).scrollIntoViewIfNeeded();
    await panel.locator('.chip', { hasText: '已检测' }).click();
    // The wait starts before the confirming tap and is awaited only after it, so the cars read are
    // those of the narrowed listing.
    const narrowed = listingAnswer(page);
    await panel.getByRole('button', { name: '确 定' }).click();
    const cars = await cardsOf(await narrowed);
    assert.ok(cars.length > 0, 'the demo market has inspected cars');
    // The flag on the card and the report behind it come from two different endpoints; both are
    // checked so that they cannot drift apart.
    for (const c of cars) {
      assert.equal(c.inspected, 1, `car ${c.id}`);
      const r = await reportOf(c.id);
      assert.ok(r && !r.expired, `car ${c.id} has a current report`);
    }
    // every drawn card carries the badge
    await page.locator('.listing .car-card').first().waitFor();
    // A card without a badge yields an empty string instead of being dropped, so it fails the
    // check below and shows as a gap in the joined message.
    const badges = await page
      .locator('.listing .car-card')
      .evaluateAll((cards) => cards.map((c) => c.querySelector('.inspected')?.textContent?.trim() ?? ''));
    // The length check matters because `every` is true for an empty array.
    assert.ok(badges.length > 0 && badges.every((b) => b === '已检测'), badges.join(','));
    await shot(page, 'listing-inspected');

    // a card whose report photographed a defect
    let target: { id: number; report: Report } | null = null;
    // Reports are fetched one at a time and the search stops at the first with a photo. Only cars
    // from the narrowed answer are tried, as the card is then tapped in that same listing.
    for (const c of cars) {
      const r = await reportOf(c.id);
      if (r?.categories.some((k) => k.items.some((i) => i.photo))) {
        target = { id: c.id, report: r };
        break;
      }
    }
    assert.ok(target, 'a defect photographed among the first inspected cars');
    const card = page.locator(`.listing .car-card[data-id="${target.id}"]`);
    await card.scrollIntoViewIfNeeded();
    await card.click();

    const section = page.locator('.inspection');
    await section.getByRole('heading', { name: /检测报告/ }).waitFor();
    await section.scrollIntoViewIfNeeded();
    for (const v of target.report.verdicts) await section.getByText(v.text).waitFor();
    // The line is built from the API's own numbers: a total of 120 with 2 abnormal must read "共
    // 120 项检测，2 项异常".
    await section.getByText(`共 ${target.report.total} 项检测，${target.report.abnormal} 项异常`).waitFor();
    await shot(page, 'detail-report');
    // Uses the same condition that chose the target, so a category is certain to be found. Its
    // title is tapped to unfold it before the photo is looked for.
    const withPhoto = target.report.categories.find((k) => k.items.some((i) => i.photo))!;
    await section.locator('.van-collapse-item__title', { hasText: withPhoto.name }).click();
    const photo = section.locator('img.photo').first();
    await photo.waitFor();
    await photo.scrollIntoViewIfNeeded();
    await shot(page, 'detail-category');
    await photo.click();
    await page.locator('.van-image-preview .van-image__img').first().waitFor();
    // This pause serves the screenshot alone, giving the viewer time to settle; nothing is
    // asserted after it.
    await page.waitForTimeout(400);
    await shot(page, 'detail-viewer');
    await page.context().close();
  });

  it('lets a reviewer file a report from a 检车 order, after which the car carries the badge', async () => {
    const out = await runOperator(server, 'operator', ['add', 'inspector1', '--role', 'reviewer']);
    const password = /初始密码（只显示这一次）：(\S+)/.exec(out)?.[1];
    // The password and the otpauth address are both read from the command's printed text, which
    // becomes the failure message if either is not found.
    const uri = /(otpauth:\/\/\S+)/.exec(out)?.[1];
    assert.ok(password && uri, out);
    // `URI.parse` may return a counter-based or a time-based generator; the cast settles on the
    // time-based one, whose `generate()` needs no counter.
    const totp = URI.parse(uri) as TOTP;

    // the seller orders a 检车 of their car
    const { token } = await signIn(server, SELLER);
    const services = (await get('Service/getSvr?page=1')).data;
    // The list is accepted either directly as `data` or nested one level deeper in a page object.
    const list = (Array.isArray(services) ? services : services.data) as { id: number; title: string }[];
    const check = list.find((s) => s.title.includes('检测'))!;
    const ordered = await (
      await fetch(`${server.url}/api/Service/addOrder`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
        body: new URLSearchParams({
          'data[service_id]': String(check.id),
          'data[real_name]': '王先生',
          'data[mobile]': '13912345678',
          'data[go_time]': String(Math.floor(Date.now() / 1000) + 86_400),
          'data[address]': '重庆市渝中区民族路',
        }).toString(),
      })
    ).json();
    // The API reports success in the body's `status`, where 1 means accepted, so `msg` is given as
    // the reason for a failure.
    assert.equal(ordered.status, 1, ordered.msg);
    const own = (await get('My/getRelease?page=1', token)).data;
    const listedCars = ((Array.isArray(own) ? own : own.data) as { id: number; status: number }[]).filter(
      (c) => c.status === 1,
    );
    // a listed car of the seller's not inspected yet
    let carId = 0;
    // Any report rules a car out, even an expired one, because only null passes. `carId` stays 0
    // when none qualifies, and the assertion after the loop catches that.
    for (const c of listedCars) {
      const r = await reportOf(c.id);
      if (!r) {
        carId = c.id;
        break;
      }
    }
    assert.ok(carId > 0, 'the seller has a listed car without a report');

    // The console gets a desktop-sized context of its own, sharing no cookies or storage with the
    // phone pages.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${server.url}/admin/`);
    await page.getByLabel('用户名').fill('inspector1');
    await page.getByLabel('密码').fill(password);
    // The code is generated at the moment of filling, since a time-based code is valid only for a
    // short period.
    await page.getByLabel('动态码').fill(totp.generate());
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('inspector1（').waitFor();
    await page.getByRole('menuitem', { name: '车辆检测' }).click();

    // The order is found by its number, or by the mobile entered in the order when the answer
    // carries no number.
    const row = page.locator('.el-table__row', { hasText: ordered.data?.order_number ?? '13912345678' }).first();
    await row.waitFor();
    // the customer's car is preselected; the reviewer picks the one to inspect
    const select = row.locator('.el-select');
    assert.match(await select.innerText(), /（\d+）/);
    await select.click();
    // The full-width brackets make the id match whole: "（12）" is not part of "（123）".
    await page.locator('.el-select-dropdown__item', { hasText: `（${carId}）` }).click();
    await row.getByRole('button', { name: '填写报告' }).click();

    const drawer = page.locator('.el-drawer');
    await drawer.getByText('重大事故排查').first().waitFor();
    // one finding in the exterior
    await drawer.locator('.el-collapse-item__header', { hasText: '外观' }).click();
    const item = drawer.locator('.item').filter({ hasText: '前保险杠' });
    await item.locator('.el-radio-button', { hasText: '异常' }).click();
    await item.getByPlaceholder('说明').fill('前保险杠开裂');
    // Reads the active choice back after the note is filled in, so a tap that did not register
    // fails here and not later in the report's count.
    assert.equal((await item.locator('.el-radio-button.is-active').innerText()).trim(), '异常');
    await shot(page, 'console-report');
    await drawer.getByRole('button', { name: '保存并发布' }).click();
    await page.getByText(/报告已发布/).waitFor();
    // Waiting for the row's new state as well as the message ensures publishing has finished
    // before the API is asked for the report.
    await page.locator('.el-table__row', { hasText: '已发布' }).first().waitFor();

    const report = await reportOf(carId);
    assert.ok(report, 'the phone reads the report');
    assert.equal(report.inspector, 'inspector1');
    // Just one item was marked 异常, so the count must be 1; items left untouched must not add to
    // it.
    assert.equal(report.abnormal, 1);
    const detail = (await get(`Info/details?id=${carId}`)).data;
    assert.ok(detail, 'the car is on the market');
    // the listing's card of that car now carries the badge
    const more = encodeURIComponent(JSON.stringify({ inspected: 1 }));
    let found: Card | undefined;
    // Pages are read until the car turns up, an empty page ends the listing, or 20 pages have been
    // tried.
    for (let p = 1; p <= 20 && !found; p++) {
      const cards = (await get(`Info/index?order=1&page=${p}&more=${more}`)).data as Card[];
      if (cards.length === 0) break;
      found = cards.find((c) => c.id === carId);
    }
    // If the car was never found, `found` is undefined and this fails too, so it proves both
    // presence and badge.
    assert.equal(found?.inspected, 1);
    await context.close();
  });
});
