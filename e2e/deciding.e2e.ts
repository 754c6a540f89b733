// Help to decide on one car, against the real server: 相似车源 at the end of the detail, the
// comparable cars behind "基于 N 辆同款在售车辆", and 降价提醒: a guest is asked to sign in, a buyer
// sets it, the seller cuts the price and the notice reaches the buyer's message center.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { BUYER, caller, open, SELLER, server, useSuite } from './fixtures.ts';

useSuite({ TRUST_PROXY: 'true' });

const { call, signIn } = caller('198.51.100.81');
// the phones' requests come from an address of their own
const PHONE = '198.51.100.82';

/**
 * Screenshots are optional. With E2E_SHOTS unset or empty this gives undefined and the callers
 * skip the capture; with E2E_SHOTS=/tmp/a, shot('similar') gives /tmp/a/similar.png.
 */
const shot = (name: string) => (process.env.E2E_SHOTS ? `${process.env.E2E_SHOTS}/${name}.png` : undefined);

describe('相似车源 and the comparable cars', () => {
  it('should end the detail with similar cars and list the comparables behind the count', async () => {
    // a car with a market value: its count opens the list
    let id = 0;
    let n = 0;
    // Looks through listing pages 1 to 4 at most, with one details request per car. The break
    // further down leaves only the inner loop; it is the id === 0 condition here that stops the
    // paging.
    for (let page = 1; page < 5 && id === 0; page++) {
      for (const c of (await call('GET', 'Info/index', { page: String(page) })).data) {
        const d = await call('GET', 'Info/details', { id: String(c.id) });
        // A car without a market value is passed over. The limit of 10 keeps the list short enough
        // for the bounded scrolling below.
        if (d.data?.market && d.data.market.comparables <= 10) {
          id = c.id;
          n = d.data.market.comparables;
          break;
        }
      }
    }
    assert.ok(id > 0, 'a car with a market value of few comparables');
    const page = await open(`/detail?id=${id}`, null, PHONE);
    const similar = page.locator('section.similar');
    await similar.scrollIntoViewIfNeeded();
    await similar.locator('h2', { hasText: '相似车源' }).waitFor();
    const cards = similar.locator('.car-card');
    await cards.first().waitFor();
    // The attributes are turned into numbers because includes() compares strictly: a list of
    // strings would never contain the numeric id, and the check below would pass for nothing.
    const ids = await cards.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
    assert.ok(ids.length > 0 && ids.length <= 6, `six at most: ${ids.length}`);
    assert.ok(!ids.includes(id), 'not the car itself');
    const p = shot('similar');
    if (p) await similar.screenshot({ path: p });

    // The count from the API must be the one on the page. The text before the number is part of
    // the match, so a count of 5 is not satisfied by "基于 15 辆".
    await page.locator('.market .basis', { hasText: `基于 ${n} 辆同款在售车辆` }).click();
    await page.waitForURL(/#\/comparables\?id=/);
    await page.locator('.comparables .car-card').first().waitFor();
    const list = page.locator('.comparables .endless-list');
    // Scrolls until the list reports its end, 20 times at most with 200 ms between, so about 4
    // seconds. If the end is still not reached, the wait after the loop decides.
    for (let i = 0; i < 20 && (await list.getAttribute('data-state')) !== 'done'; i++) {
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await page.waitForTimeout(200);
    }
    await page.locator('.comparables .endless-list[data-state="done"]').waitFor();
    // count() answers at once without waiting, so it is right only after the list's state is
    // "done".
    assert.equal(await page.locator('.comparables .car-card').count(), n);
    assert.match(await page.locator('.comparables .diffs').first().innerText(), /车龄/);
    const q = shot('comparables');
    if (q) {
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.screenshot({ path: q });
    }
    await page.context().close();
  });
});

describe('降价提醒', () => {
  it('should ask a guest to sign in, and bring the seller’s cut to the buyer’s message center', async () => {
    const [buyer, seller] = [await signIn(BUYER), await signIn(SELLER)];
    const mine = await call('GET', 'My/getRelease', { page: '1', status: '1' }, seller.token);
    const car = mine.data.data[0];
    assert.ok(car, 'the seller has a listed car');

    const guest = await open(`/detail?id=${car.id}`, null, PHONE);
    await guest.locator('.price-watch').click();
    await guest.locator('.van-dialog', { hasText: '您还没登录' }).waitFor();
    await guest.context().close();

    // the seller sees no 降价提醒 on their own car
    const own = await open(`/detail?id=${car.id}`, seller, PHONE);
    await own.locator('.head .title').waitFor();
    // An absence proves something only once the screen has settled: count() does not wait, and a
    // button still to be drawn would also count as 0.
    await own.waitForLoadState('networkidle');
    assert.equal(await own.locator('.price-watch').count(), 0);
    await own.context().close();

    const page = await open(`/detail?id=${car.id}`, buyer, PHONE);
    const button = page.locator('.price-watch');
    await button.waitFor();
    const p = shot('watch-off');
    if (p) await page.screenshot({ path: p });
    await button.click();
    // The watch has to stand before the price is cut, since the notice expected below comes from
    // that cut.
    await page.locator('.price-watch.on', { hasText: '已设降价提醒' }).waitFor();
    // The notice quotes the title and is compared with ===, so the title is taken as the screen
    // shows it.
    const title = await page.locator('.head .title').innerText();

    // the seller cuts 2,000 yuan (the edit screen sends this record)
    const before = await call('GET', 'Info/details', { id: String(car.id) }, seller.token);
    // The price is in 万 (10,000 yuan). Times 100 it counts hundreds of yuan, so 2,000 yuan is 20:
    // 12.8 becomes 1280, then 1260, then 12.6. Subtracting whole numbers keeps binary fraction
    // residue out of the price sent.
    const cut = (Math.round(before.data.price * 100) - 20) / 100;
    const saved = await call('POST', 'Sell/publish', { id: String(car.id), price: String(cut) }, seller.token);
    assert.equal(saved.status, 1, saved.msg);

    const text = `您关注的车辆降价了：${title} 降价 2000 元`;
    let heard = false;
    // The notice may be written after the publish call has answered, so the buyer's messages are
    // polled: 40 tries with 250 ms between, about 10 seconds plus the requests.
    for (let i = 0; i < 40 && !heard; i++) {
      const sys = await call('GET', 'Index/getSysMsg', { page: '1' }, buyer.token);
      heard = sys.data.data.some((m: { title: string }) => m.title === text);
      if (!heard) await new Promise((r) => setTimeout(r, 250));
    }
    assert.ok(heard, 'the notice was written');
    await page.goto(`${server.url}/#/user_message`);
    await page.locator('.van-tab', { hasText: '系统' }).click();
    await page.getByText(text).waitFor();
    const q = shot('notice');
    if (q) await page.screenshot({ path: q });
    // the notice opens the car
    await page.locator('.sys', { hasText: text }).locator('.link', { hasText: '查看车辆' }).click();
    // The $ at the end keeps car 12 from being satisfied by an address ending in id=123.
    await page.waitForURL(new RegExp(`#/detail\\?id=${car.id}$`));

    // the watch is listed among the subscriptions: in the message center's 订阅 and on 订阅管理, where it is stopped
    await page.goto(`${server.url}/#/user_message`);
    await page.locator('.van-tab', { hasText: '订阅' }).click();
    await page.locator(`.book .price-watches .watched[data-car="${car.id}"]`).waitFor();
    const b = shot('book');
    if (b) await page.screenshot({ path: b });
    await page.goto(`${server.url}/#/user_book`);
    const row = page.locator(`.price-watches .watched[data-car="${car.id}"]`);
    // The row gives the cut in 万: 2,000 yuan out of 10,000 is 0.2.
    await row.locator('.cut', { hasText: '已降0.2万' }).waitFor();
    const r = shot('watches');
    if (r) await page.screenshot({ path: r });
    await row.locator('.stop').click();
    await page.locator('.van-dialog__confirm').click();
    await row.waitFor({ state: 'detached' });
    // The row leaving the screen shows only the page's side; asking the server proves that the
    // stop was stored.
    const state = await call('GET', 'Info/priceWatch', { id: String(car.id) }, buyer.token);
    assert.equal(state.data.watching, false);
    await page.context().close();
  });
});
