// Around signing in and out: the way back to the screen a sign-in interrupted, kept screens that
// follow the account, and a history that does not walk through sign-in screens after 退出登录.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { apiCall, browser, BUYER, DEMO_PASSWORD, phone, server, settle, signIn, useSuite } from './fixtures.ts';

useSuite();

/**
 * The caller has to bring the page to the sign-in screen, directly or through a gated action. It
 * returns once home is visible, so callers can carry on from there without waiting again.
 */
async function signInByPassword(page: Page) {
  await page.locator('.login-screen').waitFor();
  await page.getByText('密码登录').click();
  await page.getByPlaceholder('请输入手机号码').fill(BUYER);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.locator('.login-screen .submit').click();
  await page.locator('.home').waitFor();
}

async function firstCarId(): Promise<number> {
  const r = (await apiCall(server, 'GET', 'Info/index', { page: '1', order: '0' })) as { data: { id: number }[] };
  // Needs at least one car on the first page. With an empty list this throws while reading `id`,
  // before a browser page is opened.
  return r.data[0]!.id;
}

describe('signing in from a gated action', () => {
  it('should land on home with one bar back to the car, gone once used', async () => {
    const id = await firstCarId();
    const page = await (await phone(browser)).newPage();
    await page.goto(`${server.url}/#/detail?id=${id}`);
    await page.locator('.bar-collect').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await signInByPassword(page);

    // The locator is kept because it is used twice: to tap the bar now, and to look for it again
    // after the return to home.
    const bar = page.getByRole('button', { name: '返回刚才的页面' });
    await bar.click();
    await page.waitForURL(`**/#/detail?id=${id}`);
    await page.locator('.car-detail h2', { hasText: '基本信息' }).waitFor();
    await page.goBack();
    await page.locator('.home').waitFor();
    // `count()` does not wait, so the page must have come to rest first. Otherwise a bar that is
    // drawn a moment late would be missed.
    await settle(page);
    assert.equal(await bar.count(), 0, 'the bar shows once');
    await page.context().close();
  });

  it('should offer nothing when sign-in was opened on its own', async () => {
    const page = await (await phone(browser)).newPage();
    await page.goto(`${server.url}/#/login`);
    await signInByPassword(page);
    await settle(page);
    assert.equal(await page.getByText('返回刚才的页面').count(), 0);
    await page.context().close();
  });
});

describe('kept screens and the account', () => {
  it("should show the signed-in account's collection on the kept home, and drop it at sign-out", async () => {
    const id = await firstCarId();
    // This session just prepares the data through the API. The page signs in by itself further
    // down, so it starts as a guest and home is first built without an account.
    const { token } = await signIn(server, BUYER);
    // exactly one collected car: home shows it under 我的收藏
    const mine = (await apiCall(server, 'GET', 'My/getCarList', { page: '1' }, { token })) as {
      data: unknown[] | { data: unknown[] };
    };
    // The list may come as a plain array or as an object with the array under `data`, and both are
    // read. A car is added only when the list is empty, so a repeated collect request cannot undo
    // an earlier one.
    if ((Array.isArray(mine.data) ? mine.data : mine.data.data).length === 0) {
      await apiCall(server, 'POST', 'Info/userCollect', { id: String(id) }, { token });
    }

    const page = await (await phone(browser)).newPage();
    await page.goto(`${server.url}/#/`);
    await page.locator('.home .car-card').first().waitFor();
    const collectedBlock = page.locator('.home h3', { hasText: '我的收藏' });
    assert.equal(await collectedBlock.count(), 0, 'a guest has no collection');

    // The address differs from home's in the hash alone, so the browser does not load the document
    // again. The home that later shows the collection is the kept one, not one started afresh.
    await page.goto(`${server.url}/#/login`);
    await signInByPassword(page);
    await collectedBlock.waitFor();

    // sign out from the user center's settings: home, kept all along, forgets the account
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    // Waits for a nickname with a visible character, so the account's data has arrived before the
    // settings are opened.
    await page.locator('.user-screen .nickname', { hasText: /\S/ }).waitFor();
    await page.getByRole('img', { name: '设置' }).or(page.locator('.settings')).first().click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.locator('.login-screen').waitFor();
    await page.goBack();
    await page.locator('.home').waitFor();
    await settle(page);
    assert.equal(await collectedBlock.count(), 0, "the last account's collection is gone");
    await page.context().close();
  });
});

describe('the history after 退出登录', () => {
  it('should go back from sign-in to home, and never through another sign-in screen', async () => {
    const page = await (await phone(browser)).newPage();
    await page.goto(`${server.url}/#/login`);
    await signInByPassword(page);
    // a few screens of the account deep
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await page.locator('.user-screen').waitFor();
    await page.locator('.user-screen .van-cell', { hasText: '我的收藏' }).click();
    // `hidden` is met both by an element taken out of the page and by one that is merely not
    // displayed, so it holds whether or not the user screen is kept.
    await page.locator('.user-screen').waitFor({ state: 'hidden' });
    await page.goBack();
    await page.locator('.user-screen').waitFor();
    await page.locator('.settings').click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.locator('.login-screen').waitFor();

    await page.goBack();
    await page.locator('.home').waitFor();
    await settle(page);
    assert.equal(await page.locator('.login-screen').count(), 0);
    // The query is cut off, so home counts as home whatever parameters follow its path.
    assert.equal(new URL(page.url()).hash.split('?')[0], '#/');
    // nothing of this visit is left behind home: one more back leaves the app
    await page.goBack();
    // A new tab starts at about:blank, and this visit began on the sign-in screen. Landing here
    // with one step back from home shows that neither that first sign-in entry nor the account's
    // screens are left below it.
    assert.equal(page.url(), 'about:blank');
    await page.context().close();
  });
});
