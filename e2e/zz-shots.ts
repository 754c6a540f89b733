// throwaway: screenshots of the new screens with faked answers (not committed)
import { launch, startServer } from './harness.ts';

const server = await startServer({ TRUST_PROXY: 'true' });
const browser = await launch();
/**
 * Signing in over plain HTTP needs no page; the `data` of this answer is written to localStorage
 * further down.
 */
const login = await (
  await fetch(`${server.url}/api/Account/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'mobile=13800000001&password=licheng123&code=',
  })
).json();
/**
 * Used as `content` by both the service and the article answer, so one text shows headings, lists,
 * an image, a table and a link on either screen.
 */
const body =
  '<h2>检车项目</h2><p>我们的检测师会对车辆进行<strong>全面检查</strong>，包括：</p><ul><li>事故排查</li><li>泡水车排查</li><li>火烧车排查</li></ul><img src="/static/articles/2.svg"><table><tr><th>项目</th><th>说明</th></tr><tr><td>外观</td><td>漆面、钣金</td></tr></table><p>更多问题请<a href="https://example.cn">咨询客服</a>。</p>';
/**
 * Keys are request paths without `/api/` or the query, so one entry answers for any id; each value
 * becomes the `data` of the reply.
 */
const fake: Record<string, unknown> = {
  'Service/getSvr': {
    data: [
      { id: 1, title: '检车', thumb: '/static/services/1.svg', thumb_min: '' },
      { id: 2, title: '陪购', thumb: '/static/services/2.svg', thumb_min: '' },
    ],
  },
  'Service/details': {
    id: 1,
    title: '检车',
    content: body,
    mobile: '4001234567',
    type: 0,
    desc_content: '检测师上门检测，约需2小时。',
    price: 299,
  },
  'Message/details': {
    article_id: 3,
    title: '二手车验车的十个要点',
    author: '栗橙',
    publish_time: 1766000000,
    click: 120,
    content: body,
    cat: { cat_name: '用车知识', cat_key: 1 },
    msgCount: 2,
    collectStatus: 0,
    goodStatus: 1,
  },
  'Message/getMessageList': {
    data: [
      {
        first: {
          id: 1,
          user: { mobile: '13800000002' },
          good_numb: 3,
          create_time: '2026-12-01 08:00',
          content: '写得很好',
        },
        child: [],
      },
    ],
  },
  'Message/articleList': {
    cat_name: '用车知识',
    list: {
      data: [
        {
          article_id: 3,
          thumb: '/static/articles/1.svg',
          title: '二手车验车的十个要点',
          author: '栗橙',
          publish_time: 1766000000,
          good_numb: 2,
          collectCount: 1,
          msgCount: 3,
        },
      ],
    },
  },
  'My/getOrder': {
    data: [
      {
        order_number: 'LC20261224000001',
        service_id: 1,
        title: '检车',
        go_time: 1767000000,
        address: '北京市朝阳区望京SOHO',
      },
    ],
  },
};
const col = {
  coll_id: 5,
  user_car_id: 1,
  uc_id: 1,
  car_id: 1,
  sell_status: 1,
  head_img: '',
  car: { car_name: '2019款 日产轩逸 1.6L CVT', series_thumb: '/static/articles/2.svg' },
  car_name: '',
  series_thumb: '',
  card_time: 1500000000,
  mileage: 3.2,
  price: 8.5,
  good_numb: 1,
  collectCount: 2,
  msgCount: 0,
};
const art = {
  id: 9,
  article_id: 3,
  article: {
    thumb: '/static/articles/1.svg',
    title: '二手车验车的十个要点',
    author: '栗橙',
    publish_time: 1766000000,
    good_numb: 2,
  },
  collectCount: 1,
  msgCount: 0,
};
// Added here because `col` and `art` are declared after `fake`. The same car stands under both
// `data` and `carList.data`.
fake['My/getCollect'] = { data: [col], carList: { data: [col] }, article: { data: [art] } };
/**
 * At scale 2, the 390 by 844 viewport gives images of 780 by 1688 pixels.
 */
const ctx = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
});
// Runs before the page's own scripts on each document load, so the client already finds the
// session when it starts.
await ctx.addInitScript((s) => {
  localStorage.setItem('carToken', JSON.stringify(s.token));
  localStorage.setItem('User', JSON.stringify(s.user));
}, login.data);
const page = await ctx.newPage();
await page.route('**/api/**', async (route) => {
  // `/api/My/getOrder?page=1` becomes `My/getOrder`: `pathname` has no query, and `slice(5)` cuts
  // `/api/`.
  const path = new URL(route.request().url()).pathname.slice(5);
  // Any non-empty REAL, even `0`, turns the faked answers off. Paths without an entry reach the
  // real server either way.
  if (path in fake && !process.env.REAL) return route.fulfill({ json: { status: 1, msg: '', data: fake[path] } });
  return route.continue();
});
// Arguments replace the whole default list: `help=/service` alone takes one picture, `help.png`.
for (const [name, addr] of (process.argv.slice(2).length
  ? process.argv.slice(2).map((a) => a.split('='))
  : [
      ['service', '/service'],
      ['svrDetail', '/svr_detail?id=1'],
      ['svrOrder', '/svr_order?id=1'],
      ['message', '/message?cat=1'],
      ['msgDetail', '/msg_detail?id=3'],
      ['userCollect', '/user_collect'],
      ['userOrder', '/user_order'],
    ]) as [string, string][]) {
  // After the first round only the hash changes, so the document is not reloaded and the client's
  // state carries over between screens.
  await page.goto(`${server.url}/#${addr}`);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/svc-shots/${name}.png` });
}
await browser.close();
await server.stop();
