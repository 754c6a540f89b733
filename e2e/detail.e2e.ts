// The car detail screen in a real browser against the real server: every block of a car opened
// from the listing, the photo viewer and the back action, the login gate, likes, comments and
// replies, the report, the poster (its QR decoded back to the share link) with saving, and the
// hand-off to map apps through a fake phone bridge.
import { beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import {
  browser,
  BUYER,
  DEMO_PASSWORD,
  IPHONE_UA,
  phone,
  recordApi,
  server,
  signIn as signInAs,
  toast,
  until,
  useSuite,
  handoffBridge,
  handoffCalls,
} from './fixtures.ts';

/**
 * MicroMessenger is the word that marks WeChat's built-in browser. The rest is an ordinary Android
 * Chrome, so tests with this agent differ from a plain phone browser by that mark.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.40';
const LOGIN_PROMPT = '您还没登录，您确定马上去登录吗？';

/** cars of the first listing page: approved and for sale */
let ids: number[] = [];
let address = 0;
const clientAddress = () => `198.51.100.${address}`;

// each test comes from its own client address, so per-address limits never meet
useSuite({ TRUST_PROXY: 'true' }, async () => {
  ids = (await api<{ id: number }[]>('Info/index?page=1&order=0')).data.map((c) => c.id);
  // The tests below pick their cars by position, up to ids[5], so fewer than six would leave some
  // of them with an undefined id.
  assert.ok(ids.length >= 6, 'the demo data lists cars');
});
// Registered outside the describe blocks, so it runs before the tests of all of them.
beforeEach(() => {
  address += 1;
});

/**
 * One comment or one reply, with the fields these tests have a use for.
 */
interface Entry {
  id: number;
  good_numb: number;
  create_time: string;
  content: string;
  user: { mobile: string };
}
/**
 * A comment with its replies in floor order: child[0] is shown as 1楼 and child[n - 1] as n楼. With
 * no replies, child is empty.
 */
interface Thread {
  first: Entry;
  child: Entry[];
}
/**
 * The record behind the detail screen. The price is in 万. Without `car` the screen has no guide
 * price and lacks two of the fact labels; without `jr` the finance mark is not expected.
 */
interface Detail {
  price: number;
  car_number: string;
  car?: { car_name: string; series_max: string; car_id: number };
  jr?: { payment: number; month: number; phone: string };
  head_img: string | null;
  img_list: { thumb: string }[];
  address: string;
  lat: number;
  lng: number;
  msgCount: number;
  mobile: string;
}

/**
 * Calls the API directly, beside the browser. A form makes it a POST with url-encoded fields,
 * otherwise it is a GET; the token goes into the authorization header as it is, with no scheme
 * word before it. The HTTP status is not looked at: callers judge by `status` and `msg` in the
 * body. An answer that is not JSON rejects.
 */
async function api<T>(path: string, init: { form?: Record<string, string>; token?: string } = {}) {
  const headers: Record<string, string> = { 'x-forwarded-for': clientAddress() };
  if (init.token) headers.authorization = init.token;
  if (init.form) headers['content-type'] = 'application/x-www-form-urlencoded';
  const r = await fetch(`${server.url}/api/${path}`, {
    method: init.form ? 'POST' : 'GET',
    headers,
    body: init.form ? new URLSearchParams(init.form).toString() : undefined,
  });
  // The cast is a promise to the compiler only; nothing checks at run time that the data has the
  // shape T.
  return (await r.json()) as { status: number; msg: string; data: T };
}

/**
 * Signs in from the running test's own address, the same one its page and its direct calls use.
 */
const signIn = () => signInAs(server, BUYER, DEMO_PASSWORD, clientAddress());

/**
 * Every field is optional: an empty object opens the page as a guest, without a bridge.
 */
interface OpenOptions {
  ua?: string;
  session?: { token: string; user: unknown };
  /** a fake native bridge, as plain script text defining window.__lichengBridge */
  bridge?: string;
}

/**
 * Prepares a phone context before any page exists in it. Init scripts run in each new document
 * ahead of the page's own scripts, so the app finds the session and the bridge already there when
 * it starts. They run again on a reload, but rewrite only their own keys, so whatever else the app
 * keeps in localStorage survives.
 */
async function context(opts: OpenOptions): Promise<BrowserContext> {
  const ctx = await phone(browser, opts.ua);
  // Applies to all requests of the context's pages. The address is read once here, so a context
  // keeps the address of the test that made it.
  await ctx.setExtraHTTPHeaders({ 'x-forwarded-for': clientAddress() });
  if (opts.session) {
    // The function is sent to the browser as text and cannot see variables of this scope; the
    // session has to travel as its argument. Both values are stored as JSON, so the token is kept
    // with quotes around it.
    await ctx.addInitScript((s) => {
      localStorage.setItem('carToken', JSON.stringify(s.token));
      localStorage.setItem('User', JSON.stringify(s.user));
    }, opts.session);
  }
  if (opts.bridge) await ctx.addInitScript({ content: opts.bridge });
  return ctx;
}

/** Opens the detail screen of car `id` directly; answers the page and the detail record. */
async function openCar(id: number, opts: OpenOptions = {}) {
  const page = await (await context(opts)).newPage();
  // Recording starts before the navigation, so that the calls made while the screen loads are
  // counted too.
  const calls = recordApi(page);
  // The wait is set up before goto: it sees only responses that arrive after it is created, and an
  // answer that came earlier would leave it hanging until the timeout.
  const detail = page.waitForResponse((r) => r.url().includes('/api/Info/details'));
  // with a session, the silent login check must have answered before a tap counts as signed in
  const checked = opts.session ? page.waitForResponse((r) => r.url().includes('/api/My/index')) : null;
  await page.goto(`${server.url}/#/detail?id=${id}`);
  const car = ((await (await detail).json()) as { data: Detail }).data;
  // For a guest this is null, and awaiting null goes straight on.
  await checked;
  // Having the answer is not yet having it on screen. The price with its 万 shows that the record
  // has been drawn, which callers rely on when they count or tap right away.
  await page.locator('.car-detail .head .price').filter({ hasText: '万' }).waitFor();
  // Waiting for hidden also succeeds when there is no toast at all.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  return { page, calls, car };
}

const dialog = (page: Page) => page.locator('.van-dialog');
/**
 * The exact match matters: "收藏" must not find "已收藏". A car that is already collected therefore has
 * to be reached by its class, as the signed-in test does.
 */
const bar = (page: Page, text: string) => page.locator('.van-action-bar').getByText(text, { exact: true });

/** Ids of cars with comments, the most replied-to thread first. */
async function carsWithComments(): Promise<{ id: number; threads: Thread[] }[]> {
  // Stops after five listing pages, or once three cars are found. The limit of three is checked
  // between pages only, so a first page with seven commented cars gives all seven. Each row costs
  // a request, for the first page of its comments.
  const out: { id: number; threads: Thread[] }[] = [];
  const list = await api<{ id: number; msgCount?: number }[]>('Info/index?page=1&order=0');
  for (let p = 1; p <= 5 && out.length < 3; p++) {
    const rows = p === 1 ? list.data : (await api<{ id: number }[]>(`Info/index?page=${p}&order=0`)).data;
    for (const row of rows) {
      const res = await api<{ data: Thread[] }>(`Info/message?id=${row.id}&page=1`);
      // Cars without comments are left out, which also means the sort below never takes the
      // maximum of an empty list.
      if (res.data?.data?.length) out.push({ id: row.id, threads: res.data.data });
    }
  }
  // Descending by each car's longest thread: if a's longest has 2 replies and b's has 5, the
  // result is 3 and b comes first.
  out.sort(
    (a, b) => Math.max(...b.threads.map((t) => t.child.length)) - Math.max(...a.threads.map((t) => t.child.length)),
  );
  return out;
}

describe('car detail', () => {
  it('opens from the listing and shows every block', async () => {
    const page = await (await context({})).newPage();
    await page.goto(`${server.url}/#/buy`);
    const card = page.locator('.car-card').first();
    await card.waitFor();
    const id = Number(await card.getAttribute('data-id'));
    // Set up before the tap, since the tap is what sends the request.
    const detail = page.waitForResponse((r) => r.url().includes(`/api/Info/details?id=${id}`));
    await card.click();
    const car = ((await (await detail).json()) as { data: Detail }).data;
    await page.waitForURL(`**/#/detail?id=${id}`);

    const screen = page.locator('.car-detail');
    await screen
      .locator('.head .price')
      .filter({ hasText: `${car.price}万` })
      .waitFor();
    // photos: the cover, then the further photos or the series picture
    const expected = (car.head_img ? 1 : 0) + (car.img_list.length || (car.car ? 1 : 0));
    // For example, a cover with three further photos gives 4, and a cover with none but a known
    // series gives 2. count() does not wait; the price waited for above is what shows that the
    // record is on screen.
    assert.equal(await screen.locator('.photos .photo').count(), expected);
    await screen.getByText(`No：${car.car_number}`).waitFor();
    if (car.car) {
      await screen.locator('.head').getByText(`指导价：${car.car.series_max}万元`).waitFor();
      await screen.locator('h1.title').filter({ hasText: car.car.car_name }).waitFor();
    }
    if (car.jr) await screen.locator('.head').getByText('金融专享').waitFor();
    const labels = await screen.locator('.fact .label').allTextContents();
    const ten = [
      '上牌时间：',
      '表显里程：',
      '交强险到期：',
      '年检到期：',
      '排量/变速：',
      '排放标准：',
      '车辆性质：',
      '有无抵押：',
      '过户次数：',
      '牌照归属：',
    ];
    // Both the set and the order of the labels must match. A car without series data has eight of
    // the ten, since displacement and emission standard are left out.
    assert.deepEqual(labels, car.car ? ten : ten.filter((l) => l !== '排量/变速：' && l !== '排放标准：'));
    for (const text of [
      '基本信息',
      '车况描述',
      '看车地点',
      '如遇无效、虚假、诈骗、请立即举报',
      '看车时请仔细查看相关证件，切勿提前支付任何费用！',
    ]) {
      await screen.getByText(text, { exact: true }).waitFor();
    }
    await screen.getByText(`导航地址：${car.address}`).waitFor();
    await screen.getByText(`全部留言(${car.msgCount})`).waitFor();
    // the map box draws the viewing place with its marker
    await screen.locator('.map-box .lc-map-marker').waitFor();
    // the comments are asked for when their list comes into view
    await screen.locator('.comments h2').scrollIntoViewIfNeeded();
    // The end mark appears once the comments are loaded, so this call first waits for it and then
    // brings it into view.
    await screen.getByText('没有更多了～').scrollIntoViewIfNeeded();
    await screen.getByText('没有更多了～').waitFor();
    for (const t of ['收藏', '留言', '点赞', '拨打电话']) await bar(page, t).waitFor();
    // Written on every run, over the previous ones; no assertion reads these pictures.
    await page.screenshot({ path: '/tmp/detail-top.png' });
    await page.screenshot({ path: '/tmp/detail-full.png', fullPage: true });
    await page.context().close();
  });

  it('opens the photo viewer at the first photo; the back action closes it and the screen stays', async () => {
    const { page } = await openCar(ids[0]);
    // Kept to show that going back is used up by closing the viewer and does not lead to another
    // address.
    const url = page.url();
    await page.locator('.photos .photo').first().click();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor();
    // The ^ keeps an index such as "11 / 12" from passing as the first photo.
    await page.locator('.van-image-preview__index').filter({ hasText: /^1 \// }).waitFor();
    await page.goBack();
    await viewer.waitFor({ state: 'hidden' });
    assert.equal(page.url(), url);
    await page.locator('.car-detail').waitFor();
    await page.context().close();
  });

  it('says why when the car cannot be shown, on the detail screen and on its map', async () => {
    // The expected message comes from the API itself, so the test holds to the screen repeating
    // the server's reason and not to a fixed wording.
    const answer = await api<null>('Info/details?id=999999');
    assert.equal(answer.status, 0);
    assert.ok(answer.msg);
    const page = await (await context({})).newPage();
    for (const path of ['/detail?id=999999', '/detail/map?id=999999']) {
      await page.goto(`${server.url}/#${path}`);
      await toast(page, answer.msg);
    }
    await page.context().close();
  });

  it('gates collecting, liking and commenting for a guest with the login prompt', async () => {
    const { page, calls } = await openCar(ids[0]);
    for (const t of ['收藏', '点赞', '留言']) {
      await bar(page, t).click();
      await dialog(page).filter({ hasText: LOGIN_PROMPT }).waitFor();
      await dialog(page).getByRole('button', { name: '取消' }).click();
      // The prompt must be gone before the next round, or the next wait could be met by the old
      // dialog.
      await dialog(page).waitFor({ state: 'hidden' });
    }
    // The prompt alone would not prove the gate: after three refusals no collect or like request
    // may have left the phone, and the editor must not have opened behind the dialog.
    assert.equal(calls.count('Info/userCollect') + calls.count('Info/carGood'), 0);
    assert.equal(await page.locator('.comment-editor').isVisible(), false);
    // the prompt leads to Login when confirmed
    await bar(page, '收藏').click();
    await dialog(page).getByRole('button', { name: '确认' }).click();
    await page.waitForURL(/#\/login/);
    await page.context().close();
  });

  it('reports the car to the backend and says so only once it is stored', async () => {
    const { page, calls } = await openCar(ids[1]);
    await page.getByText('举报', { exact: true }).click();
    await dialog(page).filter({ hasText: '您确定要举报此辆车吗？' }).waitFor();
    await dialog(page).getByRole('button', { name: '取消' }).click();
    // Checked before the second attempt, because that one does send a report.
    assert.equal(calls.count('Info/report'), 0);
    await page.getByText('举报', { exact: true }).click();
    const sent = page.waitForResponse((r) => r.url().includes('/api/Info/report'));
    await dialog(page).getByRole('button', { name: '确认' }).click();
    const body = (await (await sent).json()) as { status: number };
    assert.equal(body.status, 1);
    await toast(page, '举报成功！');
    await page.context().close();
  });
});

describe('signed in', () => {
  it('collects and likes the car, and posts a comment that waits for review', async () => {
    const session = await signIn();
    const { page, calls } = await openCar(ids[2], { session });

    const collect = page.locator('.bar-collect');
    // The car may already be collected, so the test looks for a change from the state it finds and
    // not for a fixed result. The like below is handled the same way.
    const before = await collect.evaluate((e) => e.classList.contains('on'));
    await collect.click();
    // The earlier state is passed as an argument because the function runs in the page, where
    // `before` does not exist.
    await page.waitForFunction((b) => document.querySelector('.bar-collect')?.classList.contains('on') !== b, before);
    // the label says where it stands now
    assert.equal((await collect.innerText()).trim(), before ? '收藏' : '已收藏');
    assert.ok(calls.calls.some((c) => c.startsWith('POST Info/userCollect') && c.includes(`id=${ids[2]}`)));

    const like = page.locator('.bar-like');
    const liked = await like.evaluate((e) => e.classList.contains('on'));
    await bar(page, '点赞').click();
    await page.waitForFunction((b) => document.querySelector('.bar-like')?.classList.contains('on') !== b, liked);

    await bar(page, '留言').click();
    const editor = page.locator('.comment-editor');
    await editor.getByText('留言', { exact: true }).waitFor();
    await editor.getByText('发布').click();
    await toast(page, '请填写留言内容！');
    // An empty comment is refused on the phone: the toast comes up without any request.
    assert.equal(calls.count('Info/carMsg'), 0);
    await editor.locator('textarea').fill('车况怎么样？可以看车吗');
    await editor.getByText('发布').click();
    await toast(page, '留言审核中！');
    await editor.waitFor({ state: 'hidden' });
    const sent = calls.calls.find((c) => c.startsWith('POST Info/carMsg'))!;
    // pid=0 marks a comment on the car itself; a reply carries the id of the thread's first
    // comment there, as the next test checks.
    assert.match(sent, /pid=0/);
    // the comment waits for review: the count and the list stay as they were
    const count = await page.locator('.comments h2').textContent();
    await bar(page, '留言').click();
    // Opening the editor again must give an empty field, not the text that was just sent.
    assert.equal(await editor.locator('textarea').inputValue(), '');
    assert.equal(await page.locator('.comments h2').textContent(), count);
    await page.context().close();
  });

  it('likes a comment once per phone, every reply floor tap is sent, and replies to a thread', async () => {
    const found = await carsWithComments();
    assert.ok(found.length > 0, 'the demo data holds approved comments');
    const { id, threads } = found[0];
    const session = await signIn();
    const { page, calls } = await openCar(id, { session });
    // the thread with the most reply floors
    const first = threads.reduce((a, b) => (b.child.length > a.child.length ? b : a));
    // With a single reply the innermost and the outermost box would be the same element, and the
    // nesting checks below would show nothing.
    assert.ok(first.child.length >= 2, 'the demo data holds a thread with reply floors');
    const thread = page.locator(`.comment-thread[data-id="${first.first.id}"]`);
    await page.locator('.car-detail .comments h2').scrollIntoViewIfNeeded();
    await thread.scrollIntoViewIfNeeded();
    await thread.waitFor();

    // reply floors: floor 1 innermost, the last floor in the outermost box
    {
      const n = first.child.length;
      // Parents come before their children in document order, so first() is the outermost box.
      // With three replies the boxes carry data-floors 3, 2 and 1 from outside in, the first reply
      // being in the innermost.
      const outer = thread.locator('.reply-floors').first();
      assert.equal(await outer.getAttribute('data-floors'), String(n));
      const inner = thread.locator('.reply-floors[data-floors="1"]');
      await inner.getByText(`1楼 ${first.child[0].create_time}`).waitFor();
      assert.equal(await inner.locator('.reply-floors').count(), 0);
      // The outer box holds the nested ones as well, so its full text would contain every floor.
      // Its last child is taken to test the latest reply alone.
      const last = await outer.evaluate((e) => e.lastElementChild?.textContent ?? '');
      assert.ok(last.includes(`${n}楼 ${first.child[n - 1].create_time}`), last);
      // a floor's like is sent on every tap
      const floorLike = inner.locator('.likes').first();
      const floorLikes = () => calls.count(`POST Info/goodMsg id=${first.child[0].id}`);
      await floorLike.click();
      // The first tap must be on record before the second is made, so that two requests stand for
      // two separate taps.
      await until(() => floorLikes() === 1, 'the first tap is sent');
      await floorLike.click();
      await until(() => floorLikes() === 2, 'the second tap is sent too');
    }

    const likes = thread.locator('.head .likes');
    await likes.click();
    // The phone remembers the like under "msg" and the comment's id. The value is JSON, so the
    // quotes belong to the stored text: "1" and not 1.
    await page.waitForFunction((k) => localStorage.getItem(k) === '"1"', `msg${first.first.id}`);
    const shown = Number((await likes.textContent())?.trim());
    // At least one more than before and not exactly one more, because the earlier number was
    // fetched before the page was opened: from 4, both 5 and 6 pass.
    assert.ok(shown >= first.first.good_numb + 1);
    await likes.click();
    await toast(page, '重复点赞无效！');
    // The second tap was answered by the toast alone; still only one request has gone out.
    assert.equal(calls.count(`POST Info/goodMsg id=${first.first.id}`), 1);

    // the marker outlives the screen
    await page.reload();
    // After the reload the comments have to be brought into view again before they are loaded.
    await page.locator('.car-detail .comments h2').scrollIntoViewIfNeeded();
    await page.locator(`.comment-thread[data-id="${first.first.id}"] .head .likes`).click();
    await toast(page, '重复点赞无效！');

    await page.locator(`.comment-thread[data-id="${first.first.id}"] .reply`).click();
    const editor = page.locator('.comment-editor');
    await editor.getByText('回复留言').waitFor();
    await editor.locator('textarea').fill('同问');
    await editor.getByText('发布').click();
    await toast(page, '留言审核中！');
    // A reply is tied to its thread by sending the id of the first comment as pid.
    assert.ok(calls.calls.some((c) => c.startsWith('POST Info/carMsg') && c.includes(`pid=${first.first.id}`)));
    await page.context().close();
  });
});

/** Reads a PNG data address and decodes the QR code in it. */
function decodeQr(dataUrl: string): string | null {
  // What follows the comma in a data address is the base64 content; the part before it only names
  // the type.
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));
  // jsQR needs the raw RGBA pixels with their width and height, which the decoded PNG provides. It
  // gives null when it finds no code, so a poster without a readable QR fails the comparison with
  // the link.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/**
 * Taps the share corner and answers the poster as a data address. The image must be there and the
 * loading toast gone before src is read. No earlier overlay may be open, so the callers close it
 * between two posters.
 */
async function makePoster(page: Page) {
  await page.locator('.corner--right').click();
  await page.locator('.poster-overlay img').waitFor();
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  return page.locator('.poster-overlay img').getAttribute('src') as Promise<string>;
}

describe('poster', () => {
  it('renders a poster whose QR code decodes to the share link, and downloads it as share.png', async () => {
    const { page } = await openCar(ids[3]);
    // the cover is ready once the car is loaded
    await page.waitForFunction(() => !!document.querySelector<HTMLImageElement>('.poster .cover img')?.src);
    // The natural size is that of the image's own pixels, whatever size the page draws it at, so
    // this checks the prepared cover and not the layout.
    const size = await page.evaluate(() => {
      const i = document.querySelector<HTMLImageElement>('.poster .cover img')!;
      return [i.naturalWidth, i.naturalHeight];
    });
    assert.deepEqual(size, [655, 435]);
    const src = await makePoster(page);
    assert.match(src, /^data:image\/png;base64,/);
    // Compared in full: the code must lead to this server and to this very car.
    assert.equal(decodeQr(src), `${server.url}/#/detail?id=${ids[3]}`);
    writeShot(src, '/tmp/detail-poster.png');
    await page.screenshot({ path: '/tmp/detail-poster-overlay.png' });

    // The event is awaited from before the tap, so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByText('保存图片').click();
    assert.equal((await download).suggestedFilename(), 'share.png');
    await page.locator('.poster-overlay').waitFor({ state: 'hidden' });

    // made anew on every tap; the overlay closes on a tap and with "取消分享"
    await makePoster(page);
    await page.getByRole('button', { name: '取消分享' }).click();
    await page.locator('.poster-overlay').waitFor({ state: 'hidden' });
    await makePoster(page);
    await page.locator('.poster-overlay').click();
    await page.locator('.poster-overlay').waitFor({ state: 'hidden' });
    await page.context().close();
  });

  it('inside WeChat shows the poster without the share panel', async () => {
    const { page } = await openCar(ids[3], { ua: WECHAT_UA });
    await makePoster(page);
    // count() does not wait, but makePoster has already waited for the finished poster, so 0 means
    // that the panel is not offered.
    assert.equal(await page.getByText('保存图片').count(), 0);
    await page.locator('.poster-overlay').click();
    await page.locator('.poster-overlay').waitFor({ state: 'hidden' });
    await page.context().close();
  });

  it('a failed rendering closes the loading toast and leaves the screen usable', async () => {
    const { page } = await openCar(ids[3]);
    // The rendering library is a script of its own, asked for when a poster is made. The block
    // therefore has to be in place before the tap, while the screen itself has loaded normally.
    await page.route('**/assets/html2canvas-*.js', (r) => r.abort());
    await page.locator('.corner--right').click();
    await toast(page, '海报生成失败，请稍后再试');
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // A tap that still gets through to the login prompt shows that nothing is left covering the
    // screen.
    await bar(page, '留言').click();
    await dialog(page).filter({ hasText: LOGIN_PROMPT }).waitFor();
    await page.context().close();
  });

  // Gives the bridge as script text, with the two permission answers written in as plain true or
  // false. Every function notes its call first and then answers, so the list in __albumCalls keeps
  // the order. Of the image only the first 22 characters are noted, exactly the length of
  // "data:image/png;base64,", which shows the format without the content.
  const albumBridge = (granted: { check: boolean; request: boolean }) => `(() => {
    const calls = [];
    window.__albumCalls = calls;
    window.__lichengBridge = {
      storagePermission: {
        check: () => (calls.push('check'), ${granted.check}),
        request: () => (calls.push('request'), ${granted.request}),
      },
      saveToAlbum: (data) => (calls.push('save:' + data.slice(0, 22)), true),
    };
  })();`;

  it('asks for the storage permission; refused: "保存失败，请查看是否有权限！"', async () => {
    const { page } = await openCar(ids[4], { bridge: albumBridge({ check: false, request: false }) });
    await makePoster(page);
    await page.getByText('保存图片').click();
    await toast(page, '保存失败，请查看是否有权限！');
    await page.locator('.poster-overlay').waitFor({ state: 'hidden' });
    // The list ends with the request: after a refusal saveToAlbum must not be called.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __albumCalls: string[] }).__albumCalls), [
      'check',
      'request',
    ]);
    await page.context().close();
  });

  it('granted when asked: saves the PNG to the album', async () => {
    const { page } = await openCar(ids[4], { bridge: albumBridge({ check: false, request: true }) });
    await makePoster(page);
    await page.getByText('保存图片').click();
    await toast(page, '成功保存到相册！');
    await page.locator('.poster-overlay').waitFor({ state: 'hidden' });
    // The order is part of the check: the permission is looked up, then asked for, and only after
    // that is the image handed over.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __albumCalls: string[] }).__albumCalls), [
      'check',
      'request',
      'save:data:image/png;base64,',
    ]);
    await page.context().close();
  });
});

/**
 * Keeps the poster as a file to look at. The callers go on without waiting for the write, and no
 * assertion depends on it.
 */
function writeShot(dataUrl: string, path: string) {
  void import('node:fs').then((fs) => fs.writeFileSync(path, Buffer.from(dataUrl.split(',')[1], 'base64')));
}

/** "点击 导航" opens an action list of the three map apps; a tap on one hands over and closes it. */
async function navigateWith(page: Page, entry = '高德地图') {
  await page.locator('.navigate').click();
  const chooser = page.locator('.van-action-sheet');
  await chooser.waitFor();
  // Names and order must both match, whichever app is tapped afterwards.
  assert.deepEqual(await chooser.locator('.van-action-sheet__name').allTextContents(), [
    '高德地图',
    '百度地图',
    '腾讯地图',
  ]);
  await chooser.getByRole('button', { name: entry }).click();
  // The chooser has to be closed before the caller looks for the toast or the bridge calls that
  // follow.
  await chooser.waitFor({ state: 'hidden' });
}

describe('navigation hand-off', () => {
  it('inside WeChat says the browser cannot navigate, even with a bridge', async () => {
    // The bridge reports AMap as installed, so the refusal can only come from the browser being
    // WeChat.
    const { page } = await openCar(ids[5], { ua: WECHAT_UA, bridge: handoffBridge(['com.autonavi.minimap']) });
    await navigateWith(page);
    await toast(page, '浏览器不支持导航，请下载APP后再试');
    // Not even the question whether the app is installed may reach the bridge.
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { __handoffCalls: unknown[] }).__handoffCalls),
      [],
    );
    await page.context().close();
  });

  it('in a plain browser says the same', async () => {
    const { page } = await openCar(ids[5]);
    await navigateWith(page);
    await toast(page, '浏览器不支持导航，请下载APP后再试');
    await page.context().close();
  });

  it('Android, AMap installed: starts it with the viewing place, the name percent-encoded', async () => {
    const { page, car } = await openCar(ids[5], { bridge: handoffBridge(['com.autonavi.minimap']) });
    await navigateWith(page);
    // Only the part of the address before the first "-" is used as the name: "A-B" gives "A", and
    // an address without "-" is used whole. Encoding keeps its characters from breaking the query.
    const name = encodeURIComponent(car.address.split('-')[0]);
    // Two calls are expected in this order: the check for the app, then its start. The coordinates
    // come from the detail record the page itself received.
    assert.deepEqual(await handoffCalls(page, 2), [
      { kind: 'test', arg: 'com.autonavi.minimap' },
      {
        kind: 'start',
        arg: {
          action: 'ACTION_VIEW',
          category: 'CATEGORY_DEFAULT',
          type: 'text/css',
          package: 'com.autonavi.minimap',
          data: `amapuri://route/plan/?dlat=${car.lat}&dlon=${car.lng}&dname=${name}&dev=0&t=0`,
          flags: ['FLAG_ACTIVITY_CLEAR_TOP', 'FLAG_ACTIVITY_CLEAR_TASK'],
        },
      },
    ]);
    await page.context().close();
  });

  it('Android, Baidu Maps not installed: opens its download address in the system browser', async () => {
    // The bridge knows AMap only, so the check for Baidu Maps fails and the fallback is taken.
    const { page } = await openCar(ids[5], { bridge: handoffBridge(['com.autonavi.minimap']) });
    await navigateWith(page, '百度地图');
    assert.deepEqual(await handoffCalls(page, 2), [
      { kind: 'test', arg: 'com.baidu.BaiduMap' },
      { kind: 'browser', arg: 'https://map.baidu.com/zt/client/index/' },
    ]);
    await page.context().close();
  });

  it('iOS, Tencent Maps not installed: opens its App Store page', async () => {
    // On iOS an app is looked up by its URL scheme and not by a package name. Only AMap's scheme
    // is known to this bridge, so Tencent's check fails and the itms-apps address, which iOS opens
    // in the App Store, is handed over.
    const { page } = await openCar(ids[5], { ua: IPHONE_UA, bridge: handoffBridge(['iosamap://']) });
    await navigateWith(page, '腾讯地图');
    assert.deepEqual(await handoffCalls(page, 2), [
      { kind: 'test', arg: 'sosomap://' },
      { kind: 'scheme', arg: 'itms-apps://itunes.apple.com/cn/app/id481623196' },
    ]);
    await page.context().close();
  });
});
