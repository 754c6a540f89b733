// What a screen does when things go wrong in the user's hands: a request with no answer offers
// 重试 and then shows the data; the phone's back action closes an open sheet, not the screen,
// and the text typed in it waits for the next opening.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  browser,
  BUYER,
  DEMO_PASSWORD,
  phone,
  server,
  settle,
  signedInPhone,
  useSuite,
  withoutFirstAnswers,
} from './fixtures.ts';
import { phoneOp } from './phoneApi.ts';

useSuite();

/**
 * Asks the server directly, outside the browser, for the id of the first car in its list. An empty
 * list fails here with a TypeError, before a page is opened on a car that does not exist.
 */
async function firstCar(): Promise<number> {
  const r = await phoneOp(server, 'Info/index?page=1&order=0');
  return (r.data as { id: number }[])[0]!.id;
}

describe('no answer from the network', () => {
  // The path is a function because the tests are registered before any of them runs, while the
  // car's id has to be asked of the server inside the test. `shown` is the element whose
  // appearance proves that the data was drawn.
  for (const [what, path, request, shown] of [
    ['the car detail', async () => `/detail?id=${await firstCar()}`, '**/api/Info/details*', '.car-detail h2'],
    ['home', async () => '/', '**/api/Index/index', '.home .brands'],
  ] as const) {
    it(`should offer 重试 on ${what} and show it once the network is back`, async () => {
      const page = await (await phone(browser)).newPage();
      let offline = true;
      // The handler reads `offline` at each request, so clearing the flag later restores the
      // network without removing the route.
      await page.route(request, (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
      await withoutFirstAnswers(page, server);
      await page.goto(`${server.url}/#${await path()}`);
      const retry = page.getByRole('alert').filter({ hasText: '网络不给力' });
      await retry.waitFor();
      await page.screenshot({ path: `/tmp/phone-offline-${what === 'home' ? 'home' : 'detail'}.png` });
      // Cleared before the tap, otherwise the repeated request would be aborted too.
      offline = false;
      await retry.getByRole('button', { name: '重试' }).click();
      await page.locator(shown).first().waitFor();
      // `count()` does not wait, so this check comes after the wait for the data.
      assert.equal(await retry.count(), 0);
      await page.context().close();
    });
  }

  it('should offer a tap to ask a lost page of a list again', async () => {
    const page = await (await phone(browser)).newPage();
    let offline = true;
    await page.route('**/api/Info/index?*', (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(`${server.url}/#/buy`);
    const lost = page.getByText('网络不给力，点击重试');
    await lost.waitFor();
    offline = false;
    await lost.click();
    await page.locator('.buy .car-card').first().waitFor();
    await page.context().close();
  });
});

describe('the comment sheet and the phone back action', () => {
  it('should close the sheet on back, stay on the car and keep the text for the next opening', async () => {
    const id = await firstCar();
    const page = await signedInPhone(browser, server, BUYER, DEMO_PASSWORD, `/detail?id=${id}`);
    await page.locator('.car-detail h2').first().waitFor();
    await settle(page);
    await page.locator('.bar-message').click();
    const sheet = page.locator('.comment-editor');
    await sheet.waitFor();
    await sheet.getByPlaceholder('请输入留言').fill('还能便宜点吗');
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    // The `$` makes the address end at the id: for car 1, `id=12` would not pass.
    assert.match(page.url(), new RegExp(`#/detail\\?id=${id}$`));
    await page.locator('.bar-message').click();
    // The locator is looked up again on use, so this reads the field of the reopened sheet.
    assert.equal(await sheet.getByPlaceholder('请输入留言').inputValue(), '还能便宜点吗');
    // closed by a tap outside, the sheet's history entry goes with it: one back leaves the car
    await page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'hidden' });
    await settle(page);
    const before = page.url();
    await page.goBack();
    // If back had only used up an entry left by the sheet, the address would still be the car's
    // and this wait would time out.
    await page.waitForURL((u) => u.toString() !== before);
    await page.context().close();
  });
});
