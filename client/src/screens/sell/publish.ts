// The publish form: its values, the checks "发 布" runs in order, the record it sends and how a
// licence reading fills it. The edit screen sends the same record.
import { COLOURS, type LicenceReading } from '@licheng/contract';
import { is_mobile } from '../../kit/helpers';
import { DEFAULT_CENTER } from '../../platform/map';

export { COLOURS };
export const USE_NATURES = ['非运营', '运营车'];
export const MORTGAGES = ['无', '有'];
export const TRANSFER_COUNTS = Array.from({ length: 11 }, (_, i) => String(i));

/** A car photo as it travels in the record: the picture as a data address. */
export interface PhotoItem {
  content?: string;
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
const PERSON_NAME = /^[\u4e00-\u9fa5\s·]+$/;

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
    [!PERSON_NAME.test(f.realName), { msg: '请输入正确的联系人姓名！' }],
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
