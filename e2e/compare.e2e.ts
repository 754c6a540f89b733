// Configuration sheets and comparison in a real browser against the real server: the two sheets of
// a car, picking cars from the viewed and the collected ones (ticks kept across tabs, an id ticked
// twice sent once), the comparison's columns, the strips that move together and "仅看不同".
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { browser, BUYER, DEMO_PASSWORD, openPhone, server, type Session, toast, useSuite } from './fixtures.ts';

useSuite({ TRUST_PROXY: 'true' });

/**
 * Without a token the authorization header is left out altogether, which makes the call a guest's.
 */
const headers = (token?: string) => ({
  'content-type': 'application/x-www-form-urlencoded',
  'x-forwarded-for': '198.51.100.77',
  ...(token ? { authorization: token } : {}),
});
/**
 * The same fields become the query of a GET or the form body of a POST: `call('GET', 'Info/index',
 * { page: '1' })` asks for `/api/Info/index?page=1`. The HTTP status is not checked, so callers
 * assert on the body's `status`.
 */
async function call(method: 'GET' | 'POST', path: string, fields: Record<string, string>, token?: string) {
  const q = new URLSearchParams(fields).toString();
  const r = await fetch(`${server.url}/api/${path}${method === 'GET' ? `?${q}` : ''}`, {
    method,
    headers: headers(token),
    body: method === 'POST' ? q : undefined,
  });
  return r.json();
}

/**
 * Pages give a different forwarded address from the direct calls above, so the two count as
 * separate clients. Without a session the phone is a guest's.
 */
const open = (path: string, session?: Session) => openPhone(browser, server, path, { session, from: '198.51.100.78' });

describe('configuration sheets', () => {
  it('should show the full record in its 15 open sections and the 30 basic facts', async () => {
    const list = await call('GET', 'Info/index', { page: '1' });
    const id = String(list.data[0].id);

    const { page } = await open(`/tool?id=${id}`);
    await page.getByText('完整配置信息').waitFor();
    const groups = page.locator('.van-collapse-item');
    await page.locator('.row[data-key="car_ckg"]').waitFor();
    // `count()` does not wait, which is why a row of the sheet is awaited first; counting earlier
    // could catch a half-drawn page.
    assert.equal(await groups.count(), 15);
    assert.deepEqual(
      (await page.locator('.van-collapse-item__title').allInnerTexts()).map((t) => t.trim()).slice(0, 3),
      ['基本参数', '车身', '发动机'],
    );
    // the model name sits among the basic parameters, the picture path never shows
    const basic = groups.nth(0);
    assert.match(await basic.locator('.row[data-key="car_name"]').innerText(), /车型名称/);
    assert.equal(await page.locator('.row[data-key="series_thumb"]').count(), 0);
    assert.match(await groups.nth(1).locator('.row').first().innerText(), /长\*宽\*高/);
    await page.screenshot({ path: '/tmp/h-tool.png' });
    // a tap on a title folds that group only
    await page.getByText('车身', { exact: true }).click();
    // One of the 15 sections folds, leaving 14 expanded. The number is polled because the class
    // changes some time after the tap.
    await page.waitForFunction(() => document.querySelectorAll('.van-collapse-item__title--expanded').length === 14);

    await page.goto(`${server.url}/#/toolmini?id=${id}`);
    await page.getByText('配置信息', { exact: true }).waitFor();
    await page.getByText('基础信息').waitFor();
    await page.locator('.row[data-key="drive_style"]').waitFor();
    assert.equal(await page.locator('.row').count(), 30);
    // the sheet's first row may still be drawing when the count is reached
    await page.waitForFunction(() => /品牌/.test(document.querySelector('.row')?.textContent ?? ''));
    assert.match(await page.locator('.row').first().innerText(), /品牌/);
    await page.screenshot({ path: '/tmp/h-toolmini.png' });
    await page.context().close();
  });
});

describe('comparing cars', () => {
  it('should compare the current car with viewed and collected ones and show only differences', async () => {
    const login = await call('POST', 'Account/login', { mobile: BUYER, password: DEMO_PASSWORD, code: '' });
    assert.equal(login.status, 1, login.msg);
    const token: string = login.data.token;

    // three cars of three different models: A is compared, B and C were viewed, C also collected
    const list = await call('GET', 'Info/index', { page: '1' });
    // Keyed by model, holding the first car seen of each. With cars 1, 2, 3, 4 of models 5, 5, 7,
    // 9 it ends up with cars 1, 3 and 4; car 2 is passed over.
    const byModel = new Map<number, number>();
    for (const c of list.data as { id: number }[]) {
      // Asked without the token, so that looking for candidates is not done as the buyer: A must
      // be missing from the buyer's viewed list later.
      const d = await call('GET', 'Info/details', { id: String(c.id) });
      if (!byModel.has(d.data.car_id)) byModel.set(d.data.car_id, c.id);
      if (byModel.size === 3) break;
    }
    // A Map keeps insertion order, so A is the earliest in the listing. The first page must offer
    // three different models for all three to be set.
    const [a, b, c] = [...byModel.values()];
    // Opening the details with the buyer's token is what makes B and C viewed cars.
    for (const id of [c, b]) assert.equal((await call('GET', 'Info/details', { id: String(id) }, token)).status, 1);
    const cDetail = await call('GET', 'Info/details', { id: String(c) }, token);
    // Collects C only when it is not collected yet, so the test starts from the same state
    // whatever the buyer had before.
    if (!cDetail.data.collectStatus) {
      const col = await call('POST', 'Info/userCollect', { id: String(c), car_id: String(cDetail.data.car_id) }, token);
      assert.equal(col.status, 1, col.msg);
    }

    // `api` records the requests the page makes; it is used below to see what the comparison asks
    // for.
    const { page, api } = await open(`/pk?id=${a}`, login.data);
    await page.getByText('选择对比车辆').waitFor();
    const viewed = page.locator('.viewed .pick-row');
    await viewed.first().waitFor();
    const viewedIds = await viewed
      .locator('.car-card')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
    assert.ok(viewedIds.includes(b) && viewedIds.includes(c), `viewed ${viewedIds}`);
    assert.ok(!viewedIds.includes(a));

    // only the current car ticked
    await page.getByRole('button', { name: '开始对比' }).click();
    await toast(page, '至少选择一辆对比车辆！');
    await page.screenshot({ path: '/tmp/h-pk.png' });

    // B is ticked by tapping its row and C by tapping the checkbox itself. Each way must toggle
    // once; a tap on the box that also counted for the row would untick C again, and the count of
    // 2 below would fail.
    await viewed.filter({ has: page.locator(`[data-id="${b}"]`) }).click();
    await viewed
      .filter({ has: page.locator(`[data-id="${c}"]`) })
      .locator('.van-checkbox')
      .click();
    await page.getByRole('tab', { name: '收藏的' }).click();
    // The same car C as in the viewed tab, now ticked a second time, which sets up the check for
    // duplicates.
    const collected = page.locator('.collected .pick-row').filter({ has: page.locator(`[data-id="${c}"]`) });
    await collected.waitFor();
    await collected.click();
    await collected.locator('.van-checkbox__icon--checked').waitFor();
    await page.screenshot({ path: '/tmp/h-pk-collected.png' });
    await page.getByRole('tab', { name: '浏览过的' }).click();
    // ticks survive switching tabs
    assert.equal(await page.locator('.viewed .van-checkbox__icon--checked').count(), 2);
    await page.getByRole('tab', { name: '收藏的' }).click();
    // Each tab shows its own ticks: B and C make two among the viewed, C alone makes one here.
    assert.equal(await page.locator('.collected .van-checkbox__icon--checked').count(), 1);
    await page.getByRole('tab', { name: '浏览过的' }).click();

    // the current car unticked
    await page.getByLabel('当前车辆').click();
    // B and C are still ticked, yet the comparison must not start without the current car, and the
    // message differs from the one for a missing second car.
    await page.getByRole('button', { name: '开始对比' }).click();
    await toast(page, '请选择对比车辆！');
    await page.getByLabel('当前车辆').click();

    // Forgets the requests made so far, so that those found below belong to the comparison alone.
    api.clear();
    await page.getByRole('button', { name: '开始对比' }).click();
    await page.getByText('对比详情').waitFor();
    // Waiting for the third column means all three cars are drawn before the columns are read.
    await page.locator('.head-col').nth(2).waitFor();
    // The address names no cars, so the reload further down can succeed only if the page keeps the
    // choice somewhere else.
    assert.equal(decodeURIComponent(new URL(page.url()).hash), '#/compare');
    // C, ticked in both tabs, is asked once
    const asked = api.calls.filter((l) => l.includes('Info/getPkData')).map((l) => decodeURIComponent(l.split(' ')[2]));
    // The current car is asked for alone and the others as one list. For A=1, B=2, C=3 that is
    // `id=1` and `id[0]=2&id[1]=3`; a repeated C would add `id[2]=3`. Both sides are sorted
    // because the order of the two requests does not matter.
    assert.deepEqual(asked.sort(), [`id=${a}`, `id[0]=${b}&id[1]=${c}`].sort());
    const heads = await page
      .locator('.head-col')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
    // The current car comes first, then the others in the order they were ticked.
    assert.deepEqual(heads, [a, b, c]);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await page.evaluate(() => window.scrollTo(0, 900));
    await page.screenshot({ path: '/tmp/h-compare.png' });
    await page.evaluate(() => window.scrollTo(0, 0));

    // the strips move together, either way
    const offsets = () =>
      page.evaluate(() => [
        Math.round(document.querySelector('.head-strip')!.scrollLeft),
        Math.round(document.querySelector('.body-strip')!.scrollLeft),
      ]);
    await page.locator('.head-strip').evaluate((el) => (el.scrollLeft = 145));
    // The other strip follows a scroll event, not the assignment itself, so its position is
    // polled. Rounding absorbs fractional scroll offsets.
    await page.waitForFunction(() => Math.round(document.querySelector('.body-strip')!.scrollLeft) === 145);
    assert.deepEqual(await offsets(), [145, 145]);
    // Now the body leads and the head must follow, which proves the link works in both directions.
    await page.locator('.body-strip').evaluate((el) => (el.scrollLeft = 0));
    await page.waitForFunction(() => Math.round(document.querySelector('.head-strip')!.scrollLeft) === 0);

    // "仅看不同": only parameters and facts that differ stay
    const rows = page.locator('.row[data-key]');
    const all = await rows.count();
    assert.ok(all > 80, `rows ${all}`);
    await page.getByRole('switch', { name: '仅看不同' }).click();
    // The full count taken before the switch is the baseline: fewer rows here, and exactly the
    // same number once the switch is off again.
    await page.waitForFunction((n) => document.querySelectorAll('.row[data-key]').length < n, all);
    const kept = await rows.evaluateAll((els) =>
      els.map((e) => [...e.querySelectorAll('.cell')].map((c) => c.textContent!.trim())),
    );
    assert.ok(kept.length > 0 && kept.length < all);
    // A Set drops repeats, so cells 白, 白, 黑 give size 2 and may stay, while 白, 白, 白 give size 1
    // and fail.
    for (const values of kept) assert.ok(new Set(values).size > 1, `equal row kept: ${values}`);
    // under 车辆信息 too (ten facts, the inspection's grade and its three verdicts), a fact every car shares goes
    const info = await page
      .locator('.row[data-info]')
      .evaluateAll((els) => els.map((e) => [...e.querySelectorAll('.cell')].map((c) => c.textContent!.trim())));
    // The upper bound is 10 facts + 1 grade + 3 verdicts = 14. The lower one keeps the loop below
    // from passing on an empty list.
    assert.ok(info.length > 0 && info.length <= 14);
    for (const values of info) assert.ok(new Set(values).size > 1, `equal fact kept: ${values}`);
    // the model names differ, so that row stays
    assert.equal(await page.locator('.row[data-key="car_name"]').count(), 1);
    await page.screenshot({ path: '/tmp/h-compare-diff.png', fullPage: true });
    await page.getByRole('switch', { name: '仅看不同' }).click();
    await page.waitForFunction((n) => document.querySelectorAll('.row[data-key]').length === n, all);
    assert.equal(await page.locator('.row[data-info]').count(), 14);
    assert.equal(await page.locator('.band').count(), 16);

    // a reload compares the same cars
    await page.reload();
    // The columns must be back before the empty notice is counted, or a count of 0 could merely
    // mean that nothing is drawn yet.
    await page.locator('.head-col').first().waitFor();
    assert.equal(await page.getByText('没有可对比的车辆').count(), 0);
    await page.context().close();
  });

  it('should show no current-car row for a car without its record, which still counts as ticked', async () => {
    const login = await call('POST', 'Account/login', { mobile: BUYER, password: DEMO_PASSWORD, code: '' });
    assert.equal(login.status, 1, login.msg);
    // one viewed car, so that the list is there to wait for
    const first = (await call('GET', 'Info/index', { page: '1' })).data[0].id;
    assert.equal((await call('GET', 'Info/details', { id: String(first) }, login.data.token)).status, 1);
    // An id expected to match no car, so the page has no record to draw the current-car row from.
    const { page } = await open('/pk?id=999999', login.data);
    await page.getByText('选择对比车辆').waitFor();
    await page.locator('.viewed .pick-row').first().waitFor();
    // The viewed list is awaited first because this count does not wait and would be 0 on an
    // unfinished page as well.
    assert.equal(await page.getByLabel('当前车辆').count(), 0);
    await page.getByRole('button', { name: '开始对比' }).click();
    // This is the message for a lone current car. Had it counted as unticked, the page would say
    // 请选择对比车辆！ as in the test above.
    await toast(page, '至少选择一辆对比车辆！');
    await page.context().close();
  });

  it('should say so when the comparison is opened by its address alone', async () => {
    // No cars were picked on this phone beforehand, so the page has nothing to compare and must
    // show a notice instead of empty columns.
    const { page } = await open('/compare');
    await page.getByText('没有可对比的车辆').waitFor();
    await page.context().close();
  });
});
