// What a user meets around the listing and the detail screen: the history entries the picker and
// the panel leave behind, what a return to the kept listing keeps, screens built anew for another
// address, the entries that lead to the parameter, comparison and map screens, empty results, the
// displacement row, and the tab bar while a screen's code is on its way.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  bar,
  browser,
  BUYER,
  chip,
  openPhone,
  phone,
  pickFirstSeries,
  scrollY,
  server,
  settle,
  signIn,
  tab,
  until,
  useSuite,
  withoutFirstAnswers,
} from './fixtures.ts';

// The hooks registered here fill the imported `server` and `browser`, which hold nothing until
// they have run. Read either of them only inside a test or a function a test calls, never at the
// top level of this file.
useSuite();

/**
 * The path goes behind the `#`, so the router in the page reads it. The page comes back with its
 * API recorder already attached, which is what lets `settle` follow its traffic.
 */
const open = (path: string) => openPhone(browser, server, path);

/**
 * Asks the server from the test process, not from the page, so these calls never show up in a
 * page's recorder. It unwraps the answer's `data`; `T` is only a cast and nothing checks the
 * shape.
 */
async function get<T>(path: string): Promise<T> {
  return ((await (await fetch(`${server.url}/api/${path}`)).json()) as { data: T }).data;
}

/**
 * The hash comes as the browser holds it, percent-encoding included, so a comparison with an
 * address nested in a query has to decode it first.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Recorded calls read "METHOD path?query" with the `/api/` prefix cut off. Matching from the start
 * up to the `?` keeps the listing's own requests and drops others such as `Info/details`.
 */
const listings = (calls: string[]) => calls.filter((c) => c.startsWith('GET Info/index?'));

describe('history entries of the choosers', () => {
  // Each half ends in exactly one `goBack`: a history entry left over from the picker or the panel
  // would use up that step, and the home screen would not appear.
  it('should leave the listing with one back action after the picker or the panel closed by a tap', async () => {
    const { page } = await open('/');
    await page.locator('.home .car-card').first().waitFor();
    await tab(page, '买车');
    await page.locator('.buy .car-card').first().waitFor();

    // brand and series chosen: the picker's entries go with it
    await pickFirstSeries(page, '宝马');
    // The choice reloads the listing; going back before that traffic is quiet would mix the reload
    // with the navigation being tested.
    await settle(page);
    await page.goBack();
    await page.locator('.home').waitFor();
    assert.equal(await hash(page), '#/');

    // the panel confirmed, then the panel left by its arrow
    await tab(page, '买车');
    await page.locator('.buy .car-card').first().waitFor();
    await bar(page, '筛选');
    await page.locator('.search-more section', { hasText: '变速箱' }).getByText('自动', { exact: true }).click();
    await page.getByText('确 定').click();
    await page.locator('.buy .car-card').first().waitFor();
    // The panel is opened a second time in the same visit, so the single back step below covers
    // both ways of closing it: by confirming and by the arrow.
    await bar(page, '筛选');
    await page.locator('.search-more .van-nav-bar__left').click();
    await page.locator('.buy .car-card').first().waitFor();
    await settle(page);
    await page.goBack();
    await page.locator('.home').waitFor();
    assert.equal(await hash(page), '#/');
    await page.context().close();
  });
});

describe('the kept listing', () => {
  it('should keep a reset listing, its cars and its place on the way back from a car', async () => {
    const { page, api } = await open('/');
    await page.locator('.home .car-card').first().waitFor();
    await page.getByText('3万以下', { exact: true }).first().click();
    // The chip proves that the price condition has arrived in the listing; only then is there
    // something to reset.
    await chip(page, '3万以下').waitFor();
    await page.getByText('重置').click();
    // The reset shows in the recorded calls as a listing request with `maxMoney=0`. Polling for it
    // keeps `settle` from finding the traffic quiet before that request has even started.
    await until(() => listings(api.calls).some((c) => c.includes('maxMoney=0')), 'reset reloads');
    await settle(page);
    // `scrollTo` stops at the end of the page, so while too few cars are drawn it falls short of
    // 750. The function is run again until the page is tall enough to hold that position.
    await page.waitForFunction(() => {
      window.scrollTo(0, 750);
      return Math.round(window.scrollY) === 750;
    });
    // Scrolling down can make the list ask for more cars; the offset and the card count are taken
    // only once that has ended.
    await settle(page);
    // Read back rather than assumed to be 750, since this is the value the return is compared with
    // at the end.
    const offset = await scrollY(page);
    const shown = await page.locator('.buy .car-card').count();
    api.clear();
    // the card in the middle of the screen, tapped where it is (no scrolling it into view first)
    await page.evaluate(() => (document.elementFromPoint(180, 400)?.closest('.car-card') as HTMLElement).click());
    await page.locator('.car-detail').waitFor();
    await settle(page);
    // Cleared again after the detail screen's own requests, so that what is recorded from here on
    // belongs to the way back alone.
    api.clear();
    await page.goBack();
    await page.locator('.buy .car-card').first().waitFor();
    await settle(page);
    assert.deepEqual(listings(api.calls), [], 'no reload on the way back');
    assert.equal(await page.locator('.chips').count(), 0, 'the reset stays');
    // At least as many cards as before the tap: fewer would mean that the list was cut back to an
    // earlier state.
    assert.ok((await page.locator('.buy .car-card').count()) >= shown);
    // the position recorded for that entry, with the same cars under it
    await page.waitForFunction((y) => Math.round(window.scrollY) === y, offset);
    await page.context().close();
  });

  it('should mark 筛选 with the number of panel conditions and show an empty result as such', async () => {
    const { page } = await open('/buy');
    await page.locator('.buy .car-card').first().waitFor();
    await bar(page, '筛选');
    // Any label serves, so the first is taken. Together with the gearbox choice below it makes the
    // two conditions that the menu title counts as 筛选(2).
    const label = page.locator('.search-more section', { hasText: '亮点配置' }).locator('.chip').first();
    await label.waitFor();
    await label.click();
    await page.locator('.search-more section', { hasText: '变速箱' }).getByText('自动', { exact: true }).click();
    await page.getByText('确 定').click();
    await page.locator('.van-dropdown-menu__title', { hasText: '筛选(2)' }).waitFor();
    await page.context().close();

    const empty = await open(`/buy?keyword=${encodeURIComponent('无此车型')}`);
    await empty.page.locator('.buy .van-empty', { hasText: '暂无符合条件的车辆' }).waitFor();
    // The end-of-list line belongs to a list with cars in it; beside the empty state it would be a
    // second, contradictory message.
    assert.equal(await empty.page.getByText('没有更多了～').count(), 0);
    await empty.page.context().close();

    const search = await open(`/search_list?keyword=${encodeURIComponent('无此车型')}`);
    await search.page.locator('.search-list .van-empty').waitFor();
    await search.page.context().close();
  });
});

describe('the detail screen and its neighbours', () => {
  it('should build the parameter sheet anew for another car', async () => {
    const cars = await get<{ id: number }[]>('Info/index?page=1');
    // The model names come from the same server the page uses, so the test carries no fixed names
    // from the demo data.
    const sheets = await Promise.all(
      cars.map(async (c) => {
        const r = await fetch(`${server.url}/api/Info/getPkMini`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `id=${c.id}`,
        });
        return { id: c.id, name: String((await r.json()).data.info.model_name) };
      }),
    );
    const a = sheets[0];
    // The two cars must differ in model name: with equal names a sheet still showing the first car
    // would pass as the second.
    const b = sheets.find((s) => s.name !== a.name);
    assert.ok(b, 'two cars of different models');
    const { page } = await open(`/toolmini?id=${a.id}`);
    const value = page.locator('.row[data-key="model_name"] .value');
    await page.waitForFunction(
      (n) => document.querySelector('.row[data-key="model_name"] .value')?.textContent === n,
      a.name,
    );
    // Setting only the hash keeps the document loaded, so the app itself has to replace the sheet.
    // A `goto` to a fresh page would prove nothing about that.
    await page.evaluate((id) => (location.hash = `#/toolmini?id=${id}`), b.id);
    await page.waitForFunction(
      (n) => document.querySelector('.row[data-key="model_name"] .value')?.textContent === n,
      b.name,
    );
    assert.equal(await value.innerText(), b.name);
    await page.context().close();
  });

  it('should lead from a car to its parameters, the comparison picker and the map', async () => {
    const [car] = await get<{ id: number }[]>('Info/index?page=1');
    const { page } = await open(`/detail?id=${car.id}`);
    await page.getByText('基本信息').waitFor();
    // 参数配置, and on from there to the full sheet
    await page.locator('.entries .entry', { hasText: '参数配置' }).click();
    await page.waitForFunction((a) => location.hash === a, `#/toolmini?id=${car.id}`);
    await page.getByText('查看完整配置').click();
    await page.getByText('完整配置信息').waitFor();
    assert.equal(await hash(page), `#/tool?id=${car.id}`);
    // Two steps back, one for the full sheet and one for the short one, lead to the car again.
    await page.goBack();
    await page.goBack();
    await page.getByText('基本信息').waitFor();
    await page.locator('.map-box').click();
    await page.waitForFunction((a) => location.hash === a, `#/detail/map?id=${car.id}`);
    await page.goBack();
    await page.getByText('基本信息').waitFor();
    // the comparison picker asks a guest to sign in first; the way back leads to it
    await page.locator('.entries .entry', { hasText: '对比' }).click();
    // A guest lands on another address that carries the picker's path inside it, possibly
    // percent-encoded. Hence the decoding, and `includes` in place of equality.
    await page.waitForFunction((a) => decodeURIComponent(location.hash).includes(a), `/pk?id=${car.id}`);
    await page.context().close();
  });

  it('should read the displacement row from the engine and show an electric car’s drive', async () => {
    type Detail = { id: number; car: { car_nylx: string; car_jqxs: string; car_pl_l: string } };
    const cars = await get<{ id: number }[]>('Info/index?page=1&order=0');
    const more = await get<{ id: number }[]>('Info/index?page=2&order=0');
    // The listing rows are read only for their ids; the engine fields used for sorting the cars
    // into kinds come from each car's details, fetched for both pages at once.
    const details = await Promise.all([...cars, ...more].map((c) => get<Detail>(`Info/details?id=${c.id}`)));
    const electric = details.find((d) => d.car.car_nylx === '电动');
    const turbo = details.find((d) => d.car.car_jqxs === '涡轮增压');
    const aspirated = details.find((d) => d.car.car_jqxs === '自然吸气');
    const fact = (page: Page, label: string) => page.locator('.fact', { hasText: label }).locator('.value').innerText();

    // A turbo car reads like "1.5T/…" and an aspirated one like "1.5L/…", each with a 国五 or 国六
    // emission standard. For the electric car `/^$/` demands an empty emission value.
    for (const [d, pattern, emission] of [
      [turbo, /^\d\.\dT\//, /^国[五六]$/],
      [aspirated, /^\d\.\dL\//, /^国[五六]$/],
      [electric, /^纯电动/, /^$/],
    ] as const) {
      // A kind not found is passed over here, but the assertion after the loop still fails the
      // test, so a missing kind cannot pass unnoticed.
      if (!d) continue;
      const { page } = await open(`/detail?id=${d.id}`);
      await page.getByText('基本信息').waitFor();
      assert.match(await fact(page, '排量/变速：'), pattern);
      assert.match(await fact(page, '排放标准：'), emission);
      await page.context().close();
    }
    assert.ok(electric && turbo && aspirated, 'the demo market has all three kinds among its first cars');
  });
});

describe('the tab bar on a slow line', () => {
  it('should mark the tapped tab at once and show a loading state until the screen’s code has come', async () => {
    const page = await (await phone(browser)).newPage();
    // The promise below runs its executor at once, so `release` is the real resolver before any
    // request can be held; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Installed before the first navigation, so the screen's script is held however early the page
    // asks for it. Every matching request waits on the same promise and then goes through
    // unchanged.
    await page.route(/\/assets\/BuyScreen-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${server.url}/#/`);
    await page.locator('.home .car-card').first().waitFor();
    await tab(page, '买车');
    const buyTab = page.locator('.van-tabbar-item', { hasText: '买车' });
    await buyTab.locator('.tab-icon.on').waitFor();
    await page.locator('.screen-loading').waitFor();
    // Released only after both the marked tab and the loading state were seen, which proves that
    // neither depends on the screen's code.
    release();
    await page.locator('.buy .van-dropdown-menu').waitFor();
    await page.locator('.screen-loading').waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('ad links', () => {
  it('should open an address inside the app through the navigator', async () => {
    const [car] = await get<{ id: number }[]>('Info/index?page=1');
    const page = await (await phone(browser)).newPage();
    // The guest's document would otherwise bring its first answers along, and the page would never
    // send the ad request that is answered below. Both routes have to be in place before `goto`.
    await withoutFirstAnswers(page, server);
    // the home carousel answers one ad that names a car of this app
    await page.route(/\/api\/Index\/getAd/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 1,
          msg: '',
          data: [{ thumb: '/static/x.png', ad_link: `#/detail?id=${car.id}` }],
        }),
      }),
    );
    await page.goto(`${server.url}/#/`);
    // the ad carousel, not the articles' one below it, which may draw first
    await page.locator('.home .ads .van-swipe-item').first().click();
    // The hash changes within the same document, so the tap was handled as a move inside the app.
    await page.waitForFunction((a) => location.hash === a, `#/detail?id=${car.id}`);
    await page.getByText('基本信息').waitFor();
    await page.context().close();
  });
});

describe('ways to Register and Invite', () => {
  it('should lead from Login to Register and from the user center’s banner to Invite', async () => {
    const { page } = await open('/login');
    await page.getByText('注册账号').click();
    await page.waitForFunction(() => location.hash.startsWith('#/register'));
    await page.context().close();

    const session = await signIn(server, BUYER);
    const user = await (await phone(browser)).newPage();
    // Runs before the page's own scripts on every load, so the app starts signed in. Both values
    // are stored as JSON, the same way `openPhone` stores them.
    await user.addInitScript((s) => {
      localStorage.setItem('carToken', JSON.stringify(s.token));
      localStorage.setItem('User', JSON.stringify(s.user));
    }, session);
    await user.goto(`${server.url}/#/user`);
    await user.locator('.ads .van-swipe-item').first().click();
    await user.waitForFunction(() => location.hash === '#/invite');
    await user.context().close();
  });
});

describe('the first load', () => {
  it('should download each of the home screen’s styles once', async () => {
    const page = await (await phone(browser)).newPage();
    const styles: string[] = [];
    // Attached before `goto`, or the earliest stylesheets would be missed. Only the path is kept,
    // so one file asked for with two different queries counts as a repeat.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('.css')) styles.push(new URL(r.url()).pathname);
    });
    await page.goto(`${server.url}/#/`);
    await page.locator('.home .car-card').first().waitFor();
    // This page has no API recorder, so `settle` waits for the browser's network idle state
    // instead, plus its quiet time.
    await settle(page);
    // Guards the next check, which an empty or one-entry list would pass without proving anything.
    assert.ok(styles.length > 1, styles.join(','));
    // A `Set` keeps the order of first appearance, so the lists are equal only without repeats: a,
    // b, a would shrink to a, b and fail.
    assert.deepEqual(styles, [...new Set(styles)], 'a style asked twice');
    await page.context().close();
  });
});

/** The extent, through its centre, in which a tap lands on the element: [width, height]. */
async function tapArea(page: Page, selector: string): Promise<[number, number]> {
  const el = page.locator(selector).first();
  // `elementFromPoint` answers null outside the viewport, so the element is centred to leave room
  // for probing 60 px to each side.
  await el.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  // the loading toast blocks taps while an answer is on its way
  await settle(page);
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  // no named helpers inside: the page gets this function's text as it is
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    let w = 0;
    let h = 0;
    // Probes 121 points on each axis, one pixel apart, so the result tops out at 121. A control
    // whose tap area is 44 px wide scores about 44 whatever the size of its visible box.
    for (let d = -60; d <= 60; d++) {
      const across = document.elementFromPoint(cx + d, cy);
      // A hit on a child counts, since its tap reaches the element too. A point covered by a
      // neighbour or an overlay does not, so the result is the area that is really free to tap.
      if (across && (across === e || e.contains(across))) w++;
      const down = document.elementFromPoint(cx, cy + d);
      if (down && (down === e || e.contains(down))) h++;
    }
    return [w, h] as [number, number];
  });
}

describe('touch areas', () => {
  it('should give the small controls a tap area of at least 44 × 44 px', async () => {
    const cars = await get<{ id: number }[]>('Info/index?page=1');
    const threads = await Promise.all(
      cars.map(async (c) => ({
        id: c.id,
        n: (await get<{ data: unknown[] }>(`Info/message?id=${c.id}&page=1`)).data.length,
      })),
    );
    // Reply controls exist only on a car with comments, so the test looks one up instead of
    // relying on a fixed id.
    const commented = threads.find((t) => t.n > 0);
    assert.ok(commented, 'a car with comments');
    const { page } = await open(`/detail?id=${commented.id}`);
    await page.getByText('基本信息').waitFor();
    await page.locator('.comments').scrollIntoViewIfNeeded();
    await page.locator('.comment-thread .reply').first().waitFor();
    const targets = ['.finance-call', '.report', '.comment-thread .reply'];
    for (const sel of targets) {
      const [w, h] = await tapArea(page, sel);
      assert.ok(w >= 44 && h >= 44, `${sel}: ${w} × ${h}`);
    }
    await page.context().close();

    // The price range in the address gives the listing its 3万以下 chip without going through the
    // menus.
    const listing = await open('/buy?min=0&max=3');
    await chip(listing.page, '3万以下').waitFor();
    const [cw, ch] = await tapArea(listing.page, '.chips .chip');
    assert.ok(cw >= 44 && ch >= 44, `chip: ${cw} × ${ch}`);
    // the letter index is a 44 px wide strip (too many letters for 44 px each in height)
    await bar(listing.page, '品牌');
    await listing.page.locator('.letter-column span').first().waitFor();
    // Only the width is taken from the pair.
    const [lw] = await tapArea(listing.page, '.letter-column span');
    assert.ok(lw >= 44, `letter: ${lw}`);
    await listing.page.context().close();

    const login = await open('/login');
    const [bw, bh] = await tapArea(login.page, '.code-button');
    assert.ok(bw >= 44 && bh >= 44, `获取验证码: ${bw} × ${bh}`);
    await login.page.context().close();
  });
});
