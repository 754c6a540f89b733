// Demo articles (with the privacy policy as article 1, a plain page) and car services, their
// bodies as formatted HTML with pictures, stored through the same cleaning as an editor's.
import { AGREEMENT_TITLES, INSPECTION_ITEM_COUNT } from '@licheng/contract';
import type { Db } from '../db/index.ts';
import { DAY_S } from '../lib/time.ts';
import { storeArticle } from '../modules/articles/articles.service.ts';
import { storeService } from '../modules/services/services.service.ts';
import { coverSvg } from './pictures.ts';

/**
 * Array positions count from 0 but file names from 1, so article 0 has /static/articles/1.svg. The
 * rows take their links from these helpers and contentPictures takes its file names from them,
 * which keeps the two in step.
 */
const articlePath = (i: number) => `/static/articles/${i + 1}.svg`;
/** the k-th picture inside article i's body */
const articleFigure = (i: number, k: number) => `/static/articles/${i + 1}-body-${k + 1}.svg`;
/**
 * Each service has two covers: service 0 gets 1.svg for the large picture and 1-min.svg for the
 * small one.
 */
const servicePath = (i: number, min: boolean) => `/static/services/${i + 1}${min ? '-min' : ''}.svg`;
const serviceFigure = (i: number) => `/static/services/${i + 1}-body.svg`;

/**
 * An article's `cat` picks its entry here by position, as `cat - 1`, both for the name on the
 * cover and for the id of the inserted row. Add new categories at the end: moving one would put
 * existing articles under another category.
 */
export const ARTICLE_CATS = [
  { cat_name: '二手车知识百科', cat_key: 1 },
  { cat_name: '行业资讯', cat_key: 2 },
  { cat_name: '平台说明', cat_key: 3 },
];

interface ArticleDef {
  /**
   * Position in ARTICLE_CATS counted from 1, not a database id. The value 3 also makes seedContent
   * leave the cover link blank.
   */
  cat: number;
  title: string;
  author: string;
  /** captions of the pictures in the body, in order; `{fig0}`… in the body stand for them */
  figures: string[];
  /**
   * HTML with one placeholder for each entry of `figures`. A placeholder whose index has no
   * caption would stay in the stored text, and a caption without a placeholder would get a drawn
   * file that the text doesn't show.
   */
  body: string;
}

/**
 * Builds the placeholder text, so fig(0) is "{fig0}". The bodies below insert it and seedContent
 * searches for it, so both sides must use this function. It has to stand above ARTICLES, whose
 * template strings call it while the module loads.
 */
const fig = (k: number) => `{fig${k}}`;

/**
 * The position in this list decides an article's picture file names, colours, counters and
 * publishing time. Inserting an entry in the middle therefore renumbers the pictures of those
 * after it and moves them two days further back, while appending leaves the existing ones as they
 * are.
 */
export const ARTICLES: ArticleDef[] = [
  // the privacy policy is article 1: the login screen links to it
  {
    cat: 3,
    title: '栗橙二手车隐私政策',
    author: '栗橙二手车',
    figures: [],
    body: `<p>更新日期：2026年12月1日</p>
<p>栗橙二手车（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们收集哪些信息、如何使用和保护这些信息，以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li><strong>手机号</strong>：用于注册、登录以及买卖双方联系；</li>
<li><strong>车辆信息</strong>：您发布车辆时填写的品牌车型、价格、照片和看车地点，用于向买家展示；</li>
<li><strong>身份证照片</strong>：仅在您申请实名认证时收集，只供您本人和审核人员查看；</li>
<li><strong>位置</strong>：仅在您选择看车地点或查看附近车源时使用，不做持续定位。</li>
</ul>
<h3>二、我们如何使用信息</h3>
<p>我们只在提供服务所必需的范围内使用您的信息：展示车源、撮合交易、提供检测与陪购等车务服务、发放邀请奖励与处理提现。未经您同意，我们不会将您的信息用于其他目的。</p>
<h3>三、信息的共享</h3>
<p>除法律法规要求或您明确同意外，我们不会向任何第三方出售或提供您的个人信息。为完成您预约的车务服务，我们会将联系人姓名、电话与预约地点告知为您服务的检测师或陪购顾问。</p>
<h3>四、信息的保存与保护</h3>
<p>您的密码经过不可逆加密后保存；登录凭证会定期失效。我们采取访问控制、传输加密等措施保护您的信息安全。</p>
<h3>五、您的权利</h3>
<ol>
<li>您可以随时在“我的”中查看和修改个人资料；</li>
<li>您可以删除自己发布的车辆、收藏和订阅；</li>
<li>如需注销账号或对本政策有疑问，请通过“在线客服”联系我们。</li>
</ol>`,
  },
  {
    cat: 3,
    title: '关于栗橙二手车',
    author: '栗橙二手车',
    figures: [],
    body: `<p>栗橙二手车是重庆本地的二手车交易平台，提供<strong>车源展示、专业检测、陪同购车</strong>等服务。</p>
<p>我们相信，每一台二手车都值得被认真对待：车况透明、价格公道、手续清楚。</p>`,
  },
  {
    cat: 1,
    title: '买二手车必看：如何查看车辆保养记录',
    author: '栗橙车评',
    figures: ['4S店保养记录示意'],
    body: `<p>保养记录是一台车的“病历本”，能反映上一任车主的<strong>用车习惯</strong>和车辆的真实里程。</p>
<h3>去哪里查</h3>
<ul>
<li>到品牌4S店凭车架号（VIN）查询；</li>
<li>通过品牌官方App或第三方车况查询平台。</li>
</ul>
${fig(0)}
<h3>重点看什么</h3>
<table>
<thead><tr><th>项目</th><th>正常情况</th><th>需要警惕</th></tr></thead>
<tbody>
<tr><td>保养间隔</td><td>5000–10000公里一次</td><td>长时间断档</td></tr>
<tr><td>里程变化</td><td>逐次递增</td><td>出现倒退</td></tr>
<tr><td>更换配件</td><td>机油、滤芯等易损件</td><td>大量更换车身件</td></tr>
</tbody>
</table>
<blockquote>记录断档、里程倒退，都是需要进一步核实的信号。</blockquote>`,
  },
  {
    cat: 1,
    title: '三招识别泡水车',
    author: '栗橙车评',
    figures: ['座椅滑轨锈迹检查'],
    body: `<p>泡水车在外观上往往看不出问题，但电路和金属部件的隐患会在之后慢慢暴露。记住下面三招：</p>
<ol>
<li><strong>看</strong>：座椅滑轨、安全带底部是否有锈迹或泥沙；</li>
<li><strong>闻</strong>：车内是否有难以散去的霉味；</li>
<li><strong>查</strong>：备胎槽、后备厢地毯下是否有水渍。</li>
</ol>
${fig(0)}
<p>拿不准的话，可以预约我们的<strong>事故泡水排查</strong>服务，检测师会上门帮您把关。</p>`,
  },
  {
    cat: 1,
    title: '二手车过户流程全攻略',
    author: '小橙',
    figures: ['车管所过户窗口'],
    body: `<p>二手车过户并不复杂，准备好材料，一般半天就能办完。</p>
<h3>需要准备的材料</h3>
<ul>
<li>买卖双方身份证；</li>
<li>机动车登记证书（绿本）；</li>
<li>行驶证；</li>
<li>交强险保单。</li>
</ul>
${fig(0)}
<h3>办理步骤</h3>
<ol>
<li>到车管所或二手车交易市场验车；</li>
<li>提交材料、开具二手车销售统一发票；</li>
<li>办理转移登记，领取新的行驶证。</li>
</ol>
<p><em>提示：</em>外地车还需确认迁入地的排放标准。</p>`,
  },
  {
    cat: 1,
    title: '国五还是国六？买车前先看排放标准',
    author: '小橙',
    figures: [],
    body: `<p>不少城市对外迁车辆有排放要求，<strong>国六</strong>车型在迁入和转售时更省心。</p>
<table>
<thead><tr><th>标准</th><th>实施时间</th><th>转售影响</th></tr></thead>
<tbody>
<tr><td>国五</td><td>2017年起</td><td>部分城市限迁</td></tr>
<tr><td>国六</td><td>2019年起陆续实施</td><td>基本不受限</td></tr>
</tbody>
</table>`,
  },
  {
    cat: 1,
    title: '新能源二手车的电池怎么看',
    author: '栗橙车评',
    figures: ['电池健康度检测'],
    body: `<p>新能源车最贵的部件是电池，买二手新能源车，电池状况决定了大半的价值。</p>
<ul>
<li><strong>电池健康度（SOH）</strong>：低于80%时续航衰减明显；</li>
<li><strong>充电次数</strong>：快充比例过高会加速老化；</li>
<li><strong>质保</strong>：确认电池质保是否随车转移给第二任车主。</li>
</ul>
${fig(0)}`,
  },
  {
    cat: 1,
    title: '试驾二手车时要注意的八个细节',
    author: '老王说车',
    figures: [],
    body: `<p>试驾是发现问题最直接的办法，下面八个细节建议逐一确认：</p>
<ol>
<li>冷车启动，听发动机有无异响；</li>
<li>怠速时观察转速是否平稳；</li>
<li>起步看变速箱是否顿挫；</li>
<li>低速打满方向，听转向机声音；</li>
<li>刹车是否跑偏；</li>
<li>过减速带听悬挂有无异响；</li>
<li>高速看方向盘是否抖动；</li>
<li>试完车检查底部有无漏油。</li>
</ol>`,
  },
  {
    cat: 2,
    title: '2026年二手车市场年终观察',
    author: '栗橙研究院',
    figures: ['2026年交易量走势'],
    body: `<p>全年交易量稳中有升，<strong>新能源二手车</strong>占比持续提高。</p>
${fig(0)}
<p>从车龄结构看，3年以内的准新车最受欢迎；从价格区间看，5–10万元的车源成交最快。</p>`,
  },
  {
    cat: 2,
    title: '重庆二手车限迁政策解读',
    author: '栗橙研究院',
    figures: [],
    body: `<p>重庆已全面取消二手车限迁，<strong>国五</strong>车辆可正常迁入。</p>
<p>详细规定以公安交通管理部门公布的为准，可访问 <a href="https://www.example.com/policy">政策原文</a>。</p>`,
  },
  {
    cat: 2,
    title: '二手车增值税调整对买家的影响',
    author: '小橙',
    figures: [],
    body: `<p>经销商税负降低，车价有望更透明。对个人买家来说，最直接的变化是同车况车辆的<strong>报价差距缩小</strong>。</p>`,
  },
  // the agreements the registration and the service order ask consent to: plain pages the
  // operators keep in the console, found by their titles (AGREEMENT_TITLES of the contract)
  {
    cat: 3,
    title: AGREEMENT_TITLES.account,
    author: '栗橙二手车',
    figures: [],
    body: `<p>更新日期：2027年1月3日</p>
<p>欢迎使用栗橙二手车。注册账号即表示您已阅读并同意本协议；如不同意，请不要注册或使用本服务。</p>
<h3>一、账号</h3>
<p>您以本人手机号注册，应妥善保管密码和验证码；通过您账号进行的操作视为您本人的操作。</p>
<h3>二、发布车辆</h3>
<ul>
<li>您发布的车辆须为您本人所有或经车主授权，行驶证、照片和车况描述应真实准确；</li>
<li>车辆经平台审核后上架，平台可对虚假、重复或违规的信息不予通过或下架；</li>
<li>车辆售出或不再出售时，请及时在“我的发布”中标为已售或下架。</li>
</ul>
<h3>三、看车与交易</h3>
<p>平台提供信息展示与撮合，买卖双方自行看车、议价和办理过户。看车时请核对证件，切勿提前支付任何费用。</p>
<h3>四、推广收益与提现</h3>
<p>邀请奖励在被邀请人发布的车辆通过审核后计入收益；提现须完成实名认证，并绑定本人的支付宝或微信账号。</p>
<h3>五、个人信息</h3>
<p>我们按照《栗橙二手车隐私政策》收集和使用您的个人信息。</p>
<h3>六、联系我们</h3>
<p>对本协议有疑问，请通过“在线客服”联系我们。</p>`,
  },
  {
    cat: 3,
    title: AGREEMENT_TITLES.service,
    author: '栗橙二手车',
    figures: [],
    body: `<p>更新日期：2027年1月3日</p>
<p>本协议适用于您在栗橙二手车预约的车务服务（专业检车、陪同购车等）。提交预约即表示您已阅读并同意本协议及所列收费标准。</p>
<h3>一、预约</h3>
<p>请填写真实的联系人、电话、时间和地点。服务人员会在服务前与您电话确认；等待处理的预约可在“我的订单”中取消。</p>
<h3>二、收费</h3>
<p>服务费按每辆车收取，以预约页面所示金额为准，于服务完成后支付。服务开始前取消不收取费用。</p>
<h3>三、服务内容</h3>
<ul>
<li>检车：依照平台的检测项目查看车况并出具检测报告，报告反映检测当时的车况；</li>
<li>陪购：陪同看车、核对证件和手续，协助议价，不代替您作出购买决定。</li>
</ul>
<h3>四、责任</h3>
<p>检测基于外观、内饰、发动机舱、底盘与路试可见的情况，无法发现拆解才能确认的问题。车辆买卖由买卖双方自行决定并承担相应责任。</p>
<h3>五、联系我们</h3>
<p>对服务有疑问，请拨打服务页面上的电话或通过“在线客服”联系我们。</p>`,
  },
];

/**
 * Position gives the sort order and the picture names here too. `from` and `to` are the two
 * colours of the covers and `kind` is the car shape handed to coverSvg. A body holds a single
 * unnumbered {fig}, since a service has one body picture. The item count in the first body is
 * filled in from the contract when the module loads, so the text follows that constant.
 */
export const SERVICES = [
  {
    title: '专业检测',
    type: 0,
    price: 29900,
    from: '#ff7a18',
    to: '#ffb347',
    kind: 'SUV',
    desc: '检测师将在预约时间到达约定地点，检测约需1.5小时，报告当天发送到您的手机。',
    body: `<h3>${INSPECTION_ITEM_COUNT}项全面检测</h3>
<p>检测师上门，先排查<strong>重大事故、泡水、火烧</strong>，再从<strong>外观、内饰、发动机舱、底盘悬挂、电气设备、路试</strong>六个方面逐项检查，当天出具图文检测报告，发布在车辆详情页。</p>
{fig}
<ul>
<li>排查事故车、泡水车、火烧车；</li>
<li>核对里程与保养记录；</li>
<li>评估维修成本，给出议价建议。</li>
</ul>
<table>
<thead><tr><th>项目</th><th>内容</th></tr></thead>
<tbody>
<tr><td>服务时长</td><td>约1.5小时</td></tr>
<tr><td>服务范围</td><td>重庆主城九区</td></tr>
<tr><td>报告形式</td><td>图文报告，附关键部位照片</td></tr>
</tbody>
</table>`,
  },
  {
    title: '陪同购车',
    type: 1,
    price: 49900,
    from: '#1e3c72',
    to: '#2a8fd8',
    kind: '三箱轿车',
    desc: '陪购顾问全程陪同，含一次车况检测和价格谈判；过户手续另行收费。',
    body: `<h3>资深顾问全程陪同</h3>
<p>从选车、看车、试驾到签约，顾问全程陪您把关，帮您<strong>少走弯路、少花冤枉钱</strong>。</p>
{fig}
<ol>
<li>根据预算和用途推荐车型；</li>
<li>陪同看车并现场检测；</li>
<li>协助议价与签订合同。</li>
</ol>`,
  },
  {
    title: '新能源电池检测',
    type: 0,
    price: 19900,
    from: '#11998e',
    to: '#38ef7d',
    kind: '两厢轿车',
    desc: '需车辆电量在30%以上；检测约需1小时，报告含电池健康度与充电记录分析。',
    body: `<h3>看清电池的真实状况</h3>
<p>使用专业设备读取<strong>电池健康度（SOH）</strong>、单体电压一致性和充电记录，判断电池衰减程度。</p>
{fig}
<ul>
<li>电池健康度评估；</li>
<li>快充比例与充电习惯分析；</li>
<li>电池质保转移核对。</li>
</ul>`,
  },
  {
    title: '事故泡水排查',
    type: 0,
    price: 9900,
    from: '#355c7d',
    to: '#6c5b7b',
    kind: 'MPV',
    desc: '针对事故、泡水、火烧三类重大问题的专项排查，约需40分钟。',
    body: `<h3>专项排查重大车况问题</h3>
<p>重点检查车身结构件、线束和底盘，快速判断是否为<strong>事故车、泡水车或火烧车</strong>。</p>
{fig}`,
  },
];

/** the phone of the service desk, for "电话咨询" */
export const SERVICE_PHONE = '400-023-8866';

/**
 * Colour pairs, first and second colour in the order coverSvg takes them. Articles cycle through
 * these five pairs and the four shapes below; as 5 and 4 share no factor, a cover's combination of
 * pair and shape repeats only after 20 articles.
 */
const TONES = [
  ['#ff7a18', '#ffb347'],
  ['#1e3c72', '#2a8fd8'],
  ['#11998e', '#38ef7d'],
  ['#355c7d', '#6c5b7b'],
  ['#f953c6', '#ff9a5a'],
];
/**
 * These strings are passed to coverSvg as its shape argument, and the services' `kind` values use
 * the same four spellings.
 */
const KINDS = ['三箱轿车', 'SUV', '两厢轿车', 'MPV'];

/** Every picture of the articles and services: covers, and the pictures inside their bodies. */
export function contentPictures(): Map<string, string> {
  const files = new Map<string, string>();
  // The map's keys are relative to the static folder while the rows hold full paths:
  // "/static/articles/1.svg" becomes "articles/1.svg".
  const rel = (p: string) => p.replace(/^\/static\//, '');
  ARTICLES.forEach((a, i) => {
    // The remainder wraps the index round the list, so the sixth article (i = 5) gets the first
    // pair again.
    const [from, to] = TONES[i % TONES.length];
    // the screens show the title beside or over the cover, so the picture carries the column's name
    const column = ARTICLE_CATS[a.cat - 1].cat_name;
    files.set(rel(articlePath(i)), coverSvg(column, from, to, 750, 400, KINDS[i % KINDS.length]));
    a.figures.forEach((caption, k) => {
      // Shifting by k + 2 sets a body picture apart from its article's cover. For i = 2 the cover
      // uses pair 2 and shape 2, while its first body picture uses pair 4 and shape (2 + 0 + 1) %
      // 4 = 3.
      const [f2, t2] = TONES[(i + k + 2) % TONES.length];
      // The 750 by 420 size must match the width and height that `figure` writes into the HTML, or
      // the page would show the picture in the wrong proportions.
      files.set(rel(articleFigure(i, k)), coverSvg(caption, f2, t2, 750, 420, KINDS[(i + k + 1) % KINDS.length]));
    });
  });
  SERVICES.forEach((sv, i) => {
    files.set(rel(servicePath(i, false)), coverSvg(sv.title, sv.from, sv.to, 750, 400, sv.kind));
    files.set(rel(servicePath(i, true)), coverSvg(sv.title, sv.from, sv.to, 340, 200, sv.kind));
    // The two colours are swapped here, so the body picture differs from the cover of the same
    // service.
    files.set(rel(serviceFigure(i)), coverSvg(`${sv.title} · 现场`, sv.to, sv.from, 750, 420, sv.kind));
  });
  return files;
}

/**
 * The stated width and height let a browser reserve the space before the picture has loaded. The
 * caption goes into both the alt attribute and the visible text without escaping, so captions must
 * contain no quotes or angle brackets.
 */
const figure = (src: string, caption: string) =>
  `<figure><img src="${src}" alt="${caption}" width="750" height="420" /><figcaption>${caption}</figcaption></figure>`;

/** Article categories, articles (one at a time, so the privacy policy is article 1) and services. */
export async function seedContent(db: Db, t0: number): Promise<void> {
  // Database ids in the order of ARTICLE_CATS. The categories have to be inserted first, because
  // each article row needs the id of its category.
  const catIds: number[] = [];
  for (const [k, c] of ARTICLE_CATS.entries()) {
    const { id } = await db
      .insertInto('article_cats')
      .values({ ...c, sort: k })
      .returning('id')
      .executeTakeFirstOrThrow();
    catIds.push(id);
  }
  for (const [i, a] of ARTICLES.entries()) {
    // Swaps the placeholders for figure markup one caption at a time, handing the result on to the
    // next. A text pattern replaces only its first occurrence, so a placeholder may appear once
    // per body. With no figures the body passes through unchanged.
    const body = a.figures.reduce(
      (html, caption, k) => html.replace(fig(k), figure(articleFigure(i, k), caption)),
      a.body,
    );
    // The counters are computed from the position instead of drawn at random, so they come out the
    // same on each load. For i = 4 that gives 100 + 148 = 248 clicks, 28 % 23 = 5 likes, 20 % 11 =
    // 9 collections and a publishing time 8 days before t0. The remainders keep likes below 23 and
    // collections below 11.
    await storeArticle(db, {
      cat_id: catIds[a.cat - 1],
      title: a.title,
      author: a.author,
      thumb: a.cat === 3 ? '' : articlePath(i),
      content: body,
      click: 100 + i * 37,
      good_numb: (i * 7) % 23,
      collect_count: (i * 5) % 11,
      msg_count: 0,
      status: 1,
      publish_time: t0 - i * 2 * DAY_S,
    });
  }
  for (const [i, sv] of SERVICES.entries()) {
    // The one description fills both `summary` and `desc_content`. All services share t0 as their
    // creation time, so `sort` is what carries the order of the list.
    await storeService(db, {
      title: sv.title,
      thumb: servicePath(i, false),
      thumb_min: servicePath(i, true),
      summary: sv.desc,
      price: sv.price,
      content: sv.body.replace('{fig}', figure(serviceFigure(i), `${sv.title}现场`)),
      type: sv.type,
      mobile: SERVICE_PHONE,
      desc_content: sv.desc,
      status: 1,
      sort: i,
      created_at: t0,
    });
  }
}
