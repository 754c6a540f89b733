// Banner pictures for the demo ads, drawn as SVG so nothing has to be downloaded.
import { INSPECTION_ITEM_COUNT } from '@licheng/contract';
import type { Pictures } from './pictures.ts';

/**
 * The name ends up in both the file key and the address. The from colour starts the gradient and
 * also tints the car's windows and hubs, so it should stand out against car.
 */
interface Banner {
  name: string;
  from: string;
  to: string;
  car: string;
  title: string;
  sub: string;
  /** wide carousel banners or the narrow strip of the user center */
  height: number;
}

/**
 * Names must differ: bannerPictures builds a Map from them, and a repeated name would silently
 * keep the last banner alone.
 */
export const BANNERS: readonly Banner[] = [
  {
    name: 'home-1',
    from: '#ff7a18',
    to: '#ffb347',
    car: '#ffffff',
    title: '新春购车节 低至5折',
    sub: '精选好车 限时特惠',
    height: 320,
  },
  {
    name: 'home-2',
    from: '#1e3c72',
    to: '#2a8fd8',
    car: '#ffd36b',
    title: '30天无理由退车',
    sub: '买得放心 开得安心',
    height: 320,
  },
  {
    name: 'home-3',
    from: '#11998e',
    to: '#38ef7d',
    car: '#ffffff',
    title: '卖车快人一步',
    sub: '免费估价 当天成交',
    height: 320,
  },
  {
    name: 'detail-1',
    from: '#f953c6',
    to: '#ff9a5a',
    car: '#ffffff',
    title: '首付3成 轻松开回家',
    sub: '金融方案 极速审批',
    height: 240,
  },
  {
    name: 'detail-2',
    from: '#355c7d',
    to: '#6c5b7b',
    car: '#f8b195',
    title: `专业检测 ${INSPECTION_ITEM_COUNT}项`,
    sub: '每台车都经过严格把关',
    height: 240,
  },
  {
    name: 'buy-1',
    from: '#ff512f',
    to: '#f09819',
    car: '#ffffff',
    title: '准新车专场',
    sub: '一年内车龄 价格直降',
    height: 240,
  },
  {
    name: 'buy-2',
    from: '#0f2027',
    to: '#2c5364',
    car: '#4dd0e1',
    title: '新能源好车节',
    sub: '绿色出行 补贴加码',
    height: 240,
  },
  {
    name: 'user-1',
    from: '#ff8008',
    to: '#ffc837',
    car: '#ffffff',
    title: '邀请好友 赚现金奖励',
    sub: '成功推荐即得红包',
    height: 200,
  },
];

/**
 * The ampersand goes first; replaced last, it would turn a fresh &lt; into &amp;lt;. Quotes are
 * left as they are, so this suits text between tags and not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function bannerSvg(b: Banner): string {
  const w = 750;
  const h = b.height;
  // Heights 320, 240 and 200 give 1, 0.75 and 0.625. The width stays 750, so only the drawing and
  // the type shrink.
  const s = h / 320; // the car scales with the banner height
  // The car is drawn around its own origin, reaching 212 units to the right. At height 240 the
  // origin lies at 562.5 and the car ends at 721.5, still inside the 750. A wider car path needs a
  // larger offset here.
  const cx = w - 250 * s;
  const base = h - 60 * s;
  // The gradient's id is g in each picture, which works while each is a document of its own; two
  // of them inlined in one page would both take the first one's colours.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w - 80}" cy="${40 * s}" r="${120 * s}" fill="#ffffff" opacity="0.12"/>
<circle cx="${60}" cy="${h}" r="${90 * s}" fill="#ffffff" opacity="0.1"/>
<g transform="translate(${cx} ${base}) scale(${s})" fill="${b.car}">
<path d="M-200 0 L-200 -40 Q-195 -60 -160 -65 L-110 -72 L-60 -115 Q-50 -122 -30 -122 L70 -122 Q90 -122 105 -110 L150 -72 L190 -65 Q210 -60 212 -40 L212 0 Z" opacity="0.95"/>
<path d="M-95 -74 L-52 -110 L20 -110 L20 -74 Z M32 -74 L32 -110 L88 -110 L130 -74 Z" fill="${b.from}" opacity="0.55"/>
<circle cx="-120" cy="0" r="34"/><circle cx="130" cy="0" r="34"/>
<circle cx="-120" cy="0" r="15" fill="${b.from}"/><circle cx="130" cy="0" r="15" fill="${b.from}"/>
</g>
<text x="40" y="${h / 2 - 4 * s}" font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="${44 * s}" font-weight="bold" fill="#ffffff">${esc(b.title)}</text>
<text x="42" y="${h / 2 + 46 * s}" font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="${26 * s}" fill="#ffffff" opacity="0.9">${esc(b.sub)}</text>
</svg>
`;
}

/** The pictures under /static/ads/. */
export function bannerPictures(): Pictures {
  // The keys lack the /static/ that bannerPath puts in front: ads/home-1.svg is reached at
  // /static/ads/home-1.svg.
  return new Map(BANNERS.map((b) => [`ads/${b.name}.svg`, bannerSvg(b)]));
}

export const bannerPath = (name: string): string => `/static/ads/${name}.svg`;
