// Demo places around the default map centre (解放碑, Chongqing) for the built-in map's search:
// a few well-known spots at their own positions and a few hundred made-up but plausible places
// across every category, spread densest near the centre. Deterministic: a fixed-seed generator.
import type { Db } from '../db/index.ts';
import type { NewPlace } from '../db/tables.ts';

/**
 * Both coordinates are in degrees. Generated places are offset from this point, and its latitude
 * also sets how many metres a degree of longitude is worth.
 */
export const MAP_CENTRE = { lng: 106.576257, lat: 29.556469 } as const;
/**
 * Counted on top of the landmarks. It must stay well below the number of distinct names the lists
 * can form, because the loop in demoPlaces runs until it has this many. With 15 categories each
 * needs about 26 names, and the smallest offer about 120 (4 kinds × 30 localities).
 */
const GENERATED = 380;
const SPREAD_M = 3500;

/** Places every demo map shows; the e2e suite and the screens' screenshots rely on a few. */
const LANDMARKS: [name: string, address: string, category: string, lng: number, lat: number][] = [
  ['解放碑', '渝中区民权路与民族路交叉口', '风景名胜', 106.577236, 29.557213],
  ['洪崖洞', '渝中区嘉陵江滨江路88号', '风景名胜', 106.578937, 29.562989],
  ['朝天门广场', '渝中区朝东路1号', '风景名胜', 106.58764, 29.56664],
  ['重庆来福士', '渝中区接圣街8号', '购物服务', 106.585398, 29.566153],
  ['八一好吃街', '渝中区八一路', '餐饮服务', 106.5755, 29.5578],
  ['国泰艺术中心', '渝中区临江支路2号', '科教文化服务', 106.5783, 29.5589],
  ['较场口', '渝中区中兴路', '地名地址信息', 106.57412, 29.5526],
  ['湖广会馆', '渝中区东水门正街4号', '风景名胜', 106.585, 29.555],
  ['临江门地铁站', '渝中区临江路', '交通设施服务', 106.5737, 29.5609],
  ['小什字地铁站', '渝中区新华路', '交通设施服务', 106.5827, 29.5605],
  ['七星岗地铁站', '渝中区中山一路', '交通设施服务', 106.566, 29.5565],
  ['栗橙二手车市场(解放碑店)', '渝中区民族路168号', '汽车服务', 106.5771, 29.5555],
  ['渝中区人民政府', '渝中区中山一路', '政府机构及社会团体', 106.5638, 29.5573],
  ['重庆市第一人民医院', '渝中区解放西路', '医疗保健服务', 106.5712, 29.5521],
  // the viewing places of the demo market's cars (seed/market.ts), and the city's districts
  ['观音桥', '江北区建新北路68号', '地名地址信息', 106.5313, 29.5755],
  ['杨家坪', '九龙坡区杨家坪正街21号', '地名地址信息', 106.513, 29.504],
  ['南坪', '南岸区南坪西路38号', '地名地址信息', 106.561, 29.528],
  ['沙坪坝', '沙坪坝区三峡广场12号', '地名地址信息', 106.456, 29.559],
  ['大坪', '渝中区大坪正街160号', '地名地址信息', 106.519, 29.54],
  ['石桥铺', '九龙坡区石杨路17号', '地名地址信息', 106.485, 29.533],
  ['弹子石', '南岸区泰昌路88号', '地名地址信息', 106.589, 29.573],
  ['礼嘉', '两江新区礼嘉大道99号', '地名地址信息', 106.516, 29.646],
  ['大学城', '沙坪坝区大学城南路55号', '地名地址信息', 106.31, 29.602],
  ['渝中区', '重庆市渝中区', '地名地址信息', 106.569, 29.553],
  ['江北区', '重庆市江北区', '地名地址信息', 106.574, 29.606],
  ['九龙坡区', '重庆市九龙坡区', '地名地址信息', 106.511, 29.502],
  ['南岸区', '重庆市南岸区', '地名地址信息', 106.563, 29.523],
  ['沙坪坝区', '重庆市沙坪坝区', '地名地址信息', 106.457, 29.541],
  ['两江新区', '重庆市两江新区', '地名地址信息', 106.555, 29.672],
];

/**
 * Used only in names. The address draws from STREETS separately, so the two need not agree.
 */
const LOCALITIES = [
  '解放碑',
  '较场口',
  '临江门',
  '七星岗',
  '小什字',
  '朝天门',
  '储奇门',
  '望龙门',
  '南纪门',
  '通远门',
  '大溪沟',
  '上清寺',
  '两路口',
  '菜园坝',
  '观音岩',
  '人和街',
  '民生路',
  '民族路',
  '五一路',
  '八一路',
  '邹容路',
  '新华路',
  '青年路',
  '中华路',
  '沧白路',
  '和平路',
  '长滨路',
  '中兴路',
  '凯旋路',
  '打铜街',
];
const STREETS = [
  '民族路',
  '民权路',
  '邹容路',
  '五一路',
  '八一路',
  '新华路',
  '中华路',
  '青年路',
  '沧白路',
  '临江路',
  '中山一路',
  '中山二路',
  '和平路',
  '解放西路',
  '解放东路',
  '长滨路',
  '嘉陵江滨江路',
  '凯旋路',
  '中兴路',
  '人民路',
];
const CAR_BRANDS = ['长安汽车', '长安福特', '吉利汽车', '比亚迪', '一汽-大众', '广汽丰田', '东风本田', '上汽通用五菱'];
const BANKS = ['重庆银行', '中国银行', '中国工商银行', '中国建设银行', '重庆农村商业银行', '招商银行'];

/** Category → kinds of place in it; a kind starting with "@" gets its own naming. */
const KINDS: Record<string, string[]> = {
  汽车服务: ['二手车市场', '@4s', '汽车美容店', '汽车维修中心', '加油站', '洗车场', '汽车用品店', '二手车交易中心'],
  餐饮服务: ['老火锅', '小面馆', '串串香', '江湖菜馆', '茶馆', '咖啡馆', '烧烤', '酸辣粉'],
  购物服务: ['购物中心', '超市', '便利店', '服装店', '书店', '电器城'],
  生活服务: ['营业厅', '快递驿站', '干洗店', '理发店', '照相馆'],
  体育休闲服务: ['健身中心', '电影院', 'KTV', '台球俱乐部', '游泳馆'],
  医疗保健服务: ['社区卫生服务中心', '大药房', '口腔诊所', '中医馆'],
  住宿服务: ['大酒店', '宾馆', '青年旅舍', '公寓酒店'],
  风景名胜: ['公园', '观景台', '步道', '广场'],
  商务住宅: ['小区', '大厦', '花园', '写字楼', '国际公寓'],
  政府机构及社会团体: ['街道办事处', '派出所', '社区居委会', '税务所'],
  科教文化服务: ['小学', '中学', '图书馆', '培训学校', '文化馆'],
  交通设施服务: ['公交站', '停车场', '@exit'],
  金融保险服务: ['@bank', 'ATM', '保险营业部'],
  公司企业: ['科技有限公司', '贸易有限公司', '文化传媒有限公司', '物流有限公司'],
  地名地址信息: ['社区', '路口', '巷', '街区'],
};
/**
 * Key order decides which category each generated row gets, so reordering KINDS changes the
 * generated places.
 */
const CATEGORIES = Object.keys(KINDS);

/** mulberry32: small, fast and the same on every machine */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit integer, wrapping on overflow.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but not including 1, so an index scaled by a list's length
    // never runs past its end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function placeName(kind: string, locality: string, pick: <T>(list: readonly T[]) => T): string {
  if (kind === '@4s') return `${pick(CAR_BRANDS)}4S店(${locality}店)`;
  if (kind === '@bank') return `${pick(BANKS)}(${locality}支行)`;
  if (kind === '@exit') return `${locality}站${pick(['1号口', '2号口', '3号口', 'A口', 'B口'])}`;
  return `${locality}${kind}`;
}

export function demoPlaces(): NewPlace[] {
  const rnd = generator(20261223);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  // Landmarks come first and use no random draws. Coordinates are stored as whole millionths of a
  // degree, so 106.577236 becomes 106577236.
  const rows: NewPlace[] = LANDMARKS.map(([name, address, category, lng, lat]) => ({
    name,
    address,
    category,
    lng_e6: Math.round(lng * 1e6),
    lat_e6: Math.round(lat * 1e6),
  }));
  // Starts with the landmark names because a generated one can equal them: 朝天门 + 广场 is already a
  // landmark.
  const seen = new Set(rows.map((r) => r.name));
  const metresPerDegLat = 111_320;
  // Degrees of longitude shrink with latitude, here to about 96,800 m. Without the cosine the
  // spread would be squeezed east to west.
  const metresPerDegLng = metresPerDegLat * Math.cos((MAP_CENTRE.lat * Math.PI) / 180);
  while (rows.length < LANDMARKS.length + GENERATED) {
    // Goes round the categories by row count. A duplicate name adds no row, so the next try stays
    // in the same category.
    const category = CATEGORIES[rows.length % CATEGORIES.length];
    const name = placeName(pick(KINDS[category]), pick(LOCALITIES), pick);
    const angle = rnd() * 2 * Math.PI;
    const r = SPREAD_M * rnd(); // even in distance, so densest near the centre
    // The angle and distance are already drawn by now, so a skipped name still uses up random
    // values. Moving this check earlier would change the places that follow.
    if (seen.has(name)) continue;
    seen.add(name);
    rows.push({
      name,
      address: `渝中区${pick(STREETS)}${1 + Math.floor(rnd() * 300)}号`,
      category,
      lng_e6: Math.round((MAP_CENTRE.lng + (r * Math.cos(angle)) / metresPerDegLng) * 1e6),
      lat_e6: Math.round((MAP_CENTRE.lat + (r * Math.sin(angle)) / metresPerDegLat) * 1e6),
    });
  }
  return rows;
}

/**
 * Plain inserts in batches of 100, one after another. Nothing is cleared first, and no transaction
 * is opened here, so atomicity depends on the `db` passed in.
 */
export async function seedPlaces(db: Db): Promise<void> {
  const rows = demoPlaces();
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('places')
      .values(rows.slice(i, i + 100))
      .execute();
}
