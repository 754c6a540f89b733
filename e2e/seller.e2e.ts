// The seller's own cars in 我的发布: every state marked, a refusal's reason with the way to mend
// it, and 管理 (标为已售, 下架) asked once more before it happens.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browser, DEMO_PASSWORD, runOperator, SELLER, server, settle, signedInPhone, useSuite } from './fixtures.ts';
import { publishDemoCar, tokenOf } from './phoneApi.ts';

useSuite();

const row = (page: Page, status: number) => page.locator(`.rel-user .release[data-status="${status}"]`);

async function manage(page: Page, car: ReturnType<typeof row>, action: string, confirm: boolean) {
  await car.getByRole('button', { name: '管理' }).click();
  await page.locator('.van-action-sheet').getByText(action, { exact: true }).click();
  const dialog = page.locator('.van-dialog');
  await dialog.waitFor();
  await dialog.getByRole('button', { name: confirm ? '确认' : '取消' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('我的发布', () => {
  it("should mark each state, show a refusal's reason, and sell or withdraw a car only once confirmed", async () => {
    const token = await tokenOf(server, SELLER, DEMO_PASSWORD);
    const refused = await publishDemoCar(server, token, 2);
    await runOperator(server, 'review', ['--cars', '--reject', String(refused), '照片与车辆不符']);

    const page = await signedInPhone(browser, server, SELLER, DEMO_PASSWORD, '/reluser');
    const first = page.locator('.rel-user .release').first();
    await first.waitFor();

    // the refused car: its word, the reviewer's reason and the way to mend it
    const bad = page.locator(`.rel-user .release[data-status="2"]`, { hasText: '照片与车辆不符' });
    await bad.getByText('未通过', { exact: true }).waitFor();
    await bad.getByText('未通过原因：照片与车辆不符').waitFor();
    assert.equal(await bad.getByRole('button', { name: '标为已售' }).count(), 0);

    // 标为已售 of a listed car: cancelled nothing changes, confirmed it shows 已售
    const listedBefore = await row(page, 1).count();
    assert.ok(listedBefore >= 2, 'the seller has listed cars');
    const car = row(page, 1).first();
    const name = (await car.locator('.name').first().innerText()).trim();
    await manage(page, car, '标为已售', false);
    assert.equal(await row(page, 1).count(), listedBefore);
    await manage(page, car, '标为已售', true);
    await page.locator('.van-toast', { hasText: '已标为已售' }).waitFor();
    const sold = row(page, 3).filter({ hasText: name }).first();
    await sold.getByText('已售', { exact: true }).first().waitFor();

    // 下架: the row stays, marked, with nothing left to do on it; so it reads after a reload too
    await manage(page, row(page, 1).first(), '下架', true);
    await page.locator('.van-toast', { hasText: '已下架' }).waitFor();
    const withdrawn = row(page, 4).first();
    await withdrawn.getByText('已下架').waitFor();
    assert.equal(await withdrawn.getByRole('button').count(), 0);
    await page.reload();
    await row(page, 4).first().getByText('已下架').waitFor();
    assert.equal((await row(page, 3).count()) >= 1, true);

    // 编辑后重新提交 opens the refused car in the edit form
    await page
      .locator(`.rel-user .release[data-status="2"]`)
      .first()
      .getByRole('button', { name: '编辑后重新提交' })
      .click();
    await page.waitForURL(/#\/carupdate/);
    await settle(page);
    await page.screenshot({ path: '/tmp/phone-carupdate.png' });
    await page.context().close();
  });

  it('should show its owner a waiting car as 审核中, with no call, collect or report of it', async () => {
    const token = await tokenOf(server, SELLER, DEMO_PASSWORD);
    const id = await publishDemoCar(server, token, 1);
    const page = await signedInPhone(browser, server, SELLER, DEMO_PASSWORD, `/detail?id=${id}`);
    await page.getByRole('status').getByText('审核中').waitFor();
    for (const gone of ['拨打电话', '举报']) assert.equal(await page.getByText(gone, { exact: true }).count(), 0, gone);
    assert.equal(await page.locator('.bar-collect').count(), 0);
    await page.screenshot({ path: '/tmp/phone-own-waiting.png' });
    await page.getByRole('button', { name: '查看我的发布' }).click();
    await page.waitForURL(/#\/reluser/);
    await page.context().close();
  });

  it('should offer the demo licences on publishing, and refuse the one of a waiting car at its reading', async () => {
    // the cases above left demo licence 1's car waiting and demo licence 2's refused
    const page = await signedInPhone(browser, server, SELLER, DEMO_PASSWORD, '/relcar');
    const screen = page.locator('.rel-car');
    await screen.getByRole('heading', { name: '使用示例行驶证' }).waitFor();
    await page.screenshot({ path: '/tmp/phone-demo-licences.png' });
    await screen.getByRole('button', { name: '使用示例行驶证1' }).click();
    await page.locator('.licence .van-uploader__preview').waitFor();
    await page.waitForFunction(() => !document.querySelector('.licence .van-uploader__mask'));
    await screen.getByRole('button', { name: '下一步' }).click();
    await page.locator('.van-toast', { hasText: '该车辆已发布，不能重复发布' }).waitFor();
    assert.equal(await screen.getByRole('heading', { name: '车辆信息' }).isVisible(), false);

    await page.locator('.licence .van-uploader__preview-delete').click();
    await screen.getByRole('button', { name: '使用示例行驶证2' }).click();
    await page.locator('.licence .van-uploader__preview').waitFor();
    await page.waitForFunction(() => !document.querySelector('.licence .van-uploader__mask'));
    await screen.getByRole('button', { name: '下一步' }).click();
    await screen.getByRole('heading', { name: '车辆信息' }).waitFor({ timeout: 60_000 });

    // the viewing place: the demo market's places are found as the name is typed, no 确定 needed
    await page.getByPlaceholder('请选择看车地点').click();
    await page.getByPlaceholder('附近地址检索框').fill('杨家坪');
    await page.getByRole('list', { name: '搜索结果' }).getByText('杨家坪', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: '返回' }).click();

    // the licence step's back arrow asks before it drops what was entered
    await page.goBack();
    await screen.getByRole('heading', { name: '上传行驶证照片' }).waitFor();
    await page.locator('.van-nav-bar__left').click();
    const ask = page.locator('.van-dialog', { hasText: '放弃编辑？' });
    await ask.getByRole('button', { name: '继续编辑' }).click();
    assert.match(page.url(), /#\/relcar/);
    await page.locator('.van-nav-bar__left').click();
    await ask.getByRole('button', { name: '放弃' }).click();
    await page.waitForURL((u) => !u.hash.startsWith('#/relcar'));
    await page.context().close();
  });
});
