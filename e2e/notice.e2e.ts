// Subscriptions and the message center against the real server: a buyer subscribes through the
// filter panel, edits the subscription without a plate or gearbox condition and sees the
// listing's own count; the summary in the message center deletes in place; a comment approved by
// the operator reaches the seller under "留言".
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  apiCall,
  browser,
  BUYER,
  DEMO_PASSWORD,
  openPhone,
  runOperator,
  SELLER,
  server,
  type Session,
  settle,
  signIn as signInAs,
  TALL,
  useSuite,
} from './fixtures.ts';

useSuite({ TRUST_PROXY: 'true' });

// one address of its own, so this file's requests meet no other file's rate limits
const call = (method: 'GET' | 'POST', path: string, fields: Record<string, string>, token?: string) =>
  apiCall(server, method, path, fields, { token, from: '198.51.100.71' });
const signIn = (mobile: string) => signInAs(server, mobile, DEMO_PASSWORD, '198.51.100.71');
const open = (path: string, session: Session) =>
  openPhone(browser, server, path, { session, from: '198.51.100.72', size: TALL });

const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });
async function closeAlert(page: Page, text: string) {
  await dialog(page, text).waitFor();
  await dialog(page, text).locator('.van-dialog__confirm').click();
  await dialog(page, text).waitFor({ state: 'hidden' });
}
const chipsOf = (page: Page, n: number) => page.locator('.subscription').nth(n).locator('.sub-chip').allInnerTexts();
const countOf = async (page: Page, n: number) =>
  Number((await page.locator('.subscription').nth(n).locator('.counts').innerText()).replace(/\D/g, ''));
/** the form fields of a recorded POST, decoded */
const formOf = (recorded: string) =>
  Object.fromEntries(new URLSearchParams(recorded.slice(recorded.indexOf(' ', 5) + 1)));

/** how many cars the buy listing shows for these filter conditions, page by page to the end */
async function listingCount(more: Record<string, unknown>): Promise<number> {
  let n = 0;
  for (let page = 1; page < 100; page++) {
    const r = await call('GET', 'Info/index', { order: '1', more: JSON.stringify(more), page: String(page) });
    const rows = Array.isArray(r.data) ? r.data : [];
    if (rows.length === 0) return n;
    n += rows.length;
  }
  throw new Error('the listing never ended');
}

describe('subscriptions', () => {
  it('should subscribe to SUV, edit it without plate or gearbox, and count what the listing shows', async () => {
    const buyer = await signIn(BUYER);
    const { page, api } = await open('/user_book', buyer);
    await page.getByText('添加订阅').click();
    await page.locator('.search-more .type', { hasText: 'SUV' }).click();
    await page.locator('.search-more').getByText('确 定').click();
    await closeAlert(page, '订阅成功');
    await page.locator('.subscription').first().waitFor();
    assert.deepEqual(await chipsOf(page, 0), ['SUV']);
    const add = api.calls.find((c) => c.startsWith('POST My/addBook'))!;
    assert.deepEqual(formOf(add), { 'data[typeVal]': 'SUV' });

    // the editor: "修 改" waits for the stored conditions, which then fill the form
    await page.locator('.subscription [aria-label="修改"]').first().click();
    const save = page.locator('.user-book-edit .confirm .van-button');
    await page.locator('.user-book-edit .type.active', { hasText: 'SUV' }).waitFor();
    assert.equal(await save.isDisabled(), false);
    await page.locator('.user-book-edit .van-chip, .user-book-edit .chip', { hasText: '5座' }).click();
    api.clear();
    await save.click();
    await closeAlert(page, '修改成功');
    await page.locator('.user-book .subscription').first().waitFor();
    const edit = formOf(api.calls.find((c) => c.startsWith('POST My/editBook'))!);
    // no plate and no gearbox were set: both travel as 0, which means "no condition"
    assert.equal(edit['data[card_come]'], '0');
    assert.equal(edit['data[car_case]'], '0');
    assert.equal(edit['data[typeVal]'], 'SUV');
    assert.equal(edit['data[seat_numb]'], '5');
    assert.deepEqual(await chipsOf(page, 0), ['SUV', '5座']);
    assert.equal(new URL(page.url()).hash.split('?')[0], '#/user_book');

    const shown = await countOf(page, 0);
    assert.ok(shown > 0, 'the demo market has five-seat SUVs');
    assert.equal(shown, await listingCount({ typeVal: 'SUV', seat_numb: 5 }));

    // the count opens the matching cars, as many as counted, page by page from page 1
    const pages: { page: number; rows: number }[] = [];
    page.on('response', async (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('/My/getBookInfo')) {
        pages.push({ page: Number(u.searchParams.get('page')), rows: (await r.json()).data.length });
      }
    });
    await page.locator('.subscription .counts').first().click();
    await page.locator('.user-book-list .sub-chip', { hasText: '5座' }).waitFor();
    const finished = page.locator('.user-book-list .van-list__finished-text');
    for (let i = 0; i < 40 && !(await finished.isVisible()); i++) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(150);
    }
    await finished.waitFor();
    await settle(page);
    assert.deepEqual(
      pages.map((p) => p.page),
      pages.map((_, i) => i + 1),
    );
    assert.equal(
      pages.reduce((n, p) => n + p.rows, 0),
      shown,
    );
    await page.context().close();
  });

  it('should show the refusal of a fourth subscription, and delete in the message center in place', async () => {
    const buyer = await signIn(BUYER);
    // up to three, whatever the test before left
    const have = (await call('GET', 'My/getBook', { types: '0' }, buyer.token)).data.length;
    for (const more of [{ year_old: '5' }, { 'labArr][0': '1' }, { car_dis: '6' }].slice(0, 3 - have)) {
      const fields = Object.fromEntries(Object.entries(more).map(([k, v]) => [`data[${k}]`, v]));
      assert.equal((await call('POST', 'My/addBook', fields, buyer.token)).status, 1);
    }
    // three now: the list offers no add, and the panel opened by address is refused with a reason
    const { page } = await open('/user_book', buyer);
    await page.locator('.subscription').nth(2).waitFor();
    await settle(page);
    assert.equal(await page.getByText('添加订阅').count(), 0);
    await page.goto(`${server.url}/#/user_book?type=1`);
    await page.locator('.search-more').getByText('确 定').click();
    await closeAlert(page, '最多');
    assert.ok(await page.locator('.search-more').isVisible(), 'the panel stays for another try');

    await page.goto(`${server.url}/#/user_message`);
    await page.locator('.van-tab', { hasText: '订阅' }).click();
    await page.locator('.book .subscription').nth(2).waitFor();
    assert.equal(await page.locator('.book .sub-head .title').first().innerText(), '订阅一');
    assert.equal(await page.locator('.book').getByText('添加订阅').count(), 0);
    // a restart would lose this mark
    await page.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
    await page.locator('.book .subscription [aria-label="删除"]').nth(2).click();
    await dialog(page, '确认删除该订阅?').locator('.van-dialog__confirm').click();
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor();
    await page.locator('.book').getByText('添加订阅').waitFor();
    assert.equal(await page.locator('.book .subscription').count(), 2);
    assert.equal(await page.evaluate(() => (window as unknown as { kept?: number }).kept), 1);

    // the detail of the second, and the phone's back action returns to the summary
    await page.locator('.book .subscription').nth(1).getByText('查看更多订阅信息').click();
    assert.equal(await page.locator('.book-detail .detail-title').innerText(), '订阅二');
    await page.goBack();
    await page.locator('.book .subscription').nth(1).waitFor();
    assert.match(new URL(page.url()).hash, /^#\/user_message/);
    await page.context().close();
  });
});

/** a listed car of the seller (the seed gives them its first cars), found by its contact number */
async function sellersListedCar(): Promise<{ id: number }> {
  for (let id = 1; id <= 20; id++) {
    const d = await call('GET', 'Info/details', { id: String(id) });
    if (d.status === 1 && d.data.mobile === SELLER) return { id };
  }
  throw new Error('the seed lists a car of the seller among its first cars');
}

describe('message center', () => {
  it('should show an approved comment to the seller under 留言 and open its car', async () => {
    const buyer = await signIn(BUYER);
    const seller = await signIn(SELLER);
    const car = await sellersListedCar();
    const text = `还能便宜吗 ${Date.now() % 1000}`;
    const sent = await call('POST', 'Info/carMsg', { id: String(car.id), pid: '0', msg: text }, buyer.token);
    assert.equal(sent.status, 1, sent.msg);
    await runOperator(server, 'review', ['--comments', '--approve', 'all']);

    // from home's header, whose count holds the new notices
    const { page, api } = await open('/', seller);
    const badge = page.locator('.header .msg .van-badge');
    await badge.waitFor();
    await page.locator('[aria-label="消息"]').click();
    const tab = page.locator('.van-tab', { hasText: '留言' });
    await tab.locator('.van-badge').waitFor();
    await tab.click();
    const block = page.locator(`.noticed[data-car="${car.id}"]`).filter({ hasText: text });
    await block.waitFor();
    const entry = block.locator('.notice[data-cat="msg"]').filter({ hasText: text });
    // the commenter's number is masked, as under the car's comments
    assert.match(await entry.locator('.who').innerText(), /^被用户【138\*{4}0001】留言$/);
    await page.locator('.van-tab', { hasText: '系统' }).click();
    await page.locator('.sys').first().waitFor();
    await settle(page);

    // both tabs read: back home, the header asks again and shows no count
    api.clear();
    await page.locator('.van-nav-bar__left').click();
    await page.locator('.home').waitFor();
    await settle(page);
    assert.equal(api.count('Info/msgCount'), 1);
    await badge.waitFor({ state: 'hidden' });

    // "查看详情" opens the car with the comment named in the fragment
    await page.goto(`${server.url}/#/user_message`);
    await page.locator('.van-tab', { hasText: '留言' }).click();
    await entry.getByText('查看详情').click();
    await page.waitForURL(/#\/detail\?/);
    assert.match(decodeURIComponent(new URL(page.url()).hash), new RegExp(`^#/detail\\?id=${car.id}#\\d+$`));
    await page.locator('.comments').waitFor();
    await page.context().close();
  });

  it('should drop a page that comes after the user chose another tab', async () => {
    const { page } = await open('/user_message', await signIn(SELLER));
    let held: (() => Promise<void>) | null = null;
    await page.route('**/api/Message/getMessage*', (route) => {
      held = () => route.continue();
    });
    await page.locator('.van-tab', { hasText: '留言' }).click();
    await page.waitForFunction(() => document.querySelector('[data-tab="留言"]'));
    for (let i = 0; i < 100 && !held; i++) await page.waitForTimeout(50);
    assert.ok(held, 'the notices were asked');
    await page.locator('.van-tab', { hasText: '系统' }).click();
    await page.locator('.sys').first().waitFor();
    await (held as unknown as () => Promise<void>)();
    await settle(page);
    assert.equal(await page.locator('.noticed').count(), 0);
    assert.ok((await page.locator('.sys').count()) > 0);
  });
});

describe('alerts', () => {
  it('should alert the SUV subscriber of an approved SUV, and show a price cut under 降价', async () => {
    const buyer = await signIn(BUYER);
    const seller = await signIn(SELLER);
    for (const sub of (await call('GET', 'My/getBook', { types: '0' }, buyer.token)).data as { id: number }[]) {
      await call('POST', 'My/delBook', { id: String(sub.id) }, buyer.token);
    }
    assert.equal((await call('POST', 'My/addBook', { 'data[typeVal]': 'SUV' }, buyer.token)).status, 1);
    // the seed's seller has an SUV (奥迪 Q5L, car 4) waiting for review
    const waiting = await call('GET', 'Info/details', { id: '4' }, seller.token);
    assert.equal(waiting.data.status, 0);
    await runOperator(server, 'review', ['--cars', '--approve', '4']);
    // matching runs off the request path: a terminal approval is picked up by the server's sweep
    let count = 0;
    for (let i = 0; i < 60 && count === 0; i++) {
      count = (await call('GET', 'Info/msgCount', {}, buyer.token)).data.count;
      if (count === 0) await new Promise((r) => setTimeout(r, 500));
    }
    assert.ok(count > 0, 'the approval reached the subscriber');

    const { page } = await open('/', buyer);
    await page.locator('.header .msg .van-badge').waitFor();
    await page.locator('[aria-label="消息"]').click();
    const tab = page.locator('.van-tab', { hasText: '订阅' });
    await tab.locator('.van-badge').waitFor();
    await tab.click();
    const sub = page.locator('.book .subscription').first();
    await sub.locator('.fresh', { hasText: '1辆新车' }).waitFor();

    // the seller cuts car 1's price (the edit screen sends this record); the buyer sees it
    const car = await call('GET', 'Info/details', { id: '1' }, seller.token);
    const cut = (Math.round(car.data.price * 10) - 13) / 10;
    const saved = await call('POST', 'Sell/publish', { id: '1', price: String(cut) }, seller.token);
    assert.equal(saved.status, 1, saved.msg);
    await page.locator('.van-tab', { hasText: '降价' }).click();
    const row = page.locator('[data-tab="降价"] .car-card[data-id="1"]');
    await row.waitFor();
    assert.equal((await row.locator('.cut').innerText()).replace(/\s/g, ''), '已降1.3万');
    assert.equal(await row.locator('.price').innerText(), `${cut}万`);
    await page.context().close();
  });
});
