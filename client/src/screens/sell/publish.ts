// The publish form: its values, the checks "发 布" runs in order, the record it sends and how a
// licence reading fills it. The edit screen sends the same record.
import {
  COLOURS,
  isPersonName,
  PLATE_PROVINCES,
  USE_NATURES,
  type LicenceReading,
  type PublishInfo,
} from '@licheng/contract';
import { beijingWallClock, is_mobile, stampToDate } from '../../kit/helpers';
import { DEFAULT_CENTER } from '../../platform/map';

export { COLOURS, USE_NATURES };
export const MORTGAGES = ['无', '有'];
export const TRANSFER_COUNTS = Array.from({ length: 11 }, (_, i) => String(i));
export const PROVINCES = PLATE_PROVINCES;

/** A car photo as it travels in the record: the picture as a data address. */
export interface PhotoItem {
  content?: string;
}

/** The photos of the control as the record takes them. */
export function photoItems(photos: { content?: string; status?: string }[]): PhotoItem[] {
  // a photo still being redrawn holds the picked original: it is not sent as it is
  return photos.map((p) => ({ content: p.status === 'uploading' ? undefined : p.content }));
}

export interface PublishForm {
  vin: string;
  /** make, line and model as read, shown only */
  brand: string;
  brand_id: number;
  carType_id: number;
  car_id: number;
  pz: string;
  upTime: string;
  cardTime: string;
  xz: string;
  carColor: string;
  dy: string;
  gh: string;
  qxTime: string;
  carQXTime: string;
  njTime: string;
  carNJTime: string;
  lc: string;
  price: string;
  content: string;
  headImg: string;
  fileList: PhotoItem[];
  realName: string;
  mobile: string;
  address: string;
  lat: number;
  lng: number;
  is_buy: boolean;
  inviteCode: string;
  /** kept from a loaded car and sent back unchanged */
  labArr: number[];
  pfValue: string;
}

export function emptyForm(): PublishForm {
  return {
    vin: '',
    brand: '',
    brand_id: 0,
    carType_id: 0,
    car_id: 0,
    pz: '',
    upTime: '',
    cardTime: '',
    xz: '',
    carColor: '',
    dy: '',
    gh: '',
    qxTime: '',
    carQXTime: '',
    njTime: '',
    carNJTime: '',
    lc: '',
    price: '',
    content: '',
    headImg: '',
    fileList: [],
    realName: '',
    mobile: '',
    address: '',
    lat: 0,
    lng: 0,
    is_buy: true,
    inviteCode: '',
    labArr: [],
    pfValue: '',
  };
}

/** What belongs to one car, cleared once it is published; contact, place and options stay. */
export function carOnly(): Partial<PublishForm> {
  const e = emptyForm();
  const { realName: _n, mobile: _m, address: _a, lat: _la, lng: _ln, is_buy: _b, inviteCode: _c, ...car } = e;
  return car;
}

/** The form filled from a reading the backend accepted (status 1). */
export function fromReading(r: LicenceReading): Partial<PublishForm> {
  const reg = String(r.vinCar.reg_time ?? '');
  const names = [r.carMore.brand_name, r.carMore.car_line, r.carMore.sale_name].filter((n) => !!n);
  return {
    upTime: reg.length >= 6 ? `${reg.slice(0, 4)}年${reg.slice(4, 6)}月` : '',
    pz: String(r.vinCar.car_number ?? '').slice(0, 1),
    xz: r.vinCar.using_nature ?? '',
    brand: names.join('-'),
    brand_id: Number(r.car.brand_id) || 0,
    carType_id: Number(r.car.series_id) || 0,
    vin: r.vinCar.vin ?? '',
  };
}

/** A month picker's two column values as shown (YYYY年MM月) and as sent (YYYY-MM). */
export function monthTexts(year: string, month: string): { shown: string; sent: string } {
  const m = month.padStart(2, '0');
  return { shown: `${year}年${m}月`, sent: `${year.slice(0, 4)}-${m.slice(0, 2)}` };
}

// The backend takes a decimal with at most two places; "12·5" or "12,5" would only be refused
// there, so the same rule runs here and the user reads which field is wrong.
const DECIMAL = /^\d+(\.\d{1,2})?$/;

export type Failure = { msg: string; toLicence?: boolean };

/** The first check "发 布" fails, in the screen's order, or null when all pass. */
export function publishFailure(f: PublishForm): Failure | null {
  const checks: [boolean, Failure][] = [
    [f.brand_id === 0 || f.carType_id === 0, { msg: '请选择车辆！' }],
    [f.vin === '', { msg: '行驶证识别失败，请按确保拍摄清晰！', toLicence: true }],
    [f.carColor === '', { msg: '请选择车辆颜色！' }],
    [f.lc.trim() === '', { msg: '请输入行驶里程！' }],
    [!DECIMAL.test(f.lc.trim()), { msg: '行驶里程只能为数字（单位：万公里）' }],
    [f.price.trim() === '', { msg: '请输入车辆售价！' }],
    [!DECIMAL.test(f.price.trim()), { msg: '售价只能为数字（单位：万）' }],
    [f.content.trim() === '', { msg: '请输入车况描述！' }],
    [f.headImg === '', { msg: '请上传车辆首图！' }],
    [f.fileList.length === 0, { msg: '请上传车辆图片！' }],
    [f.fileList.some((p) => !p.content), { msg: '照片处理中，请稍候' }],
    [f.realName === '' && f.mobile === '', { msg: '请输入联系方式！' }],
    [!isPersonName(f.realName), { msg: '请输入正确的联系人姓名！' }],
    [!is_mobile(f.mobile), { msg: '请输入正确的手机号码！' }],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

/** The publish record of a new car, in the order the fields are sent. */
export function publishRecord(f: PublishForm) {
  return {
    id: 0,
    vin: f.vin,
    brand_id: f.brand_id,
    car_type_id: f.carType_id,
    car_id: f.car_id,
    car_color: f.carColor,
    car_level: '',
    img_file: f.fileList.map((p) => ({ content: p.content ?? '' })),
    cardTime: f.cardTime,
    lc: f.lc.trim(),
    price: f.price.trim(),
    gh: f.gh,
    dy: f.dy,
    address: f.address,
    lab: [] as number[],
    content: f.content,
    real_name: f.realName.trim(),
    mobile: f.mobile.trim(),
    code: f.inviteCode.trim(),
    carCase: 0,
    carQXTime: f.carQXTime,
    carNJTime: f.carNJTime,
    pf: '',
    is_buy: f.is_buy ? 1 : 0,
    lat: f.lat || DEFAULT_CENTER[1],
    lng: f.lng || DEFAULT_CENTER[0],
    headImg: f.headImg,
  };
}

// ---- the edit screen: a stored car loaded into the same form, saved with its own checks

/** "YYYY年MM月" of a date text "YYYY-MM…" (as `stampToDate` gives it). */
const shownMonth = (date: string) => (date ? `${date.slice(0, 4)}年${date.slice(5, 7)}月` : '');
const stamp = (t: unknown) =>
  t === null || t === undefined || t === '' || Number(t) === 0 ? '' : stampToDate(Number(t));

/** The form filled from `car.getPushCarInfo`; `sellStatus` shows the description (a car under review). */
export function fromPublishInfo(c: PublishInfo): Partial<PublishForm> & { sellStatus: boolean } {
  const card = stamp(c.card_time);
  const qx = stamp(c.strong_time);
  const nj = stamp(c.yearly_time);
  return {
    carColor: c.car_color ?? '',
    cardTime: card,
    upTime: shownMonth(card),
    lc: c.mileage === null || c.mileage === undefined ? '' : String(c.mileage),
    price: c.price === null || c.price === undefined ? '' : String(c.price),
    carQXTime: qx,
    qxTime: shownMonth(qx),
    carNJTime: nj,
    njTime: shownMonth(nj),
    pz: c.card_come ?? '',
    gh: c.transfer_times === null || c.transfer_times === undefined ? '' : String(c.transfer_times),
    dy: c.pledge ?? '',
    pfValue: c.standard ?? '',
    xz: c.nature ?? '',
    address: c.address ?? '',
    content: c.content ?? '',
    realName: c.real_name ?? '',
    mobile: c.mobile ?? '',
    lat: Number(c.lat) || 0,
    lng: Number(c.lng) || 0,
    is_buy: !!Number(c.is_buy),
    labArr: Array.isArray(c.add_conf) ? c.add_conf.map(Number).filter((n) => n > 0) : [],
    // the stored path, as a new upload's path is sent: the backend compares it with what it has
    headImg: c.head_img ?? '',
    // for the reference price only: an edited car's make and model are never sent
    carType_id: Number(c.series_id) || 0,
    car_id: Number(c.car_id) || 0,
    sellStatus: Number(c.status) === 0,
  };
}

/**
 * The registration month picker's range for a chosen model: from January of the year before its
 * model year, opening on this month of that year. A name without a four-digit year before "款"
 * (or a year still to come) leaves the default range, so the picker never gets an invalid date.
 * The latest month is always the current one: a car cannot be registered in the future.
 */
export function registrationRange(modelName: string, now = beijingWallClock()) {
  const max = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const fallback = { min: new Date(2000, 0, 31), open: max, max };
  const at = modelName.indexOf('款');
  const y = at >= 4 ? modelName.slice(at - 4, at) : '';
  if (!/^\d{4}$/.test(y)) return fallback;
  const before = Number(y) - 1;
  if (before > now.getFullYear() || before < 1950) return fallback;
  const open = new Date(before, now.getMonth() + 1, 0);
  return { min: new Date(before, 0, 1), open: open > max ? max : open, max };
}

/** A month "YYYY-MM…" after the current one. */
function future(date: string, now: Date): boolean {
  const m = /^(\d{4})-(\d{2})/.exec(date);
  if (!m) return false;
  return Number(m[1]) * 12 + Number(m[2]) > now.getFullYear() * 12 + now.getMonth() + 1;
}

/**
 * The first check "立即保存" (or "发 布" without a car) fails. The description is checked only
 * while its block shows: a listed car's stored description may be empty, and hidden it cannot
 * be filled in.
 */
export function editFailure(f: PublishForm, id: number, sellStatus: boolean, now = beijingWallClock()): Failure | null {
  const checks: [boolean, Failure][] = [
    [id === 0 && (f.brand_id === 0 || f.carType_id === 0 || f.car_id === 0), { msg: '请选择车辆！' }],
    [f.carColor === '', { msg: '请选择车辆颜色！' }],
    [f.cardTime === '', { msg: '请选择上牌时间！' }],
    [future(f.cardTime, now), { msg: '上牌时间不能晚于本月！' }],
    [f.lc.trim() === '', { msg: '请输入行驶里程！' }],
    [!DECIMAL.test(f.lc.trim()), { msg: '行驶里程只能为数字（单位：万公里）' }],
    [f.price.trim() === '', { msg: '请输入车辆售价！' }],
    [!DECIMAL.test(f.price.trim()), { msg: '售价只能为数字（单位：万）' }],
    [sellStatus && f.content.trim() === '', { msg: '请输入车况描述！' }],
    [f.headImg === '', { msg: '请上传车辆首图！' }],
    [id === 0 && f.fileList.length === 0, { msg: '请上传车辆图片！' }],
    [id === 0 && f.fileList.some((p) => !p.content), { msg: '照片处理中，请稍候' }],
    [f.realName === '' && f.mobile === '', { msg: '请输入联系方式！' }],
    [!isPersonName(f.realName), { msg: '请输入正确的联系人姓名！' }],
    [!is_mobile(f.mobile), { msg: '请输入正确的手机号码！' }],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

// loaded dates come as "YYYY-MM-DD "; the record carries months
const month = (date: string) => (/^\d{4}-\d{2}/.test(date) ? date.slice(0, 7) : '');

/**
 * The record of the edit screen. An edited car sends no make, series, model or photos (the
 * backend keeps what it has); a car without an id is a new one from the brand picker.
 */
export function editRecord(f: PublishForm, id: number) {
  const isNew = id === 0;
  return {
    id,
    brand_id: isNew ? f.brand_id : 0,
    car_type_id: isNew ? f.carType_id : 0,
    car_id: isNew ? f.car_id : 0,
    car_color: f.carColor,
    car_level: '',
    img_file: isNew ? f.fileList.map((p) => ({ content: p.content ?? '' })) : [],
    cardTime: month(f.cardTime),
    lc: f.lc.trim(),
    price: f.price.trim(),
    pz: f.pz,
    gh: f.gh,
    dy: f.dy,
    xz: f.xz,
    address: f.address,
    lab: [...f.labArr],
    content: f.content,
    real_name: f.realName.trim(),
    mobile: f.mobile.trim(),
    code: f.inviteCode.trim(),
    carCase: 0,
    carQXTime: month(f.carQXTime),
    carNJTime: month(f.carNJTime),
    pf: f.pfValue,
    is_buy: f.is_buy ? 1 : 0,
    lat: f.lat || DEFAULT_CENTER[1],
    lng: f.lng || DEFAULT_CENTER[0],
    headImg: f.headImg,
  };
}
