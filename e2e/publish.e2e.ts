// Publishing a car as a seller would, in chromium at phone size against the real server: a demo
// licence photo read by the server's own reader, the form filled from that reading, a viewing
// place picked on the built-in map, photos scaled on the phone, the publish, the operator's
// approval with the review command, and the car in the listing and on its detail screen.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import {
  apiCall,
  browser,
  photo as cameraPhoto,
  catchDials,
  DEMO_LICENCE,
  DEMO_PASSWORD,
  dialled,
  openPhone,
  SELLER,
  server,
  settle,
  signIn,
  TALL,
  throughLicence,
  toast,
  useSuite,
} from './fixtures.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONTACT = '13912345678';

useSuite();

/** A camera-sized picture (a colour field with a band), as a phone would hand it over. */
const photo = (name: string, rgb: [number, number, number], width = 1600, height = 1200) =>
  cameraPhoto(name, rgb, { width, height, band: true });

/** The operator's review command, on the test server's database. */
async function review(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'review', '--', ...args], {
    cwd: root,
    env: {
      ...process.env,
      SQLITE_PATH: join(server.dir, 'e2e.db'),
      UPLOAD_DIR: join(server.dir, 'uploads'),
      DATA_DIR: server.dir,
      DATABASE_URL: '',
      // the server's own database, SQLite or PostgreSQL
      ...server.env,
    },
  });
  return stdout;
}

/** `bridge`: script text that installs a fake phone bridge before the page's own scripts. */
async function signedIn(path: string, bridge?: string) {
  const session = await signIn(server, SELLER, DEMO_PASSWORD);
  const { page, api } = await openPhone(browser, server, path, {
    session,
    size: TALL,
    init: async (page) => {
      await page.context().setGeolocation({ latitude: 29.5647, longitude: 106.5772 });
      await page.context().grantPermissions(['geolocation']);
      if (bridge) await page.addInitScript({ content: bridge });
    },
  });
  return { page, api, token: session.token };
}

const value = (page: Page, label: string) =>
  page
    .locator('.item', { hasText: label })
    .locator('.item__value')
    .innerText()
    .then((t) => t.trim());

describe('publishing a car', () => {
  it('reads the licence, publishes with a place and photos, waits for review, then is listed', async () => {
    const { page, api } = await signedIn('/relcar');
    const screen = page.locator('.rel-car');
    await screen.getByRole('heading', { name: '上传行驶证照片' }).waitFor();

    // the backend's example of a well-taken licence photo is shown
    await page.waitForFunction(
      () => (document.querySelector('.licence__sample') as HTMLImageElement)?.naturalWidth > 0,
    );

    // "下一步" without a photo
    await screen.getByRole('button', { name: '下一步' }).click();
    await toast(page, '请正确上传行驶证！');

    // the licence photo: "下一步" right away waits for its upload and reads that photo
    const reading = page.waitForResponse((r) => r.url().includes('/api/Sell/carCard'), { timeout: 60_000 });
    await page.locator('.licence input[type=file]').setInputFiles(DEMO_LICENCE);
    await screen.getByRole('button', { name: '下一步' }).click();
    const answer = (await (await reading).json()) as {
      status: number;
      msg: string;
      data: {
        vinCar: { vin: string; reg_time: string; car_number: string; using_nature: string };
        carMore: { brand_name: string; car_line: string; sale_name: string };
      };
    };
    assert.equal(answer.status, 1, answer.msg);
    assert.match(answer.data.vinCar.vin, /^[A-HJ-NPR-Z0-9]{17}$/);
    const upload = api.calls.find((c) => c.startsWith('POST Index/userUpload'));
    assert.ok(upload, 'the licence photo was uploaded');
    assert.ok(
      api.calls.indexOf(upload) < api.calls.findIndex((c) => c.startsWith('POST Sell/carCard')),
      'read after its upload',
    );

    // the form, filled from the real reading
    await screen.getByRole('heading', { name: '车辆信息' }).waitFor();
    const { vinCar, carMore } = answer.data;
    const brand = [carMore.brand_name, carMore.car_line, carMore.sale_name].filter(Boolean).join('-');
    assert.equal(await value(page, '品牌-车系-款型'), brand);
    assert.equal(await value(page, '牌照归属地'), vinCar.car_number.slice(0, 1));
    assert.equal(await value(page, '上牌时间'), `${vinCar.reg_time.slice(0, 4)}年${vinCar.reg_time.slice(4, 6)}月`);

    // a back step shows the licence step and stays on the screen; "下一步" returns without reading again
    await page.goBack();
    await screen.getByRole('heading', { name: '拍摄示例' }).waitFor();
    assert.match(page.url(), /#\/relcar$/);
    await screen.getByRole('button', { name: '下一步' }).click();
    await screen.getByRole('heading', { name: '车辆信息' }).waitFor();
    assert.equal(api.count('Sell/carCard'), 1);

    // colour from its picker, the figures typed
    await page.locator('.item--tap', { hasText: '颜色' }).click();
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
    assert.equal(await value(page, '颜色'), '黑色');
    await page.locator('.item--tap', { hasText: '过户次数' }).click();
    await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click();
    await page.locator('#rel-lc').fill('12·5');
    await page.locator('#rel-price').fill('8.8');
    await page.getByPlaceholder('请输入车况描述').fill('一手车，按时保养，无事故无泡水。');

    // the figures are checked before anything is sent
    await screen.getByRole('button', { name: '发 布' }).click();
    await toast(page, '行驶里程只能为数字（单位：万公里）');
    await page.locator('#rel-lc').fill('3.5');

    // first image and photos, scaled on the phone
    await page.locator('.cover input[type=file]').setInputFiles(photo('cover.png', [40, 90, 200]));
    await page
      .locator('.photos input[type=file]')
      .setInputFiles([photo('a.png', [200, 40, 40]), photo('b.png', [40, 160, 60])]);
    await page.waitForFunction(() => document.querySelectorAll('.photos .van-uploader__preview').length === 2);
    await page.locator('.cover .van-uploader__preview').waitFor();
    await settle(page);

    await page.getByPlaceholder('请输入姓名').fill('王建国');
    // the account's number is offered; the car gets a number of its own
    assert.equal(await page.getByPlaceholder('请输入手机号码').inputValue(), SELLER);
    await page.getByPlaceholder('请输入手机号码').fill(CONTACT);

    // the viewing place: a back step closes only the picker, the form stays
    await page.getByPlaceholder('请选择看车地点').click();
    const picker = page.locator('.maps');
    await picker.locator('.lc-map-marker').waitFor();
    await page.goBack();
    await picker.waitFor({ state: 'hidden' });
    await screen.getByRole('heading', { name: '车辆信息' }).waitFor();
    assert.equal(await page.locator('#rel-price').inputValue(), '8.8');

    await page.getByPlaceholder('请选择看车地点').click();
    await picker.locator('.maps__row').first().waitFor();
    const chosen = (await picker.locator('.maps__row .maps__name').first().innerText()).trim();
    await picker.locator('.maps__row').first().click();
    await picker.waitFor({ state: 'hidden' });
    await page.waitForTimeout(300); // the picker's history entry is taken back
    assert.match(await page.getByPlaceholder('请选择看车地点').inputValue(), new RegExp(`^${chosen}-`));
    await screen.getByRole('heading', { name: '车辆信息' }).waitFor();
    // a later opening shows the picker as it was left, and has its own entry for the back step
    await page.getByPlaceholder('请选择看车地点').click();
    await picker.locator('.maps__row').first().waitFor();
    await page.goBack();
    await picker.waitFor({ state: 'hidden' });
    await screen.getByRole('heading', { name: '车辆信息' }).waitFor();
    assert.match(page.url(), /#\/relcar$/);

    // publish: the photos go inside the record, and the screen hands over to my releases
    const published = page.waitForResponse((r) => r.url().includes('/api/Sell/publish'), { timeout: 60_000 });
    await screen.getByRole('button', { name: '发 布' }).click();
    const res = await published;
    const sent = res.request().postData() ?? '';
    assert.match(
      sent,
      /img_file%5B1%5D%5Bcontent%5D=data%3Aimage%2Fjpeg%3Bbase64|img_file\[1\]\[content\]=data%3Aimage%2Fjpeg/,
    );
    assert.ok(!/img_file(%5B|\[)2/.test(sent), 'two photos sent');
    const body = (await res.json()) as { status: number; msg: string };
    assert.equal(body.status, 1, body.msg);
    await page.waitForURL(/#\/reluser/);

    // the car waits for review: the operator sees it, buyers do not
    const waiting = await review('--cars');
    const line = waiting.split('\n').find((l) => l.includes(`VIN ${vinCar.vin}`));
    assert.ok(line, `the new car is waiting for review:\n${waiting}`);
    const id = Number(/#(\d+)/.exec(line)?.[1]);
    assert.ok(id > 0);
    const listed = async () => {
      const r = await fetch(`${server.url}/api/Info/index?keyword=${encodeURIComponent(carMore.car_line)}&page=1`);
      const j = (await r.json()) as { data: { data: { id: number }[] } | { id: number }[] };
      const rows = Array.isArray(j.data) ? j.data : j.data.data;
      return rows.some((c) => c.id === id);
    };
    assert.equal(await listed(), false);

    await review('--cars', '--approve', String(id));
    assert.equal(await listed(), true);

    // its detail, with the photos it was published with
    await page.goto(`${server.url}/#/detail?id=${id}`);
    const detail = page.locator('.car-detail');
    await detail.getByText('基本信息').waitFor();
    await detail.getByText('8.8').first().waitFor();
    const photos = await page.evaluate(() =>
      [...document.querySelectorAll('.car-detail .van-swipe img')].map((i) => (i as HTMLImageElement).src),
    );
    assert.ok(photos.length >= 3, `cover and two photos: ${photos.join(', ')}`);

    // "拨打电话" calls the number given for this car
    await catchDials(page);
    await page.getByRole('button', { name: '拨打电话' }).click();
    assert.deepEqual(await dialled(page), [`tel:${CONTACT}`]);

    // the kept publish screen starts the next car afresh
    await page.goto(`${server.url}/#/relcar`);
    await screen.getByRole('heading', { name: '上传行驶证照片' }).waitFor();
    assert.equal(await page.locator('.licence .van-uploader__preview').count(), 0);

    // while the car waits for review its licence is refused at once, before any form
    await page.locator('.licence input[type=file]').setInputFiles(DEMO_LICENCE);
    await page.locator('.licence .van-uploader__preview').waitFor();
    await screen.getByRole('button', { name: '下一步' }).click();
    await page.locator('.van-toast', { hasText: '该车辆已发布，不能重复发布' }).waitFor();
    assert.equal(await screen.getByRole('heading', { name: '车辆信息' }).isVisible(), false);

    // withdrawn, its VIN is free for the cases below
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('carToken') ?? '""') as string);
    const mine = (await apiCall(server, 'GET', 'My/getRelease', { page: '1', status: '0' }, { token })) as {
      data: { data: { id: number }[] };
    };
    const q = new URLSearchParams({ id: String(mine.data.data[0]!.id) });
    await fetch(`${server.url}/api/My/delRelease?${q}`, { method: 'POST', headers: { authorization: token } });
  });
  it('takes photos from the phone gallery once storage may be written, never more than nine', async () => {
    const picture = `data:image/png;base64,${photo('g.png', [90, 90, 90]).buffer.toString('base64')}`;
    const { page } = await signedIn(
      '/relcar',
      `(() => {
        let granted = false;
        window.__lichengBridge = {
          saveToAlbum: async () => true,
          storagePermission: { check: async () => granted, request: async () => (granted = window.__grant === true) },
          pickImages: async (max) => ((window.__asked = max), Array.from({ length: 12 }, () => ${JSON.stringify(picture)})),
        };
      })();`,
    );
    await throughLicence(page);
    const tiles = page.locator('.photos .van-uploader__preview');
    const add = page.getByRole('button', { name: '添加车辆照片' });
    // inside the app the control's own tile gives way to the gallery's
    assert.equal(await page.locator('.photos .van-uploader__upload').isVisible(), false);

    await add.click();
    await toast(page, '失败，请查看是否有权限！');
    assert.equal(await tiles.count(), 0);

    await page.evaluate(() => ((window as unknown as { __grant: boolean }).__grant = true));
    await add.click();
    await page.waitForFunction(() => document.querySelectorAll('.photos .van-uploader__preview').length === 9);
    assert.equal(await page.evaluate(() => (window as unknown as { __asked: number }).__asked), 9);
    await add.waitFor({ state: 'detached' });

    await tiles.first().locator('.van-uploader__preview-delete').click();
    await add.click();
    await page.waitForFunction(() => document.querySelectorAll('.photos .van-uploader__preview').length === 9);
    assert.equal(await page.evaluate(() => (window as unknown as { __asked: number }).__asked), 1);
  });

  it("refuses a photo that is no licence with the reader's reason, and forgets a removed photo", async () => {
    const { page, api } = await signedIn('/relcar');
    const screen = page.locator('.rel-car');
    await screen.getByRole('heading', { name: '上传行驶证照片' }).waitFor();
    await page.locator('.licence input[type=file]').setInputFiles(photo('wall.png', [120, 120, 120]));
    await page.locator('.licence .van-uploader__preview').waitFor();
    const reading = page.waitForResponse((r) => r.url().includes('/api/Sell/carCard'), { timeout: 60_000 });
    await screen.getByRole('button', { name: '下一步' }).click();
    const answer = (await (await reading).json()) as { status: number; msg: string };
    assert.equal(answer.status, 0);
    await toast(page, answer.msg);
    await screen.getByRole('heading', { name: '拍摄示例' }).waitFor();

    // the removed photo is not read again
    await page.locator('.licence .van-uploader__preview-delete').click();
    await screen.getByRole('button', { name: '下一步' }).click();
    await toast(page, '请正确上传行驶证！');
    assert.equal(api.count('Sell/carCard'), 1);
  });

  it('takes at most nine car photos from the file chooser, as its label says', async () => {
    const { page } = await signedIn('/relcar');
    await throughLicence(page);
    const eleven = Array.from({ length: 11 }, (_, i) => photo(`p${i}.png`, [20 * i, 80, 120], 400, 300));
    await page.locator('.photos input[type=file]').setInputFiles(eleven);
    await page.waitForFunction(() => document.querySelectorAll('.photos .van-uploader__preview').length === 9);
    await page.waitForTimeout(300);
    assert.equal(await page.locator('.photos .van-uploader__preview').count(), 9);
    assert.equal(await page.locator('.photos .van-uploader__upload').isVisible(), false);
  });
});
