// Search that helps: suggestions with their cars for sale while the user types, the listing they
// open and its "共 N 辆", and the loan calculator on a car's detail, against the real server and
// its demo market.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { loanFigures, priceFen, yuanText } from '../client/src/screens/detail/loan.ts';
import { open, server, settle, useSuite } from './fixtures.ts';

useSuite();

const apiGet = async (path: string) => (await fetch(`${server.url}/api/${path}`)).json();

const suggestionTexts = (page: Page) => page.locator('.suggestions li').allInnerTexts();

/** Scrolls the listing to its end; answers the number of cars its pages held. */
async function pageThrough(page: Page): Promise<number> {
  let cars = 0;
  let live = false;
  const reads: Promise<void>[] = [];
  page.on('response', (r) => {
    if (!live || !new URL(r.url()).pathname.endsWith('/api/Info/index')) return;
    // an answer to the page the reload left has no body any more: it is not one of these pages
    reads.push(
      r.json().then(
        (b) => void (cars += (b as { data: unknown[] }).data.length),
        () => undefined,
      ),
    );
  });
  live = true;
  await page.reload();
  for (let i = 0; i < 60 && !(await page.getByText('没有更多了～').isVisible()); i++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(150);
  }
  await settle(page);
  await Promise.all(reads);
  return cars;
}

describe('search suggestions', () => {
  it('should suggest brands and series with their counts as the user types, and open that listing', async () => {
    const page = await open('/search');
    await page.locator('.search-bar input').pressSequentially('bmw', { delay: 60 });
    await page.locator('.suggestions li').first().waitFor();
    const bmw = (await apiGet(`Info/suggest?keyword=bmw`)).data as {
      brand_id: number;
      series_id: number;
      series_name: string;
      count: number;
    }[];
    assert.ok(bmw.length >= 2, JSON.stringify(bmw));
    const shown = await suggestionTexts(page);
    assert.equal(shown[0].replace(/\s+/g, ' '), `宝马 · ${bmw[0].count}辆`);
    assert.ok(
      shown.some((t) => /^宝马 X3\s*· \d+辆$/.test(t)),
      shown.join('|'),
    );
    await page.screenshot({ path: '/tmp/search-suggest.png' });

    // the series: the listing with that brand and series as conditions (no keyword), counted as it pages
    const x3 = bmw.find((s) => s.series_name === 'X3');
    assert.ok(x3);
    await page.locator('.suggestions li', { hasText: 'X3' }).click();
    await page.waitForURL(/#\/buy\?/);
    assert.match(page.url(), new RegExp(`series_id=${x3.series_id}`));
    await page.locator('.chips .chip', { hasText: 'X3' }).waitFor();
    await page.locator('.total', { hasText: `共 ${x3.count.toLocaleString('en-US')} 辆` }).waitFor();
    await page.screenshot({ path: '/tmp/listing-total.png' });
    assert.equal(await pageThrough(page), x3.count);
    assert.equal((await apiGet(`Info/count?brand_id=${x3.brand_id}&series_id=${x3.series_id}`)).data, x3.count);
  });

  it('should show only the answer to the latest text', async () => {
    const page = await open('/search');
    // the answer for "bao" (宝马 and 保时捷) comes late, after the one for "baoma"
    await page.route('**/api/Info/suggest?keyword=bao', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const field = page.locator('.search-bar input');
    await field.pressSequentially('bao');
    await page.waitForTimeout(400);
    await field.pressSequentially('ma');
    await page.locator('.suggestions li').first().waitFor();
    await page.waitForTimeout(2000);
    const shown = await suggestionTexts(page);
    assert.ok(shown[0].startsWith('宝马'), shown.join('|'));
    assert.ok(!shown.some((t) => t.includes('保时捷')), shown.join('|'));
    // cleared: the hot keywords and the history again
    await field.fill('');
    await page.locator('.suggestions').waitFor({ state: 'detached' });
    assert.ok(await page.getByText('热门搜索').isVisible());
  });

  it('should count the search results as the listing does', async () => {
    const page = await open('/search_list?keyword=baoma');
    const n = (await apiGet('Info/count?keyword=baoma')).data as number;
    assert.ok(n > 0);
    await page.locator('.total', { hasText: `共 ${n.toLocaleString('en-US')} 辆` }).waitFor();
    await page.locator('.more').first().click();
    await page.waitForURL(/#\/buy\?keyword=baoma/);
    await page.locator('.total', { hasText: `共 ${n.toLocaleString('en-US')} 辆` }).waitFor();
    assert.equal(await pageThrough(page), n);
  });
});

describe('loan calculator', () => {
  it('should show the down payment, monthly payment and interest for the share and term picked', async () => {
    const cars = (await apiGet('Info/index?page=1&minMoney=10')).data as { id: number }[];
    const id = cars[0].id;
    const detail = (await apiGet(`Info/details?id=${id}`)).data as { price: string; jr: { loan_rate: number } };
    assert.equal(detail.jr.loan_rate, 600);
    const page = await open(`/detail?id=${id}`);
    const loan = page.locator('.loan');
    await loan.scrollIntoViewIfNeeded();
    const shows = async (share: number, months: number) => {
      const f = loanFigures(priceFen(detail.price), share, months, 600);
      for (const [cls, fen] of [
        ['loan-down', f.down],
        ['loan-monthly', f.monthly],
        ['loan-interest', f.interest],
      ] as const) {
        assert.equal(await loan.locator(`.${cls}`).innerText(), yuanText(fen), `${cls} at ${share} % ${months}`);
      }
    };
    // 30 %, 36 months at first
    await shows(30, 36);
    assert.equal(await loan.getByRole('radio', { name: '30%' }).getAttribute('aria-checked'), 'true');
    await loan.getByRole('radio', { name: '20%' }).click();
    await loan.getByRole('radio', { name: '12期' }).click();
    await shows(20, 12);
    await loan.getByRole('radio', { name: '60%' }).click();
    await loan.getByRole('radio', { name: '60期' }).click();
    await shows(60, 60);
    assert.match(await loan.locator('.note').innerText(), /6\.00%.*仅供参考/);
    await loan.screenshot({ path: '/tmp/loan.png' });
  });
});
