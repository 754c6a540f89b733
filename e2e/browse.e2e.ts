// Car browsing against the real server and its demo market: the home shortcuts, the buy listing
// with its picker and filter panel, search with its history, and the version check.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  bar,
  browser,
  chip,
  openPhone,
  phone,
  pickFirstSeries,
  SELLER,
  server,
  settle,
  signIn,
  startServer,
  tab,
  until,
  useSuite,
} from './fixtures.ts';

// Runs at module level; the tests and helpers below use `browser` and `server` inside functions,
// after the module has loaded.
useSuite();

/**
 * Opens a phone page at an app path. The result's `api` keeps a log of the page's requests, which
 * the tests clear and read to see what a tap sent; `init` runs work on the page before it is used.
 */
const open = (path: string, init?: (page: Page) => Promise<void>) => openPhone(browser, server, path, { init });

/** the query of the last listing request, or of the first page-1 request, as a record */
function lastListing(calls: string[], first = false): Record<string, string> {
  // With `first`, an entry must end in `&page=1`: `GET Info/index?brand_id=3&page=1` counts, a
  // bare `?page=1` does not. Taking the first such request matters because a listing may already
  // have gone on to page 2 by the time the test reads the log.
  const all = calls.filter((c) => c.startsWith('GET Info/index?') && (!first || c.endsWith('&page=1')));
  const call = first ? all[0] : all[all.length - 1];
  assert.ok(call, `no listing request in ${calls.join('\n')}`);
  // Values come back decoded and as strings, so the tests compare with '0' and '3', and a
  // parameter that was left out is simply absent.
  return Object.fromEntries(new URLSearchParams(call.slice('GET Info/index?'.length)));
}

/**
 * Posts a form straight to the server, outside the page, so it does not show in a page's request
 * log. The token goes into the header as it is, and the caller checks `status` in the answer.
 */
async function call(path: string, form: Record<string, string>, token?: string) {
  const r = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    body: new URLSearchParams(form).toString(),
  });
  return r.json();
}

describe('home and buy listing', () => {
  it('should show 我的收藏 with one collected car, with its cover photo, and with the newest of two', async () => {
    // the demo seller has collected nothing
    const session = await signIn(server, SELLER);
    const cars = (await (await fetch(`${server.url}/api/Info/index?page=1`)).json()).data as { id: number }[];
    // An init script runs before the page's own scripts, so the app finds the session when it
    // starts. It runs in the browser, which is why the session is handed over as an argument.
    const signedIn = async (page: Page) => {
      await page.addInitScript((s) => {
        localStorage.setItem('carToken', JSON.stringify(s.token));
        localStorage.setItem('User', JSON.stringify(s.user));
      }, session);
    };
    const section = (page: Page) => page.locator('.section-title', { hasText: '我的收藏' });

    // Collected before the page opens, so the home screen's first load already includes it.
    assert.equal((await call('Info/userCollect', { id: String(cars[0].id) }, session.token)).status, 1);
    let { page } = await open('/', signedIn);
    await section(page).waitFor();
    // The same car may also stand among the recommended ones, so the first card with this id is
    // taken.
    const card = page.locator(`.car-card[data-id="${cars[0].id}"]`).first();
    await card.scrollIntoViewIfNeeded();
    // the cover photo, not the series picture
    await card.locator('.van-image__img[src*="/static/cars/"]').waitFor();
    assert.equal(await card.locator('.refresh').count(), 0, 'no refresh time');
    assert.equal(await card.locator('.counters').count(), 1);
    await page.context().close();

    // the home screen gets the newest collected car alone, so a second one still shows a section
    assert.equal((await call('Info/userCollect', { id: String(cars[1].id) }, session.token)).status, 1);
    // The outer brackets are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the existing `page`.
    ({ page } = await open('/', signedIn));
    // `count()` does not wait, so the test first lets another section appear and the page come to
    // rest. One title then means one section.
    await page.locator('.section-title', { hasText: '推荐车源' }).waitFor();
    await settle(page);
    assert.equal(await section(page).count(), 1);
    // Steps from the title to the element right after it, which has to be the card of the second
    // car collected.
    const collected = page.locator('.section-title', { hasText: '我的收藏' }).locator('xpath=following-sibling::*[1]');
    assert.equal(await collected.getAttribute('data-id'), String(cars[1].id));
    await page.context().close();
  });

  it('should draw only the cards near the screen of a long listing, and keep its height and order', async () => {
    const { page, api } = await open('/buy');
    const cards = page.locator('.buy .car-card');
    await cards.first().waitFor();
    // Remembered so that the return to the top can be checked against the same car.
    const firstId = await cards.first().getAttribute('data-id');
    // scroll on until well past the point where the list starts to draw a window of rows
    await page.waitForFunction(
      () => {
        // The condition also does the scrolling: at each poll, 200 ms apart, it jumps to the
        // bottom, which makes the list load more. While no row is drawn the index is NaN, which is
        // not ≥ 90, so polling goes on.
        window.scrollTo(0, document.documentElement.scrollHeight);
        const rows = [...document.querySelectorAll('.buy .endless-row')];
        return Number(rows[rows.length - 1]?.getAttribute('data-index')) >= 90;
      },
      undefined,
      { polling: 200, timeout: 30_000 },
    );
    await settle(page);
    const pages = api.calls.filter((c) => c.startsWith('GET Info/index?')).length;
    // The lower bound shows that the list really was loaded page by page; the upper one catches
    // pages asked for twice.
    assert.ok(pages >= 10 && pages <= 14, `asked ${pages} pages for ~100 cars`);
    const drawn = await cards.count();
    // More than 90 rows are loaded by now, so fewer than 40 cards in the document means the others
    // were taken out.
    assert.ok(drawn < 40, `${drawn} cards in the page`);

    // the rows keep their places: the page keeps its height, and the top is the top again
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    await page.evaluate(() => window.scrollTo(0, 3000));
    // Rows outside the window are missing from the document, so finding row 25 shows that the
    // window moved back up with the scroll.
    await page.waitForFunction(() => document.querySelector('.buy .endless-row[data-index="25"]') !== null);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForFunction(
      (id) => document.querySelector('.buy .car-card')?.getAttribute('data-id') === id,
      firstId,
    );
    // rows loaded but never drawn count at the average height until they are drawn
    const now = await page.evaluate(() => document.documentElement.scrollHeight);
    // A difference under 60 pixels passes: 12000 → 11950 is accepted, 12000 → 11940 is not.
    assert.ok(Math.abs(now - height) < 60, `height ${height} → ${now}`);
    await page.context().close();
  });

  it('should take the first page asked for early when the listing is the first screen', async () => {
    // asked when the route resolved, beside the screen's code; a request built otherwise than
    // the screen's would not be taken and the page would be asked for twice
    const { page, api } = await open('/buy');
    await page.locator('.buy .car-card').first().waitFor();
    // Counting after the page has come to rest gives a second, late request the chance to show up.
    await settle(page);
    assert.equal(api.count('GET Info/index?'), 1, api.calls.join('\n'));
    assert.equal(lastListing(api.calls).page, '1');
    await page.context().close();
  });

  it('should open the listing from the 0–3 band with its chip, and keep it on the 买车 tab', async () => {
    const { page, api } = await open('/');
    await page.locator('.car-card').first().waitFor();
    await page.getByText('3万以下', { exact: true }).first().click();
    await chip(page, '3万以下').waitFor();
    await settle(page);
    // Reads the first page-1 request because the listing may have loaded further pages since the
    // tap.
    const q = lastListing(api.calls, true);
    assert.equal(q.minMoney, '0');
    assert.equal(q.maxMoney, '3');
    assert.equal(q.page, '1');
    assert.ok(!('more' in q), 'no filter conditions yet: no more');
    // `parseFloat` stops at the first character that is not part of a number, so a price such as
    // 2.8万 is read as 2.8. The length is checked as well, because `every` is true for an empty
    // list.
    const prices = await page.locator('.car-card .price').allInnerTexts();
    assert.ok(prices.length > 0 && prices.every((p) => parseFloat(p) <= 3), prices.join(','));

    await tab(page, '首页');
    await page.locator('.home').waitFor();
    // Cleared once the home screen is showing, so the log that must stay empty covers the return
    // to the listing.
    api.clear();
    await tab(page, '买车');
    await chip(page, '3万以下').waitFor();
    await settle(page);
    assert.deepEqual(api.calls, []);
    await page.context().close();
  });

  it('should hand back a brand without series for 不限车系, and keep the series when the brand chip goes', async () => {
    const { page, api } = await open('/buy');
    await page.locator('.car-card').first().waitFor();
    await bar(page, '品牌');
    await page.getByText('热门品牌').waitFor();
    await page.locator('.brand-row', { hasText: '宝马' }).click();
    await page.getByText('不限车系').click();
    await chip(page, '宝马').waitFor();
    await settle(page);
    // The opening request of the unfiltered listing is still in the log, so the latest one is read
    // here, not the first.
    let q = lastListing(api.calls);
    // Looks for the key itself: no series chosen means the parameter is missing, not that it is
    // sent as '0'.
    assert.ok(!('series_id' in q), 'series_id left out');
    assert.notEqual(q.brand_id, '0');
    const names = await page.locator('.car-card .name').allInnerTexts();
    assert.ok(names.length > 0);

    // Answers the name of the series it picked, which is how its chip is found further down.
    const seriesName = await pickFirstSeries(page, '宝马');
    await settle(page);
    const withSeries = lastListing(api.calls);
    assert.notEqual(withSeries.series_id, '0');

    // Emptied before the tap, so the first page-1 request in the log is the one the chip caused.
    api.clear();
    await chip(page, '宝马').click();
    // Waits for the reload to begin. Settling alone could find the page still quiet, before the
    // request has gone out.
    await until(() => api.count('&page=1') > 0, 'reload after the chip');
    await settle(page);
    q = lastListing(api.calls, true);
    // Removing the brand sends '0' for it, while the series keeps the id it had in the previous
    // request.
    assert.equal(q.brand_id, '0', api.calls.join('\n'));
    assert.equal(q.series_id, withSeries.series_id);
    assert.equal(await chip(page, seriesName).count(), 1);
    assert.equal(await chip(page, '宝马').count(), 0);
    await page.context().close();
  });

  it('should step back through the picker with the phone back action and cancel at the first step', async () => {
    const { page, api } = await open('/buy');
    await page.locator('.car-card').first().waitFor();
    await settle(page);
    await bar(page, '品牌');
    await page.locator('.brand-row', { hasText: '奥迪' }).click();
    await page.getByText('选择车辆品牌（2/3）').waitFor();
    // The first back goes from step 2 to step 1 inside the picker; the second one, below, leaves
    // it.
    await page.goBack();
    await page.getByText('选择车辆品牌（1/3）').waitFor();
    // Cleared between the two steps, so the count below covers the cancelling one.
    api.clear();
    await page.goBack();
    await page.locator('.car-card').first().waitFor();
    assert.equal(await page.getByText('热门品牌').count(), 0);
    await settle(page);
    assert.equal(api.count('Info/index?'), 0, 'cancel changes nothing');
    await page.context().close();
  });

  it('should send the panel record as more, keep its own copy, and show a chip per condition', async () => {
    const { page, api } = await open('/buy');
    await page.locator('.car-card').first().waitFor();
    await bar(page, '筛选');
    await page.getByText('亮点配置').waitFor();
    const label = page.locator('.search-more section', { hasText: '亮点配置' }).locator('.chip').first();
    await label.waitFor();
    // Whichever highlight comes first is used, so its text is kept to find the same chip in the
    // listing and in the panel later.
    const labelText = (await label.innerText()).trim();
    await label.click();
    // Searched within its own section and by exact text, so a longer label that contains 自动 does
    // not match.
    await page.locator('.search-more section', { hasText: '变速箱' }).getByText('自动', { exact: true }).click();
    await page.getByText('确 定').click();
    await page.locator('.car-card').first().waitFor();
    await settle(page);
    // `more` is one query parameter holding JSON, so it has to be parsed before its fields can be
    // compared.
    const more = JSON.parse(lastListing(api.calls).more);
    assert.equal(more.car_case, 2);
    assert.equal(more.labArr.length, 1);
    // each condition a chip of its own, removed one by one
    const chips = page.locator('.chips .chip');
    await chips.filter({ hasText: labelText }).waitFor();
    // The listing's chip reads 自动挡 where the panel says 自动; the anchors keep longer texts from
    // matching.
    await chips.filter({ hasText: /^自动挡$/ }).click();
    await page.locator('.car-card').first().waitFor();
    await settle(page);
    const fewer = JSON.parse(lastListing(api.calls).more);
    // JSON cannot hold undefined, so this means the key has left the record, while the highlight
    // stays in `labArr`.
    assert.equal(fewer.car_case, undefined);
    assert.equal(fewer.labArr.length, 1);
    assert.equal(await chips.filter({ hasText: /^自动挡$/ }).count(), 0);
    // put back for what follows
    await bar(page, '筛选');
    await page.locator('.search-more section', { hasText: '变速箱' }).getByText('自动', { exact: true }).click();
    await page.getByText('确 定').click();
    await page.locator('.car-card').first().waitFor();
    await settle(page);

    // a second opening starts from the record; leaving by the back arrow changes nothing
    await bar(page, '筛选');
    const again = page
      .locator('.search-more section', { hasText: '亮点配置' })
      .locator('.chip', { hasText: labelText });
    await again.waitFor();
    assert.match((await again.getAttribute('class')) ?? '', /active/);
    // This takes the highlight off in the panel's own copy. Leaving without 确 定 must drop that
    // change, which the last opening checks.
    await again.click();
    api.clear();
    await page.locator('.search-more .van-nav-bar__left').click();
    await page.locator('.car-card').first().waitFor();
    await settle(page);
    assert.equal(api.count('Info/index?'), 0);
    await bar(page, '筛选');
    // Waiting for the active class shows that the panel started again from the applied record and
    // not from the abandoned edit.
    await page.locator('.search-more .chip.active', { hasText: labelText }).waitFor();
    await page.context().close();
  });

  it('should keep series, body type, sort and filters when a home brand shortcut arrives', async () => {
    const { page, api } = await open('/');
    await page.locator('.car-card').first().waitFor();
    await tab(page, '买车');
    await page.locator('.buy .car-card').first().waitFor();
    await bar(page, '类型');
    await page.locator('.type', { hasText: 'SUV' }).click();
    await chip(page, 'SUV').waitFor();
    await bar(page, '智能排序');
    await page.locator('.van-dropdown-item__option', { hasText: '价格最低' }).click();
    const seriesName = await pickFirstSeries(page, '宝马');
    await bar(page, '筛选');
    await page.locator('.search-more section', { hasText: '变速箱' }).getByText('自动', { exact: true }).click();
    await page.getByText('确 定').click();
    await settle(page);
    // The last request before leaving carries the body type, sort, series and filter together; the
    // shortcut's request is compared with it.
    const before = lastListing(api.calls);
    assert.equal(JSON.parse(before.more).car_case, 2);

    await tab(page, '首页');
    await page.locator('.home').waitFor();
    // Emptied on the home screen, so the first page-1 request read below belongs to the brand
    // shortcut.
    api.clear();
    await page.locator('.home .brand', { hasText: '大众' }).click();
    await chip(page, '大众').waitFor();
    await settle(page);
    const q = lastListing(api.calls, true);
    assert.notEqual(q.brand_id, before.brand_id);
    assert.equal(q.series_id, before.series_id);
    assert.equal(q.car_level, 'SUV');
    assert.equal(q.order, '2');
    // Compared as text, so the filter record must go out again character for character.
    assert.equal(q.more, before.more);
    // No price was chosen in this test, and a brand shortcut must not bring in an upper limit.
    assert.equal(q.maxMoney, '0');
    assert.equal(await chip(page, '宝马').count(), 0);
    assert.equal(await chip(page, seriesName).count(), 1);
    await page.context().close();
  });

  it('should move the upper price with the slider without asking, and use it at the next reload', async () => {
    const { page, api } = await open('/buy');
    await page.locator('.car-card').first().waitFor();
    await bar(page, '价格');
    const band = (text: string) => page.locator('.price-panel .band', { hasText: text });
    await band('7-12万').click();
    await chip(page, '7-12万元').waitFor();
    await bar(page, '价格');
    // A function, so the lit bands are read afresh before and after the slider moves.
    const lit = () => page.locator('.price-panel .band.active').allInnerTexts();
    assert.deepEqual(await lit(), ['7-12万']);
    await settle(page);
    api.clear();
    // a tap on the bar at 30 % of its width sets 15 of 0–50
    const rail = page.locator('.price-panel .van-slider');
    // The box is null when the slider is not visible, hence the assertion before its numbers are
    // used.
    const box = await rail.boundingBox();
    assert.ok(box);
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height / 2);
    await page.locator('.price-panel .summary', { hasText: '7万元-15万元' }).waitFor();
    // 7–15 is no longer the range of the 7-12万 band, so that band loses its highlight and no other
    // takes it.
    assert.deepEqual(await lit(), []);
    await bar(page, '价格');
    await settle(page);
    assert.equal(api.count('Info/index?'), 0, 'the slider alone sends nothing');

    // Another control is used to trigger the reload; its request has to carry the price left by
    // the slider.
    await bar(page, '智能排序');
    await page.locator('.van-dropdown-item__option', { hasText: '最新上架' }).click();
    await until(() => api.count('&page=1') > 0, 'the sort reloads');
    const q = lastListing(api.calls, true);
    assert.equal(q.minMoney, '7');
    assert.equal(q.maxMoney, '15');
    assert.equal(q.order, '1');
    await page.context().close();
  });

  it('should show the keyword as a chip, drop it with 重置, and take each keyword 更多 brings', async () => {
    const { page, api } = await open(`/buy?keyword=${encodeURIComponent('宝马')}`);
    await page.locator('.car-card').first().waitFor();
    await chip(page, '宝马').waitFor();
    await bar(page, '类型');
    await page.locator('.type', { hasText: 'SUV' }).click();
    await chip(page, 'SUV').waitFor();
    await settle(page);
    assert.equal(lastListing(api.calls).car_level, 'SUV');
    assert.equal(lastListing(api.calls).keyword, '宝马');

    await page.getByText('重置').click();
    // Polls the newest request until the body type is empty. An unset body type or keyword is sent
    // as an empty value, so both are compared with ''.
    await until(() => lastListing(api.calls).car_level === '', 'reset reloads');
    assert.equal(lastListing(api.calls).keyword, '');
    assert.equal(await page.locator('.chips').count(), 0);

    // reached again through the results' 更多 while kept: the new keyword, as a chip
    await page.evaluate(() => (location.hash = `#/search_list?keyword=${encodeURIComponent('奔驰')}`));
    // Limited to the heading of the related cars, so the link taken is that section's own.
    await page.locator('.section-title', { hasText: '相关车辆' }).getByText('更多').click();
    await chip(page, '奔驰').waitFor();
    await settle(page);
    assert.equal(lastListing(api.calls, false).keyword, '奔驰');
    // the cars are the keyword's, not the unfiltered list
    const own = await (await fetch(`${server.url}/api/Info/index?page=1&keyword=${encodeURIComponent('奔驰')}`)).json();
    // Ids in the order shown on screen, to set against an answer fetched directly from the server
    // for the same keyword.
    const ids = await page.locator('.buy .car-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    // Three leading cars are enough to tell the keyword's list from another. The server's ids
    // become strings because attributes are strings.
    assert.deepEqual(
      ids.slice(0, 3),
      own.data.slice(0, 3).map((c: { id: number }) => String(c.id)),
    );

    // the chip takes the keyword away; a home shortcut afterwards does not stack on an old one
    api.clear();
    await chip(page, '奔驰').click();
    await until(() => api.count('&page=1') > 0, 'reload after the chip');
    assert.equal(lastListing(api.calls, true).keyword, '');
    await page.context().close();
  });

  it('should not stack a home shortcut on a keyword from 更多', async () => {
    const { page, api } = await open(`/search_list?keyword=${encodeURIComponent('宝马')}`);
    await page.locator('.section-title', { hasText: '相关车辆' }).getByText('更多').click();
    await chip(page, '宝马').waitFor();
    await tab(page, '首页');
    await page.locator('.home').waitFor();
    // Drops the requests made with the keyword, so the one read below comes from the price
    // shortcut.
    api.clear();
    await page.getByText('3万以下', { exact: true }).first().click();
    await chip(page, '3万以下').waitFor();
    await settle(page);
    const q = lastListing(api.calls, true);
    assert.equal(q.keyword, '');
    assert.equal(q.maxMoney, '3');
    assert.equal(await chip(page, '宝马').count(), 0);
    await page.context().close();
  });
});

describe('search', () => {
  // 旧词0 to 旧词10, oldest first: the list is already at its full length before the test searches.
  const eleven = Array.from({ length: 11 }, (_, i) => `旧词${i}`);

  it('should keep 11 keywords, dropping the oldest, and skip the search screen on the way back', async () => {
    const { page } = await open('/', async (p) => {
      await p.addInitScript((list) => {
        // An init script runs again at each document load. The check keeps it from overwriting the
        // list once the app has saved its own.
        if (!localStorage.getItem('searchList')) localStorage.setItem('searchList', JSON.stringify(list));
      }, eleven);
    });
    await page.locator('.home').waitFor();
    await page.getByText('请输入搜索关键词').click();
    await page.getByText('历史搜索').waitFor();
    await page.getByPlaceholder('请输入搜索关键词').fill('宝马');
    await page.locator('.search-bar .action').click();
    await page.getByText('相关车辆').waitFor();
    assert.equal(
      await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value),
      '宝马',
      'the results field is focused at once',
    );
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('searchList'))) ?? '[]');
    // 旧词0 drops out and the new word joins at the end: ten old words and 宝马 make 11 again.
    assert.deepEqual(stored, [...eleven.slice(1), '宝马']);

    // One tap on back must land on the home screen, though the search screen was opened between
    // the two.
    await page.locator('.search-bar .back').click();
    await page.locator('.home').waitFor();
    await page.context().close();
  });

  it('should pass the typed text, not the searched one, to 更多', async () => {
    const { page, api } = await open(`/search_list?keyword=${encodeURIComponent('宝马')}`);
    await page.getByText('相关车辆').waitFor();
    // Typed but not submitted: the page still shows results for 宝马, so the two possible keywords
    // differ.
    await page.getByPlaceholder('请输入搜索关键词').fill('奔驰');
    await page.locator('.section-title', { hasText: '相关车辆' }).getByText('更多').click();
    // The drop-down menu marks the listing screen, so the log is read after 更多 has led there.
    await page.locator('.van-dropdown-menu').waitFor();
    await settle(page);
    assert.equal(lastListing(api.calls).keyword, '奔驰');
    await page.context().close();
  });
});

describe('version check', () => {
  it('should offer the update package over https when the versions differ', async () => {
    // A second server with a version setting of its own, so the one shared by the other tests
    // stays as it is.
    const other = await startServer({ CLIENT_VERSION: '1.1' });
    try {
      const page = await (await phone(browser)).newPage();
      let asked = '';
      // Set up before the page opens. The pattern fits whatever host and scheme the app asks for,
      // so the test can see which scheme it chose, and the answer is made here without a real
      // download.
      await page.route('**/app/licheng.apk', (route) => {
        asked = route.request().url();
        return route.fulfill({ status: 200, body: 'apk' });
      });
      await page.goto(`${other.url}/#/`);
      await page.getByText('有新的版本，您是否立即更新！').waitFor();
      await page.locator('.van-dialog__confirm').click();
      // The click returns before the request has been made, so the test polls until its address is
      // recorded.
      await until(() => asked !== '', 'the package was asked for');
      assert.ok(asked.startsWith('https://'), asked);
      await page.context().close();
    } finally {
      // In `finally`, so the extra server is stopped even when an assertion above fails.
      await other.stop();
    }
  });
});
