// The shell in a real browser against the real server: tabs, the screen cache, the back arrow
// and the scroll rule.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  browser,
  DEMO_PASSWORD,
  openPhone,
  phone,
  scrollY,
  SELLER,
  server,
  settle,
  signIn,
  tab,
  until,
  useSuite,
} from './fixtures.ts';

useSuite();

/** `signedIn`: the seed's seller is signed in, as the client stores a session. */
const open = async (path: string, signedIn = false) =>
  openPhone(browser, server, path, signedIn ? { session: await signIn(server, SELLER) } : {});

const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

const homeCard = (page: Page) => page.locator('.home .car-card').first();
const buyCard = (page: Page) => page.locator('.buy .car-card').first();

describe('shell', () => {
  it('should keep index and buyIndex: switching tabs sends nothing new', async () => {
    const { page, api } = await open('/');
    await page.getByText('请输入搜索关键词').waitFor();
    await settle(page);
    // home's first answers came with the page
    assert.equal(api.count('Index/getAd pid=1'), 0);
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

    // another car at the same route: the screen is built for it, not left showing the first
    const other = await page.evaluate(async (shown) => {
      const res = await fetch('/api/Index/recommend?page=1');
      const cars = ((await res.json()) as { data: { data: { id: number }[] } }).data.data;
      return cars.find((c) => String(c.id) !== shown)!.id;
    }, id);
    await page.evaluate((to) => (location.hash = `#/detail?id=${to}`), other);
    await until(() => api.count(`Info/details?id=${other}`) === 1, 'the other car is asked for');
    await page.context().close();
  });

  it('should drop a kept screen left through its back arrow, and keep it otherwise', async () => {
    // publishing needs a signed-in seller
    const { page } = await open('/', true);
    // a mark on the screen's element: a kept screen still has it, a rebuilt one gets a new one
    const instance = () =>
      page.evaluate(() => {
        const el = document.querySelector('.rel-car') as (Element & { mark?: number }) | null;
        if (el && el.mark === undefined) el.mark = Math.random();
        return el?.mark;
      });

    await tab(page, '发布');
    await page.getByText('二手车发布').waitFor();
    const first = await instance();
    await page.goBack(); // the phone's back action keeps relCar
    await tab(page, '发布');
    await page.getByText('二手车发布').waitFor();
    assert.equal(await instance(), first);

    await page.locator('.van-nav-bar__left').click(); // a back arrow drops it
    await homeCard(page).waitFor();
    await tab(page, '发布');
    await page.getByText('二手车发布').waitFor();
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

  it('should select the tab it is told to while the icons follow the path, labels in one colour', async () => {
    const { page } = await open('/search_list?keyword=宝马');
    await page.locator('.van-tabbar').waitFor();
    await settle(page);
    const bar = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.van-tabbar-item')].map((item) => ({
          label: (item as HTMLElement).innerText.trim(),
          selected: item.classList.contains('van-tabbar-item--active'),
          iconOn: item.querySelector('.tab-icon.on') !== null,
          colour: getComputedStyle(item).color,
        })),
      );
    let items = await bar();
    assert.deepEqual(
      items.map((i) => i.label),
      ['首页', '买车', '发布', '服务', '我的'],
    );
    assert.deepEqual(
      items.filter((i) => i.selected).map((i) => i.label),
      ['首页'],
    );
    assert.equal(items.filter((i) => i.iconOn).length, 0);
    assert.equal(new Set(items.map((i) => i.colour)).size, 1);

    await tab(page, '服务');
    await page.getByText('请输入搜索关键词').waitFor();
    items = await bar();
    assert.deepEqual(
      items.filter((i) => i.iconOn).map((i) => i.label),
      ['服务'],
    );
    assert.equal(new Set(items.map((i) => i.colour)).size, 1);
    // a guest has nothing unread: no badge on the message icon
    await settle(page);
    assert.equal(await page.locator('.header .van-badge').count(), 0);
    await page.context().close();
  });

  it('should send a guest to Login on 401, replacing the screen in the history', async () => {
    const { page } = await open('/');
    await homeCard(page).waitFor();
    await tab(page, '我的');
    await page.waitForURL(/#\/login\?redirect=/);
    assert.equal(hashOf(page), '#/login?redirect=/user');
    await page.goBack();
    await homeCard(page).waitFor();
    assert.equal(hashOf(page), '#/');
    await page.context().close();
  });

  it('should drop a token of an ended session on 403, say so, and go to Login a second later', async () => {
    const data = await signIn(server, SELLER);
    // the password is changed on another phone, which ends this phone's session behind its back
    const other = await signIn(server, SELLER);
    const changed = await fetch(`${server.url}/api/Account/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: other.token },
      body: new URLSearchParams({
        'data[uppwd]': '1',
        'data[oldpwd]': DEMO_PASSWORD,
        'data[pwd]': 'changed123',
        'data[pwd1]': 'changed123',
      }).toString(),
    });
    assert.equal(((await changed.json()) as { status: number }).status, 1);

    const context = await phone(browser);
    await context.addInitScript(
      ([token, user]) => {
        localStorage.setItem('carToken', token);
        localStorage.setItem('User', user);
      },
      [JSON.stringify(data.token), JSON.stringify(data.user)],
    );
    const page = await context.newPage();
    await page.goto(`${server.url}/#/user`);
    // the address as the toast appears, read in the page: on a loaded machine the test's own look
    // may come after the second the screen waits before Login
    const atToast = await page.waitForFunction(() =>
      [...document.querySelectorAll('.van-toast')].some((t) => t.textContent?.includes('登录过期，请重新登录'))
        ? location.hash
        : null,
    );
    assert.equal(await atToast.jsonValue(), '#/user');
    await page.waitForURL(/#\/login\?redirect=/);
    // several requests of the screen failed together; Login is shown once, pointing at the screen
    await settle(page);
    assert.equal(hashOf(page), '#/login?redirect=/user');
    const stored = await page.evaluate(() => [localStorage.getItem('carToken'), localStorage.getItem('User')]);
    assert.equal(stored[0], null);
    assert.deepEqual(JSON.parse(stored[1] ?? 'null'), data.user);
    // with the token gone, Login stays to be used instead of sending the user away
    await page.getByPlaceholder('请输入手机号码').waitFor();
    assert.equal(hashOf(page), '#/login?redirect=/user');
    await context.close();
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
