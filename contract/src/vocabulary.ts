// The words both sides use for a car's body type, colour, fuel and country of make: the filter
// panel offers them, the listing accepts only them, and the demo market is drawn from them.

export const BODY_TYPE_NAMES = ['两厢轿车', '三箱轿车', '跑车', 'SUV', 'MPV', '面包车', '皮卡'] as const;
export type BodyTypeName = (typeof BODY_TYPE_NAMES)[number];

export const COLOURS = [
  '黑色',
  '白色',
  '银灰色',
  '深灰色',
  '红色',
  '橙色',
  '绿色',
  '蓝色',
  '咖啡色',
  '紫色',
  '香槟色',
  '多彩色',
  '黄色',
  '其他',
] as const;
export type Colour = (typeof COLOURS)[number];

export const FUELS = ['汽油', '柴油', '电动', '油电混合', '其他'] as const;
export type Fuel = (typeof FUELS)[number];

export const COUNTRIES = ['德系', '日系', '美系', '法系', '韩系', '国产', '其他'] as const;
export type Country = (typeof COUNTRIES)[number];

/** The first character of a mainland plate: the 31 provinces' abbreviations, 渝 first (the home market). */
export const MAINLAND_PROVINCES: readonly string[] = [
  ...'渝京津冀晋蒙辽吉黑沪苏浙皖闽赣鲁豫鄂湘粤桂琼川贵云藏陕甘青宁新',
];

/** What the publish and edit forms offer as a plate's province: the mainland ones, then 港 and 澳. */
export const PLATE_PROVINCES: readonly string[] = [...MAINLAND_PROVINCES, '港', '澳'];

export const isPlateProvince = (text: string): boolean => PLATE_PROVINCES.includes(text);

/** The most photos one car may carry besides its first image. */
export const PUBLISH_PHOTOS_MAX = 9;

/** The use natures the edit form offers. */
export const USE_NATURES: readonly string[] = ['非运营', '运营车'];

export const isUseNature = (text: string): boolean => USE_NATURES.includes(text);

/** The price rating's words, by `PriceRating`. */
export const PRICE_RATING_LABELS = { 1: '超值', 2: '低于市场价', 3: '价格合理', 4: '高于市场价' } as const;

/**
 * The agreements a form asks consent to. Each is a plain-page article of that title, which the
 * operators keep in the console's articles; the phone opens it by its title.
 */
export const AGREEMENT_TITLES = {
  /** registration */
  account: '栗橙二手车服务协议',
  /** ordering a car service */
  service: '栗橙服务协议',
} as const;
