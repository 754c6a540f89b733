// Publishing a new car. The facts of the licence (VIN, plate, registration, use nature, make and
// series) come from this user's stored reading of that VIN, whatever the form says; the form
// gives the rest, each field checked strictly. Pictures must be the user's own uploads or real
// images in the record, and are stored without their metadata. The car waits for review.
// A car published without a licence (pickedCar.ts) takes them from the catalogue and the form.
import { COLOURS, isMobileNumber, PLATE_PROVINCES, PUBLISH_PHOTOS_MAX } from '@licheng/contract';
import type { Input } from '@licheng/contract/schemas';
import type { Config } from '../../config.ts';
import { isUniqueViolation, type Db } from '../../db/index.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { unsignedPath } from '../../lib/signed.ts';
import { mileageStored, priceCents } from '../../lib/units.ts';
import type { Ports } from '../../ports/index.ts';
import { byInviteCode } from '../accounts/accounts.repository.ts';
import { brandCountry, labels, modelWithSeries, seriesModels } from '../catalogue/catalogue.repository.ts';
import { goodReadingOfVin } from '../licences/licences.repository.ts';
import { insertEarning } from '../members/members.repository.ts';
import { isOwnUpload } from '../uploads/uploads.repository.ts';
import { checkImage, storeImage } from '../uploads/uploads.service.ts';
import * as cars from './cars.repository.ts';
import { pickedFacts, type LicenceFacts } from './pickedCar.ts';
import { approveCar } from './review.service.ts';

export const PUBLISH_MSG = {
  editing: '修改车辆信息暂未开放',
  noVin: '行驶证识别失败，请按确保拍摄清晰！',
  noReading: '请先上传行驶证并完成识别',
  colour: '请选择车辆颜色！',
  mileage: '行驶里程只能为数字（单位：万公里），最多两位小数',
  price: '售价只能为大于0的数字（单位：万），最多两位小数',
  content: '请输入车况描述！',
  contentLong: '车况描述不能超过300个字',
  headImg: '请上传车辆首图！',
  noPhotos: '请上传车辆图片！',
  tooManyPhotos: `车辆图片最多上传${PUBLISH_PHOTOS_MAX}张`,
  province: '请选择牌照归属地！',
  photo: (n: number, why: string) => `第${n}张车辆图片有误：${why}`,
  contact: '请输入联系方式！',
  name: '请输入正确的联系人姓名！',
  mobile: '请输入正确的手机号码！',
  month: '请选择正确的强险和年检到期时间',
  unknownCode: '推荐码不存在，请核对后再填写',
  ownCode: '不能填写自己的推荐码',
  duplicate: '该车辆已发布，不能重复发布',
  content_problem: (note: string) => `车况描述${note}，请修改后再发布`,
  waiting: '发布成功，请等待审核',
  listed: '发布成功',
} as const;

export const MAX_PHOTOS = PUBLISH_PHOTOS_MAX;
/** one scaled photo is far less; a full-size phone photo is refused with a reason */
export const PUBLISH_PHOTO_MAX_BYTES = 3 * 1024 * 1024;
/** room for nine photos at the limit, as base64 in a percent-encoded form, and the other fields */
export const publishBodyLimit = (): number =>
  Math.ceil(((MAX_PHOTOS * PUBLISH_PHOTO_MAX_BYTES * 4) / 3) * 1.1) + 256 * 1024;

/** the default map centre, when neither a place nor a position was given */
export const CENTRE = { lat: 29.556469, lng: 106.576257 };
export const DESCRIPTION_MAX = 300;
export const NAME = /^[\u4e00-\u9fa5·\s]{1,30}$/u;

/** A decimal as typed, at most two places; null when it is not one (12·5, 1e3, 1,5). */
export function strictDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) return null;
  return Number(t);
}

/** "YYYY-MM" as the Unix time of that month's first day, Beijing; 0 for empty; null when not a month. */
function monthTime(text: string): number | null {
  if (text === '') return 0;
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo] = [Number(m[1]), Number(m[2])];
  if (mo < 1 || mo > 12 || y < 1990 || y > 2100) return null;
  return Date.UTC(y, mo - 1, 1) / 1000 - 8 * 3600;
}

/** YYYYMMDD as the Unix time of that day, Beijing; 0 when empty. */
const dayTime = (ymd: string): number =>
  ymd.length === 8
    ? Date.UTC(Number(ymd.slice(0, 4)), Number(ymd.slice(4, 6)) - 1, Number(ymd.slice(6))) / 1000 - 8 * 3600
    : 0;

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
    if (!bytes) return refuse(PUBLISH_MSG.photo(i + 1, '请上传 jpg、png、webp 或 gif 图片'));
    const ok = checkImage(bytes, PUBLISH_PHOTO_MAX_BYTES);
    if (!ok.ok) return refuse(PUBLISH_MSG.photo(i + 1, ok.msg));
    photos.push(bytes);
  }
  return success(photos);
}

type Record = Input<'car.userAddCar'>['body'];

export interface Published {
  id: number;
  listed: boolean;
}

export async function publishCar(
  db: Db,
  ports: Ports,
  config: Pick<Config, 'uploadMaxBytes' | 'referralRewardFen'>,
  r: Record,
  user: { id: number },
  clock: { t: number; ms: number },
): Promise<Result<Published>> {
  if (r.id > 0) return refuse(PUBLISH_MSG.editing);

  // the licence's facts: the user's own reading of this VIN; without a licence (the edit
  // screen's brand picker) the catalogue car and the form's facts, and an operator decides
  const vin = r.vin.trim().toUpperCase();
  const picked = vin === '' && r.brand_id > 0;
  let reading: LicenceFacts;
  if (picked) {
    const facts = await pickedFacts(db, r, clock.t);
    if (!facts.ok) return facts;
    reading = facts.value;
  } else {
    if (!vin) return refuse(PUBLISH_MSG.noVin);
    const found = await goodReadingOfVin(db, user.id, vin);
    if (!found || found.brand_id === 0 || found.series_id === 0) return refuse(PUBLISH_MSG.noReading);
    reading = found;
  }

  // the form, in the order the screen checks it
  // a new car's plate is the licence's; a province the form names must still be one of the 33
  if (r.pz !== '' && !(PLATE_PROVINCES as readonly string[]).includes(r.pz)) return refuse(PUBLISH_MSG.province);
  if (!(COLOURS as readonly string[]).includes(r.car_color)) return refuse(PUBLISH_MSG.colour);
  const mileage = strictDecimal(r.lc);
  if (mileage === null) return refuse(PUBLISH_MSG.mileage);
  const price = strictDecimal(r.price);
  if (price === null || price <= 0) return refuse(PUBLISH_MSG.price);
  const description = r.content.trim();
  if (!description) return refuse(PUBLISH_MSG.content);
  if ([...description].length > DESCRIPTION_MAX) return refuse(PUBLISH_MSG.contentLong);
  const headImg = unsignedPath(r.headImg.trim());
  if (!headImg || !(await isOwnUpload(db, user.id, headImg))) return refuse(PUBLISH_MSG.headImg);
  if (r.img_file.length === 0) return refuse(PUBLISH_MSG.noPhotos);
  if (r.img_file.length > MAX_PHOTOS) return refuse(PUBLISH_MSG.tooManyPhotos);
  const name = r.real_name.trim();
  const mobile = r.mobile.trim();
  if (!name && !mobile) return refuse(PUBLISH_MSG.contact);
  if (!NAME.test(name) || name.replace(/[\s·]/g, '') === '') return refuse(PUBLISH_MSG.name);
  if (!isMobileNumber(mobile)) return refuse(PUBLISH_MSG.mobile);
  const strong = monthTime(r.carQXTime);
  const yearly = monthTime(r.carNJTime);
  if (strong === null || yearly === null) return refuse(PUBLISH_MSG.month);

  let referrer: number | null = null;
  const code = r.code.trim().toUpperCase();
  if (code) {
    const u = await byInviteCode(db, code);
    if (!u) return refuse(PUBLISH_MSG.unknownCode);
    if (u.id === user.id) return refuse(PUBLISH_MSG.ownCode);
    referrer = u.id;
  }
  if (vin && (await cars.vinListed(db, vin))) return refuse(PUBLISH_MSG.duplicate);

  const verdict = await ports.carReview.check({ description, contactName: name });
  if (verdict.decision === 'reject') return refuse(PUBLISH_MSG.content_problem(verdict.note));

  // every picture checked before any is stored
  const checked = checkedPhotos(r.img_file);
  if (!checked.ok) return checked;
  const photos = checked.value;
  const headBytes = await ports.storage.read(headImg);
  if (!headBytes) return refuse(PUBLISH_MSG.headImg);

  const store = (bytes: Buffer, maxBytes: number) =>
    storeImage(db, ports, { uploadMaxBytes: maxBytes }, { bytes, userId: user.id, ms: clock.ms, strip: true });
  const head = await store(headBytes, Math.max(config.uploadMaxBytes, headBytes.length));
  if (!head.ok) return refuse(head.msg);
  const paths: string[] = [];
  for (const [i, bytes] of photos.entries()) {
    const p = await store(bytes, PUBLISH_PHOTO_MAX_BYTES);
    if (!p.ok) return refuse(PUBLISH_MSG.photo(i + 1, p.msg));
    paths.push(p.value);
  }

  // the model's facts when the reading found the model, else the series' shared ones
  const model = reading.model_id > 0 ? await modelWithSeries(db, reading.model_id) : undefined;
  const anyOfSeries = model ?? (await firstModelOf(db, reading.series_id));
  const t = clock.t;
  const known = new Set((await labels(db)).map((l) => l.id));
  const labelIds = [...new Set(r.lab)].filter((l) => known.has(l));
  let id: number;
  try {
    id = await cars.insertCar(
      db,
      {
        user_id: user.id,
        brand_id: reading.brand_id,
        series_id: reading.series_id,
        model_id: model?.id ?? null,
        car_name: model ? '' : `${reading.brand_name} ${reading.series_name}`,
        head_img: head.value,
        price: priceCents(price),
        card_time: dayTime(reading.reg_date),
        mileage: mileageStored(mileage),
        color: r.car_color,
        gearbox: model?.gearbox ?? 0,
        displacement: anyOfSeries?.displacement ?? 0,
        emission: model?.emission ?? 0,
        seats: anyOfSeries?.seats ?? 0,
        fuel: anyOfSeries?.fuel ?? '',
        car_level: anyOfSeries?.body_type ?? '',
        country: await brandCountry(db, reading.brand_id),
        // the plate's region only (渝A): the full number stays with the licence reading
        plate: reading.plate.slice(0, 2),
        plate_province: reading.plate.slice(0, 1),
        transfer_times: r.gh === '' ? 0 : Number(r.gh),
        pledge: r.dy === '' ? '' : r.dy === '有' ? '有抵押' : '无抵押',
        nature: reading.nature,
        description,
        address: r.address.trim(),
        lat: r.lat === 0 ? CENTRE.lat : r.lat,
        lng: r.lng === 0 ? CENTRE.lng : r.lng,
        status: 0,
        strong_time: strong,
        yearly_time: yearly,
        vin,
        contact_name: name,
        contact_mobile: mobile,
        is_buy: r.is_buy === true || r.is_buy === 1 ? 1 : 0,
        created_at: t,
        updated_at: t,
        refresh_time: t,
      },
      labelIds,
      {
        photos: [head.value, ...paths],
        prepare: async (trx) => {
          if (referrer === null || config.referralRewardFen <= 0) return {};
          const earning = await insertEarning(trx, {
            userId: referrer,
            title: '推荐发布车辆奖励',
            amountFen: config.referralRewardFen,
            status: 0,
            sourceUserId: user.id,
            at: t,
          });
          return { referral_earning_id: earning };
        },
      },
    );
  } catch (e) {
    // the same car published at the same moment: the VIN's listing index let one through
    if (isUniqueViolation(e)) return refuse(PUBLISH_MSG.duplicate);
    throw e;
  }
  if (verdict.decision === 'approve' && !picked) {
    const approved = await approveCar(db, id, {}, t);
    return success({ id, listed: approved.ok });
  }
  return success({ id, listed: false });
}

async function firstModelOf(db: Db, seriesId: number) {
  const [first] = await seriesModels(db, seriesId);
  return first ? modelWithSeries(db, first.id) : undefined;
}
