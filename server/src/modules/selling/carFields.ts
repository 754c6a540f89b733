// The fields of the publish record, one rule each, in the order the screens check them. A publish
// reads the record in full: an empty field is refused or takes its default. An edit reads it as a
// patch: an empty field, or one that names what is stored, keeps the stored value. Facts the
// licence gives (registration, plate, use nature, emission) are read only in a patch; a publish
// takes them from the reading or the picked catalogue car.
import {
  COLOURS,
  isMobileNumber,
  isPersonName,
  isPlateProvince,
  isUseNature,
  PUBLISH_PHOTOS_MAX,
} from '@licheng/contract';
import type { Input } from '@licheng/contract/schemas';
import { refuse, success, type Result } from '../../lib/result.ts';
import { unsignedPath } from '../../lib/signed.ts';
import { mileageStored, priceCents } from '../../lib/units.ts';
import { checkImage } from '../uploads/uploads.service.ts';

export const FIELD_MSG = {
  colour: '请选择车辆颜色！',
  regTime: '请选择正确的上牌时间',
  mileage: '行驶里程只能为数字（单位：万公里），最多两位小数',
  price: '售价只能为大于0的数字（单位：万），最多两位小数',
  province: '请选择牌照归属地！',
  plate: '请选择正确的牌照归属地',
  nature: '请选择正确的车辆性质',
  content: '请输入车况描述！',
  contentLong: '车况描述不能超过300个字',
  headImg: '请上传车辆首图！',
  noPhotos: '请上传车辆图片！',
  tooManyPhotos: `车辆图片最多上传${PUBLISH_PHOTOS_MAX}张`,
  photo: (n: number, why: string) => `第${n}张车辆图片有误：${why}`,
  contact: '请输入联系方式！',
  name: '请输入正确的联系人姓名！',
  mobile: '请输入正确的手机号码！',
  month: '请选择正确的强险和年检到期时间',
  standard: '请选择正确的排放标准',
} as const;

export const MAX_PHOTOS = PUBLISH_PHOTOS_MAX;
/** one scaled photo is far less; a full-size phone photo is refused with a reason */
export const PUBLISH_PHOTO_MAX_BYTES = 3 * 1024 * 1024;
/** the default map centre, when neither a place nor a position was given */
export const CENTRE = { lat: 29.556469, lng: 106.576257 };
export const DESCRIPTION_MAX = 300;

export type CarForm = Input<'car.userAddCar'>['body'];

const EMISSION = ['', '', '', '国三', '国四', '国五', '国六'] as const;
/** 国三…国六 as the stored level 3…6; 0 when not one of them. */
export const emissionLevel = (text: string): number => {
  const i = EMISSION.indexOf(text.trim() as (typeof EMISSION)[number]);
  return i >= 3 ? i : 0;
};
/** The stored emission level as the edit form shows it; empty when none. */
export const emissionText = (level: number): string => EMISSION[level] ?? '';

/** A decimal as typed, at most two places; null when it is not one (12·5, 1e3, 1,5). */
export function strictDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) return null;
  return Number(t);
}

const BEIJING_S = 8 * 3600;
/** The Beijing day of a time, YYYY-MM-DD. */
export const beijingDay = (t: number) => new Date((t + BEIJING_S) * 1000).toISOString().slice(0, 10);

/**
 * A date as the forms send it: "YYYY-MM" once picked, or "YYYY-MM-DD " as loaded. Answers the
 * stored time when the text names the stored month (or day), so an untouched field keeps its
 * exact value; else the first moment of that month or day, Beijing; null when it is no date.
 */
export function formDate(text: string, stored: number): number | null {
  const m = /^(\d{4})-(\d{2})(?:-(\d{2}))? ?$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), m[3] === undefined ? 1 : Number(m[3])];
  const t = Date.UTC(y, mo - 1, d) / 1000 - BEIJING_S;
  if (mo < 1 || mo > 12 || y < 1990 || y > 2100 || beijingDay(t).slice(8) !== String(d).padStart(2, '0')) return null;
  const same = m[3] === undefined ? beijingDay(stored).slice(0, 7) === text : beijingDay(stored) === text.trim();
  return stored > 0 && same ? stored : t;
}

/**
 * A picture address as the forms send it: a path, or the full address on our host, either maybe
 * signed as the upload answer handed it out.
 */
export const pathOf = (address: string): string => {
  const a = address.trim();
  const m = /^https?:\/\/[^/]+(\/.*)$/i.exec(a);
  return unsignedPath(m ? m[1] : a);
};

const photoBytes = (dataUrl: string): Buffer | null => {
  const m = /^data:image\/[\w.+-]+(?:;[\w=.+-]+)*;base64,/i.exec(dataUrl);
  if (!m) return null;
  const b64 = dataUrl.slice(m[0].length).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(b64) || b64.length === 0) return null;
  return Buffer.from(b64, 'base64');
};

/** The record's photos as bytes, each checked as an image within the limits; the first fault refuses. */
export function checkedPhotos(items: readonly { content: string }[]): Result<Buffer[]> {
  const photos: Buffer[] = [];
  for (const [i, item] of items.entries()) {
    const bytes = photoBytes(item.content);
    if (!bytes) return refuse(FIELD_MSG.photo(i + 1, '请上传 jpg、png、webp 或 gif 图片'));
    const ok = checkImage(bytes, PUBLISH_PHOTO_MAX_BYTES);
    if (!ok.ok) return refuse(FIELD_MSG.photo(i + 1, ok.msg));
    photos.push(bytes);
  }
  return success(photos);
}

/** The car columns every publish sets from the form. */
export interface FormColumns {
  color: string;
  /** 0.01 万公里 */
  mileage: number;
  /** 0.01 万 */
  price: number;
  transfer_times: number;
  pledge: string;
  address: string;
  lat: number;
  lng: number;
  description: string;
  contact_name: string;
  contact_mobile: string;
  strong_time: number;
  yearly_time: number;
  is_buy: number;
}

/** Columns only an edit takes from the form (a publish has them from the licence). */
export interface LicenceColumns {
  card_time: number;
  plate_province: string;
  plate: string;
  nature: string;
  emission: number;
}

/** What the form says, read: columns, and the user's upload to copy as the first image. */
export interface FullFields extends FormColumns {
  headUpload: string;
}
export type PatchFields = Partial<FullFields & LicenceColumns>;

/** The stored car a patch reads against. */
export interface StoredCar {
  card_time: number;
  strong_time: number;
  yearly_time: number;
  plate_province: string;
  nature: string;
  head_img: string;
  /** 0 waiting for review: only then may the description change */
  status: number;
}

export interface FieldContext {
  /** whether the path is an upload of this user */
  ownsUpload: (path: string) => Promise<boolean>;
}
export interface PatchContext extends FieldContext {
  stored: StoredCar;
  now: number;
}

type Outcome = { refusal: string } | PatchFields;
interface FieldRule {
  /** the record's fields the rule reads */
  reads: readonly (keyof CarForm)[];
  full: (f: CarForm, c: FieldContext) => Outcome | Promise<Outcome>;
  patch: (f: CarForm, c: PatchContext) => Outcome | Promise<Outcome>;
}

const no = (msg: string): Outcome => ({ refusal: msg });
/** a patch keeps what is stored */
const KEEP: Outcome = {};
/** a publish takes the value from elsewhere (the licence, the catalogue) */
const NOTHING: Outcome = {};

const colour = (text: string): Outcome =>
  (COLOURS as readonly string[]).includes(text) ? { color: text } : no(FIELD_MSG.colour);
const mileage = (text: string): Outcome => {
  const n = strictDecimal(text);
  return n === null ? no(FIELD_MSG.mileage) : { mileage: mileageStored(n) };
};
const price = (text: string): Outcome => {
  const n = strictDecimal(text);
  return n === null || n <= 0 ? no(FIELD_MSG.price) : { price: priceCents(n) };
};
const pledge = (choice: string) => (choice === '有' ? '有抵押' : '无抵押');
const place = (f: CarForm): PatchFields => ({
  address: f.address.trim(),
  lat: f.lat === 0 ? CENTRE.lat : f.lat,
  lng: f.lng === 0 ? CENTRE.lng : f.lng,
});
const description = (text: string): Outcome =>
  [...text].length > DESCRIPTION_MAX ? no(FIELD_MSG.contentLong) : { description: text };
const isBuy = (f: CarForm): Outcome => ({ is_buy: f.is_buy === true || f.is_buy === 1 ? 1 : 0 });
const firstImage = async (path: string, c: FieldContext): Promise<Outcome> =>
  (await c.ownsUpload(path)) ? { headUpload: path } : no(FIELD_MSG.headImg);

/** Insurance and inspection expiry: 0 when not given in full, the stored value kept in a patch. */
const MONTHS = [
  ['carQXTime', 'strong_time'],
  ['carNJTime', 'yearly_time'],
] as const;

export const CAR_FIELD_RULES: readonly FieldRule[] = [
  {
    reads: ['pz'],
    // a new car's plate is the licence's; a province the form names must still be one on the list
    full: (f) => (f.pz === '' || isPlateProvince(f.pz) ? NOTHING : no(FIELD_MSG.province)),
    patch: (f, c) => {
      if (f.pz === '' || f.pz === c.stored.plate_province) return KEEP;
      if (!isPlateProvince(f.pz)) return no(FIELD_MSG.plate);
      // the plate's letter belongs to the old province: only the province is known now
      return { plate_province: f.pz, plate: f.pz };
    },
  },
  {
    reads: ['car_color'],
    full: (f) => colour(f.car_color),
    patch: (f) => (f.car_color === '' ? KEEP : colour(f.car_color)),
  },
  {
    reads: ['cardTime'],
    full: () => NOTHING,
    patch: (f, c) => {
      if (f.cardTime === '') return KEEP;
      const reg = formDate(f.cardTime, Number(c.stored.card_time));
      return reg === null || reg > c.now ? no(FIELD_MSG.regTime) : { card_time: reg };
    },
  },
  { reads: ['lc'], full: (f) => mileage(f.lc), patch: (f) => (f.lc.trim() === '' ? KEEP : mileage(f.lc)) },
  { reads: ['price'], full: (f) => price(f.price), patch: (f) => (f.price.trim() === '' ? KEEP : price(f.price)) },
  {
    reads: ['gh'],
    full: (f) => ({ transfer_times: f.gh === '' ? 0 : Number(f.gh) }),
    patch: (f) => (f.gh === '' ? KEEP : { transfer_times: Number(f.gh) }),
  },
  {
    reads: ['dy'],
    full: (f) => ({ pledge: f.dy === '' ? '' : pledge(f.dy) }),
    patch: (f) => (f.dy === '' ? KEEP : { pledge: pledge(f.dy) }),
  },
  {
    reads: ['xz'],
    full: () => NOTHING,
    // the licence's own wording stays as it is until the seller picks from the list
    patch: (f, c) => {
      if (f.xz === '' || f.xz === c.stored.nature) return KEEP;
      return isUseNature(f.xz) ? { nature: f.xz } : no(FIELD_MSG.nature);
    },
  },
  {
    reads: ['address', 'lat', 'lng'],
    full: (f) => place(f),
    patch: (f) => (f.address.trim() === '' ? KEEP : place(f)),
  },
  {
    reads: ['content'],
    full: (f) => (f.content.trim() === '' ? no(FIELD_MSG.content) : description(f.content.trim())),
    patch: (f, c) => (c.stored.status !== 0 || f.content.trim() === '' ? KEEP : description(f.content.trim())),
  },
  {
    reads: ['headImg'],
    full: (f, c) => (pathOf(f.headImg) === '' ? no(FIELD_MSG.headImg) : firstImage(pathOf(f.headImg), c)),
    patch: (f, c) => {
      const path = pathOf(f.headImg);
      return path === '' || path === c.stored.head_img ? KEEP : firstImage(path, c);
    },
  },
  {
    reads: ['img_file'],
    // the photos' bytes are checked once the cheaper rules and the content check have passed
    full: (f) =>
      f.img_file.length === 0
        ? no(FIELD_MSG.noPhotos)
        : f.img_file.length > MAX_PHOTOS
          ? no(FIELD_MSG.tooManyPhotos)
          : NOTHING,
    patch: (f) => (f.img_file.length > MAX_PHOTOS ? no(FIELD_MSG.tooManyPhotos) : KEEP),
  },
  {
    reads: ['real_name', 'mobile'],
    full: (f) => {
      const [name, mobile] = [f.real_name.trim(), f.mobile.trim()];
      if (!name && !mobile) return no(FIELD_MSG.contact);
      if (!isPersonName(name)) return no(FIELD_MSG.name);
      return isMobileNumber(mobile) ? { contact_name: name, contact_mobile: mobile } : no(FIELD_MSG.mobile);
    },
    patch: (f) => {
      const [name, mobile] = [f.real_name.trim(), f.mobile.trim()];
      if (name !== '' && !isPersonName(name)) return no(FIELD_MSG.name);
      if (mobile !== '' && !isMobileNumber(mobile)) return no(FIELD_MSG.mobile);
      return { ...(name !== '' && { contact_name: name }), ...(mobile !== '' && { contact_mobile: mobile }) };
    },
  },
  {
    reads: ['carQXTime', 'carNJTime'],
    full: (f) => {
      const set: PatchFields = {};
      for (const [field, column] of MONTHS) {
        const at = f[field] === '' ? 0 : formDate(f[field], 0);
        if (at === null) return no(FIELD_MSG.month);
        set[column] = at;
      }
      return set;
    },
    patch: (f, c) => {
      const set: PatchFields = {};
      for (const [field, column] of MONTHS) {
        if (f[field] === '') continue;
        const at = formDate(f[field], Number(c.stored[column]));
        if (at === null) return no(FIELD_MSG.month);
        set[column] = at;
      }
      return set;
    },
  },
  {
    reads: ['pf'],
    full: () => NOTHING,
    patch: (f) => {
      if (f.pf.trim() === '') return KEEP;
      const level = emissionLevel(f.pf);
      return level === 0 ? no(FIELD_MSG.standard) : { emission: level };
    },
  },
  { reads: ['is_buy'], full: isBuy, patch: isBuy },
];

async function readAll(read: (rule: FieldRule) => Outcome | Promise<Outcome>): Promise<Result<PatchFields>> {
  const fields: PatchFields = {};
  for (const rule of CAR_FIELD_RULES) {
    const outcome = await read(rule);
    if ('refusal' in outcome) return refuse(outcome.refusal);
    Object.assign(fields, outcome);
  }
  return success(fields);
}

/** The whole record as a publish reads it; the first field that fails refuses. */
export async function readFullFields(f: CarForm, c: FieldContext): Promise<Result<FullFields>> {
  const read = await readAll((rule) => rule.full(f, c));
  // every full reader that passes sets its columns, so nothing of FullFields is missing
  return read.ok ? success(read.value as FullFields) : read;
}

/** The record as an edit reads it: only what changes; the first field that fails refuses. */
export const readPatchFields = (f: CarForm, c: PatchContext): Promise<Result<PatchFields>> =>
  readAll((rule) => rule.patch(f, c));
