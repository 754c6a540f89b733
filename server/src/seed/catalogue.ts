// The demo catalogue: real brands with their best-known series, and models generated per series
// with their configuration parameter record and basic facts. Deterministic.
import { FACT_LABELS, PARAM_LABELS } from '../modules/catalogue/params.ts';

/**
 * The few hand-written facts from which modelsOf derives a series' models. Price, displacement,
 * fuel and body each steer several branches there, so changing one value here moves many rows of
 * the generated record.
 */
export interface SeriesDef {
  name: string;
  /**
   * Has to be one of the keys of LEVEL, spelled exactly; another text would leave the vehicle
   * level empty and fall into the default length and door count.
   */
  body: string;
  seats: number;
  /** guide price of the base model, 万 */
  price: number;
  /** litres × 10; 0 electric */
  disp: number;
  /**
   * Compared by exact text in modelsOf. Only 电动 selects the electric branches and only 汽油 or 柴油
   * can get manual trims; other values count as a combustion car with automatic gearboxes, however
   * low the price.
   */
  fuel: string;
}

/**
 * A brand with its series nested inside. modelsOf takes the brand and one of its series as
 * separate arguments, because a series holds no link back to its brand.
 */
export interface BrandDef {
  name: string;
  /** badge text */
  mark: string;
  /**
   * Index letter, written by hand since it cannot be computed from a Chinese name. BRANDS is kept
   * sorted by it.
   */
  letter: string;
  country: string;
  colour: string;
  hot: boolean;
  /**
   * Shown as the manufacturer in both records and used to form the factory name, while `name` is
   * what goes into the model titles.
   */
  maker: string;
  series: SeriesDef[];
}

/**
 * Keeps the table below to one short line per series. An electric car needs both a `disp` of 0 and
 * the fuel 电动: modelsOf tests the fuel, so with the default fuel a zero would come out as a petrol
 * engine named `0.0L`.
 */
const s = (name: string, body: string, seats: number, price: number, disp: number, fuel = '汽油'): SeriesDef => ({
  name,
  body,
  seats,
  price,
  disp,
  fuel,
});
const SED = '三箱轿车';
/**
 * modelsOf compares the body with this constant for length and doors, and LEVEL has the same text
 * as a key, so the two spellings must change together.
 */
const HAT = '两厢轿车';

export const BRANDS: BrandDef[] = [
  {
    name: '奥迪',
    mark: 'Audi',
    letter: 'A',
    country: '德系',
    colour: '#2b2b2b',
    hot: true,
    maker: '一汽-大众奥迪',
    series: [
      s('A4L', SED, 5, 31.58, 20),
      s('A6L', SED, 5, 42.79, 20),
      s('Q3', 'SUV', 5, 27.98, 14),
      s('Q5L', 'SUV', 5, 39.68, 20),
    ],
  },
  {
    name: '宝马',
    mark: 'BMW',
    letter: 'B',
    country: '德系',
    colour: '#1c69d4',
    hot: true,
    maker: '华晨宝马',
    series: [
      s('3系', SED, 5, 29.99, 20),
      s('5系', SED, 5, 42.69, 20),
      s('X3', 'SUV', 5, 39.96, 20),
      s('X5', 'SUV', 5, 69.99, 30),
    ],
  },
  {
    name: '奔驰',
    mark: '奔驰',
    letter: 'B',
    country: '德系',
    colour: '#5f6b73',
    hot: true,
    maker: '北京奔驰',
    series: [
      s('C级', SED, 5, 32.52, 15),
      s('E级', SED, 5, 44.21, 20),
      s('GLC', 'SUV', 5, 42.78, 20),
      s('V级', 'MPV', 7, 48.98, 20),
    ],
  },
  {
    name: '本田',
    mark: 'H',
    letter: 'B',
    country: '日系',
    colour: '#cc0000',
    hot: true,
    maker: '广汽本田',
    series: [
      s('思域', SED, 5, 12.99, 15),
      s('雅阁', SED, 5, 17.98, 15),
      s('飞度', HAT, 5, 8.18, 15),
      s('CR-V', 'SUV', 5, 18.59, 15),
      s('奥德赛', 'MPV', 7, 25.98, 20, '油电混合'),
    ],
  },
  {
    name: '保时捷',
    mark: 'P',
    letter: 'B',
    country: '德系',
    colour: '#b8860b',
    hot: false,
    maker: '保时捷',
    series: [s('911', '跑车', 4, 129.8, 30), s('Cayenne', 'SUV', 5, 91.8, 30), s('Macan', 'SUV', 5, 57.8, 20)],
  },
  {
    name: '比亚迪',
    mark: 'BYD',
    letter: 'B',
    country: '国产',
    colour: '#c4161c',
    hot: true,
    maker: '比亚迪',
    series: [
      s('秦PLUS', SED, 5, 11.98, 15, '油电混合'),
      s('汉', SED, 5, 21.98, 0, '电动'),
      s('海豚', HAT, 5, 9.98, 0, '电动'),
      s('宋PLUS', 'SUV', 5, 15.98, 15, '油电混合'),
      s('唐', 'SUV', 7, 24.98, 0, '电动'),
    ],
  },
  {
    name: '别克',
    mark: 'Buick',
    letter: 'B',
    country: '美系',
    colour: '#1a3a6b',
    hot: false,
    maker: '上汽通用别克',
    series: [s('英朗', SED, 5, 9.99, 15), s('君威', SED, 5, 16.99, 20), s('GL8', 'MPV', 7, 29.99, 20)],
  },
  {
    name: '标致',
    mark: '标致',
    letter: 'B',
    country: '法系',
    colour: '#24386b',
    hot: false,
    maker: '东风标致',
    series: [s('408', SED, 5, 12.37, 16), s('4008', 'SUV', 5, 16.37, 16)],
  },
  {
    name: '长安',
    mark: '长安',
    letter: 'C',
    country: '国产',
    colour: '#0b4ea2',
    hot: false,
    maker: '长安汽车',
    series: [s('逸动', SED, 5, 7.89, 16), s('CS75 PLUS', 'SUV', 5, 11.99, 15), s('长安之星', '面包车', 7, 4.39, 12)],
  },
  {
    name: '长城',
    mark: '长城',
    letter: 'C',
    country: '国产',
    colour: '#a30f24',
    hot: false,
    maker: '长城汽车',
    series: [s('炮', '皮卡', 5, 12.98, 20, '柴油'), s('风骏5', '皮卡', 5, 7.98, 25, '柴油')],
  },
  {
    name: '大众',
    mark: 'VW',
    letter: 'D',
    country: '德系',
    colour: '#0a3a7a',
    hot: true,
    maker: '上汽大众',
    series: [
      s('朗逸', SED, 5, 10.99, 15),
      s('帕萨特', SED, 5, 19.99, 20),
      s('Polo', HAT, 5, 8.59, 15),
      s('高尔夫', HAT, 5, 12.98, 14),
      s('途观L', 'SUV', 5, 21.58, 20),
    ],
  },
  {
    name: '丰田',
    mark: 'TOYOTA',
    letter: 'F',
    country: '日系',
    colour: '#d71920',
    hot: true,
    maker: '一汽丰田',
    series: [
      s('卡罗拉', SED, 5, 11.98, 12),
      s('凯美瑞', SED, 5, 17.98, 20),
      s('RAV4荣放', 'SUV', 5, 17.58, 20),
      s('汉兰达', 'SUV', 7, 26.88, 20),
      s('埃尔法', 'MPV', 7, 85.2, 25, '油电混合'),
    ],
  },
  {
    name: '福特',
    mark: 'Ford',
    letter: 'F',
    country: '美系',
    colour: '#133a7c',
    hot: false,
    maker: '长安福特',
    series: [
      s('福克斯', HAT, 5, 10.58, 15),
      s('蒙迪欧', SED, 5, 18.98, 20),
      s('锐界', 'SUV', 7, 24.98, 20),
      s('Mustang', '跑车', 4, 39.8, 23),
    ],
  },
  {
    name: '广汽传祺',
    mark: '传祺',
    letter: 'G',
    country: '国产',
    colour: '#8c1d2c',
    hot: false,
    maker: '广汽乘用车',
    series: [s('GS4', 'SUV', 5, 10.88, 15), s('M8', 'MPV', 7, 19.98, 20)],
  },
  {
    name: '哈弗',
    mark: 'HAVAL',
    letter: 'H',
    country: '国产',
    colour: '#b5121b',
    hot: false,
    maker: '长城汽车',
    series: [s('H6', 'SUV', 5, 10.99, 15), s('大狗', 'SUV', 5, 12.99, 15)],
  },
  {
    name: '红旗',
    mark: '红旗',
    letter: 'H',
    country: '国产',
    colour: '#b30000',
    hot: false,
    maker: '一汽红旗',
    series: [s('H5', SED, 5, 15.98, 15), s('HS5', 'SUV', 5, 18.98, 20)],
  },
  {
    name: '吉利',
    mark: '吉利',
    letter: 'J',
    country: '国产',
    colour: '#1b4f9c',
    hot: true,
    maker: '吉利汽车',
    series: [
      s('帝豪', SED, 5, 6.99, 15),
      s('缤瑞', SED, 5, 8.58, 10),
      s('博越', 'SUV', 5, 10.98, 15),
      s('星越L', 'SUV', 5, 15.37, 20),
    ],
  },
  {
    name: 'Jeep',
    mark: 'Jeep',
    letter: 'J',
    country: '美系',
    colour: '#3d4a2a',
    hot: false,
    maker: 'Jeep',
    series: [s('自由光', 'SUV', 5, 18.98, 20), s('牧马人', 'SUV', 4, 44.99, 20), s('角斗士', '皮卡', 5, 49.99, 36)],
  },
  {
    name: '凯迪拉克',
    mark: 'CT',
    letter: 'K',
    country: '美系',
    colour: '#4a4a4a',
    hot: false,
    maker: '上汽通用凯迪拉克',
    series: [s('CT5', SED, 5, 27.37, 20), s('XT5', 'SUV', 5, 33.97, 20)],
  },
  {
    name: '雷克萨斯',
    mark: 'LEXUS',
    letter: 'L',
    country: '日系',
    colour: '#222222',
    hot: false,
    maker: '雷克萨斯',
    series: [s('ES', SED, 5, 31.99, 25, '油电混合'), s('RX', 'SUV', 5, 49.9, 35, '油电混合')],
  },
  {
    name: '理想',
    mark: '理想',
    letter: 'L',
    country: '国产',
    colour: '#2e5e4e',
    hot: false,
    maker: '理想汽车',
    series: [s('理想ONE', 'SUV', 6, 33.8, 12, '油电混合'), s('理想L9', 'SUV', 6, 45.98, 15, '油电混合')],
  },
  {
    name: '路虎',
    mark: 'LR',
    letter: 'L',
    country: '其他',
    colour: '#0f5132',
    hot: false,
    maker: '奇瑞捷豹路虎',
    series: [s('揽胜极光', 'SUV', 5, 36.48, 20), s('发现运动版', 'SUV', 7, 36.98, 20)],
  },
  {
    name: '马自达',
    mark: 'mazda',
    letter: 'M',
    country: '日系',
    colour: '#7a1f2b',
    hot: false,
    maker: '长安马自达',
    series: [
      s('昂克赛拉', HAT, 5, 11.99, 15),
      s('阿特兹', SED, 5, 17.18, 20),
      s('CX-5', 'SUV', 5, 16.98, 20),
      s('MX-5', '跑车', 2, 29.98, 20),
    ],
  },
  {
    name: '起亚',
    mark: 'KIA',
    letter: 'Q',
    country: '韩系',
    colour: '#05141f',
    hot: false,
    maker: '东风悦达起亚',
    series: [s('K3', SED, 5, 8.99, 15), s('智跑', 'SUV', 5, 12.98, 20)],
  },
  {
    name: '日产',
    mark: 'NISSAN',
    letter: 'R',
    country: '日系',
    colour: '#c3002f',
    hot: true,
    maker: '东风日产',
    series: [
      s('轩逸', SED, 5, 9.98, 16),
      s('天籁', SED, 5, 17.98, 20),
      s('奇骏', 'SUV', 5, 18.39, 15),
      s('纳瓦拉', '皮卡', 5, 14.98, 25, '柴油'),
    ],
  },
  {
    name: '荣威',
    mark: 'R',
    letter: 'R',
    country: '国产',
    colour: '#9b1c2e',
    hot: false,
    maker: '上汽乘用车',
    series: [s('i5', SED, 5, 6.79, 15), s('RX5', 'SUV', 5, 10.88, 15)],
  },
  {
    name: '斯柯达',
    mark: 'SKODA',
    letter: 'S',
    country: '德系',
    colour: '#4ba82e',
    hot: false,
    maker: '上汽斯柯达',
    series: [s('明锐', SED, 5, 11.29, 14), s('柯迪亚克', 'SUV', 7, 19.99, 20)],
  },
  {
    name: '特斯拉',
    mark: 'T',
    letter: 'T',
    country: '美系',
    colour: '#cc0000',
    hot: true,
    maker: '特斯拉中国',
    series: [s('Model 3', SED, 5, 25.99, 0, '电动'), s('Model Y', 'SUV', 5, 27.99, 0, '电动')],
  },
  {
    name: '沃尔沃',
    mark: 'VOLVO',
    letter: 'W',
    country: '其他',
    colour: '#1b365d',
    hot: false,
    maker: '沃尔沃亚太',
    series: [s('S90', SED, 5, 38.69, 20), s('XC60', 'SUV', 5, 36.39, 20)],
  },
  {
    name: '五菱',
    mark: '五菱',
    letter: 'W',
    country: '国产',
    colour: '#c8102e',
    hot: false,
    maker: '上汽通用五菱',
    series: [
      s('宏光MINIEV', HAT, 4, 3.28, 0, '电动'),
      s('五菱之光', '面包车', 7, 3.98, 12, '其他'),
      s('五菱宏光', 'MPV', 7, 5.18, 15),
    ],
  },
  {
    name: '蔚来',
    mark: 'NIO',
    letter: 'W',
    country: '国产',
    colour: '#0d2c54',
    hot: false,
    maker: '蔚来汽车',
    series: [s('ES6', 'SUV', 5, 35.8, 0, '电动'), s('ET5', SED, 5, 29.8, 0, '电动')],
  },
  {
    name: '现代',
    mark: 'H',
    letter: 'X',
    country: '韩系',
    colour: '#002c5f',
    hot: false,
    maker: '北京现代',
    series: [s('伊兰特', SED, 5, 9.98, 15), s('途胜', 'SUV', 5, 15.28, 15)],
  },
  {
    name: '雪佛兰',
    mark: '雪佛兰',
    letter: 'X',
    country: '美系',
    colour: '#c9a227',
    hot: false,
    maker: '上汽通用雪佛兰',
    series: [s('科鲁泽', SED, 5, 8.99, 13), s('探界者', 'SUV', 5, 16.99, 15)],
  },
  {
    name: '雪铁龙',
    mark: '雪铁龙',
    letter: 'X',
    country: '法系',
    colour: '#9e1b32',
    hot: false,
    maker: '东风雪铁龙',
    series: [s('C5', SED, 5, 15.09, 18), s('天逸', 'SUV', 5, 16.37, 18)],
  },
];

/** The brands of the home screen's shortcuts, in order. */
export const SHORTCUT_BRANDS = ['大众', '丰田', '本田', '宝马', '奔驰', '奥迪', '比亚迪'];

/**
 * One year and trim of a series. The numeric fields repeat what `params` and `facts` hold as
 * display text, so both forms have to come from the same values.
 */
export interface ModelDef {
  name: string;
  year: number;
  /**
   * 1 is manual, 2 is automatic.
   */
  gearbox: number;
  /** 0.01 万 */
  guidePrice: number;
  /**
   * Litres × 10 as in SeriesDef, so 15 means 1.5 litres and 0 an electric car.
   */
  disp: number;
  /**
   * 6 or 5 for the national standard, 0 for electric cars; see emissionOf.
   */
  emission: number;
  seats: number;
  fuel: string;
  body: string;
  /**
   * Keyed by the names in PARAM_LABELS. Numbers are stored as text too, and `-` marks what does
   * not apply.
   */
  params: Record<string, string>;
  /**
   * Must hold at least the keys of FACT_LABELS, which modelsOf checks before it returns.
   */
  facts: Record<string, string>;
}

/**
 * Has an entry for each body used in BRANDS. A new body type needs one as well, or its level
 * silently becomes an empty string.
 */
const LEVEL: Record<string, string> = {
  三箱轿车: '中型车',
  两厢轿车: '紧凑型车',
  跑车: '跑车',
  SUV: '中型SUV',
  MPV: 'MPV',
  面包车: '微面',
  皮卡: '皮卡',
};

/** Emission standard by model year: 国六 from 2020, 国五 before; none for electric cars. */
export const emissionOf = (year: number, fuel: string): number => (fuel === '电动' ? 0 : year >= 2020 ? 6 : 5);

/** Models of one series: two or three model years, each in a few trims. */
export function modelsOf(brand: BrandDef, ser: SeriesDef, seriesIndex: number): ModelDef[] {
  // Drops at most one year, depending on the series index, so that series differ. Index 0 keeps
  // all three, index 1 loses 2023, index 2 loses 2021, index 3 loses 2019, and index 4 starts the
  // cycle again.
  const years = [2019, 2021, 2023].filter((_, i) => (seriesIndex + i) % 4 !== 3);
  // manual trims only for cheap petrol and diesel cars; hybrids and electric cars are automatic
  const cheap = ser.price < 12 && (ser.fuel === '汽油' || ser.fuel === '柴油');
  // `up` is the surcharge over the base price as a fraction, so 0.18 means 18 percent more. The
  // first trim always has 0 and therefore carries the series price. With two or three years, a
  // series ends up with four to nine models.
  const trims: { trim: string; gearbox: number; up: number }[] = cheap
    ? [
        { trim: '手动舒适版', gearbox: 1, up: 0 },
        { trim: '自动舒适版', gearbox: 2, up: 0.08 },
        { trim: '自动豪华版', gearbox: 2, up: 0.18 },
      ]
    : [
        { trim: '自动豪华版', gearbox: 2, up: 0 },
        { trim: '自动旗舰版', gearbox: 2, up: 0.16 },
      ];
  // Electric cars get a fixed word, others the litres and a letter. From 2.0 up, and for 1.0, 1.2
  // and 1.4, the letter is T, otherwise L: 14 gives `1.4T`, 15 gives `1.5L`, 20 gives `2.0T`. The
  // intake row below reads this last letter back, so the text has to keep ending in it.
  const engine =
    ser.fuel === '电动'
      ? '纯电动'
      : `${(ser.disp / 10).toFixed(1)}${ser.disp >= 20 || [10, 12, 14].includes(ser.disp) ? 'T' : 'L'}`;
  // Filled year by year, oldest first, and within a year from the cheapest trim up. The same
  // arguments give the same list in the same order.
  const out: ModelDef[] = [];
  for (const year of years) {
    for (const t of trims) {
      // Adds the trim surcharge, then 2 percent for each year after 2019, and converts 万 to
      // hundredths as a whole number. A base of 10.99 with 0.18 in 2021 is 10.99 × 1.18 × 1.04 ×
      // 100 = 1348.69, so 1349, which the facts show as `13.49万`.
      const guide = Math.round(ser.price * (1 + t.up) * (1 + (year - 2019) * 0.02) * 100);
      // the sale name within the series; the model's name carries brand and series as well, as
      // catalogues name a model, so every title says which car it is
      const name = `${year}款 ${engine} ${t.trim}`;
      // Reads as brand, series, year, engine and trim with spaces between, for instance ending in
      // `2021款 1.5L 自动豪华版`. The shorter `name` goes only into the fact `sale_name`.
      const fullName = `${brand.name} ${ser.name} ${name}`;
      const emission = emissionOf(year, ser.fuel);
      // Decides most of the equipment below. Only the top trims exceed 0.1, at 0.16 or 0.18, but a
      // base price over 30 makes every trim of the series rich. The test uses the series price,
      // not the computed guide price, so the year has no influence.
      const rich = t.up > 0.1 || ser.price > 30;
      // `opt` counts only when `on` is false. Hence `mark(rich, true)` yields ● or ○ and never
      // `-`, while `mark(ser.price > 30, rich)` can yield all three: ● above 30, ○ for a rich trim
      // below that, `-` for the rest.
      const mark = (on: boolean, opt = false) => (on ? '●' : opt ? '○' : '-');
      // The order of the tests matters: manual first, then electric, then the price split at 25.
      // The rows for gear count and gearbox type repeat the same chain, so a change here must be
      // made there too or the sheet contradicts itself.
      const gearText =
        t.gearbox === 1
          ? '6挡手动'
          : ser.fuel === '电动'
            ? '电动车单速变速箱'
            : ser.price > 25
              ? '8挡手自一体'
              : 'CVT无级变速';
      // Electric cars have no displacement, so their power follows from the price: 25.99 gives 150
      // + 78 = 228. Others use displacement plus price: 15 and 10.99 give 97.5 + 10.99, rounded to
      // 108. Torque (× 2.1, here 227) and horsepower (× 1.36, here 147) are derived from this
      // figure, and neither year nor trim changes it.
      const power = ser.fuel === '电动' ? 150 + Math.round(ser.price * 3) : Math.round(ser.disp * 6.5 + ser.price);
      // Dearer cars are heavier, and SUV and MPV bodies add 300. An SUV at 21.58 comes to 1200 +
      // 258.96 + 300, rounded to 1759. Both records use this one value.
      const kg = Math.round(1200 + ser.price * 12 + (ser.body === 'SUV' || ser.body === 'MPV' ? 300 : 0));
      // Sedans, SUVs and pickups share the last value, 4750. The wheelbase row subtracts 1950 from
      // this length, so 4750 becomes 2800 and a hatchback's 4200 becomes 2250; a shorter length
      // has to leave that difference plausible.
      const len =
        ser.body === HAT
          ? 4200
          : ser.body === 'MPV' || ser.body === '面包车'
            ? 4900
            : ser.body === '跑车'
              ? 4450
              : 4750;
      // Feeds the structure text, the door row and the facts, so all three agree. Vans, MPVs and
      // pickups take the 4 as well.
      const doors = ser.body === '跑车' ? 2 : ser.body === HAT ? 5 : 4;
      // Built before `facts`, which copies several of its values. Engine rows turn to `-` for
      // electric cars; the tests look at the fuel because a `disp` of 0 would still give numbers,
      // such as a tank of 45. For a `disp` of 15, consumption is 15 / 3.2 + 1.5 = `6.2`, the tank
      // 45 + 18 = `63`, and the exact displacement `1484`. The engine code joins 100 plus the
      // series index with `disp`, so series sharing both share the code.
      const params: Record<string, string> = {
        brand: brand.maker,
        car_name: fullName,
        series_thumb: '',
        car_jb: LEVEL[ser.body] ?? '',
        car_nylx: ser.fuel,
        car_ssrq: `${year}.03`,
        car_zdgl: String(power),
        car_zdnj: String(Math.round(power * 2.1)),
        car_fdj: ser.fuel === '电动' ? '-' : `${engine} ${Math.round(power * 1.36)}马力 L4`,
        car_bsx: gearText,
        car_csjg: `${doors}门${ser.seats}座${ser.body}`,
        car_zgcs: String(ser.body === '跑车' ? 250 : 180 + Math.round(ser.price / 2)),
        car_zhyh: ser.fuel === '电动' ? '-' : (ser.disp / 3.2 + 1.5).toFixed(1),
        car_zb: ser.price > 30 ? '三年不限公里' : '三年或10万公里',
        car_ckg: `${len}*${ser.body === '跑车' ? 1850 : 1830}*${ser.body === 'SUV' ? 1690 : ser.body === 'MPV' ? 1800 : 1460}`,
        car_zj: String(len - 1950),
        car_zbzl: String(kg),
        car_cms: String(doors),
        car_zws: String(ser.seats),
        car_yxrj: ser.fuel === '电动' ? '-' : String(45 + Math.round(ser.disp * 1.2)),
        car_xlxrj: String(ser.body === 'SUV' ? 580 : 450),
        car_engine_numb: ser.fuel === '电动' ? '-' : `EA${100 + seriesIndex}${ser.disp}`,
        car_pl: ser.fuel === '电动' ? '-' : String(ser.disp * 100 - 16),
        car_jqxs: ser.fuel === '电动' ? '-' : engine.endsWith('T') ? '涡轮增压' : '自然吸气',
        car_qgpl: ser.fuel === '电动' ? '-' : 'L',
        car_qgs: ser.fuel === '电动' ? '-' : ser.disp >= 30 ? '6' : '4',
        car_zdml: String(Math.round(power * 1.36)),
        car_rybh: ser.fuel === '柴油' ? '0号' : ser.fuel === '电动' ? '-' : ser.price > 25 ? '95号' : '92号',
        car_hbbz: emission ? `国${emission === 6 ? 'VI' : 'V'}` : '-',
        car_dwgs: t.gearbox === 1 ? '6' : ser.fuel === '电动' ? '1' : ser.price > 25 ? '8' : '无级',
        car_bsxlx:
          t.gearbox === 1
            ? '手动变速箱(MT)'
            : ser.fuel === '电动'
              ? '固定齿比变速箱'
              : ser.price > 25
                ? '手自一体变速箱(AT)'
                : '无级变速箱(CVT)',
        car_jc: gearText,
        car_jdfs:
          ser.body === 'SUV' && rich ? '前置四驱' : ser.price > 25 && ser.body !== 'MPV' ? '前置后驱' : '前置前驱',
        car_qxglx: '麦弗逊式独立悬架',
        car_hxglx: rich ? '多连杆式独立悬架' : '扭力梁式非独立悬架',
        car_zllx: '电动助力',
        car_ctjg: '承载式',
        car_qzdqnx: '通风盘式',
        car_hzdqlx: rich ? '通风盘式' : '盘式',
        car_zczd: rich || year >= 2021 ? '电子驻车' : '手刹',
        car_qltgg: ser.price > 25 ? '245/45 R19' : '215/55 R17',
        car_hltgg: ser.price > 25 ? '245/45 R19' : '215/55 R17',
        car_btgg: rich ? '无' : '非全尺寸',
        car_qaqql: '主●/副●',
        car_qhpqn: rich ? '前●/后●' : '前●/后-',
        car_tyjc: mark(true),
        car_aqdts: mark(true),
        car_isofix: mark(true),
        car_abs: mark(true),
        car_qhld: rich ? '前●/后●' : '前-/后●',
        car_dcyx: mark(rich || year >= 2021, true),
        car_dsxh: mark(rich, true),
        car_zdbc: mark(ser.price > 30, rich),
        car_sppt: mark(true),
        car_dphj: mark(ser.body === 'SUV'),
        car_tc_lx: rich ? '全景天窗' : '-',
        car_ddwb: mark(ser.price > 20, rich),
        car_lqcz: '铝合金',
        car_ykys: mark(true),
        car_wysqd: mark(rich, true),
        car_fxpcz: rich ? '真皮' : '塑料',
        car_fxptj: rich ? '上下+前后' : '上下',
        car_dnxs: '彩色',
        car_qyjp: mark(rich || year >= 2023, true),
        car_zycz: rich ? '真皮' : '织物',
        car_zzytj: rich ? '电动调节' : '手动调节',
        car_qpzyjr: mark(rich, true),
        car_hpzyfd: '比例放倒',
        car_zkcsyjp: rich ? '触控液晶屏' : '-',
        car_gps: mark(rich || year >= 2021, true),
        car_lykj: mark(true),
        car_carplay: mark(year >= 2021),
        car_ysqsl: rich ? '10喇叭' : '6喇叭',
        car_jgdgy: rich ? 'LED' : '卤素',
        car_ygdgy: rich ? 'LED' : '卤素',
        car_rxd: mark(rich || year >= 2021),
        car_zdtd: mark(rich),
        car_qhddcc: '前●/后●',
        car_hsjdt: mark(true),
        car_hsjjr: mark(rich, true),
        car_nhsj: mark(ser.price > 25),
        car_ktwdkz: rich ? '自动空调' : '手动空调',
        car_hpdlkt: mark(ser.price > 30),
        car_hpcfk: mark(rich || ser.body === 'MPV'),
        car_pm25: mark(year >= 2021),
      };
      // Engine code, cylinders, emission, fuel grade, gear count and drive are taken from `params`
      // rather than worked out again, so the two records cannot disagree. Production starts in
      // September of the year before the model year and ends two years after it: a 2021 model runs
      // from 2020 to 2023, while 2023 models count as still in production.
      const facts: Record<string, string> = {
        brand_name: brand.name,
        model_name: ser.name,
        sale_name: name,
        car_type: ser.body === '面包车' || ser.body === '皮卡' ? '轻型客车' : '小型轿车',
        engine_type: params.car_engine_numb,
        car_line: ser.name,
        power: String(power),
        jet_type: ser.fuel === '电动' ? '-' : '直喷',
        fuel_Type: ser.fuel,
        transmission_type: gearText,
        cylinder_number: params.car_qgs,
        cylinder_form: params.car_qgpl,
        output_volume: ser.fuel === '电动' ? '-' : (ser.disp / 10).toFixed(1),
        made_year: String(year - 1),
        made_month: '09',
        stop_year: year === 2023 ? '在产' : String(year + 2),
        effluent_standard: params.car_hbbz,
        fuel_num: params.car_rybh,
        guiding_price: `${(guide / 100).toFixed(2)}万`,
        year: `${year}款`,
        air_bag: rich ? '6' : '4',
        seat_num: String(ser.seats),
        vehicle_level: LEVEL[ser.body] ?? '',
        door_num: String(doors),
        car_body: ser.body,
        manufacturer: brand.maker,
        gears_num: params.car_dwgs,
        car_weight: String(kg),
        assembly_factory: `${brand.maker}工厂`,
        drive_style: params.car_jdfs,
      };
      // the labels must cover every key exactly: a later sheet shows rows by them
      for (const k of Object.keys(params)) if (!(k in PARAM_LABELS)) throw new Error(`parameter without label: ${k}`);
      // Here the labels are walked and the record is searched, the reverse of the check above: a
      // label without a fact throws, whereas for parameters it is a key without a label. Either
      // error aborts the whole generation at once, so an edit to one side shows up on the first
      // run.
      for (const k of Object.keys(FACT_LABELS)) if (!(k in facts)) throw new Error(`missing fact: ${k}`);
      // `guide` stays a whole number here, while the facts carry it as text with two decimals.
      // Both records are created anew in each pass, so no two models share one.
      out.push({
        name: fullName,
        year,
        gearbox: t.gearbox,
        guidePrice: guide,
        disp: ser.disp,
        emission,
        seats: ser.seats,
        fuel: ser.fuel,
        body: ser.body,
        params,
        facts,
      });
    }
  }
  return out;
}
