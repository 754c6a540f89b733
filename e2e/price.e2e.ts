// Price rating and valuation as a buyer and a seller meet them, in chromium at phone size against
// the real server and its demo market: the badges on the listing and the narrowing to cars below
// the market, the range on the detail screen, the reference price while publishing, and the
// condition kept by a subscription.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';
import {
  browser,
  BUYER,
  DEMO_PASSWORD,
  phone,
  recordApi,
  SELLER,
  server,
  settle,
  signedInPhone,
  throughLicence,
  useSuite,
} from './fixtures.ts';

/**
 * Badge words by the `price_rating` number the backend sends. The tests compare drawn text with
 * these, so the words must match the screens exactly.
 */
const LABELS: Record<number, string> = { 1: '超值', 2: '低于市场价', 3: '价格合理', 4: '高于市场价' };

/**
 * A market valuation as the API answers it. The amounts are in 万, like the prices, and `low` and
 * `high` bound the range that the screens print.
 */
interface Market {
  value: number;
  low: number;
  high: number;
  comparables: number;
}
/**
 * The part of a listing row these tests read. A car the backend could not rate has no truthy
 * `price_rating`, and its card must then show no badge.
 */
interface Card {
  id: number;
  price: number;
  price_rating?: number;
}

useSuite();

/**
 * Rounds to two decimals and drops trailing zeros, as the screens print amounts: 7.599 becomes
 * "7.6" and 8.00 becomes "8".
 */
const wan = (v: number) => String(Math.round(v * 100) / 100);
/**
 * Resolves with the next answer for the listing's first page. Call it before the action that
 * triggers the request and await it afterwards, since an answer that arrived earlier is not seen.
 */
const listingAnswer = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/api/Info/index?') && r.url().includes('page=1'));
const cardsOf = async (r: Response) => ((await r.json()) as { data: Card[] }).data;

/** Each card's badge text by car id ('' for none), as drawn. */
const badges = (page: Page) =>
  page
    .locator('.listing .car-card')
    .evaluateAll((cards) =>
      Object.fromEntries(
        cards.map((c) => [
          Number(c.getAttribute('data-id')),
          c.querySelector('.price-badge')?.textContent?.trim() ?? '',
        ]),
      ),
    );

describe('price rating and valuation', () => {
  // Compares three states of one listing: unfiltered, narrowed through the panel, and widened
  // again by tapping the chip. Each step takes the backend's own answer as the reference for what
  // is drawn.
  it('shows the rating on the listing’s cards and narrows the listing to cars below the market', async () => {
    const page = await (await phone(browser)).newPage();
    const api = recordApi(page);
    const first = listingAnswer(page);
    await page.goto(`${server.url}/#/buy`);
    const cars = await cardsOf(await first);
    await page.locator('.listing .car-card').first().waitFor();
    await settle(page);

    // a badge exactly where the backend rated the car, with the rating's word
    const drawn = await badges(page);
    // Cars in the answer without a drawn card are skipped, while a drawn card must match: rating 2
    // needs 低于市场价, and an unrated car needs the empty string.
    for (const car of cars) {
      if (!(car.id in drawn)) continue;
      assert.equal(drawn[car.id], car.price_rating ? LABELS[car.price_rating] : '', `car ${car.id}`);
    }
    // Without this check the loop above could pass on a page where no badge is drawn at all.
    assert.ok(
      Object.values(drawn).some((b) => b !== ''),
      'the demo market rates some of the first cars',
    );

    // 筛选 → 价格评估 低于市场价: the listing asks for the condition and shows its chip
    await page.locator('.van-dropdown-menu__title', { hasText: '筛选' }).click();
    const panel = page.locator('.filter-form');
    await panel.getByRole('heading', { name: '价格评估' }).scrollIntoViewIfNeeded();
    await panel.locator('.chip', { hasText: '低于市场价' }).click();
    const narrowed = listingAnswer(page);
    await panel.getByRole('button', { name: '确 定' }).click();
    const below = await cardsOf(await narrowed);
    // The conditions travel as encoded JSON, so the search text is encoded too. It expects the
    // number 2; a quoted "2" would not match.
    assert.ok(api.calls.some((c) => c.includes(encodeURIComponent('"price_rating":2'))));
    assert.ok(below.length > 0, 'some demo cars are priced below the market');
    // Condition 2 means "below the market" and so includes the cheaper rating 1: both 超值 and 低于市场价
    // cars belong in the result.
    for (const car of below) assert.ok(car.price_rating === 1 || car.price_rating === 2, `car ${car.id}`);
    const chip = page.locator('.chips .chip', { hasText: '低于市场价' });
    await chip.waitFor();
    await page.locator('.van-dropdown-menu__title', { hasText: '筛选(1)' }).waitFor();
    await settle(page);
    // Read after the page has settled, so that cards of the wider listing are gone. A card without
    // a badge fails here as well.
    for (const b of Object.values(await badges(page))) assert.ok(b === '超值' || b === '低于市场价', b);

    // its chip removes it again
    const widened = listingAnswer(page);
    await chip.click();
    await widened;
    await chip.waitFor({ state: 'detached' });
    // Only the last listing request counts, because the earlier narrowed one rightly carries the
    // condition. The awaited answer above ensures that a newer request exists.
    const last = api.calls.filter((c) => c.startsWith('GET Info/index?')).pop() ?? '';
    assert.doesNotMatch(decodeURIComponent(last), /price_rating/);
    await page.context().close();
  });

  it('shows the range on the detail screen with the car’s price on it, and explains it on a tap', async () => {
    // The car is picked through the API rather than by a fixed id, so the test holds for whichever
    // car on the first page has a rating.
    const list = (await (await fetch(`${server.url}/api/Info/index?page=1`)).json()) as { data: Card[] };
    const rated = list.data.find((c) => c.price_rating);
    assert.ok(rated, 'a rated car on the first page');
    const page = await (await phone(browser)).newPage();
    const detail = page.waitForResponse((r) => r.url().includes('/api/Info/details'));
    await page.goto(`${server.url}/#/detail?id=${rated.id}`);
    const answer = (await (await detail).json()) as { data: { price: number; market: Market & { rating: number } } };
    const { market, price } = answer.data;
    assert.ok(market, 'a rated car has a market value');

    const head = page.locator('.price-line');
    assert.equal((await head.locator('.price-badge').innerText()).trim(), LABELS[market.rating]);
    const box = page.locator('.market');
    await box.waitFor();
    const text = await box.innerText();
    assert.match(text, new RegExp(`市场估价\\s*${wan(market.value)}\\s*万`));
    assert.ok(text.includes(`参考区间 ${wan(market.low)}–${wan(market.high)} 万`), text);
    assert.ok(text.includes(`基于 ${market.comparables} 辆同款在售车辆`), text);
    // The car's own price is printed as it comes, without the rounding that the market's amounts
    // get.
    assert.ok(text.includes(`本车 ${price}万`), text);

    // the car's mark sits where its price stands against the range
    const x = async (sel: string) => {
      const b = await box.locator(sel).boundingBox();
      assert.ok(b, sel);
      return b;
    };
    // Both boxes are measured in page pixels, so the dot can be compared directly with the ends of
    // the band.
    const band = await x('.band');
    const dot = await x('.car-dot');
    const centre = dot.x + dot.width / 2;
    // The dot's centre decides, not its edges. Outside the range it must lie strictly beyond the
    // band; inside, one pixel of rounding is allowed. With a band from 100 to 180, an in-range
    // centre may lie between 99 and 181.
    if (price < market.low) assert.ok(centre < band.x);
    else if (price > market.high) assert.ok(centre > band.x + band.width);
    else assert.ok(centre >= band.x - 1 && centre <= band.x + band.width + 1);

    await box.click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('价格评估说明').waitFor();
    // The phrases must appear in this order. The `s` flag lets the gaps between them run across
    // line breaks.
    assert.match(await dialog.innerText(), /在售的同款车辆.*车龄和行驶里程.*标价.*不是成交价.*仅供参考/s);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.context().close();
  });

  it('shows the reference price while publishing and says when the price is far outside it', async () => {
    const page = await signedInPhone(browser, server, SELLER, DEMO_PASSWORD, '/relcar');
    // Recording starts once the signed-in page is there, so the counts below cover the licence
    // step and what follows.
    const api = recordApi(page);
    await throughLicence(page);
    const reference = page.locator('.rel-car .reference');

    // series and month come from the licence; nothing is asked before the mileage is there
    await settle(page);
    // A zero count proves something only after settling, when a request set off by the licence
    // would already have been recorded.
    assert.equal(api.count('Info/valuation'), 0);
    assert.equal(await reference.count(), 0);

    // typed key by key, the mileage asks once, after the typing
    const valued = page.waitForResponse((r) => r.url().includes('/api/Info/valuation'));
    // Typing passes through "3" and "3." before "3.5". A request for each key would raise the
    // count above one, and a request sent too early would carry a mileage other than 3.5.
    await page.locator('#rel-lc').pressSequentially('3.5', { delay: 40 });
    const answer = (await (await valued).json()) as { status: number; msg: string; data: { market?: Market } };
    assert.equal(answer.status, 1, answer.msg);
    const market = answer.data.market;
    assert.ok(market, 'the demo licence’s series has enough cars on sale');
    await settle(page);
    // Counted again after settling, so that a late second request is caught too.
    assert.equal(api.count('Info/valuation'), 1);
    assert.match(api.calls.find((c) => c.includes('Info/valuation')) ?? '', /mileage=3\.5/);
    assert.equal(await page.locator('.van-toast--loading:visible').count(), 0, 'no loading toast');
    await reference.waitFor();
    assert.ok(
      (await reference.innerText()).includes(`参考价 ${wan(market.low)}–${wan(market.high)} 万`),
      await reference.innerText(),
    );

    // far below, inside, far above: a hint only where the price is far outside the range
    const hint = reference.locator('.reference__hint');
    const price = page.locator('#rel-price');
    // Three prices cover the three cases. With a range of 8 to 10 and a value of 9 they are 4, 9
    // and 15: hint for low, no hint, hint for high.
    await price.fill(wan(market.low * 0.5));
    await hint.getByText('价格明显低于参考价').waitFor();
    await price.fill(wan(market.value));
    await hint.waitFor({ state: 'detached' });
    await price.fill(wan(market.high * 1.5));
    await hint.getByText('价格明显高于参考价').waitFor();

    // a mileage the form cannot read takes the reference price away
    await page.locator('#rel-lc').fill('');
    await reference.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('shows the reference price on the edit screen for a car chosen in the brand picker', async () => {
    const page = await signedInPhone(browser, server, SELLER, DEMO_PASSWORD, '/carupdate');
    const api = recordApi(page);
    // No car id is in the address, so the form is the one for car 0, and everything the valuation
    // needs has to be chosen by hand.
    const form = page.locator('.car-update[data-car="0"]');
    await form.getByText('请选择车辆品牌').click();
    await page.locator('.hot-brand', { hasText: '大众' }).click();
    await page.locator('.series', { hasText: '朗逸' }).click();
    await page.locator('.model').first().click();
    await form.getByText('请选择上牌时间').click();
    // The date picker is confirmed at the month it opens with. `:visible` keeps the click away
    // from popups that stay in the page while hidden.
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
    const valued = page.waitForResponse((r) => r.url().includes('/api/Info/valuation'));
    // The mileage is the last value still missing, so the wait is set up just before it and
    // filling it sets off the valuation.
    await page.locator('#upd-lc').fill('2.1');
    const answer = (await (await valued).json()) as { data: { market?: Market } };
    const asked = new URLSearchParams((api.calls.find((c) => c.includes('Info/valuation')) ?? '').split('?')[1]);
    // A parameter that was not sent reads as null, which Number turns into 0, so it fails this
    // check just like an id of 0.
    assert.ok(Number(asked.get('series_id')) > 0 && Number(asked.get('model_id')) > 0, 'series and model are sent');
    const market = answer.data.market;
    assert.ok(market, '朗逸 has enough cars on sale');
    const reference = form.locator('.reference');
    await reference.getByText(`参考价 ${wan(market.low)}–${wan(market.high)} 万`).waitFor();
    await page.locator('#upd-price').fill(wan(market.high * 1.5));
    await reference.getByText('价格明显高于参考价').waitFor();
    await page.context().close();
  });

  // Follows one condition through its whole life: stored by the panel, counted against the
  // listing, loaded into the editor and replaced there.
  it('keeps the condition in a subscription: added through the panel, loaded by the editor, counted like the listing', async () => {
    const page = await signedInPhone(browser, server, BUYER, DEMO_PASSWORD, '/user_book');
    const api = recordApi(page);
    await page.getByText('添加订阅').click();
    const panel = page.locator('.search-more');
    await panel.locator('.chip', { hasText: '低于市场价' }).click();
    await panel.getByText('确 定').click();
    await page.locator('.van-dialog', { hasText: '订阅成功' }).locator('.van-dialog__confirm').click();
    const first = page.locator('.subscription').first();
    await first.waitFor();
    assert.deepEqual(await first.locator('.sub-chip').allInnerTexts(), ['低于市场价']);
    // The recorded form body is decoded before the search, because the brackets in the field name
    // travel percent-encoded.
    assert.ok(
      api.calls.some((c) => c.startsWith('POST My/addBook') && decodeURIComponent(c).includes('data[price_rating]=2')),
    );

    // as many cars as the listing narrowed the same way
    let listed = 0;
    // Adds up rows until the first empty page: pages of 20, 20 and 7 rows followed by an empty one
    // give 47. The upper bound keeps a listing that never ends from looping forever.
    for (let p = 1; p < 100; p++) {
      const q = new URLSearchParams({ order: '1', more: JSON.stringify({ price_rating: 2 }), page: String(p) });
      const rows = ((await (await fetch(`${server.url}/api/Info/index?${q}`)).json()) as { data: Card[] }).data;
      if (rows.length === 0) break;
      listed += rows.length;
    }
    // The count is drawn within other text, so everything but its digits is removed before the
    // comparison.
    assert.equal(Number((await first.locator('.counts').innerText()).replace(/\D/g, '')), listed);

    // the editor shows the stored choice; 超值 replaces it
    await first.locator('[aria-label="修改"]').click();
    const editor = page.locator('.user-book-edit');
    // Waiting for the active chip makes sure the stored condition has been loaded before the
    // choice is changed; a click made earlier could be overwritten by it.
    await editor.locator('.chip.active', { hasText: '低于市场价' }).waitFor();
    await editor.locator('.chip', { hasText: '超值' }).click();
    // Cleared so that the search below sees only what saving sends.
    api.clear();
    await editor.locator('.confirm .van-button').click();
    await page.locator('.van-dialog', { hasText: '修改成功' }).locator('.van-dialog__confirm').click();
    await page.locator('.user-book .subscription').first().waitFor();
    assert.ok(
      api.calls.some((c) => c.startsWith('POST My/editBook') && decodeURIComponent(c).includes('data[price_rating]=1')),
    );
    // The exact list shows that the new choice took the old one's place: had both been kept, there
    // would be two chips.
    assert.deepEqual(await page.locator('.subscription').first().locator('.sub-chip').allInnerTexts(), ['超值']);
    await page.context().close();
  });
});
