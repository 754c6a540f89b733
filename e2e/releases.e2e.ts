// The seller's own cars, in chromium at phone size against the real server: "我的发布" from the
// user center, a refresh (and the refusal of a second one), the edit screen opened for the car
// tapped and for the same car after a reload, an edit of the price that the detail screen shows
// as a cut, and a new first image that sends the car back to review. Each behaviour on a phone
// of its own.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  browser,
  DEMO_PASSWORD,
  eventually,
  photo,
  SELLER,
  server,
  settle,
  signedInPhone,
  toast,
  useSuite,
} from './fixtures.ts';

useSuite();

const priceOf = (text: string) => Number(text.replace(/万[\s\S]*$/, ''));
/** The edit form shows this price (the car it loaded). */
const pricedAt = (page: Page, price: number) =>
  page.waitForFunction(
    (p) => (document.querySelector('#upd-price') as HTMLInputElement | null)?.value === p,
    String(price),
  );
const row = (page: Page, id: number) => page.locator(`.rel-user .car-card[data-id="${id}"]`);
const LISTED = '.rel-user .car-card[data-status="1"]';

/** Saves the edit screen and waits for the hand-over to my releases. */
async function save(page: Page) {
  const saved = page.waitForResponse((r) => r.url().includes('/api/Sell/publish'));
  await page.getByRole('button', { name: '立即保存' }).click();
  const body = (await (await saved).json()) as { status: number; msg: string };
  assert.equal(body.status, 1, body.msg);
  await page.waitForURL(/#\/reluser/);
  await settle(page);
}

/**
 * The seller's phone on "我的发布", reached from the user center, its first page on screen;
 * `throughPublish`: the publish screen opened first, so that the screen cache holds it.
 */
async function myReleases(throughPublish = false): Promise<Page> {
  const page = await signedInPhone(browser, server, SELLER, DEMO_PASSWORD, throughPublish ? '/relcar' : '/user');
  if (throughPublish) {
    await page.locator('.rel-car').waitFor();
    await page.goto(`${server.url}/#/user`);
  }
  await page.getByText('我的发布').click();
  await page.waitForURL(/#\/reluser/);
  await page.locator('.rel-user .car-card').first().waitFor();
  await settle(page);
  return page;
}

/** A listed car of the list (`selector` narrows it) with its price as shown. */
async function listedCar(page: Page, selector = LISTED, nth = 0): Promise<{ id: number; price: number }> {
  const card = page.locator(selector).nth(nth);
  const id = Number(await card.getAttribute('data-id'));
  assert.ok(id > 0, `a listed car (${selector}, ${nth}) on the seller's list`);
  return { id, price: priceOf(await card.locator('.price').innerText()) };
}

/** Edits the car's price down by one (万) and saves; answers the new price. */
async function cutPrice(page: Page, id: number, price: number): Promise<number> {
  await row(page, id).getByRole('button', { name: '编辑' }).click();
  await pricedAt(page, price);
  const lower = Math.round((price - 1) * 100) / 100;
  await page.locator('#upd-price').fill(String(lower));
  // a car stored without a contact name is not saved until it has one
  const name = page.getByPlaceholder('请输入姓名');
  if ((await name.inputValue()) === '') {
    await page.getByRole('button', { name: '立即保存' }).click();
    await toast(page, '请输入正确的联系人姓名！');
    await name.fill('王建国');
  }
  await save(page);
  return lower;
}

describe('my releases', () => {
  it('says when the first page was lost on the way, and asks again when tapped', async () => {
    const page = await signedInPhone(browser, server, SELLER, DEMO_PASSWORD, '/user');
    let lost = false;
    await page.route('**/api/My/getRelease*', (route) =>
      lost ? route.continue() : ((lost = true), route.abort('connectionreset')),
    );
    await page.getByText('我的发布').click();
    await page.waitForURL(/#\/reluser/);
    const list = page.locator('.rel-user');
    await list.getByText('加载失败，点击重试').click();
    await list.locator('.car-card').first().waitFor();
    await page.context().close();
  });

  it('shows a car under review with its mark and only "编辑"', async () => {
    const page = await myReleases();
    const waiting = page.locator('.rel-user .car-card[data-status="0"]').first();
    await waiting.getByText('(审核中)').waitFor();
    assert.equal(await waiting.getByRole('button', { name: '刷新' }).count(), 0);
    assert.equal(await waiting.getByRole('button', { name: '编辑' }).count(), 1);
    await page.context().close();
  });

  it('refreshes a listed car once and refuses the second time, saying why', async () => {
    const page = await myReleases();
    const { id } = await listedCar(page, `${LISTED}:not(:has(.buttons--done))`);
    const refreshed = page.waitForResponse((r) => r.url().includes('/api/My/refreshUserCar'));
    await row(page, id).getByRole('button', { name: '刷新' }).click();
    const first = (await (await refreshed).json()) as { status: number; msg: string };
    assert.equal(first.status, 1, first.msg);
    await row(page, id).locator('.buttons--done').waitFor();
    const again = page.waitForResponse((r) => r.url().includes('/api/My/refreshUserCar'));
    await row(page, id).getByRole('button', { name: '刷新' }).click();
    const second = (await (await again).json()) as { status: number; msg: string };
    assert.equal(second.status, 0);
    assert.ok(second.msg, 'the refusal says why');
    await toast(page, second.msg);
    await page.context().close();
  });

  it('opens the edit screen for the car tapped, keeps it for the next car, and for the same car after a reload', async () => {
    // the publish screen first: with it in the screen cache the edit screen is kept as well
    const page = await myReleases(true);
    const waiting = page.locator('.rel-user .car-card[data-status="0"]').first();
    const waitingId = Number(await waiting.getAttribute('data-id'));
    const waitingPrice = priceOf(await waiting.locator('.price').innerText());
    const { id, price } = await listedCar(page);

    // the car comes in the history entry, not in the address; a car under review shows its description
    await row(page, waitingId).getByRole('button', { name: '编辑' }).click();
    await page.waitForURL(/#\/carupdate$/);
    await page.locator(`.car-update[data-car="${waitingId}"]`).waitFor();
    await pricedAt(page, waitingPrice);
    await page.getByText('车况描述').waitFor();
    await page.goBack();
    await page.waitForURL(/#\/reluser/);

    // the kept edit screen, shown for another car, shows that car
    await row(page, id).getByRole('button', { name: '编辑' }).click();
    await page.locator(`.car-update[data-car="${id}"]`).waitFor();
    await pricedAt(page, price);
    assert.equal(await page.getByText('车况描述').count(), 0, 'a listed car hides its description');
    assert.equal(await page.getByRole('button', { name: '立即保存' }).count(), 1);

    // a reload opens the same car
    await page.reload();
    await pricedAt(page, price);
    assert.equal(await page.locator('.car-update').getAttribute('data-car'), String(id));
    await page.context().close();
  });

  it('keeps a car listed at a lower price, and its detail shows the cut', async () => {
    const page = await myReleases();
    const { id, price } = await listedCar(page);
    const lower = await cutPrice(page, id, price);
    // the list may still be drawing the answer it asked for after the save
    await eventually(async () => {
      assert.match(await row(page, id).locator('.price').innerText(), new RegExp(`^${lower}万$`));
      assert.equal(await row(page, id).getAttribute('data-status'), '1');
    });

    const detailed = page.waitForResponse((r) => r.url().includes('/api/Info/details'));
    await row(page, id).locator('.name').click();
    await page.waitForURL(/#\/detail\?id=/);
    const facts = ((await (await detailed).json()) as { data: { listed_days: number } }).data;
    const detail = page.locator('.car-detail');
    await detail.getByText('基本信息').waitFor();
    await detail.locator('.cut', { hasText: /^已降 1 万$/ }).waitFor();
    // days on market, from the first listing (a car the demo data never listed has none)
    if (facts.listed_days > 0) await detail.getByText(`上架 ${facts.listed_days} 天`).waitFor();
    else assert.equal(await detail.locator('.on-sale').count(), 0);
    await page.context().close();
  });

  it('sends a car with a new first image back to review', async () => {
    const page = await myReleases();
    // another car than the price cut's, so that each behaviour stands on its own
    const { id, price } = await listedCar(page, LISTED, 1);
    await row(page, id).getByRole('button', { name: '编辑' }).click();
    await pricedAt(page, price);
    const cover = page.locator('.car-update .cover');
    if ((await cover.locator('.van-uploader__preview').count()) > 0) {
      await cover.locator('.van-uploader__preview-delete').click();
    }
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/Index/userUpload'));
    await cover.locator('input[type=file]').setInputFiles(photo('new-cover.png', [30, 120, 90]));
    await uploaded;
    await settle(page);
    // a car stored without a contact name is not saved until it has one
    const name = page.getByPlaceholder('请输入姓名');
    if ((await name.inputValue()) === '') await name.fill('王建国');
    await save(page);
    await row(page, id).getByText('(审核中)').waitFor();
    assert.equal(await row(page, id).getByRole('button', { name: '刷新' }).count(), 0);
    await page.context().close();
  });
});

describe('a car without a licence', () => {
  it('is published from the edit screen opened by its address, with the brand picker, and waits for review', async () => {
    const page = await signedInPhone(browser, server, SELLER, DEMO_PASSWORD, '/user');
    await page.getByText('我的发布').waitFor();
    await page.goto(`${server.url}/#/carupdate`);
    const form = page.locator('.car-update[data-car="0"]');
    await form.getByText('二手车发布').waitFor();

    await form.getByText('请选择车辆品牌').click();
    await page.locator('.hot-brand').first().click();
    await page.locator('.series').first().click();
    const model = (await page.locator('.model .model-name').first().innerText()).trim();
    await page.locator('.model').first().click();
    await form.getByText(/（指导价：.+元）/).waitFor();
    const year = Number(/(\d{4})款/.exec(model)?.[1]);

    // the registration picker starts in the year before the model year, and offers no month to come
    await form.getByText('请选择上牌时间').click();
    const picker = page.locator('.van-popup:visible');
    const years = (
      await picker.locator('.van-picker-column').first().locator('.van-picker-column__item').allInnerTexts()
    ).map((t) => Number(t.replace('年', '')));
    if (year) assert.equal(years[0], year - 1);
    assert.ok(Math.max(...years) <= new Date().getFullYear());
    await picker.getByRole('button', { name: '确认' }).click();

    await form.getByText('请选择车身颜色').click();
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
    await page.locator('#upd-lc').fill('2.1');
    await page.locator('#upd-price').fill('9.9');
    await page.getByPlaceholder('请输入车况描述').fill('自用车，车况良好。');
    await form.locator('.cover input[type=file]').setInputFiles(photo('cover.png', [200, 80, 40]));
    await form.locator('.cover .van-uploader__preview').waitFor();
    await form.locator('.photos input[type=file]').setInputFiles([photo('a.png', [60, 60, 160])]);
    await page.waitForFunction(() => !document.querySelector('.car-update .photos .van-uploader__mask'));
    await page.getByPlaceholder('请输入姓名').fill('王建国');
    await settle(page);

    const published = page.waitForResponse((r) => r.url().includes('/api/Sell/publish'));
    await form.getByRole('button', { name: '发 布' }).click();
    const body = (await (await published).json()) as { status: number; msg: string };
    assert.equal(body.status, 1, body.msg);
    await page.waitForURL(/#\/reluser/);
    const mine = page.locator('.rel-user .car-card').first();
    await mine.getByText('9.9万').waitFor();
    await mine.getByText('(审核中)').waitFor();
  });
});
