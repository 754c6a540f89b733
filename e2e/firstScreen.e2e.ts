// The first screen drawn from the page itself: home, the buy listing and a car's detail show
// their data without their first API request, and their largest picture is fetched once, at
// the preload's address; a page made for another screen, or a signed-in phone, asks as before.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browser, openPhone, phone, recordApi, server, settle, signIn, BUYER, useSuite } from './fixtures.ts';
import { phoneOp } from './phoneApi.ts';

useSuite();

async function firstCar(): Promise<number> {
  const r = await phoneOp(server, 'Info/index?page=1&order=0');
  return (r.data as { id: number }[])[0]!.id;
}

/** requests of the page for this picture path, whatever its size variant */
function pictureFetches(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (r.resourceType() === 'image' && u.pathname.startsWith('/static/')) seen.push(u.pathname + u.search);
  });
  return seen;
}

describe('the first screen from the page', () => {
  for (const [name, address, first, shown, picture] of [
    ['home', async () => '/', 'Index/index', '.home .brands', '.home .article-pic'],
    ['the buy listing', async () => '/buy', 'GET Info/index?', '.buy .car-card', '.buy img.ad'],
    ['a car', async () => `/detail?id=${await firstCar()}`, 'Info/details?id=', '.car-detail h2', '.photo-first'],
  ] as const) {
    it(`should draw ${name} without its first request, its picture fetched once`, async () => {
      const path = await address();
      const page = await (await phone(browser)).newPage();
      const api = recordApi(page);
      const pictures = pictureFetches(page);
      await page.goto(server.url + path);
      await page.locator(shown).first().waitFor();
      const src = await page
        .locator(picture)
        .first()
        .evaluate((img: HTMLImageElement) => img.currentSrc || img.src);
      await settle(page);
      assert.equal(api.count(first), 0, api.calls.join('\n'));
      // the address moved into the fragment the router reads
      assert.equal(decodeURIComponent(new URL(page.url()).hash), `#${path}`);
      const preload = await page
        .locator('link[rel="preload"][as="image"][fetchpriority="high"]')
        .first()
        .evaluate((l: HTMLLinkElement) => l.href);
      assert.equal(preload, src, 'the preload is the picture the screen draws');
      const u = new URL(src);
      assert.equal(pictures.filter((p) => p === u.pathname + u.search).length, 1, pictures.join('\n'));
      await page.context().close();
    });
  }

  it('should ask for a car opened by a shared fragment address, with no picture of home preloaded', async () => {
    const id = await firstCar();
    const { page, api } = await openPhone(browser, server, `/detail?id=${id}`);
    await page.locator('.car-detail h2').first().waitFor();
    await settle(page);
    assert.equal(api.count(`Info/details?id=${id}`), 1);
    assert.equal(api.count('Index/index'), 0);
    assert.equal(await page.locator('link[rel="preload"][as="image"][href*="/static/articles/"]').count(), 0);
    await page.context().close();
  });

  it('should ask for everything as before when signed in', async () => {
    const { page, api } = await openPhone(browser, server, '/', { session: await signIn(server, BUYER) });
    await page.locator('.home .brands').first().waitFor();
    await settle(page);
    assert.equal(api.count('Index/index'), 1);
    assert.equal(api.count('Index/getAd pid=1'), 1);
    await page.context().close();
  });
});
