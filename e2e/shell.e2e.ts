// The shell in a real browser against the real server: tabs, the screen cache, the back arrow
// and the scroll rule.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, recordApi, scrollY, settle, startServer, type Server } from './harness.ts';

let server: Server;
let browser: Browser;

before(async () => {
  server = await startServer();
  browser = await launch();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

async function open(path: string): Promise<{ page: Page; api: ReturnType<typeof recordApi> }> {
  const page = await (await phone(browser)).newPage();
  const api = recordApi(page);
  await page.goto(`${server.url}/#${path}`);
  return { page, api };
}

const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label }).click();
const homeCard = (page: Page) => page.locator('.home .car-card').first();
const buyCard = (page: Page) => page.locator('.buy .car-card').first();

describe('shell', () => {
  it('should keep index and buyIndex: switching tabs sends nothing new', async () => {
    const { page, api } = await open('/');
    await page.getByText('请输入搜索关键字').waitFor();
    await settle(page);
    assert.equal(api.count('Index/getAd pid=1'), 1);
    assert.equal(api.count('Info/msgCount'), 1);

    await tab(page, '买车');
    await buyCard(page).waitFor();
    await settle(page);
    assert.equal(api.count('Index/getAd pid=3'), 1);

    api.clear();
    await tab(page, '首页');
    await homeCard(page).waitFor();
    await tab(page, '买车');
    await buyCard(page).waitFor();
    await settle(page);
    assert.deepEqual(api.calls, []);
    await page.context().close();
  });

  it('should build buyDetail anew on every visit', async () => {
    const { page, api } = await open('/');
    const second = page.locator('.home .car-card').nth(1);
    const id = await second.getAttribute('data-id');
    await second.click();
    await page.locator('.car-detail .head .price').waitFor();
    await settle(page);
    assert.equal(api.count(`Info/details?id=${id}`), 1);
    await page.goBack();
    await page.locator('.home .car-card').nth(1).click();
    await page.locator('.car-detail .head .price').waitFor();
    await settle(page);
    assert.equal(api.count(`Info/details?id=${id}`), 2);
    await page.context().close();
  });

  it('should drop a kept screen left through its back arrow, and keep it otherwise', async () => {
    const { page } = await open('/');
    const instance = () => page.locator('.placeholder-screen').getAttribute('data-instance');

    await tab(page, '发布');
    await page.getByText('发布车源').waitFor();
    const first = await instance();
    await page.goBack(); // the phone's back action keeps relCar
    await tab(page, '发布');
    await page.getByText('发布车源').waitFor();
    assert.equal(await instance(), first);

    await page.locator('.van-nav-bar__left').click(); // a back arrow drops it
    await homeCard(page).waitFor();
    await tab(page, '发布');
    await page.getByText('发布车源').waitFor();
    assert.notEqual(await instance(), first);
    await page.context().close();
  });

  it('should carry the scroll offset forward, restore saved positions and history positions', async () => {
    const { page } = await open('/');
    await homeCard(page).waitFor();
    // build the listing first, left at the top, so that it has its cars when it is shown again
    await tab(page, '买车');
    await buyCard(page).waitFor();
    await tab(page, '首页');
    await homeCard(page).waitFor();
    await page.evaluate(() => window.scrollTo(0, 400));
    await tab(page, '买车');
    // buyIndex was left at the top (no saved position above 0): it opens where index was left
    await page.waitForFunction(() => Math.round(window.scrollY) === 400);

    // the listing grows by pages as it is scrolled: scroll until 900 can be reached
    await page.waitForFunction(() => {
      window.scrollTo(0, 900);
      return Math.round(window.scrollY) === 900;
    });
    await tab(page, '首页');
    // index was left at 400 and is kept: its saved position wins
    await page.waitForFunction(() => Math.round(window.scrollY) === 400);

    await page.goBack(); // back through the history: the position recorded for that entry
    await buyCard(page).waitFor();
    await page.waitForFunction(() => Math.round(window.scrollY) === 900);
    assert.equal(await scrollY(page), 900);
    await page.context().close();
  });

  it('should show an empty screen without tab bar for an unknown path', async () => {
    const { page } = await open('/no/such/screen');
    await page.waitForLoadState('networkidle');
    assert.equal(await page.locator('#app').innerText(), '');
    assert.equal(await page.locator('.van-tabbar').count(), 0);
    assert.equal(await page.title(), '栗橙二手车');
    await page.context().close();
  });
});
