// Accounts in a real browser against the real server: registering with a code from the SMS
// outbox, signing in both ways, the user center and one withdrawal, the referral code, the
// profile, the real-name photos, customer service and signing out.
import { beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  apiCall,
  browser,
  BUYER,
  catchDials,
  DEMO_PASSWORD,
  dialled,
  openPhone,
  runOperator,
  settle,
  TINY_PNG as PNG,
  SELLER,
  server,
  type Session,
  toast,
  useSuite,
} from './fixtures.ts';

// each test comes from its own client address, so per-address code limits never meet
useSuite({ TRUST_PROXY: 'true' });
/**
 * Shared by everything one test does: post sends the resulting address as x-forwarded-for and open
 * passes it on as from, so API calls and the browser page of a test appear as one client. The hook
 * below raises it before each test, so the first test runs as 198.51.100.1. It becomes the last
 * octet of an IPv4 address, which leaves room for 254 tests.
 */
let address = 0;
/**
 * A function and not a constant, because address changes between tests and has to be read at the
 * moment of the request.
 */
const clientAddress = () => `198.51.100.${address}`;
beforeEach(() => {
  address += 1;
});

/**
 * Steps of 7919 spread the numbers out: the first calls give 13910000000, 13910007919 and
 * 13910015838. The eight-digit part would grow to nine digits, and the number to twelve, after
 * 11366 calls.
 */
let nextMobile = 0;
/** A number no other test uses, so per-number limits never meet. */
const freshMobile = () => `139${String(10000000 + nextMobile++ * 7919).padStart(8, '0')}`;

/** The newest code the SMS outbox holds for a number (the local default of the SMS port). */
async function outboxCode(mobile: string, after = 0): Promise<string> {
  // One JSON object per line. The whole file is read again in each round, so messages appended in
  // the meantime are seen.
  const file = join(server.dir, 'outbox', 'sms.jsonl');
  // 50 rounds with 100 ms between them: a message has about five seconds to turn up.
  for (let i = 0; i < 50; i++) {
    let lines: { mobile: string; text: string; at: number }[] = [];
    // Besides the missing file, this also covers a last line caught half written: JSON.parse
    // throws, lines stays empty and the next round reads again.
    try {
      lines = readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l));
    } catch {
      /* not written yet */
    }
    // Filtering keeps the file's order, so the last entry is the newest message for this number.
    const mine = lines.filter((l) => l.mobile === mobile);
    // after is how many messages the number already had. With after = 1 the loop waits for a
    // second message; with the default 0 any message will do, which suits a number that has had no
    // other code.
    if (mine.length > after) {
      // Takes the first run of six digits in the text. A message without one does not end the
      // wait; the loop goes on until the rounds are used up.
      const m = /(\d{6})/.exec(mine[mine.length - 1].text);
      if (m) return m[1];
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // Fails with the number in the message, so a code that was never sent is not mistaken for a
  // wrong code later in the test.
  throw new Error(`no code for ${mobile} in the outbox`);
}

/**
 * Gives the after argument for outboxCode, so it has to be read before the new code is requested.
 * A file that does not exist yet counts as no messages; the check on l skips the empty string
 * behind the final newline, on which JSON.parse would throw.
 */
const outboxCount = (mobile: string) => {
  try {
    return readFileSync(join(server.dir, 'outbox', 'sms.jsonl'), 'utf8')
      .split('\n')
      .filter((l) => l && JSON.parse(l).mobile === mobile).length;
  } catch {
    return 0;
  }
};

/**
 * Talks to the API without a page, to prepare accounts or to check what the server now holds. The
 * returned status is the field in the JSON body, 1 on success, and not the HTTP status. Nothing is
 * asserted here, so callers have to check it themselves.
 */
async function post(path: string, form: Record<string, string>) {
  // The forwarded address counts because the suite starts the server with TRUST_PROXY set. Without
  // it these calls would share one address with those of other tests.
  const r = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': clientAddress() },
    body: new URLSearchParams(form).toString(),
  });
  return (await r.json()) as { status: number; msg: string; data: { token: string; user: unknown } };
}

/** Signs in through the API and opens `path` with the session stored as the client stores it. */
async function signedIn(mobile: string, path: string, password = DEMO_PASSWORD) {
  // An empty code together with a password asks for the password sign-in, so no SMS code is used
  // up. The login form is bypassed; tests of the form itself start from open instead.
  const res = await post('Account/login', { mobile, password, code: '' });
  assert.equal(res.status, 1, res.msg);
  return open(path, res.data);
}

/**
 * Without a session the page starts signed out.
 */
const open = (path: string, session?: Session) =>
  openPhone(browser, server, path, {
    session,
    from: clientAddress(),
    // The tests read the clipboard back with navigator.clipboard.readText(), which the browser
    // refuses to a page without this permission. It is granted for the server's origin only.
    init: (page) => page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url }),
  });

/**
 * Matching on the text waits for the expected question, so another dialog that is still on the
 * screen does not satisfy the wait.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });
/**
 * A missing key comes back as null, which is how the tests check that something was removed. The
 * key travels as an argument because the callback runs in the browser and cannot see variables of
 * this process.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key) as Promise<unknown>;
/**
 * Decoded so that a redirect parameter compares as plain text, whether the router wrote /user_info
 * or %2Fuser_info. The waitForURL patterns elsewhere match the undecoded address.
 */
const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const codeButton = (page: Page) => page.locator('.code-button');

/** Drags a column of the picker titled `title` far down with touch events: it settles on its first item. */
async function swipeToStart(page: Page, title: string, column: number) {
  // as text: the test runner's transform would add helpers the page does not have
  await page.evaluate(`(async () => {
    const picker = [...document.querySelectorAll('.van-picker')].find((p) => p.textContent.includes(${JSON.stringify(title)}));
    const el = picker.querySelectorAll('.van-picker-column')[${column}];
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const touch = (y) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y, pageX: x, pageY: y });
    const fire = (type, y) => el.dispatchEvent(new TouchEvent(type, {
      bubbles: true, cancelable: true,
      touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)],
    }));
    const y0 = box.top + 10;
    fire('touchstart', y0);
    // slowly, so no momentum carries it on, and far beyond the first item
    for (let i = 1; i <= 10; i++) {
      fire('touchmove', y0 + i * 4000);
      await new Promise((r) => setTimeout(r, 40));
    }
    await new Promise((r) => setTimeout(r, 320));
    fire('touchend', y0 + 40000);
  })()`);
  // the column's settle animation
  await page.waitForTimeout(600);
}

/**
 * fill replaces what the field holds, so a wrong number can be corrected by a second call.
 * Registration and both sign-in modes share this placeholder.
 */
async function fillPhone(page: Page, mobile: string) {
  await page.getByPlaceholder('请输入手机号码').fill(mobile);
}

describe('registration and sign-in', () => {
  it('should register with the outbox code, land on Login, and sign in by code and by password', async () => {
    const mobile = freshMobile();
    const { page, api } = await open('/register');
    await page.getByText('亲，欢迎注册栗橙二手车账号').waitFor();

    // checks in their order, nothing sent
    await page.getByText('同意协议并注册').click();
    // Each round mends just the first complaint and submits again. The next message therefore
    // shows both that the mended field passes and which check follows: phone, password, code,
    // consent.
    await toast(page, '请输入正确的手机号码！');
    await fillPhone(page, mobile);
    // Five characters, one short of the minimum; the six of abcdef below are the shortest password
    // accepted.
    await page.getByPlaceholder('请输入密码').fill('abcde');
    await page.getByText('同意协议并注册').click();
    await toast(page, '请输入不小于6个字符的密码！');
    await page.getByPlaceholder('请输入密码').fill('abcdef');
    await page.getByText('同意协议并注册').click();
    await toast(page, '请输入验证码！');
    // Any filled-in code gets past the check for an empty field, which leaves the missing consent
    // as the last obstacle. The real code replaces it further down.
    await page.getByPlaceholder('请输入验证码').fill('000000');
    // consent is never given by default
    assert.equal(
      await page.getByRole('checkbox', { name: '已阅读并同意以下协议：' }).getAttribute('aria-checked'),
      'false',
    );
    await page.getByText('同意协议并注册').click();
    await toast(page, '必须同意《栗橙二手车服务协议》！');
    // Four refused submissions and still no request: the checks run on the phone before anything
    // is sent.
    assert.equal(api.count('Account/register'), 0);
    await page.getByText('已阅读并同意以下协议：').click();

    // Requested once the form checks are done. The number is fresh, so outboxCode needs no earlier
    // count and can take the first message it finds.
    await codeButton(page).click();
    const code = await outboxCode(mobile);
    assert.ok(
      api.calls.some((c) => c === `POST Account/sendVerify mobile=${mobile}`),
      api.calls.join('\n'),
    );
    // The countdown shows that the request was granted; while it runs the button must not ask for
    // another code.
    await assert.doesNotReject(codeButton(page).locator('.van-count-down').waitFor());
    assert.equal(await codeButton(page).isDisabled(), true);

    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByText('同意协议并注册').click();
    await toast(page, '注册成功！');
    await page.getByText('用户登录').waitFor();
    assert.equal(hashOf(page), '#/login');
    // Registering does not sign the user in: no token is stored, and the new account has to go
    // through the login form.
    assert.equal(await stored(page, 'carToken'), null);

    // by password, after a wrong one
    await page.getByText('密码登录').click();
    await fillPhone(page, mobile);
    await page.getByPlaceholder('请输入密码').fill('abcdeX');
    // Playwright collapses runs of whitespace when it matches text, so the gap inside the button's
    // label need not have the exact number of spaces.
    await page.getByText('登    录').click();
    await toast(page, '手机号或密码错误');
    // A refused sign-in leaves the typed password in the field, so the user can correct it.
    assert.equal(await page.getByPlaceholder('请输入密码').inputValue(), 'abcdeX');
    await page.getByPlaceholder('请输入密码').fill('abcdef');
    await page.getByText('登    录').click();
    await page.waitForURL(/#\/\?redirect=/);
    // The home route carries the screen the user came from in redirect.
    assert.equal(hashOf(page), '#/?redirect=/login');
    assert.equal(typeof (await stored(page, 'carToken')), 'string');
    // Sorted because the order of the keys does not matter, but the set does: a field added to or
    // dropped from the stored user fails here.
    assert.deepEqual(Object.keys((await stored(page, 'User')) as object).sort(), [
      'alipay_user',
      'avatar',
      'birthday',
      'elder_mode',
      'id',
      'mobile',
      'nickname',
      'pwd',
      'real_name_status',
      'sex',
      'wechat_user',
    ]);

    // a stored token keeps the user off the login screen
    await page.goto(`${server.url}/#/login`);
    await page.waitForURL(/#\/\?redirect=/);

    // and by code (the demo buyer: the new number's next code would wait out its 60 s)
    await page.evaluate(() => localStorage.removeItem('carToken'));
    // The token has to be gone first, otherwise the login screen sends the user home again as it
    // did just above.
    await page.goto(`${server.url}/#/login`);
    await page.getByText('用户登录').waitFor();
    await fillPhone(page, BUYER);
    // The demo buyer may have earlier messages in the outbox. Counting before the click makes
    // outboxCode wait for the one this click causes, instead of returning an older code.
    const before = outboxCount(BUYER);
    await codeButton(page).click();
    const loginCode = await outboxCode(BUYER, before);
    // A sign-in code is requested with code_status=1; the registration above sent the mobile
    // number alone.
    assert.ok(api.calls.includes(`POST Account/sendVerify mobile=${BUYER}&code_status=1`));
    await page.getByText('登    录').click();
    await toast(page, '请输入验证码！');
    await page.getByPlaceholder('请输入验证码').fill(loginCode);
    await page.getByText('登    录').click();
    await page.waitForURL(/#\/\?redirect=/);
    // a code sign-in sends the hidden password field as it is: empty here
    assert.ok(
      api.calls.includes(`POST Account/login mobile=${BUYER}&password=&code=${loginCode}`),
      api.calls.join('\n'),
    );
    // The record left by the first account has been replaced by the buyer's.
    assert.equal(((await stored(page, 'User')) as { mobile: string }).mobile, BUYER);
    await page.context().close();
  });

  it('should refuse a second code within 60 s with the backend message and leave the button enabled', async () => {
    const mobile = freshMobile();
    // The first code is requested behind the page's back, so the page has no countdown of its own
    // and its button can still be pressed. The refusal then has to come from the server.
    assert.equal((await post('Account/sendVerify', { mobile, code_status: '1' })).status, 1);
    const { page } = await open('/login');
    // Eleven digits like a real number, yet refused: the check looks at more than the length.
    await fillPhone(page, '11800138000');
    await codeButton(page).click();
    await toast(page, '请输入正确的手机号码！');
    await fillPhone(page, mobile);
    await codeButton(page).click();
    await toast(page, '验证码发送太频繁');
    // Only a granted code may start the countdown. Starting it on a refusal would lock the button
    // although this page never got a code.
    assert.equal(await codeButton(page).isDisabled(), false);
    assert.equal((await codeButton(page).textContent())?.trim(), '获取验证码');
    await page.context().close();
  });

  it('should switch modes without losing the phone number, emptying the code, and keep counting while hidden', async () => {
    const mobile = freshMobile();
    const { page } = await open('/login');
    await fillPhone(page, mobile);
    await codeButton(page).click();
    await codeButton(page).locator('.van-count-down').waitFor();
    // Not a real code and never submitted; it is there to be gone after the round trip through the
    // password mode.
    await page.getByPlaceholder('请输入验证码').fill('123456');
    await page.getByText('密码登录').click();
    await page.getByPlaceholder('请输入密码').fill('abcde');
    await page.getByText('登    录').click();
    await toast(page, '请输入不小于6个字符的密码！');
    await page.getByText('短信验证码登录').click();
    assert.equal(await page.getByPlaceholder('请输入验证码').inputValue(), '');
    assert.equal(await page.getByPlaceholder('请输入手机号码').inputValue(), mobile);
    // still counting from the grant, not started anew
    const left = Number(await codeButton(page).locator('.van-count-down').textContent());
    // A text that is no number becomes NaN, which fails both comparisons, so this also catches a
    // countdown that shows something else.
    assert.ok(left > 0 && left <= 60, String(left));
    // the phone field offers its clear button whenever it holds text, focused or not
    const phoneField = page.locator('.van-field', { has: page.getByPlaceholder('请输入手机号码') });
    // tap sends touch events and needs a browser context with touch support; click would send
    // mouse events.
    await phoneField.locator('.van-field__clear').tap();
    assert.equal(await page.getByPlaceholder('请输入手机号码').inputValue(), '');
    assert.equal(await phoneField.locator('.van-field__clear').count(), 0);
    await page.context().close();
  });

  it('should open the privacy policy as article 1', async () => {
    const { page } = await open('/login');
    await page.getByText('《隐私政策》').click();
    // The end anchor matters: without it id=10 would pass as well.
    await page.waitForURL(/#\/msg_detail\?id=1$/);
    await page.context().close();
  });
});

describe('user center and withdrawal', () => {
  // This test uses up the seller's 588.00, so it cannot be repeated on the same server data: the
  // first wait for the balance would time out.
  it('should show the seller figures, withdraw the whole balance once, then find no balance', async () => {
    const { page, api } = await signedIn(SELLER, '/user');
    await page.getByText('卖车的老王').waitFor();
    await page.getByText('588.00').waitFor();
    await page.locator('.ads .van-swipe-item').first().waitFor();
    assert.equal(api.count('Index/getAd pid=4'), 1);

    await page.locator('.withdraw').click();
    const sheet = page.locator('.van-action-sheet');
    await sheet.getByText('选择提现至').waitFor();
    // Checks the order of the two choices too, Alipay before WeChat.
    assert.deepEqual(await sheet.locator('.van-action-sheet__name').allTextContents(), ['支付宝账号', '微信账号']);

    // cancelling the question leaves no panel open and sends nothing
    await sheet.getByText('微信账号').click();
    await dialog(page, '您确认把所有余额提现至【微信账号】吗？').waitFor();
    // The sheet has to close while the question is still open. Checking after the cancel would not
    // tell whether it was the cancel that closed it.
    await sheet.waitFor({ state: 'hidden' });
    await page.locator('.van-dialog__cancel').click();
    assert.equal(api.count('My/userRefund'), 0);

    await page.locator('.withdraw').click();
    await sheet.getByText('支付宝账号').click();
    await dialog(page, '您确认把所有余额提现至【支付宝账号】吗？').locator('.van-dialog__confirm').click();
    // The pattern is anchored because a plain text filter matches parts: 500.00 also contains
    // 0.00.
    await page
      .locator('.box .value')
      .nth(1)
      .filter({ hasText: /^0\.00$/ })
      .waitFor();
    assert.equal(api.count('POST My/userRefund pay_type=alipay'), 1);
    // Once for opening the screen and once more after the withdrawal, so the zero is the server's
    // figure and not a subtraction made on the phone.
    assert.equal(api.count('My/index'), 2);

    await page.locator('.withdraw').click();
    await toast(page, '当前账户余额不足！');
    // With nothing to withdraw the user is told at once and is not asked for an account first.
    assert.equal(await sheet.isVisible(), false);

    // the withdrawal is listed with where it stands, and why it failed when the operator says so
    await page.locator('.box').nth(1).getByText('明细').click();
    const row = page.locator('.withdrawals .row').first();
    await row.getByText('审核中').waitFor();
    // innerText puts the cells of a row on separate lines, and a dot does not match a line break,
    // hence [\s\S].
    assert.match(await row.innerText(), /提现至支付宝[\s\S]*588\.00/);
    // The client stores the token as a JSON string, so it has to be parsed to lose its quotes
    // before it can serve as a header.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('carToken') ?? '""') as string);
    // The list comes in pages, as data inside data. The first entry of page 1 is the withdrawal
    // just made, and its id is what the operator command needs.
    const [mine] = (
      (await apiCall(server, 'GET', 'My/getWithdrawals', { page: '1' }, { token })) as {
        data: { data: { id: number }[] };
      }
    ).data.data;
    await runOperator(server, 'payouts', ['--failed', String(mine!.id), '账户姓名不符']);
    // The operator's change happens on the server; the reload makes the screen fetch the list
    // again.
    await page.reload();
    await row.getByText('失败').waitFor();
    await row.getByText('原因：账户姓名不符').waitFor();
    await page.context().close();
  });

  it('should ask an unverified user to verify first on the user center, but not on the invitation screen', async () => {
    const { page } = await signedIn(BUYER, '/user');
    await page.getByText('买车的小李').waitFor();
    await page.locator('.withdraw').click();
    // The same button that gave the seller a choice of accounts stops here first: the verification
    // question comes before the sheet.
    await dialog(page, '您还没有实名认证，请先实名认证！').waitFor();
    assert.equal(await page.locator('.van-dialog__header').textContent(), '实名');
    await page.locator('.van-dialog__cancel').click();

    await page.goto(`${server.url}/#/invite`);
    await page.getByText('LCBUYER1').waitFor();
    await page.getByText('提   现').click();
    // the buyer has no payout account: asked to bind one, which opens the profile editor
    await dialog(page, '您还没有绑定微信或支付宝账号，是否立即去绑定').locator('.van-dialog__confirm').click();
    await page.getByText('保   存').waitFor();
    assert.equal(hashOf(page), '#/user/info/update');
    await page.context().close();
  });

  it('should copy the referral code and list earnings records by type', async () => {
    const { page, api } = await signedIn(SELLER, '/invite');
    await page.getByText('LCSELLER').waitFor();
    await page.getByText('点击复制用户推荐码').click();
    await toast(page, '复制成功！');
    // Reads the real clipboard, so the toast alone is not taken as proof. It depends on the
    // permission granted in open.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'LCSELLER');

    await page.getByText('明细').click();
    // The end-of-list text appears once loading has finished, so the call is on record and the
    // rows are there before they are looked at.
    await page.getByText('没有更多了').waitFor();
    assert.ok(api.calls.includes('GET My/getUserRecord?page=1&type=1'));
    await page.getByText('未通过审核').first().waitFor();
    const refused = page.locator('.row', { hasText: '未通过审核' }).first();
    // The sign follows the state of the record: refused shows a minus, approved a plus, and one
    // under review neither.
    assert.match((await refused.locator('.money').textContent()) ?? '', /^\s*-\d/);
    const approved = page.locator('.row', { hasText: '已通过' }).first();
    assert.match((await approved.locator('.money').textContent()) ?? '', /^\s*\+\d/);
    // a reward still waiting for review is no money taken: no sign, and not the refusal's colour
    const waiting = page.locator('.row', { hasText: '审核中' }).first();
    // Anchored at both ends, so a sign or any other mark beside 66.00 fails.
    assert.match((await waiting.locator('.money').textContent()) ?? '', /^\s*66\.00\s*$/);
    assert.equal(await waiting.locator('.refused').count(), 0);

    await page.goto(`${server.url}/#/user`);
    await page.locator('.box').nth(1).getByText('明细').click();
    // the withdrawals first, then the earnings that make up the balance
    await page.getByRole('tab', { name: '提现记录', selected: true }).waitFor();
    // The selected tab may be drawn before its request is made; the recorded calls are looked at
    // after the page has come to rest.
    await settle(page);
    assert.ok(api.calls.includes('GET My/getWithdrawals?page=1'));
    await page.getByRole('tab', { name: '可提现收益' }).click();
    await page.getByText('没有更多了').waitFor();
    // The same records call as on the invitation screen, with type=2 instead of type=1.
    assert.ok(api.calls.includes('GET My/getUserRecord?page=1&type=2'));
    await page.context().close();
  });
});

describe('profile, real name and sign-out', () => {
  it('should edit the profile, store the returned record and show it', async () => {
    const { page, api } = await signedIn(BUYER, '/user_info');
    await page.getByText('买车的小李').waitFor();
    await page.getByText('完善信息').click();
    await page.getByPlaceholder('输入昵称').fill('小李看车');

    await page.getByPlaceholder('请选择性别').click();
    // Picked by its title, since the sex and birthday pickers share their classes.
    const picker = page.locator('.van-picker').filter({ hasText: '选择性别' });
    await picker.getByText('女').click();
    await picker.locator('.van-picker__confirm').click();
    assert.equal(await page.getByPlaceholder('请选择性别').inputValue(), '女');

    // a cancelled choice is dropped: the picker opens again on the field's date (none yet: 1990)
    const dates = page.locator('.van-picker').filter({ hasText: '选择生日' });
    await page.getByPlaceholder('请选择生日').click();
    await dates.waitFor();
    // Moves the year column to its first item, 1900, and then cancels. If the cancelled choice
    // were kept, the next confirm would give 1900 instead of 1990.
    await swipeToStart(page, '选择生日', 0);
    await dates.locator('.van-picker__cancel').click();
    await dates.waitFor({ state: 'hidden' });
    assert.equal(await page.getByPlaceholder('请选择生日').inputValue(), '');
    await page.getByPlaceholder('请选择生日').click();
    await dates.waitFor();
    await dates.locator('.van-picker__confirm').click();
    assert.equal(await page.getByPlaceholder('请选择生日').inputValue(), '1990年01月01日');
    // The next tap on the field has to wait until the picker is gone, or it could meet the closing
    // one.
    await dates.waitFor({ state: 'hidden' });

    // the earliest birthday: 1 January 1900
    await page.getByPlaceholder('请选择生日').click();
    await dates.waitFor();
    // Year, month and day in turn. The picker reopens on the confirmed 1 January 1990, so the year
    // is the column that has to travel; the other two are pushed against their start as well.
    for (const col of [0, 1, 2]) await swipeToStart(page, '选择生日', col);
    await dates.locator('.van-picker__confirm').click();
    assert.equal(await page.getByPlaceholder('请选择生日').inputValue(), '1900年01月01日');

    await page.getByPlaceholder('请输入微信收款账号').fill('xiaoli_wx');
    await page.getByText('保   存').click();
    await dialog(page, '保存成功').locator('.van-dialog__confirm').click();
    // back to the profile it was opened from, not a second one
    await page.waitForURL(/#\/user_info$/);
    // The empty string stands in for a missing call, so the assertion below fails with its own
    // message and decodeURIComponent gets a string.
    const save = api.calls.find((c) => c.startsWith('POST Account/update')) ?? '';
    // Midnight in this process's time zone, in seconds, so browser and test must agree on the
    // zone. Dates before 1970 are negative: in UTC this is -2208988800.
    const expected = Math.floor(new Date(1900, 0, 1).getTime() / 1000);
    // The brackets of data[birthday] travel percent-encoded, so the call is decoded before it is
    // compared.
    assert.ok(decodeURIComponent(save).includes(`data[birthday]=${expected}`), save);
    const user = (await stored(page, 'User')) as Record<string, unknown>;
    assert.equal(user.nickname, '小李看车');
    // 女, chosen in the picker above, is stored as the number 2.
    assert.equal(user.sex, 2);
    assert.equal(user.wechat_user, 'xiaoli_wx');
    await page.getByText('小李看车').waitFor();
    await page.locator('.van-cell', { hasText: '性别' }).getByText('女').waitFor();
    await page.getByText('1900年01月01日').waitFor();
    await page.context().close();
  });

  it('should return to the profile it was opened from after saving or cancelling, leaving no second one', async () => {
    const { page } = await signedIn(BUYER, '/user');
    await page.locator('.box').first().waitFor();
    // The second round starts where the first ended, on the user center, so both ways of leaving
    // are tried with the same history behind them.
    for (const leave of ['save', 'cancel']) {
      // Setting the hash adds a history entry without reloading the page. The history is then user
      // center, profile, editor, which the back step below relies on.
      await page.evaluate(() => (location.hash = '#/user_info'));
      await page.getByText('完善信息').click();
      await page.getByText('保   存').waitFor();
      if (leave === 'save') {
        await page.getByText('保   存').click();
        await dialog(page, '保存成功').locator('.van-dialog__confirm').click();
      } else {
        await page.getByText('取消').click();
      }
      await page.waitForURL(/#\/user_info$/);
      await page.getByText('退出登录').waitFor();
      // one back step leaves the profile
      await page.goBack();
      await page.waitForURL(/#\/user$/);
    }
    await page.context().close();
  });

  it('should leave the stored record alone when a save is refused', async () => {
    const { page } = await signedIn(BUYER, '/user/info/update');
    // Three spaces are not an empty string, so this passes only if the name is trimmed before it
    // is judged.
    await page.getByPlaceholder('输入昵称').fill('   ');
    await page.getByText('保   存').click();
    await dialog(page, '请输入昵称').locator('.van-dialog__confirm').click();
    assert.equal(hashOf(page), '#/user/info/update');
    // Asks for a name that is not blank rather than for a certain one, so it holds whichever
    // nickname the buyer has at this point.
    assert.notEqual(((await stored(page, 'User')) as { nickname: string }).nickname.trim(), '');
    await page.context().close();
  });

  it('should upload both identity-card photos within the 5 MiB limit and submit them for review', async () => {
    const mobile = freshMobile();
    const code = await (async () => {
      // Checked before the outbox is read: a refused code shows the server's message at once
      // instead of a timeout five seconds later. No code_status, as this code is for registering.
      const sent = await post('Account/sendVerify', { mobile });
      assert.equal(sent.status, 1, sent.msg);
      return outboxCode(mobile);
    })();
    // The account gets a password here because the photo screen first asks accounts without one to
    // set it.
    assert.equal((await post('Account/register', { mobile, password: 'secret1', code })).status, 1);
    const { page, api } = await signedIn(mobile, '/user/code', 'secret1');
    await page.getByText('上传身份证正面照片').waitFor();

    await page.getByText('提   交').click();
    await toast(page, '请上传身份证正面照片！');

    const inputs = page.locator('.van-uploader input[type=file]');
    // one byte over the limit never leaves the phone
    await inputs.nth(0).setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(5242881) });
    await toast(page, '上传失败，图片不能大于5M');
    assert.equal(api.count('Index/userUpload'), 0);
    // exactly the limit is sent; the backend refuses bytes that are no picture and says why
    const answered = page.waitForResponse((r) => r.url().includes('/api/Index/userUpload'));
    await inputs.nth(0).setInputFiles({ name: 'edge.png', mimeType: 'image/png', buffer: Buffer.alloc(5242880) });
    const refusal = (await (await answered).json()) as { code: number; msg: string };
    // The upload answers with code where the other calls use status; 0 is a refusal.
    assert.equal(refusal.code, 0);
    await toast(page, refusal.msg);
    // the tile says so and can be removed for another try
    await page.locator('.van-uploader__mask-message', { hasText: '上传失败' }).waitFor();
    // One request for two chosen files: the oversized one added none.
    assert.equal(api.count('Index/userUpload'), 1);
    // The failed picture occupies the front tile until it is removed.
    await page.locator('.van-uploader__preview-delete').first().click();

    await inputs.nth(0).setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: PNG });
    await page.locator('.van-uploader').nth(0).locator('.van-uploader__preview').waitFor();
    // The mask covers a tile that is still uploading or has failed. Submitting before it is gone
    // would test an unfinished upload instead of the missing back photo.
    await page.waitForFunction(() => !document.querySelector('.van-uploader__mask'));
    await page.getByText('提   交').click();
    await toast(page, '请上传身份证反面照片！');
    await page.locator('.van-uploader input[type=file]').nth(1).setInputFiles({
      name: 'back.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    await page.waitForFunction(() => document.querySelectorAll('.van-uploader__preview').length === 2);
    await page.waitForFunction(() => !document.querySelector('.van-uploader__mask'));
    // the name and number are checked on the phone, in the order of the fields, with the
    // server's words; nothing is sent until they pass
    const name = page.getByLabel('真实姓名');
    const number = page.getByLabel('身份证号');
    // Each row fills both fields anew and breaks one rule further down the list. The fourth number
    // has 17 characters. The fifth has a correct check digit but names 29 February 1985, which was
    // no leap year. For the sixth the weighted sum is 193, which leaves 6 modulo 11 and calls for
    // a final 6, not 5. The last row passes, so the next empty field complains.
    for (const [typedName, typedNumber, message] of [
      ['', '', '请输入真实姓名！'],
      ['Zhang', '', '请输入与身份证一致的真实姓名'],
      ['张小明', '', '请输入身份证号！'],
      ['张小明', '50010119900307123', '身份证号应为18位（末位可为X）'],
      ['张小明', '320102198502291231', '身份证号中的出生日期不正确'],
      ['张小明', '500101199003071235', '身份证号校验位不正确，请核对'],
      // a lower-case x is the same number
      ['张小明', '11010519491231002x', '请输入支付宝收款账号！'],
    ]) {
      await name.fill(typedName);
      await number.fill(typedNumber);
      await page.getByText('提   交').click();
      await toast(page, message);
    }
    // Eight refused submissions, one for the back photo and seven from the table, without an
    // update sent.
    assert.equal(api.count('Account/update'), 0);

    await page.getByPlaceholder('请输入支付宝收款账号').fill('xiaozhang@example.com');
    await page.getByText('提   交').click();
    await toast(page, '提交成功，等待审核！');
    await page.waitForURL(/#\/user\?redirect=/);
    const submit = decodeURIComponent(api.calls.find((c) => c.startsWith('POST Account/update')) ?? '');
    // What is submitted is the address the upload returned, under /uploads/, and not the picture
    // itself.
    assert.match(submit, new RegExp(`data\\[code_front\\]=${server.url}/uploads/`));
    assert.match(submit, /data\[real_name\]=张小明&/);
    // The x goes out as it was typed; the masked number read back below ends in a capital X.
    assert.match(submit, /data\[id_number\]=11010519491231002x/);

    // the submission waits for review: the photos come back under its state, verification does not yet
    const { page: again } = await signedIn(mobile, '/user/code', 'secret1');
    // Signed in afresh in a second page, so both photos have to come from the server and not from
    // what the first page still holds.
    await again.locator('.photo').nth(1).waitFor();
    // While the review runs the photos are shown but cannot be exchanged.
    assert.equal(await again.locator('.van-uploader').count(), 0);
    const state = again.getByRole('status');
    await state.getByText('审核中').waitFor();
    assert.match(await state.innerText(), /提交于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    // the name comes back, the number only masked, as the field's hint
    await again.getByPlaceholder('已提交 1101**********002X').waitFor();
    assert.equal(await again.getByLabel('真实姓名').inputValue(), '张小明');
    await again.goto(`${server.url}/#/user`);
    await again.locator('.withdraw').click();
    // a review under way is said as such, not as no verification at all
    await toast(again, '您的实名认证正在审核中，审核通过后即可提现');
    assert.equal(await again.locator('.van-dialog').filter({ hasText: '您还没有实名认证' }).count(), 0);
    await page.context().close();
    await again.context().close();
  });

  it('should ask an account without a password to set one each time, cancelling to the user center', async () => {
    const mobile = freshMobile();
    // A sign-in code for a number that was never registered: signing in with it creates the
    // account, which therefore has no password.
    assert.equal((await post('Account/sendVerify', { mobile, code_status: '1' })).status, 1);
    const res = await post('Account/login', { mobile, password: '', code: await outboxCode(mobile) });
    assert.equal(res.status, 1, res.msg);
    const { page } = await open('/user/code', res.data);
    await dialog(page, '您还没有设置登录密码，现在去设置吗？').locator('.van-dialog__cancel').click();
    await page.waitForURL(/#\/user$/);
    // Cancelling is not remembered: opening the screen again brings the same question.
    await page.goto(`${server.url}/#/user/code`);
    await dialog(page, '您还没有设置登录密码，现在去设置吗？').locator('.van-dialog__confirm').click();
    await page.getByText('设置密码').waitFor();
    // There is no current password to ask for yet; the next test covers an account that has one.
    assert.equal(await page.getByPlaceholder('请输入当前密码').count(), 0);

    await page.getByPlaceholder('请设置密码').fill('newpass1');
    await page.getByPlaceholder('请重复密码').fill('newpass2');
    await page.getByText('确定修改密码').click();
    await toast(page, '重复密码不一致！');
    await page.getByPlaceholder('请重复密码').fill('newpass1');
    await page.getByText('确定修改密码').click();
    await dialog(page, '密码设置成功').locator('.van-dialog__confirm').click();
    await page.waitForURL(/#\/user\?redirect=/);
    // Signs in through the API to show that the server took the new password, whatever the page
    // says.
    assert.equal((await post('Account/login', { mobile, password: 'newpass1', code: '' })).status, 1);
    await page.context().close();
  });

  it('should ask an account with a password for the current one, refusing a wrong one with a toast', async () => {
    const mobile = freshMobile();
    assert.equal((await post('Account/sendVerify', { mobile, code_status: '1' })).status, 1);
    const res = await post('Account/login', { mobile, password: '', code: await outboxCode(mobile) });
    assert.equal(res.status, 1, res.msg);
    // Sets the first password directly, with the token as the bare authorization header. The new
    // password is sent twice, as the form's two fields would.
    const set = await fetch(`${server.url}/api/Account/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: res.data.token },
      body: new URLSearchParams({ 'data[uppwd]': '1', 'data[pwd]': 'first11', 'data[pwd1]': 'first11' }).toString(),
    });
    assert.equal(((await set.json()) as { status: number }).status, 1);

    // This session was handed out before the password was set, yet the screen has to ask for the
    // current one.
    const { page } = await open('/forget', res.data);
    await page.getByPlaceholder('请输入当前密码').waitFor();
    await page.getByPlaceholder('请设置密码').fill('newpass1');
    await page.getByPlaceholder('请重复密码').fill('newpass1');
    await page.getByText('确定修改密码').click();
    // An empty field brings a toast, while the wrong password below is answered with a dialog.
    await toast(page, '请输入当前密码');
    await page.getByPlaceholder('请输入当前密码').fill('wrong11');
    await page.getByText('确定修改密码').click();
    // a refusal is an alert to close, the screen stays
    await dialog(page, '当前密码错误').locator('.van-dialog__confirm').click();
    assert.equal(hashOf(page), '#/forget');
    await page.getByPlaceholder('请输入当前密码').fill('first11');
    await page.getByText('确定修改密码').click();
    await dialog(page, '密码设置成功').locator('.van-dialog__confirm').click();
    await page.waitForURL(/#\/user\?redirect=/);
    assert.equal((await post('Account/login', { mobile, password: 'newpass1', code: '' })).status, 1);
    await page.context().close();
  });

  it('should sign out removing exactly carToken and User, after which the profile leads to Login', async () => {
    const { page, api } = await signedIn(BUYER, '/user_info');
    // An entry that does not belong to the session, to show that signing out does not clear the
    // whole storage.
    await page.evaluate(() => localStorage.setItem('searchList', JSON.stringify(['宝马'])));
    // Read before signing out, which removes it; the copy is used below to try the ended session.
    const token = (await stored(page, 'carToken')) as string;
    await page.getByText('退出登录').click();
    await page.waitForURL(/#\/login\?redirect=/);
    // the session ended on the server too: a copy of the token is no way back in
    assert.ok(api.calls.includes('POST Account/logout'), api.calls.join('\n'));
    const copied = await fetch(`${server.url}/api/My/index`, { headers: { authorization: token } });
    // Here it is the HTTP status that counts, unlike the status field in the bodies that post
    // returns.
    assert.equal(copied.status, 403);
    assert.equal(hashOf(page), '#/login?redirect=/user_info');
    assert.equal(await stored(page, 'carToken'), null);
    assert.equal(await stored(page, 'User'), null);
    assert.deepEqual(await stored(page, 'searchList'), ['宝马']);
    // Opened without a token, a screen that needs one leads to the login, this time without a
    // redirect in the address.
    await page.goto(`${server.url}/#/user/info/update`);
    await page.waitForURL(/#\/login$/);
    await page.getByText('用户登录').waitFor();
    await page.context().close();
  });
});

describe('sign-out without the server', () => {
  it('should forget the session on the phone when the sign-out request fails', async () => {
    const { page } = await signedIn(BUYER, '/user_info');
    // Has to be in place before the click. abort makes the request fail as a lost connection
    // would, so the page gets no answer at all, not even an error status.
    await page.route('**/api/Account/logout', (route) => route.abort());
    await page.getByText('退出登录').click();
    await page.waitForURL(/#\/login\?redirect=/);
    // Both keys go although the server never heard of the sign-out; waiting for its answer would
    // leave a user without a network signed in.
    assert.equal(await stored(page, 'carToken'), null);
    assert.equal(await stored(page, 'User'), null);
    await page.context().close();
  });
});

describe('customer service', () => {
  it('should copy the WeChat ID and hand the phone number to the dialler', async () => {
    // Opened without a session: customer service is open to visitors who are not signed in.
    const { page } = await open('/public_svr');
    await page.getByText('栗橙客服小橙').waitFor();
    await page.getByText('点击复制客服微信号').click();
    await toast(page, '复制成功！');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'licheng_kefu');

    // Installed before the click, because the dial has to be caught when it happens.
    await catchDials(page);
    await page.getByText('点击拨客服电话').click();
    // Compares the whole list, so a second dial from the same tap would fail too.
    assert.deepEqual(await dialled(page), ['tel:4008001234']);
    await page.context().close();
  });
});
