// Every screen of the route table under axe-core (WCAG 2.1 A and AA) at phone size, signed in
// where the screen needs a user: any serious or critical finding fails, printed with its rule,
// element and screen, and a count per rule is printed at the end of the run.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { apiCall, launch, phone, settle, recordApi, startServer, type Server } from './harness.ts';

/**
 * Both are assigned in `before` and shared by all suites below. What one test changes on the
 * server, such as a subscription or an account setting, is still there for the tests after it.
 */
let server: Server;
let browser: Browser;

const BUYER = '13800000001';
const SELLER = '13800000002';
const DEMO_PASSWORD = 'licheng123';
type Session = { token: string; user: unknown };
/**
 * Keyed by mobile number and filled in `before`. A test passes an entry to `openScreen` to be
 * signed in, or undefined to be a guest.
 */
const sessions: Record<string, Session> = {};

// Signs both accounts in through the API once, so the screens can start signed in without going
// through the login form. A refused sign-in stops the run here, with the number in the message.
before(async () => {
  server = await startServer();
  browser = await launch();
  for (const mobile of [BUYER, SELLER]) {
    const s = await apiCall(server, 'POST', 'Account/login', { mobile, password: DEMO_PASSWORD, code: '' });
    assert.equal(s.status, 1, `sign-in of ${mobile}`);
    sessions[mobile] = s.data;
  }
});

/**
 * Findings per axe rule. Only the screen audit adds to it; `after` prints it.
 */
const byRule = new Map<string, number>();
// The optional calls matter when `before` failed midway: whichever of the two was never assigned
// is skipped. Two rules with 3 and 1 findings print a total of 4, then the rules with the larger
// count first.
after(async () => {
  await browser?.close();
  await server?.stop();
  const rows = [...byRule].sort((a, b) => b[1] - a[1]);
  const total = rows.reduce((n, [, c]) => n + c, 0);
  console.log(`axe: ${total} serious or critical findings${rows.map(([r, c]) => `\n  ${r}: ${c}`).join('')}`);
});

/** The screen at `path` on a phone of 375×740, as a guest or signed in as `mobile`. */
export async function openScreen(b: Browser, s: Server, path: string, session?: Session): Promise<Page> {
  // The caller owns the context behind the returned page and ends it with
  // `page.context().close()`; nothing here closes it.
  const context = await phone(b);
  if (session) {
    // An init script runs before the page's own scripts, so the app finds the token and the user
    // at its very first start.
    await context.addInitScript((v) => {
      // The script runs again on each reload. The marker lives in `sessionStorage`, which survives
      // a reload of the same tab, so the values are seeded once and whatever the app stored since
      // then is kept. Without it a reload would put the old user record back.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // Stored as JSON text, so the token keeps its quotation marks in storage.
      localStorage.setItem('carToken', JSON.stringify(v.token));
      localStorage.setItem('User', JSON.stringify(v.user));
    }, session);
  }
  const page = await context.newPage();
  // Called before the navigation, so that it is in place for the first load's requests.
  recordApi(page);
  // The route sits behind the `#`, query included: the server is asked for `/` whatever the
  // screen, and the client picks the route.
  await page.goto(`${s.url}/#${path}`);
  await page.locator('#app > *').first().waitFor();
  await settle(page);
  // entrance transitions of pop-ups and lazily shown pictures
  await page.waitForTimeout(400);
  return page;
}

/** Serious and critical WCAG 2.1 A/AA findings on the page (and a viewport that forbids zooming), one line each. */
export async function audit(page: Page): Promise<{ rule: string; line: string }[]> {
  // Only rules carrying one of these four tags run; axe's best-practice rules are left out.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // One entry per element, not per rule: a rule broken by three elements gives three lines. The
  // first line of axe's failure summary is a heading, so the second is printed as the reason, or
  // the rule's help text when there is none.
  return (
    result.violations
      // axe rates a viewport that forbids zooming moderate; it shuts out everyone who zooms to read
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'meta-viewport')
      .flatMap((v) =>
        v.nodes.map((n) => ({
          rule: v.id,
          line: `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`,
        })),
      )
  );
}

/**
 * The route table is read as text rather than imported, so a route is seen only when it is written
 * as `path: '…'` with single quotes on one line. The address is relative to this module, so the
 * working directory does not matter.
 */
const routePaths = [
  ...readFileSync(new URL('../client/src/app/routes.ts', import.meta.url), 'utf8').matchAll(/path: '([^']+)'/g),
].map((m) => m[1]);

describe('accessibility audit of every screen', () => {
  it('should pass axe on all screens of the route table', async () => {
    // The ids for the detail screens come from the running server's own lists. An empty list makes
    // the test throw here, before any screen is opened.
    const cars = (await apiCall(server, 'GET', 'Info/index', { page: '1' })).data as { id: number }[];
    const car = cars[0].id;
    const articles = await apiCall(server, 'GET', 'Message/articleList', {
      cat: '1',
      page: '1',
      pageCount: '0',
      keyword: '',
    });
    const article = articles.data.list.data[0].article_id as number;
    const service = (await apiCall(server, 'POST', 'Index/index', {})).data.service.data[0].id as number;
    const buyer = sessions[BUYER];
    // The edit and result screens of a subscription need an id, so the buyer gets a subscription
    // first and the list is then read back for it.
    assert.equal(
      (await apiCall(server, 'POST', 'My/addBook', { 'data[typeVal]': 'SUV' }, { token: buyer.token })).status,
      1,
    );
    const book = (await apiCall(server, 'GET', 'My/getBook', { types: '0' }, { token: buyer.token })).data[0]
      .id as number;

    // path with its query, and who is signed in (none: a guest)
    const screens: [string, string?][] = [
      ['/'],
      ['/search'],
      ['/search_list?keyword=宝马'],
      ['/buy'],
      [`/detail?id=${car}`],
      [`/tool?id=${car}`],
      [`/toolmini?id=${car}`],
      [`/comparables?id=${car}`],
      [`/chat?car=${car}`, BUYER],
      ['/user_appointments', BUYER],
      [`/pk?id=${car}`, BUYER],
      ['/compare', BUYER],
      ['/relcar', SELLER],
      ['/carupdate', SELLER],
      ['/reluser', SELLER],
      ['/service'],
      [`/svr_detail?id=${service}`],
      [`/svr_order?id=${service}`, BUYER],
      ['/message?cat=0'],
      [`/msg_detail?id=${article}`],
      ['/login'],
      ['/register'],
      ['/forget'],
      ['/public_svr', BUYER],
      ['/user', BUYER],
      ['/invite', BUYER],
      ['/invite_more?type=1', BUYER],
      ['/user_collect', BUYER],
      ['/user_collect_car', BUYER],
      ['/user_collect_art', BUYER],
      ['/user_order', BUYER],
      ['/user_book', BUYER],
      [`/user_book_edit?id=${book}`, BUYER],
      [`/user_book_list?id=${book}`, BUYER],
      ['/user_message', BUYER],
      ['/user_info', BUYER],
      ['/user/info/update', BUYER],
      [`/detail/map?id=${car}`],
      ['/user/code', BUYER],
    ];
    // Compared without queries, so `/search_list?keyword=宝马` counts as `/search_list`. It fails
    // both ways: for a route missing from the list above and for a listed path the table does not
    // have.
    assert.deepEqual(
      [...new Set(screens.map(([p]) => p.split('?')[0]))].sort(),
      [...routePaths].sort(),
      'every route of the table is audited',
    );

    // and the listing's choosers, which show in place of its content: each menu title opened
    const choosers = ['智能排序', '类型', '品牌', '价格', '筛选'].map((title) => ['/buy', undefined, title] as const);

    // Collected over all screens and asserted once at the end, so one run reports every finding
    // instead of stopping at the first bad screen.
    const failures: string[] = [];
    // A chooser entry is a triple with the menu title last. The plain screens have at most two
    // members, so `open` is undefined for them.
    for (const [path, who, open] of [...screens, ...choosers]) {
      const page = await openScreen(browser, server, path, who ? sessions[who] : undefined);
      if (open) {
        await page.locator('.van-dropdown-menu__title', { hasText: open }).click();
        await settle(page);
        await page.waitForTimeout(400);
      }
      for (const f of await audit(page)) {
        byRule.set(f.rule, (byRule.get(f.rule) ?? 0) + 1);
        failures.push(`${path}${open ? ` (${open})` : ''}: ${f.line}`);
      }
      // Closed after each screen, so no storage or sign-in carries over to the next one.
      await page.context().close();
    }
    assert.deepEqual(failures, [], `${failures.length} findings:\n${failures.join('\n')}`);
  });
});

/** Median font size of the page's text, the share of tap targets under 48 px, advertising pictures. */
function measure(page: Page) {
  // as text: the test runner's transform would add helpers the page does not have
  return page.evaluate(`(() => {
    const seen = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'; };
    const sizes = [];
    for (const el of document.querySelectorAll('#app *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
      if (own && seen(el) && !el.closest('.sr-only')) sizes.push(parseFloat(getComputedStyle(el).fontSize));
    }
    sizes.sort((a, b) => a - b);
    const targets = [...document.querySelectorAll('#app :is(a[href], button, input:not([type=hidden]), [role=button], [role=link], [role=tab], [role=switch], [role=checkbox], [role=slider])')]
      .filter(seen)
      .map((el) => { const r = el.getBoundingClientRect(); return { w: r.width, h: r.height, what: (el.className || el.tagName) + ' ' + (el.textContent || '').trim().slice(0, 12) }; });
    const small = targets.filter((t) => t.w < 47.5 || t.h < 47.5);
    const ads = document.querySelectorAll('#app :is(.ads, .home-ads, .buy-ads, [alt="广告"], .finance)').length;
    return { median: sizes[Math.floor(sizes.length / 2)], texts: sizes.length, targets: targets.length, small, ads };
  })()`) as Promise<{
    /**
     * The middle of the sorted sizes, the upper one for an even count: 12, 14, 18, 20 gives 18.
     * With no visible text it is undefined, and the `>= 18` check then fails.
     */
    median: number;
    /**
     * Visible elements that hold text of their own, outside `.sr-only`. A wrapper whose text sits
     * only in its children is not counted.
     */
    texts: number;
    targets: number;
    /**
     * Targets with either side under 47.5 px; the half pixel allows for fractional layout. 47.6 ×
     * 60 passes, 200 × 40 is listed.
     */
    small: { w: number; h: number; what: string }[];
    /**
     * Counts matching elements whether visible or not, so advertising that is merely hidden still
     * counts.
     */
    ads: number;
  }>;
}

describe('toasts and dialogs for screen readers', () => {
  it('should announce a toast, and move the focus into a dialog and back to where it was', async () => {
    const login = await openScreen(browser, server, '/login');
    // Sent with the form left empty, so the phone number check answers with the toast awaited
    // next.
    await login.locator('.submit').click();
    await login.getByRole('alert').filter({ hasText: '请输入正确的手机号码！' }).waitFor();
    await login.context().close();

    // the demo buyer has no real name yet: 提现 asks for it in a confirm dialog
    const page = await openScreen(browser, server, '/user', sessions[BUYER]);
    // Opened by keyboard from a focused button, so there is a definite element for the focus to
    // return to.
    await page.getByRole('button', { name: '提现' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '实名' });
    await dialog.waitFor();
    // Polled, because the focus may arrive a moment after the dialog becomes visible.
    await page.waitForFunction(() => !!document.activeElement?.closest('.van-dialog'));
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.activeElement?.classList.contains('withdraw'));
    await page.context().close();
  });
});

describe('长辈版', () => {
  // The mode stays on for the buyer's account when this test ends, so a later test that opens the
  // user center as the buyer gets the large sizes. The screen audit runs earlier, in the normal
  // sizes.
  it('should switch on in the user center, stay on after a reload and on the account, and hold home and the listing to its sizes', async () => {
    const buyer = sessions[BUYER];
    const page = await openScreen(browser, server, '/user', buyer);
    const sent: string[] = [];
    // Attached before the switch is tapped, so the request cannot be missed. The comparison below
    // also fails when the setting is sent twice.
    page.on('request', (r) => r.url().includes('/api/My/setElder') && sent.push(r.postData() ?? ''));
    await page.getByRole('switch', { name: '长辈版' }).click();
    await page.waitForFunction(() => document.documentElement.classList.contains('elder'));
    await settle(page);
    assert.deepEqual(sent, ['elder=1']);

    await page.reload();
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await page.locator('.home .car-card').first().waitFor();
    await settle(page);
    assert.ok(await page.evaluate(() => document.documentElement.classList.contains('elder')));
    // home holds search, the four entries and the recommended cars, nothing else
    for (const name of ['买车', '卖车', '我的收藏', '客服'])
      await page.locator('.elder-home').getByRole('button', { name }).waitFor();
    // `count()` does not wait, so this holds only because the cards and the settling were awaited
    // above.
    assert.equal(await page.locator('.home .shortcuts, .home .services, .home .articles').count(), 0);

    for (const [path, tab, card] of [
      ['/', '首页', '.home .car-card'],
      ['/buy', '买车', '.buy .car-card'],
    ] as const) {
      // Moves by the tab bar within the same page, so the mode switched on above is still in
      // force.
      await page.locator('.van-tabbar-item', { hasText: tab }).click();
      // Waits for the fourth card, so that the sizes are measured on a filled list.
      await page.locator(card).nth(3).waitFor();
      await settle(page);
      const m = await measure(page);
      assert.ok(m.median >= 18, `${path}: median text ${m.median} px over ${m.texts} texts`);
      // At most a tenth of the targets may be small: of 30, three pass (30 ≤ 30) and four fail (40
      // > 30).
      assert.ok(
        m.small.length * 10 <= m.targets,
        `${path}: ${m.small.length} of ${m.targets} targets small: ${JSON.stringify(m.small)}`,
      );
      assert.equal(m.ads, 0, `${path}: advertising shown`);
    }
    // the price slider also steps by buttons: no dragging needed
    await page.locator('.van-dropdown-menu__title', { hasText: '价格' }).click();
    const plus = page.getByRole('button', { name: '最高价格增加' });
    for (let i = 0; i < 3; i++) await plus.click();
    // Both conditions must hold for the same element: the slider of that name has to report 3
    // after the three presses.
    await page.getByRole('slider', { name: '最高价格（万）' }).and(page.locator('[aria-valuenow="3"]')).waitFor();
    await page.context().close();

    // another phone of the same account: the user center's answer brings the choice along
    const other = await openScreen(browser, server, '/user', buyer);
    // Opening the screen may already have stored the choice. With this key gone, the class seen
    // after the reload cannot come from it.
    await other.evaluate(() => localStorage.removeItem('elderMode'));
    await other.reload();
    await other.waitForFunction(() => document.documentElement.classList.contains('elder'));
    await other.context().close();
  });

  it('should offer itself once on the first open of home, and keep either answer on the phone', async () => {
    // Each answer starts as a guest in a page of its own, so the offer is due again for the second
    // one.
    for (const [answer, on] of [
      ['切换', true],
      ['不用了', false],
    ] as const) {
      const page = await openScreen(browser, server, '/');
      const offer = page.locator('.elder-offer');
      await offer.getByText('切换到长辈版？').waitFor();
      await offer.getByRole('button', { name: answer }).click();
      await offer.waitFor({ state: 'detached' });
      assert.equal(await page.evaluate(() => document.documentElement.classList.contains('elder')), on);
      await page.reload();
      // Home's content must be there before the offer is counted; on a page still loading, a count
      // of 0 would prove nothing.
      await page.locator('.home .section-title').first().waitFor();
      assert.equal(await page.locator('.elder-offer').count(), 0, 'offered once');
      assert.equal(await page.evaluate(() => document.documentElement.classList.contains('elder')), on);
      await page.context().close();
    }
  });
});

/**
 * The page at 200 % text size: a root of 32 px, and every text twice its size, as a phone's
 * largest system font makes it. Lists each text whose box clips it (scroll size beyond client size).
 */
function clippedAtDoubleText(page: Page) {
  // All sizes are read before any is changed. Doubled one by one, a child that inherits 16 px
  // would already read 32 from its parent and end at 64. One pixel of overflow is tolerated, and a
  // box that lets its text spill out visibly is not listed unless it ends in an ellipsis.
  return page.evaluate(`(async () => {
    const all = [...document.querySelectorAll('#app *')];
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    document.documentElement.style.fontSize = '32px';
    all.forEach((el, i) => el.style.setProperty('font-size', sizes[i] * 2 + 'px', 'important'));
    await new Promise((r) => setTimeout(r, 300));
    const out = [];
    for (const el of all) {
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
      if (!own || el.closest('.sr-only')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        const cs = getComputedStyle(el);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible' && cs.textOverflow !== 'ellipsis') continue;
        out.push((el.className || el.tagName) + ': ' + el.textContent.trim().slice(0, 16));
      }
    }
    return out;
  })()`) as Promise<string[]>;
}

describe('text at 200 %', () => {
  it('should clip no text on home, the listing, the detail, publishing and the user center', async () => {
    const cars = (await apiCall(server, 'GET', 'Info/index', { page: '1' })).data as { id: number }[];
    const clipped: string[] = [];
    for (const [path, ready, who] of [
      ['/', '.home .section-title'],
      ['/buy', '.buy .car-card'],
      [`/detail?id=${cars[0].id}`, '.car-detail .facts'],
      ['/relcar', '.rel-car .panel', SELLER],
      ['/user', '.user-screen .menu', BUYER],
    ] as const) {
      const page = await openScreen(browser, server, path, who ? sessions[who] : undefined);
      // Only text present at the moment of the check is looked at, so each screen names an element
      // that marks its content as loaded.
      await page.locator(ready).first().waitFor();
      // This leaves the page with enlarged fonts, so the page is closed afterwards and not used
      // again.
      for (const c of await clippedAtDoubleText(page)) clipped.push(`${path}: ${c}`);
      await page.context().close();
    }
    assert.deepEqual(clipped, []);
  });
});
