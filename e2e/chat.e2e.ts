// Chat between two phones against the real server: the buyer asks the seller about a car from
// its detail screen; the seller, already on the message center, sees it under 聊天 without a
// reload, opens it and answers; the answer reaches the buyer's open conversation.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, WebSocket } from 'playwright-core';
import { BUYER, caller, open, SELLER, server, useSuite, type Session } from './fixtures.ts';

const SHOTS = process.env.E2E_SHOTS ?? '';

useSuite({ TRUST_PROXY: 'true' });

const { call, signIn } = caller('198.51.100.81');

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

async function sellersCar(seller: Session): Promise<number> {
  const list = await call('GET', 'My/getRelease', { page: '1', status: '1' }, seller.token);
  const car = (list.data?.data ?? [])[0] as { id: number } | undefined;
  assert.ok(car, 'the seller has a listed car');
  return car.id;
}

describe('chat between buyer and seller', () => {
  it('should ask a guest to sign in and offer no chat on one’s own car', async () => {
    const seller = await signIn(SELLER);
    const car = await sellersCar(seller);
    const guest = await open(`/detail?id=${car}`, null, '198.51.100.82');
    await guest.getByRole('button', { name: '咨询卖家' }).click();
    await guest.locator('.van-dialog').filter({ hasText: '您还没登录，您确定马上去登录吗？' }).waitFor();
    await guest.context().close();

    const own = await open(`/detail?id=${car}`, seller, '198.51.100.83');
    await own.getByRole('button', { name: '拨打电话' }).waitFor();
    assert.equal(await own.getByRole('button', { name: '咨询卖家' }).count(), 0);
    await own.context().close();
  });

  it('should carry a question and its answer between two phones as they happen', async () => {
    const [buyer, seller] = await Promise.all([signIn(BUYER), signIn(SELLER)]);
    const car = await sellersCar(seller);

    const sellerPage = await open('/user_message', seller, '198.51.100.84');
    await sellerPage.getByRole('tab', { name: /聊天/ }).click();
    await sellerPage.locator('.chat-list').waitFor();

    const buyerPage = await open(`/detail?id=${car}`, buyer, '198.51.100.85');
    await buyerPage.getByRole('button', { name: '咨询卖家' }).waitFor();
    await shot(buyerPage, 'detail-bar');
    await buyerPage.getByRole('button', { name: '咨询卖家' }).click();
    await buyerPage.waitForURL(/#\/chat\?car=/);
    await buyerPage.getByText('请勿提前支付定金或转账，谨防诈骗').waitFor();
    const question = `这台车还在吗？${Date.now() % 10000}`;
    await buyerPage.getByPlaceholder('请输入消息').fill(question);
    await buyerPage.getByRole('button', { name: '发送', exact: true }).click();
    await buyerPage.locator('.row.mine').filter({ hasText: question }).getByText('已送达').waitFor();

    // no reload on the seller's phone: the live line brings the conversation in
    const row = sellerPage.locator('.conv').filter({ hasText: question });
    await row.waitFor({ timeout: 5000 });
    assert.match(await row.innerText(), /买车的小李/);
    await shot(sellerPage, 'chat-list');
    await row.click();
    await sellerPage.waitForURL(/#\/chat\?/);
    await sellerPage.locator('.row').filter({ hasText: question }).waitFor();
    // the seller has read it: the buyer's message says so
    await buyerPage.locator('.row.mine').filter({ hasText: question }).getByText('已读').waitFor({ timeout: 5000 });

    const answer = `在的，欢迎来看车 ${Date.now() % 10000}`;
    await sellerPage.getByPlaceholder('请输入消息').fill(answer);
    await sellerPage.getByRole('button', { name: '发送', exact: true }).click();
    // within 3 s on the buyer's open conversation
    await buyerPage.locator('.row:not(.mine)').filter({ hasText: answer }).waitFor({ timeout: 3000 });
    await shot(buyerPage, 'chat-buyer');
    await shot(sellerPage, 'chat-seller');
    // neither side's phone number is shown
    for (const p of [buyerPage, sellerPage]) {
      const text = await p.locator('.chat').innerText();
      assert.doesNotMatch(text, /1[3-9]\d{9}/);
    }

    // a viewing: proposed by the buyer, accepted by the seller, listed in both 我的预约
    await buyerPage.getByRole('button', { name: '预约看车' }).click();
    await buyerPage.locator('.van-popup').getByText('看车地点：').waitFor();
    await shot(buyerPage, 'chat-picker');
    await buyerPage.locator('.van-picker__confirm').click();
    await buyerPage.locator('.appointment').getByText('待确认').waitFor();
    await sellerPage.locator('.system').filter({ hasText: '买家预约看车' }).waitFor({ timeout: 5000 });
    await sellerPage.locator('.appointment').getByRole('button', { name: '接受' }).click();
    await buyerPage.locator('.system').filter({ hasText: '卖家已接受预约' }).waitFor({ timeout: 5000 });
    await buyerPage.locator('.appointment').getByText('已确认').waitFor();
    // the card and the server's line tell the same time
    const when = (await buyerPage.locator('.appt-time').innerText()).replace('看车 ', '');
    await buyerPage
      .locator('.system')
      .filter({ hasText: `卖家已接受预约：${when}` })
      .waitFor();
    await shot(buyerPage, 'chat-appointment');
    for (const p of [buyerPage, sellerPage]) {
      await p.goto(`${server.url}/#/user_appointments`);
      const row = p.locator('.appt').filter({ hasText: '已确认' }).first();
      await row.waitFor();
      assert.match(await row.innerText(), /奥迪|\d+月\d+日/);
    }
    await shot(sellerPage, 'appointments');
    await buyerPage.context().close();
    await sellerPage.context().close();
  });

  it('should sign a phone out, at once and for good, when its session is ended elsewhere', async () => {
    const buyer = await signIn(BUYER);
    const page = await open('/user_message', buyer, '198.51.100.86');
    // the phone's live line, seen from its start: the 聊天 tab opens it
    const line = new Promise<WebSocket>((resolve) =>
      page.on('websocket', (ws) => {
        if (!ws.url().includes('Chat/socket')) return;
        ws.on('framereceived', (f) => {
          if (String(f.payload).includes('"ready"')) resolve(ws);
        });
      }),
    );
    await page.getByRole('tab', { name: /聊天/ }).click();
    await page.locator('.chat-list').waitFor();
    const ws = await line;
    // the session ends from outside this phone: the server closes the line, the phone signs out
    const closed = ws.waitForEvent('close');
    const out = await call('POST', 'Account/logout', {}, buyer.token);
    assert.equal(out.status, 1);
    await closed;
    await page.getByText('登录过期，请重新登录').waitFor({ timeout: 5000 });
    await page.waitForURL(/#\/login/);
    assert.equal(await page.evaluate(() => localStorage.getItem('carToken')), null);
    await page.context().close();
  });
});
