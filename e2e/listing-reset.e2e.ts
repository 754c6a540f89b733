// The listing forgets what it was told to forget: 重置 (and a removed keyword chip) leave the
// header and the address too, and home's 更多 lists every brand whatever shortcut came before.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { browser, phone, server, settle, useSuite } from './fixtures.ts';

useSuite();

describe('the listing and what it was told', () => {
  it('should drop the keyword from the header and the address at 重置', async () => {
    const page = await (await phone(browser)).newPage();
    // The keyword goes percent-encoded into the query inside the hash, so the filter comes from
    // the address alone and the header wait below proves it was read.
    await page.goto(`${server.url}/#/buy?keyword=${encodeURIComponent('宝马')}`);
    await page.locator('.buy .header .keyword', { hasText: '宝马' }).waitFor();
    await page.getByRole('button', { name: '重置' }).click();
    await page.locator('.buy .header .placeholder').waitFor();
    // The hash has to match exactly: a leftover `?keyword=...` keeps this waiting until it times
    // out, which fails the test.
    await page.waitForURL((u) => u.hash === '#/buy');
    await page.locator('.buy .car-card').first().waitFor();
    await page.reload();
    // count() below takes a single reading without waiting, and a page still loading would also
    // give 0, so a car card has to be there first.
    await page.locator('.buy .car-card').first().waitFor();
    assert.equal(await page.locator('.buy .chips').count(), 0, 'a reload brings nothing back');
    await page.context().close();
  });

  it("should list every brand from home's 更多 after a brand shortcut", async () => {
    const page = await (await phone(browser)).newPage();
    await page.goto(`${server.url}/#/`);
    const brand = page.locator('.home .brands .brand').first();
    await brand.waitFor();
    // Read before the click, because the click leaves home and the same text is needed twice
    // later: to see the chip appear, then to see it gone.
    const name = (await brand.innerText()).trim();
    await brand.click();
    await page.locator('.buy .chips .chip', { hasText: name }).waitFor();
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await page.locator('.home .brands').waitFor();
    await page.locator('.home .brands .brand', { hasText: '更多' }).click();
    await page.locator('.buy .car-card').first().waitFor();
    await settle(page);
    assert.equal(await page.locator('.buy .chips .chip', { hasText: name }).count(), 0);
    await page.context().close();
  });
});
