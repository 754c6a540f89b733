// The operator console at desktop size against the real server: operators made with the command,
// signed in with password and TOTP, deciding what phone users sent; each decision then shows
// through the phone's operations.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import jsQR from 'jsqr';
import { URI, type TOTP } from 'otpauth';
import { PNG as PNGFile } from 'pngjs';
import type { Page } from 'playwright-core';
import { browser, BUYER, TINY_PNG as PNG, SELLER, server, signIn, useSuite } from './fixtures.ts';
import { phoneOp } from './phoneApi.ts';

/**
 * One folder above this file; the operator script, the command's working directory and the demo
 * licence picture are found from it, so moving this file to another depth breaks those paths.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// the harness starts the server with this secret; the command must share it
const SECRET = 'e2e-only-secret-0123456789abcdef';

// Called at module level, ahead of the describe block. The helpers below read `server` and
// `browser` inside their bodies, when a test runs, so nothing here needs them to exist at import.
useSuite();

/** `npm run operator -- add …` against the server's database; answers the password and the TOTP. */
async function makeOperator(name: string, role: string): Promise<{ password: string; totp: TOTP }> {
  // Runs the script with the same Node binary and the tsx loader, without a shell, so the name and
  // role arrive as single arguments. A non-zero exit rejects and fails the test. In the
  // environment later entries win: `server.env` is spread last and overrides both the inherited
  // values and the settings above it.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'scripts', 'operator.ts'), 'add', name, '--role', role],
    {
      cwd: root,
      env: {
        ...process.env,
        SQLITE_PATH: join(server.dir, 'e2e.db'),
        DATA_DIR: server.dir,
        SESSION_SECRET: SECRET,
        DATABASE_URL: '',
        // the server's own database, SQLite or PostgreSQL
        ...server.env,
      },
    },
  );
  // The label, with its full-width brackets and colon, must match what the script prints; the
  // password is the run of non-space characters after it. Without a match `?.[1]` gives undefined,
  // which the assertion below catches.
  const password = /初始密码（只显示这一次）：(\S+)/.exec(stdout)?.[1];
  const uri = /(otpauth:\/\/\S+)/.exec(stdout)?.[1];
  // The command's whole output is the failure message, so a changed label can be seen at once.
  assert.ok(password && uri, stdout);
  // `URI.parse` can return a counter-based or a time-based generator. The cast settles on the
  // time-based one, whose `generate()` needs no argument and uses the current clock.
  return { password, totp: URI.parse(uri) as TOTP };
}

// ---- the phone's side, through its operations ----

const phoneCall = (path: string, init: { token?: string; form?: Record<string, string>; body?: FormData } = {}) =>
  phoneOp(server, path, init);

const signInPhone = async (mobile: string): Promise<string> => (await signIn(server, mobile)).token;

/**
 * Sends the bytes as a multipart file and answers the address the server gave them, which callers
 * put into later forms. The file name follows the type: anything other than PNG is sent as
 * `a.jpg`.
 */
async function uploadPhoto(token: string, bytes: Buffer = PNG, type = 'image/png'): Promise<string> {
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(bytes)], { type }), type === 'image/png' ? 'a.png' : 'a.jpg');
  // This operation's result is read from `code`, while the others in this test are checked through
  // `status`.
  const r = await phoneCall('Index/userUpload', { token, body });
  assert.equal(r.code, 1, r.msg);
  return r.data.url;
}

// a number that passes every check: someone born 31 December 1949
const ID_NUMBER = '11010519491231002X';

/** Whole years since a birth date, today in Beijing. */
function ageOf(year: number, month: number, day: number): number {
  // Shifting the clock by eight hours and then reading the UTC fields gives the Beijing date
  // whatever the machine's time zone. At 17:00 UTC on 30 December it is already 31 December there.
  const today = new Date(Date.now() + 8 * 3600_000);
  // `getUTCMonth` counts from 0, hence the 1 added to compare with a calendar month.
  const [m, d] = [today.getUTCMonth() + 1, today.getUTCDate()];
  // One year comes off until the birthday is reached. For 31 December 1949, on 30 December 2030
  // this gives 2030 − 1949 − 1 = 80, and a day later 81.
  return today.getUTCFullYear() - year - (m < month || (m === month && d < day) ? 1 : 0);
}

/** The name, number and checks the first real-name card shows beside its photos. */
const identityShown = (page: Page) =>
  page
    .locator('.identity')
    .first()
    .locator('dd')
    .evaluateAll((dds) => dds.map((d) => (d.textContent ?? '').trim()));

// ---- the console ----

async function desktop(): Promise<Page> {
  // A new context has its own cookies and storage, so several operators can be signed in side by
  // side. Closing the context closes its page too.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  return context.newPage();
}

/**
 * Goes through the real sign-in form and returns once the name followed by a full-width bracket is
 * on the page. The bracket also ends the name, so `chief` is not mistaken for `chief0`.
 */
async function signInConsole(page: Page, name: string, op: { password: string; totp: TOTP }) {
  await page.goto(`${server.url}/admin/`);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(op.password);
  // The code is generated while the form is being filled because it is valid for a short time
  // step; one made earlier could have expired by the click.
  await page.getByLabel('动态码').fill(op.totp.generate());
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText(`${name}（`).waitFor();
}

/** Confirms the open message box, typing `text` into it when it asks for one. */
async function answerBox(page: Page, text?: string) {
  const box = page.locator('.el-message-box');
  await box.waitFor();
  // Compared with undefined, not tested for truth, so an empty string would still be typed in.
  if (text !== undefined) await box.locator('input').fill(text);
  await box.getByRole('button', { name: '确定' }).click();
  // Waiting until the box is gone keeps the next click from landing on its overlay, and the next
  // call from finding this box again.
  await box.waitFor({ state: 'hidden' });
}

// The two tests create operators under different names (reviewer1, finance1, chief0, then chief,
// reviewer2, helper), so they do not clash when they share one database.
describe('the operator console', () => {
  it('should let a reviewer and a finance operator decide what phone users sent', async () => {
    const reviewer = await makeOperator('reviewer1', 'reviewer');
    const finance = await makeOperator('finance1', 'finance');

    // what phone users do: a real-name submission, two comments, a report, a withdrawal
    const buyer = await signInPhone(BUYER);
    // Front and back are the same tiny picture uploaded twice; the real-name check below expects
    // both to load with a width of 1.
    const front = await uploadPhoto(buyer);
    const back = await uploadPhoto(buyer);
    // The photos go in as the addresses returned by the uploads. This submission is what the
    // reviewer later finds in the real-name queue.
    const submitted = await phoneCall('Account/update', {
      token: buyer,
      form: {
        'data[code_front]': front,
        'data[code_behind]': back,
        'data[alipay_user]': 'buyer@example.com',
        'data[real_name]': '王大明',
        'data[id_number]': ID_NUMBER,
      },
    });
    assert.equal(submitted.status, 1, submitted.msg);
    const list = await phoneCall('Info/index?page=1');
    // Two different cars on purpose: carA takes the comments and carB the report. Carrying out the
    // report closes carB, and carA's comments must still be readable afterwards.
    const [carA, carB] = list.data.map((c: { id: number }) => c.id);
    // The first message is going to be approved and the second rejected, so the end of the test
    // can tell the two outcomes apart.
    for (const msg of ['请问还能便宜吗', '加微信看车 xxx']) {
      const r = await phoneCall('Info/carMsg', { token: buyer, form: { id: String(carA), msg } });
      assert.equal(r.status, 1, r.msg);
    }
    // Sent without a token: a guest can report a car.
    assert.equal((await phoneCall('Info/report', { form: { id: String(carB), reason: '车已卖出' } })).status, 1);
    const seller = await signInPhone(SELLER);
    // the seller publishes a car: the demo licence read on the server, then the form
    const licence = await uploadPhoto(
      seller,
      readFileSync(join(root, 'server/assets/licence/demo-1.jpg')),
      'image/jpeg',
    );
    const reading = await phoneCall('Sell/carCard', { token: seller, form: { cardImg: licence } });
    assert.equal(reading.status, 1, reading.msg);
    // VIN, brand and series come from the licence reading, so the console card can later be found
    // by that same VIN. The car photo travels inline as a data URL, while `headImg` takes the
    // address of an upload.
    const published = await phoneCall('Sell/publish', {
      token: seller,
      form: {
        id: '0',
        vin: reading.data.vinCar.vin,
        brand_id: String(reading.data.car.brand_id),
        car_type_id: String(reading.data.car.series_id),
        car_id: '0',
        car_color: '白色',
        'img_file[0][content]': `data:image/png;base64,${PNG.toString('base64')}`,
        lc: '3.5',
        price: '9.8',
        gh: '1',
        dy: '无',
        address: '解放碑-重庆市渝中区民族路',
        content: '一手车，按时保养，无事故。',
        real_name: '王小明',
        mobile: '13912345678',
        carCase: '0',
        carQXTime: '2027-05',
        is_buy: 'true',
        lat: '29.55',
        lng: '106.57',
        headImg: await uploadPhoto(seller),
      },
    });
    assert.equal(published.status, 1, published.msg);
    const refund = await phoneCall('My/userRefund', { token: seller, form: { pay_type: 'alipay' } });
    assert.equal(refund.status, 1, refund.msg);
    // Taken after the seller's own submissions and before the first decision, so the difference
    // checked at the end comes from the operators' decisions.
    const sysBefore = (await phoneCall('Info/msgCount', { token: seller })).data.sysCount;

    const page = await desktop();
    await signInConsole(page, 'reviewer1', reviewer);

    // the published car: its photos and the licence reading beside its facts, then approved
    const carCard = page.locator('.el-card', { hasText: reading.data.vinCar.vin });
    // `count()` and `isVisible()` below answer at once without waiting, so the card has to be
    // filled in first.
    await carCard.locator('.licence-photo img').waitFor();
    assert.ok((await carCard.locator('.photos img').count()) >= 1);
    // The VIN may occur more than once in the card, and Playwright refuses `isVisible` on several
    // matches; `first()` settles on one.
    assert.ok(await carCard.getByText(reading.data.vinCar.vin).first().isVisible());
    // The id is read from the card's heading: `#57` gives 57. It lets the phone side ask for this
    // very car before and after approval.
    const carId = Number(/#(\d+)/.exec(await carCard.locator('.head').innerText())?.[1]);
    // a guest cannot open it while it waits
    assert.equal((await phoneCall(`Info/details?id=${carId}`)).status, 0);
    await carCard.getByRole('button', { name: '通过' }).click();
    await answerBox(page);
    await page.getByText('已通过，车辆已上架').waitFor();

    // comments: publish the question, reject the advert
    await page.getByRole('menuitem', { name: '留言审核' }).click();
    await page.getByText('请问还能便宜吗').waitFor();
    // A locator looks the row up again at each use, so it keeps working after the table is
    // redrawn.
    const row = (text: string) => page.locator('.el-table__row', { hasText: text });
    await row('请问还能便宜吗').locator('.el-checkbox').click();
    await page.getByRole('button', { name: /通过所选/ }).click();
    // The message confirms that exactly one comment went through, and waiting for it lets the
    // first decision finish before the other row is ticked.
    await page.getByText('已通过 1 条').waitFor();
    await row('加微信看车').locator('.el-checkbox').click();
    await page.getByRole('button', { name: '驳回所选' }).click();
    // Rejecting asks for a reason, unlike approving, so the box gets text here.
    await answerBox(page, '广告');
    await page.getByText('已驳回 1 条').waitFor();
    await row('加微信看车').waitFor({ state: 'detached' });

    // the report: the car goes off the market
    await page.getByRole('menuitem', { name: '举报处理' }).click();
    await page.getByText('1 条举报').waitFor();
    await page.getByRole('button', { name: '下架车辆' }).click();
    await answerBox(page, '车已售出');
    await page.getByText('没有待处理的举报').waitFor();

    // real name: both photos shown, the name and the masked number beside them with the server's
    // checks, then approved
    await page.getByRole('menuitem', { name: '实名认证' }).click();
    const photos = page.locator('.el-image img');
    // `nth` counts from 0, so this waits for the second photo. `evaluateAll` does not wait and
    // would otherwise read a half-filled list.
    await photos.nth(1).waitFor();
    // `naturalWidth` is 0 for a picture that failed to load, so [1, 1] shows that both were
    // delivered and decoded.
    const loaded = await photos.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    assert.deepEqual(loaded, [1, 1]);
    // The mask keeps the first four and last four of the 18 characters and puts ten stars between
    // them. The age is worked out at run time because it changes each birthday.
    assert.deepEqual(await identityShown(page), ['王大明', '1101**********002X', '正确', `${ageOf(1949, 12, 31)} 岁`]);
    // Searches the page's whole HTML, so the full number may not sit in an attribute or a hidden
    // element either.
    assert.ok(!(await page.content()).includes(ID_NUMBER));
    // an admin, the one role shown the number whole, finds the queue after its own sections
    const chief = await makeOperator('chief0', 'admin');
    // A separate context leaves the reviewer signed in on `page`, where the approval still has to
    // be made.
    const adminPage = await desktop();
    await adminPage.setViewportSize({ width: 1440, height: 900 });
    await signInConsole(adminPage, 'chief0', chief);
    const menu = await adminPage.locator('.el-menu-item').allInnerTexts();
    // A menu entry may end with its count of waiting items. The pattern cuts trailing space and
    // digits, so 实名认证 followed by 1 compares as 实名认证.
    assert.equal(menu.at(-1)?.replace(/\s+\d+$/, ''), '实名认证', menu.join('|'));
    await adminPage.getByRole('menuitem', { name: '实名认证' }).click();
    await adminPage.locator('.identity').first().waitFor();
    assert.deepEqual(await identityShown(adminPage), ['王大明', ID_NUMBER, '正确', `${ageOf(1949, 12, 31)} 岁`]);
    await adminPage.screenshot({ path: join(server.dir, 'realname-admin.png') });
    await adminPage.context().close();
    await page.screenshot({ path: join(server.dir, 'realname.png') });
    // Approval comes after the admin's look at the queue; done earlier, it would empty the queue
    // and the admin page would wait in vain for the card.
    await page.getByRole('button', { name: '通过' }).click();
    await answerBox(page);
    await page.getByText('没有待审核的实名认证').waitFor();

    // a reviewer has no payouts
    assert.equal(await page.getByRole('menuitem', { name: '提现打款' }).count(), 0);
    // Signing out brings back the form that the next sign-in on this same page fills.
    await page.getByRole('button', { name: '退出登录' }).click();

    // finance: the seller's withdrawal marked paid
    await signInConsole(page, 'finance1', finance);
    await page.getByText('待打款').first().waitFor();
    await page.getByRole('button', { name: '已打款' }).click();
    await answerBox(page, 'ALIPAY-2026-0001');
    await page.getByText('没有待打款的提现').waitFor();

    // what the phone shows now
    assert.equal((await phoneCall(`Info/details?id=${carId}`)).status, 1);
    const me = await phoneCall('My/index', { token: buyer });
    assert.equal(me.data.real_name_status, 1);
    const comments = await phoneCall(`Info/message?id=${carA}&page=1`);
    // Turning the answer into one string finds the text at whatever depth it sits;
    // `JSON.stringify` leaves Chinese characters as they are.
    const texts = JSON.stringify(comments.data);
    assert.ok(texts.includes('请问还能便宜吗'), texts);
    assert.ok(!texts.includes('加微信看车'), texts);
    // The reported car now answers a guest like one that is not on the market.
    assert.equal((await phoneCall(`Info/details?id=${carB}`)).status, 0);
    // the seller was told twice: the car approved, the withdrawal paid
    assert.equal((await phoneCall('Info/msgCount', { token: seller })).data.sysCount, sysBefore + 2);
  });

  it('should give each screen an address, search a queue, upload a picture and manage operators', async () => {
    const chief = await makeOperator('chief', 'admin');
    const reviewer = await makeOperator('reviewer2', 'reviewer');
    const page = await desktop();
    await page.setViewportSize({ width: 1440, height: 900 });
    await signInConsole(page, 'chief', chief);
    const heading = page.locator('.header h1');

    // addresses: each section its own, back and reload keep the screen
    await page.waitForURL(/\/admin\/articles$/);
    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await page.waitForURL(/\/admin\/audit$/);
    await page.getByRole('menuitem', { name: '后台账号' }).click();
    await page.waitForURL(/\/admin\/operators$/);
    await page.goBack();
    await page.waitForURL(/\/admin\/audit$/);
    assert.equal(await heading.innerText(), '操作日志');
    await page.reload();
    await page.waitForURL(/\/admin\/audit$/);
    // The reload builds the heading again, so this waits for the right text instead of reading it
    // once.
    await heading.filter({ hasText: '操作日志' }).waitFor();
    // an opened article has an address of its own, and a reload opens it again
    await page.getByRole('menuitem', { name: '文章管理' }).click();
    await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click();
    await page.waitForURL(/\/admin\/articles\/\d+$/);
    // Reads the live value of the field, not its attribute, and gives an empty string while the
    // field is not there.
    const titleNow = () =>
      page.evaluate(() => (document.querySelector('input[maxlength="100"]') as HTMLInputElement | null)?.value ?? '');
    // The field can be on the page before its article has arrived. An empty title taken here would
    // make the comparison after the reload pass on an empty form.
    await page.waitForFunction(
      () => !!(document.querySelector('input[maxlength="100"]') as HTMLInputElement | null)?.value,
    );
    const title = await titleNow();
    await page.reload();
    // The function runs in the browser and cannot see the test's variables, so the title is passed
    // in as its argument.
    await page.waitForFunction(
      (t) => (document.querySelector('input[maxlength="100"]') as HTMLInputElement | null)?.value === t,
      title,
    );
    // A reload adds no history entry, so one step back is enough to reach the list.
    await page.goBack();
    await page.waitForURL(/\/admin\/articles$/);
    await page.locator('.el-table__row').first().waitFor();

    // operator management: a new reviewer with the second factor as a QR code that works
    await page.goto(`${server.url}/admin/operators`);
    await page.getByRole('button', { name: '新建账号' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '新建后台账号' });
    await dialog.getByPlaceholder('字母、数字、_ . -').fill('helper');
    await dialog.getByRole('button', { name: '创建' }).click();
    const handover = page.locator('.el-dialog', { hasText: '账号 helper 已创建' });
    // The picture is a data URL; the part after its comma is the base64 PNG decoded below.
    const qr = await handover.getByAltText('动态码二维码').getAttribute('src');
    const helperPassword = (await handover.locator('.password').innerText()).trim();
    const png = PNGFile.sync.read(Buffer.from(qr!.split(',')[1], 'base64'));
    // jsQR takes the RGBA pixels that pngjs decodes and returns null when it finds no code. The
    // empty string then fails the match below.
    const otpauth = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
    assert.match(otpauth, /^otpauth:\/\/totp\//);
    await page.screenshot({ path: join(server.dir, 'operator-added.png') });
    await handover.getByRole('button', { name: '已交给本人' }).click();
    const helperPage = await desktop();
    // A full sign-in with the displayed password and the scanned URI proves that the handover
    // works, in a context that leaves the chief signed in.
    await signInConsole(helperPage, 'helper', { password: helperPassword, totp: URI.parse(otpauth) as TOTP });
    await helperPage.context().close();
    // disabled: the row says so
    const helperRow = page.locator('.el-table__row', { hasText: 'helper' });
    await helperRow.getByRole('button', { name: '停用' }).click();
    await answerBox(page);
    await helperRow.getByText('已停用').waitFor();

    // the audit log shows what changed, field by field, and filters by kind
    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await page.locator('.search .el-form-item', { hasText: '类型' }).locator('.el-select').click();
    // Looked up on the whole page, not inside the search form, because Element Plus by default
    // attaches its drop-down lists to the body.
    await page.locator('.el-select-dropdown__item', { hasText: '后台账号' }).click();
    await page.waitForURL(/kind=operator/);
    const disabled = page.locator('.el-table__row', { hasText: '停用后台账号' });
    const change = disabled.locator('.diff tbody tr', { hasText: '停用' });
    assert.equal(await change.locator('.was').innerText(), '否');
    assert.equal(await change.locator('.now').innerText(), '是');
    // Other accounts may have creation rows of their own, so the row must also name
    // `operator:helper` as its target.
    const added = page.locator('.el-table__row', { hasText: '新建后台账号' }).filter({ hasText: 'operator:helper' });
    assert.equal(await added.locator('.diff .now').first().innerText(), '审核员');
    // Read after the operator rows have been found, so the filtered table is in place and zero is
    // a real result.
    assert.equal(await page.locator('.el-table__row', { hasText: '留言通过' }).count(), 0);

    // an ad picture: chosen, cropped to the placement's shape, previewed, saved
    await page.getByRole('menuitem', { name: '广告管理' }).click();
    await page.getByRole('button', { name: '新增广告' }).click();
    const adDialog = page.locator('.el-dialog', { hasText: '新增广告' });
    // `setInputFiles` fills the file input directly, without opening the system's file chooser.
    await adDialog.locator('input[type=file]').setInputFiles(join(root, 'server/assets/licence/demo-1.jpg'));
    const crop = page.locator('.el-dialog', { hasText: '裁剪图片' });
    await crop.locator('.cropper-crop-box').waitFor();
    await crop.getByRole('button', { name: '裁剪并上传' }).click();
    const preview = adDialog.locator('.preview img');
    await preview.waitFor();
    const src = (await preview.getAttribute('src')) ?? '';
    assert.match(src, /^\/uploads\/public\//);
    // The preview has its address before its pixels; the width stays 0 until the picture has
    // loaded, so the size is compared afterwards.
    await page.waitForFunction(
      (el) => (el as HTMLImageElement | null)?.naturalWidth === 750,
      await preview.elementHandle(),
    );
    assert.deepEqual(
      await preview.evaluate((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]),
      [750, 320],
    );
    await page.screenshot({ path: join(server.dir, 'ad-upload.png') });
    await adDialog.getByRole('button', { name: '保存' }).click();
    // The row is found by the same address the preview showed, which ties the saved ad to this
    // upload.
    await page.locator(`.el-table__row img[src="${src}"]`).waitFor();
    await page.getByRole('button', { name: '退出登录' }).click();

    // a queue searched by brand: the address carries the search, back returns to the whole queue
    await signInConsole(page, 'reviewer2', reviewer);
    await page.waitForURL(/\/admin\/cars$/);
    const cards = page.locator('.car');
    await cards.first().waitFor();
    const all = await cards.count();
    // Takes the second cell of the row labelled 品牌; `nth` counts from 0.
    const brandOf = (card: ReturnType<Page['locator']>) =>
      card.locator('.el-table__row', { hasText: '品牌' }).first().locator('td').nth(1).innerText();
    const brands = await Promise.all(Array.from({ length: all }, (_, i) => brandOf(cards.nth(i))));
    const brand = brands[brands.length - 1].trim();
    // The brand comes from the last card in the queue, so at least one card matches. `includes`
    // counts cards whose brand text contains the searched words.
    const same = brands.filter((b) => b.includes(brand)).length;
    await page.getByPlaceholder('如 丰田 或 卡罗拉').fill(brand);
    await page.getByRole('button', { name: '搜索' }).click();
    // The address holds the brand percent-encoded, so 丰田 would be looked for as
    // %E4%B8%B0%E7%94%B0.
    await page.waitForURL(new RegExp(`brand=${encodeURIComponent(brand)}`));
    await page.getByText(`共 ${same} 条`).waitFor();
    assert.equal(await cards.count(), same);
    await page.reload();
    await page.getByText(`共 ${same} 条`).waitFor();
    assert.equal(await page.getByPlaceholder('如 丰田 或 卡罗拉').inputValue(), brand);
    await page.goBack();
    await page.waitForURL(/\/admin\/cars$/);
    // The count from before the search must come back, which shows that the filter was dropped
    // along with the address.
    await page.waitForFunction((n) => document.querySelectorAll('.car').length === n, all);
  });
});
