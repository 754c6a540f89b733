// Services, articles and collections in a real browser against the real server: an inspection
// ordered from home and completed by the operator's command, an article read, commented, liked,
// collected and removed from the collections, two collected cars compared, and the rich-text
// cleaner facing hostile bodies.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  apiCall,
  browser,
  BUYER,
  DEMO_PASSWORD,
  dialled,
  openPhone,
  runOperator,
  server,
  type Session,
  signIn as signInAs,
  swipeLeft,
  TALL,
  toast,
  useSuite,
} from './fixtures.ts';
import { phoneOp } from './phoneApi.ts';

useSuite({ TRUST_PROXY: 'true' });

// one address of its own, so this file's requests meet no other file's rate limits
const call = (method: 'GET' | 'POST', path: string, fields: Record<string, string>, token?: string) =>
  apiCall(server, method, path, fields, { token, from: '198.51.100.91' });
/**
 * Sign-ins share the address of `call`, while the pages below come from 198.51.100.92. Requests
 * the test makes directly and requests the browser makes are thus counted apart by an
 * address-based limit.
 */
const signIn = () => signInAs(server, BUYER, DEMO_PASSWORD, '198.51.100.91');
const open = (path: string, session?: Session) =>
  openPhone(browser, server, path, { session, from: '198.51.100.92', size: TALL });

/**
 * The whole hash is decoded, so a test can compare it with readable text. `decodeURIComponent`
 * throws on a malformed percent sequence, so a broken address fails here and not in a later
 * comparison.
 */
const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

describe('services and orders', () => {
  /** the first inspection service of the home screen's service block */
  async function inspection(): Promise<{ id: number; title: string }> {
    // The home answer is used just for the ids. The type and the title come from a details request
    // per service, made one after another until the first match, so the tests depend on no fixed
    // id in the demo data.
    const home = await call('POST', 'Index/index', {});
    for (const s of home.data.service.data as { id: number }[]) {
      const d = await call('GET', 'Service/details', { id: String(s.id) });
      // `Number` lets the type arrive as 0 or as "0". A service without the field gives NaN and is
      // passed over.
      if (d.status === 1 && Number(d.data.type) === 0) return { id: s.id, title: d.data.title };
    }
    // Reached when the loop finds no match, an empty list included. The message names what the
    // demo data has to provide, so the test stops here and not at a button whose name contains
    // "undefined".
    throw new Error('the demo data offers an inspection on the home screen');
  }

  it('should send a guest who applies to the sign-in screen', async () => {
    const svc = await inspection();
    const { page, api } = await open(`/svr_detail?id=${svc.id}`);
    await page.getByRole('button', { name: `申请${svc.title}` }).click();
    await page.waitForURL(/#\/login/);
    // Read after the address has changed to the sign-in screen: a count of zero shows the guest
    // was turned away before an order request went out, not after the server refused one.
    assert.equal(api.count('Service/addOrder'), 0);
    await page.context().close();
  });

  // One long path on one page, where later steps rest on earlier ones: the order sent from the
  // form gives the number that the operator's command takes, and completing that order empties the
  // open list, so the second order, made through the API, is sure to be the first row there when
  // it is cancelled.
  it('should order an inspection from home, list it in progress, and move it to completed when the operator completes it', async () => {
    const svc = await inspection();
    const session = await signIn();
    const { page, api } = await open('/', session);
    await page.locator(`.services .service[alt="${svc.title}"]`).first().click();
    await page.locator('.svr-detail .rich-text').waitFor();
    assert.equal(await page.locator('.van-nav-bar__title').innerText(), svc.title);
    // `hidden` is also met when no toast exists, so this costs nothing if none was shown. It keeps
    // a fading toast out of the screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await page.screenshot({ path: '/tmp/svc-svr-detail.png' });
    // "电话咨询" hands a tel: address to the phone; "在线咨询" opens customer service
    await page.evaluate(() => {
      // The replacement catches clicks made from script on an anchor and records the address
      // instead of following it. It has to be in place before "电话咨询" is tapped, and it lives in
      // this document, so a reload would remove both the hook and the list.
      const w = window as unknown as { dialled: string[] };
      w.dialled = [];
      HTMLAnchorElement.prototype.click = function () {
        w.dialled.push(this.href);
      };
    });
    await page.getByText('电话咨询').click();
    const detail = await call('GET', 'Service/details', { id: String(svc.id) });
    // The expected number comes from the server's own details answer. Comparing whole lists also
    // proves that one tap dials once.
    assert.deepEqual(await dialled(page), [`tel:${detail.data.mobile}`]);
    await page.getByText('在线咨询').click();
    await page.waitForURL(/#\/public_svr/);
    await page.goBack();
    await page.getByRole('button', { name: `申请${svc.title}` }).click();

    // the form: the signed-in user's number is filled in; the checks run in order
    await page.getByPlaceholder('请输入手机号码').waitFor();
    assert.equal(await page.getByPlaceholder('请输入手机号码').inputValue(), BUYER);
    await page.getByRole('button', { name: '立即提交' }).click();
    // Brand, time and address are empty too at this point, so seeing the message about the name
    // shows that the name is checked before the time. The time message comes further down, once a
    // name is filled in.
    await toast(page, '请输入正确的联系人姓名！');

    // "不限车系": the brand alone, and no model list asked without a series
    await page.getByPlaceholder('请选择车辆品牌').click();
    // The name is read before the tap, while the row is still on screen, and compared with the
    // form's field afterwards.
    const brand = await page.locator('.brand-row').first().innerText();
    await page.locator('.brand-row').first().click();
    await page.locator('.series-panel .row.any').click();
    await page.getByText('车辆信息').waitFor();
    assert.equal(await page.getByPlaceholder('请选择车辆品牌').inputValue(), brand.trim());
    assert.equal(await page.locator('.guide').count(), 0);
    // Counts model requests that carry no numeric `id`. `Info/getCar?id=12` is let through, while
    // an empty `id=` or `id=undefined` is counted. The `\b` matters: in `brand_id=3` the
    // underscore is a word character, so that parameter does not pass for `id`.
    assert.equal(api.calls.filter((c) => c.includes('Info/getCar') && !/\bid=\d/.test(c)).length, 0);

    // the car, through the two-panel picker: brand, series, model
    await page.getByPlaceholder('请选择车辆品牌').click();
    await page.locator('.brand-row').first().click();
    await page.locator('.series-panel .row:not(.any)').first().click();
    const model = page.locator('.models-panel .row').first();
    await model.waitFor();
    await model.click();
    await page.getByText('车辆信息').waitFor();
    // At least two hyphens with text around them: brand, series and model joined. The earlier
    // choice of a brand alone left just its name in this field and showed no guide price.
    assert.match(await page.getByPlaceholder('请选择车辆品牌').inputValue(), /^.+-.+-.+$/);
    assert.match(await page.locator('.guide').innerText(), /^（指导价：.+元）$/);

    await page.getByPlaceholder('请输入姓名').fill('李明');
    await page.getByRole('button', { name: '立即提交' }).click();
    await toast(page, '请选择检车时间时间！');
    await page.getByPlaceholder('请选择检车时间').click();
    // Confirmed without turning a wheel, so the picker's preset time is taken. The pattern below
    // accepts one or two digits for month, day, hour and minute: 8时5分 passes as well as 08时05分.
    await page.locator('.van-picker__confirm').click();
    assert.match(
      await page.getByPlaceholder('请选择检车时间').inputValue(),
      /^\d{4}年\d{1,2}月\d{1,2}日 \d{1,2}时\d{1,2}分$/,
    );
    await page.getByPlaceholder('请输入检车地点').fill('北京市朝阳区望京街10号');
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await page.screenshot({ path: '/tmp/svc-order.png' });

    // the agreement box starts unticked, and the agreement opens as a readable page
    await page.getByRole('button', { name: '立即提交' }).click();
    // The dialog appears only now that name, time and address are filled in, so the agreement is
    // the last check before sending. The dialog has to be gone before the link is tapped, or it
    // would still cover the form.
    await page.locator('.van-dialog').getByText('请确认是否阅读知晓服务协议').waitFor();
    await page.locator('.van-dialog').getByRole('button').click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await page.getByRole('link', { name: '《栗橙服务协议》' }).click();
    await page.locator('.agreement-sheet').getByText('服务费按每辆车收取').waitFor();
    // the phone's back closes the page, and the form keeps what was typed
    await page.goBack();
    await page.locator('.agreement-sheet').waitFor({ state: 'hidden' });
    assert.equal(await page.getByPlaceholder('请输入姓名').inputValue(), '李明');
    await page.getByRole('checkbox', { name: '我已清楚阅读并知晓' }).click();

    await page.getByRole('button', { name: '立即提交' }).click();
    await page.locator('.van-dialog').getByText('提交成功！').waitFor();
    // The submit button has been pressed four times by now: without a name, without a time,
    // without the agreement, and complete. One request means the first three were stopped on the
    // phone.
    assert.equal(api.count('Service/addOrder'), 1);
    // the order record under `data`, its fields in their order
    const sent = decodeURIComponent(api.calls.find((c) => c.includes('Service/addOrder'))!.replace(/\+/g, ' '));
    // Ids must start with 1 to 9, so an empty or zero brand, series or model fails. Exactly ten
    // digits for `go_time` means seconds; a value in milliseconds has thirteen and would not
    // match. The `$` makes `service_id` the last field, while the start is left open because
    // method and path come first.
    assert.match(
      sent,
      new RegExp(
        'data\\[brand_id\\]=[1-9]\\d*&data\\[series_id\\]=[1-9]\\d*&data\\[car_id\\]=[1-9]\\d*&data\\[real_name\\]=李明' +
          `&data\\[mobile\\]=${BUYER}&data\\[go_time\\]=\\d{10}&data\\[address\\]=北京市朝阳区望京街10号&data\\[service_id\\]=${svc.id}$`,
      ),
    );
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await page.waitForURL(/#\/service$/);
    // the catalogue stands where the form was
    await page.goBack();
    await page.waitForURL((u) => !u.hash.startsWith('#/svr_order'));

    // in progress under "我的订单"
    await page.goto(`${server.url}/#/user_order`);
    // A locator is looked up again at each use, so `open_` and the locators below keep working
    // after the page is reloaded.
    const open_ = page.locator('.orders-open .order');
    await open_.first().waitFor();
    const number = await open_.first().getAttribute('data-number');
    // Besides checking the attribute, this narrows the type from `string | null` to `string`,
    // which the operator's command and the selectors below need.
    assert.ok(number);
    assert.match(await open_.first().innerText(), new RegExp(`订单名称：${svc.title}`));
    // its fee and where it stands
    assert.match(await open_.first().innerText(), /待服务[\s\S]*服务费 \d+(\.\d+)? 元/);
    assert.equal(await page.locator('.orders-done .order').count(), 0);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await page.screenshot({ path: '/tmp/svc-orders.png' });

    // the operator completes it: it moves to "已完成"
    await runOperator(server, 'orders', ['--done', number]);
    await page.reload();
    // nothing in progress: the tab says so and leads to the services
    await page.locator('.orders-open').getByText('还没有进行中的订单').waitFor();
    // `count()` does not wait, so it means something only after the line above has seen the
    // empty-list text. Asked right after the reload, it would give zero before any row was drawn.
    assert.equal(await page.locator(`.orders-open .order[data-number="${number}"]`).count(), 0);
    await page.getByRole('tab', { name: '已完成' }).click();
    const done = page.locator(`.orders-done .order[data-number="${number}"]`);
    await done.getByText('已完成').waitFor();
    assert.equal(await done.getByRole('button', { name: '取消订单' }).count(), 0);

    // an order still waiting is cancelled once confirmed, and moves to the ended ones
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('carToken') ?? '""') as string);
    // The token is the one the client stored, kept as JSON text, hence the parse above. No brand,
    // series or model is sent, and status 1 shows an order is taken without them. `go_time` is now
    // in seconds plus 2 × 86400 = 172800, two days ahead.
    const again = await phoneOp(server, 'Service/addOrder', {
      token,
      form: {
        'data[real_name]': '李明',
        'data[mobile]': BUYER,
        'data[go_time]': String(Math.floor(Date.now() / 1000) + 2 * 86400),
        'data[address]': '重庆市九龙坡区杨家坪步行街',
        'data[service_id]': String(svc.id),
      },
    });
    assert.equal(again.status, 1, again.msg);
    await page.reload();
    const waiting = page.locator('.orders-open .order').first();
    await waiting.getByRole('button', { name: '取消订单' }).click();
    // Declined first: the second press of the order's own button works only if the order is still
    // there and can still be cancelled.
    await page.locator('.van-dialog').getByRole('button', { name: '再想想' }).click();
    await waiting.getByRole('button', { name: '取消订单' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '取消订单' }).click();
    // The cancelled order stays in the open list with its new label until the reload. After that
    // it is looked for among the ended ones, where `data-status` 2 goes with the label "已取消".
    await waiting.getByText('已取消').waitFor();
    await page.reload();
    await page.getByRole('tab', { name: '已完成' }).click();
    await page.locator('.orders-done .order[data-status="2"]').getByText('已取消').waitFor();
    await page.context().close();
  });
});

describe('articles', () => {
  it('should read an article, comment once a minute, like, collect, and delete it from the collections', async () => {
    const session = await signIn();
    // an article of the first category the buyer has not collected
    const list = await call('GET', 'Message/articleList', { cat: '1', page: '1', pageCount: '0', keyword: '' });
    const rows: { article_id: number; title: string }[] = list.data.list.data;
    assert.ok(rows.length > 0, 'the demo data holds articles');
    const chosen = rows[0];
    const before = await call('GET', 'Message/details', { id: String(chosen.article_id) }, session.token);
    // A precondition, not a result: the steps below expect the tap on collect to add the article.
    // The test ends by checking for 0 again, so the collection is left as it was found, while the
    // comment and the changed like stay.
    assert.equal(before.data.collectStatus, 0);

    const { page, api } = await open('/message?cat=1', session);
    await page.locator('.article-row').first().waitFor();
    assert.equal(await page.locator('.van-nav-bar__title').innerText(), list.data.cat_name);
    await page.screenshot({ path: '/tmp/svc-message.png' });
    await page.locator('.article-row').filter({ hasText: chosen.title }).first().click();

    await page.locator('.article .title').filter({ hasText: chosen.title }).waitFor();
    assert.match(await page.locator('.meta.views').innerText(), /^浏览次数：\d+次$/);
    // the body is formatted text, not its markup
    await page.locator('.rich-text p').first().waitFor();
    assert.doesNotMatch(await page.locator('.rich-text').innerText(), /<\/?p>/);
    await page.locator('.comments h2').scrollIntoViewIfNeeded();
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await page.screenshot({ path: '/tmp/svc-article.png' });

    // a comment, then another within the minute: refused on the phone, before the empty-text check
    await page.getByRole('button', { name: '发布留言' }).click();
    await page.locator('.comment-editor textarea').fill('这篇文章很实用，谢谢分享');
    await page.locator('.comment-editor .publish').click();
    await toast(page, '留言成功，请等待审核！');
    await page.locator('.comment-editor').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '发布留言' }).click();
    await page.locator('.comment-editor .publish').click();
    await toast(page, '频繁操作，请稍后再试！');
    // One request for two presses: the second was refused before reaching the server. The editor
    // is still open after that refusal, so the tap near the top of the screen closes it before the
    // test goes on.
    assert.equal(api.count('Message/sendArticleMsg'), 1);
    await page.mouse.click(195, 100);
    await page.locator('.comment-editor').waitFor({ state: 'hidden' });

    // once the operator publishes it, the thread shows; its like counts once on this phone
    await runOperator(server, 'review', ['--comments', '--approve', 'all']);
    await page.reload();
    const thread = page.locator('.comment-thread').filter({ hasText: '这篇文章很实用，谢谢分享' });
    await thread.waitFor();
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await thread.locator('.likes').click();
    // The pattern is anchored, so 10 or 21 would not pass for 1. Waiting for the new number also
    // makes sure the first like has been handled before the second tap.
    await thread
      .locator('.likes')
      .filter({ hasText: /^\s*1\s*$/ })
      .waitFor();
    const commentId = await thread.getAttribute('data-id');
    // The stored value is JSON text, so the quotes are part of it. The key ends in the comment's
    // id, which lets the phone remember likes per comment.
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), `artMsg${commentId}`), '"1"');
    await thread.locator('.likes').click();
    await toast(page, '重复点赞无效！');
    assert.equal(api.count('Message/goodMsg'), 1);

    // like and collect take the state the server answers
    const liked = (await page.locator('.bar-like.on').count()) > 0;
    // `liked` was read before this tap because the buyer may already like the article. The
    // expected class is the opposite of what was found, and `goodStatus` is later checked against
    // `!liked` in the same way.
    await page.locator('.bar-like').click();
    await page.locator(liked ? '.bar-like:not(.on)' : '.bar-like.on').waitFor();
    await page.locator('.bar-collect').click();
    await toast(page, '收藏成功！');
    await page.locator('.bar-collect.on').waitFor();
    const after = await call('GET', 'Message/details', { id: String(chosen.article_id) }, session.token);
    assert.equal(after.data.collectStatus > 0, true);
    assert.equal(after.data.goodStatus > 0, !liked);

    // under "我的收藏", and gone once deleted there
    await page.goto(`${server.url}/#/user_collect`);
    const row = page.locator('.articles .collected-row').filter({ hasText: chosen.title });
    await row.waitFor();
    await page.screenshot({ path: '/tmp/svc-collect.png' });
    // The swipe helper takes a selector and not a locator, so the row's entry is read to build one
    // that points at this row alone.
    const entry = await row.getAttribute('data-entry');
    await swipeLeft(page, `.articles .collected-row[data-entry="${entry}"]`);
    await row.getByRole('button', { name: '删除' }).click();
    await page.locator('.van-dialog').getByText('是否删除此收藏文章？').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await row.waitFor({ state: 'detached' });
    const gone = await call('GET', 'Message/details', { id: String(chosen.article_id) }, session.token);
    assert.equal(gone.data.collectStatus, 0);
    await page.context().close();
  });

  it('should ask a guest to sign in before liking an article, and open the privacy policy as a readable page', async () => {
    const { page, api } = await open('/login');
    await page.getByText('《隐私政策》').click();
    await page.locator('.article .title').filter({ hasText: '隐私政策' }).waitFor();
    // a plain page: no author line, no comments, no footer
    assert.equal(await page.locator('.meta').count(), 0);
    assert.equal(await page.locator('.comments').count(), 0);
    assert.equal(await page.locator('.van-action-bar').count(), 0);
    // Guards against a page that shows its title over an empty or near-empty body.
    assert.ok((await page.locator('.rich-text').innerText()).length > 100);
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await page.screenshot({ path: '/tmp/svc-privacy.png' });

    const list = await call('GET', 'Message/articleList', { cat: '1', page: '1', pageCount: '0', keyword: '' });
    // the article list of a search is titled "搜索"
    const word = list.data.list.data[0].title.slice(0, 2);
    // The word is the first two characters of a title in the first category, so the search is sure
    // to have something to find. It is encoded because it goes into an address.
    await page.goto(`${server.url}/#/message?cat=-1&keyword=${encodeURIComponent(word)}`);
    await page.locator('.article-row').first().waitFor();
    assert.equal(await page.locator('.van-nav-bar__title').innerText(), '搜索');
    for (const t of await page.locator('.article-row .title').allInnerTexts()) assert.ok(t.includes(word), t);

    await page.goto(`${server.url}/#/msg_detail?id=${list.data.list.data[0].article_id}`);
    await page.locator('.bar-like').click();
    await page.locator('.van-dialog').getByText('您还没登录').waitFor();
    // The dialog is already open here, so zero shows that the guest is asked to sign in instead of
    // a like being sent.
    assert.equal(api.count('Message/articleGood'), 0);
    await page.context().close();
  });
});

// The table shows the cleaner's rules. Scripts, styles, frames, forms and SVG go together with
// what they hold; a `div` goes but its text stays; a link with a refused address stays as a bare
// `<a>`; a refused picture goes altogether. Of a style, `text-align` survives, written back with a
// space after the colon.
describe('rich text', () => {
  // each case: what the back office might hold, and what the phone draws of it
  const CASES: [string, string, string][] = [
    ['script', '<p>a</p><script>window.__pwned = 1</script>', '<p>a</p>'],
    ['event handler', '<p onclick="window.__pwned = 1">b</p>', '<p>b</p>'],
    ['failing picture', '<img src="/nope.png" onerror="window.__pwned = 1">', ''],
    ['javascript: link', '<a href="javascript:window.__pwned = 1">c</a>', '<a>c</a>'],
    ['hidden javascript: link', '<a href="  jav&#x09;ascript:window.__pwned = 1">d</a>', '<a>d</a>'],
    ['data: link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">e</a>', '<a>e</a>'],
    ['data: picture', '<img src="data:image/svg+xml;base64,PHN2Zy8+">', ''],
    ['inline SVG', '<svg onload="window.__pwned = 1"><circle r="9"></circle></svg><p>f</p>', '<p>f</p>'],
    ['iframe', '<iframe src="https://evil.example/"></iframe><p>g</p>', '<p>g</p>'],
    ['style over the screen', '<div style="position:fixed;inset:0;z-index:9999;color:red">h</div>', 'h'],
    ['style element', '<style>body{display:none}</style><p>i</p>', '<p>i</p>'],
    ['form', '<form action="https://evil.example/"><input name="p"></form><p>j</p>', '<p>j</p>'],
    ['protocol-relative picture', '<img src="//evil.example/x.png">', ''],
    [
      'kept formatting',
      '<p style="text-align:center;position:absolute">k<strong>l</strong></p>',
      '<p style="text-align: center">k<strong>l</strong></p>',
    ],
    [
      'kept link',
      '<a href="https://www.example.cn/x">m</a>',
      '<a href="https://www.example.cn/x" target="_blank" rel="noopener noreferrer nofollow">m</a>',
    ],
  ];

  it('should draw hostile bodies harmless and keep what formats text', async () => {
    const id = (await call('GET', 'Message/articleList', { cat: '1', page: '1', pageCount: '0', keyword: '' })).data
      .list.data[0].article_id;
    const { page } = await open(`/msg_detail?id=${id}`);
    // the server cleans what it stores; this stands in for a body stored before, or changed on the way
    await page.route('**/api/Message/details*', async (route) => {
      // The real answer is fetched and just its `content` replaced, so the rest of the screen
      // works on true data. The page was opened before the route was set, which is why it has to
      // be reloaded.
      const res = await route.fetch();
      const body = await res.json();
      // The cases travel in one body, each behind an `<h6>` holding its index. The headings must
      // come through the cleaner unchanged, since the drawn HTML is cut apart at them.
      body.data.content =
        CASES.map(([, dirty], i) => `<h6>#${i}</h6>${dirty}`).join('') + '<img src="/static/articles/1.svg" alt="">';
      await route.fulfill({ response: res, json: body });
    });
    await page.reload();
    await page.locator('.rich-text h6').first().waitFor();
    const html = await page.locator('.rich-text').innerHTML();
    // The piece before the first heading is dropped, so `parts[i]` belongs to `CASES[i]`: fifteen
    // headings give sixteen pieces, and fifteen remain.
    const parts = html.split(/<h6>#\d+<\/h6>/).slice(1);
    for (const [i, [what, , clean]] of CASES.entries()) {
      // The backend's own picture was added after the last case, so it ends up in the last piece
      // and is taken off before comparing. In the other pieces a leftover picture makes the
      // comparison fail.
      const drawn = i === CASES.length - 1 ? parts[i].replace(/<img[^>]*>$/, '') : parts[i];
      assert.equal(drawn, clean, what);
    }
    // our own pictures come from the backend host
    assert.equal(await page.locator('.rich-text img').getAttribute('src'), `${server.url}/static/articles/1.svg`);
    await page.locator('.rich-text a').filter({ hasText: 'c' }).click();
    // A short pause, since a script started by the tap or by a failing picture might set the flag
    // late. The cases that set it share one flag, so this single check covers them together.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    await page.context().close();
  });
});

describe('collections', () => {
  it('should compare two collected cars from the collection list', async () => {
    const session = await signIn();
    // two cars of two models, collected
    const list = await call('GET', 'Info/index', { page: '1' });
    const byModel = new Map<number, number>();
    for (const c of list.data as { id: number }[]) {
      const d = await call('GET', 'Info/details', { id: String(c.id) }, session.token);
      // Two cars of the same model would be no use here. With cars 7 and 8 of model 3 and car 9 of
      // model 5, car 8 is skipped and the map ends as 3 → 7, 5 → 9, so `a` is 7 and `b` is 9.
      if (byModel.has(d.data.car_id)) continue;
      byModel.set(d.data.car_id, c.id);
      // A car that is already collected is left alone, so the test works whatever the buyer's
      // collection holds at the start.
      if (!d.data.collectStatus) {
        const r = await call(
          'POST',
          'Info/userCollect',
          { id: String(c.id), car_id: String(d.data.car_id) },
          session.token,
        );
        assert.equal(r.status, 1, r.msg);
      }
      if (byModel.size === 2) break;
    }
    const [a, b] = [...byModel.values()];

    const { page, api } = await open('/user_collect', session);
    // The car's id sits on an element inside the row, while the row itself carries the id of its
    // collection entry. Rows are therefore found by what they contain, and swiped by `data-entry`.
    const rowOf = (id: number) =>
      page.locator('.cars .collected-row').filter({ has: page.locator(`[data-id="${id}"]`) });
    await rowOf(a).waitFor();
    await rowOf(b).waitFor();
    const entry = await rowOf(a).getAttribute('data-entry');
    await swipeLeft(page, `.cars .collected-row[data-entry="${entry}"]`);
    await page.screenshot({ path: '/tmp/svc-collect-swiped.png' });
    await rowOf(a).getByRole('button', { name: '对比' }).click();
    await page.getByText('选择对比车辆').waitFor();
    assert.equal(hashOf(page), `#/pk?id=${a}`);

    await page.getByRole('tab', { name: '收藏的' }).click();
    const other = page.locator('.collected .pick-row').filter({ has: page.locator(`[data-id="${b}"]`) });
    await other.click();
    await other.locator('.van-checkbox__icon--checked').waitFor();
    await page.getByRole('button', { name: '开始对比' }).click();
    await page.getByText('对比详情').waitFor();
    // `evaluateAll` does not wait, so the second column has to be there first. The order is
    // checked too: the car the comparison was opened with, then the one picked.
    await page.locator('.head-col').nth(1).waitFor();
    const heads = await page
      .locator('.head-col')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
    assert.deepEqual(heads, [a, b]);

    // the full list: a deleted row goes at once, nothing is fetched again
    await page.goto(`${server.url}/#/user_collect_car`);
    const full = page.locator('.collected-row').filter({ has: page.locator(`[data-id="${b}"]`) });
    await full.waitFor();
    // Cleared once the row is on screen, so the requests that loaded the list are left out. What
    // remains must be the single delete: a refetch of the list would add a second entry.
    api.clear();
    const entryB = await full.getAttribute('data-entry');
    await swipeLeft(page, `.collected-row[data-entry="${entryB}"]`);
    await full.getByRole('button', { name: '删除' }).click();
    await page.locator('.van-dialog').getByText('是否删除').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await full.waitFor({ state: 'detached' });
    assert.deepEqual(
      api.calls.map((c) => c.split(' ')[1].split('?')[0]),
      ['My/delCollect'],
    );
    await page.context().close();
  });
});
