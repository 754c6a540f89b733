// The shell in a real browser against the real server: tabs, the screen cache, the back arrow
// and the scroll rule.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, recordApi, scrollY, startServer, type Server } from './harness.ts';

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
const settle = (page: Page) => page.waitForLoadState('networkidle');

describe('shell', () => {
  it('should keep index and buyIndex: switching tabs sends nothing new', async () => {
    const { page, api } = await open('/');
    await page.getByText('请输入搜索关键字').waitFor();
    await settle(page);
    assert.equal(api.count('Index/getAd pid=1'), 1);
    assert.equal(api.count('Info/msgCount'), 1);

    await tab(page, '买车');
    await page.getByText('在售车源 1', { exact: true }).waitFor();
    await settle(page);
    assert.equal(api.count('Index/getAd pid=3'), 1);

    api.clear();
    await tab(page, '首页');
    await page.getByText('推荐车源 1', { exact: true }).waitFor();
    await tab(page, '买车');
    await page.getByText('在售车源 1', { exact: true }).waitFor();
    await settle(page);
    assert.deepEqual(api.calls, []);
    await page.context().close();
  });

  it('should build buyDetail anew on every visit', async () => {
    const { page, api } = await open('/');
    await page.getByText('推荐车源 2', { exact: true }).click();
    await page.getByText('车辆详情').waitFor();
    await settle(page);
    assert.equal(api.count('Info/details?id=2'), 1);
    await page.goBack();
    await page.getByText('推荐车源 2', { exact: true }).click();
    await page.getByText('车辆详情').waitFor();
    await settle(page);
    assert.equal(api.count('Info/details?id=2'), 2);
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
    await page.getByText('推荐车源 1', { exact: true }).waitFor();
    await tab(page, '发布');
    await page.getByText('发布车源').waitFor();
    assert.notEqual(await instance(), first);
    await page.context().close();
  });

  it('should carry the scroll offset forward, restore saved positions and history positions', async () => {
    const { page } = await open('/');
    await page.getByText('推荐车源 1', { exact: true }).waitFor();
    await page.evaluate(() => window.scrollTo(0, 400));
    await tab(page, '买车');
    await page.getByText('在售车源 1', { exact: true }).waitFor();
    // buyIndex has no saved position yet: it opens where index was left
    await page.waitForFunction(() => Math.round(window.scrollY) === 400);

    await page.evaluate(() => window.scrollTo(0, 900));
    await tab(page, '首页');
    // index was left at 400 and is kept: its saved position wins
    await page.waitForFunction(() => Math.round(window.scrollY) === 400);

    await page.goBack(); // back through the history: the position recorded for that entry
    await page.getByText('在售车源 1', { exact: true }).waitFor();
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
