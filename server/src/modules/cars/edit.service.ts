// Editing a published car (the publish record with the car's id). Only the owner's car, not sold
// or withdrawn. What the form leaves empty keeps what is stored: ids of 0, no VIN, an empty photo
// list (never a deletion of photos). The licence's facts (VIN, make, series, model) do not change
// here. The description changes only while the car waits for review; a new first image or a new
// photo set sends the car back to review. Every write goes through the car kernel.
import { COLOURS, isMobileNumber, PLATE_PROVINCES, USE_NATURES } from '@licheng/contract';
import type { Input } from '@licheng/contract/schemas';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { mileageStored, priceCents } from '../../lib/units.ts';
import type { Ports } from '../../ports/index.ts';
import { labels } from '../catalogue/catalogue.repository.ts';
import { isOwnUpload } from '../uploads/uploads.repository.ts';
import { storeImage } from '../uploads/uploads.service.ts';
import type { CarEdit } from './cars.repository.ts';
import * as cars from './cars.repository.ts';
import {
  CENTRE,
  DESCRIPTION_MAX,
  MAX_PHOTOS,
  NAME,
  checkedPhotos,
  PUBLISH_MSG,
  PUBLISH_PHOTO_MAX_BYTES,
  strictDecimal,
} from './publish.service.ts';
import { formDate, PICKED_MSG } from './pickedCar.ts';
import { emissionLevel, RELEASE_MSG } from './releases.service.ts';
import { approveCar } from './review.service.ts';

export const EDIT_MSG = {
  sold: '已售出的车辆不能再修改',
  regTime: PICKED_MSG.badRegTime,
  plate: PICKED_MSG.plate,
  nature: PICKED_MSG.nature,
  standard: '请选择正确的排放标准',
  saved: '保存成功',
  review: '保存成功，车辆图片已更换，请等待审核',
  resubmitted: '保存成功，已重新提交审核',
} as const;

type Record = Input<'car.userAddCar'>['body'];

/** A picture address as the form sends it: a path, or the full address on our host. */
const pathOf = (address: string): string => {
  const a = address.trim();
  const m = /^https?:\/\/[^/]+(\/.*)$/i.exec(a);
  return m ? m[1] : a;
};

export interface Edited {
  /** the car went back to review */
  review: boolean;
  /** it had been refused: the seller submitted it again */
  resubmitted?: boolean;
}

export async function editCar(
  db: Db,
  ports: Ports,
  config: Pick<Config, 'uploadMaxBytes'>,
  r: Record,
  user: { id: number },
  clock: { t: number; ms: number },
): Promise<Result<Edited>> {
  const car = await cars.carRow(db, r.id);
  if (!car || car.user_id !== user.id || car.is_sold === 2) return refuse(RELEASE_MSG.unknown);
  if (car.is_sold === 1) return refuse(EDIT_MSG.sold);
  const t = clock.t;
  const set: CarEdit = {};

  if (r.car_color !== '') {
    if (!(COLOURS as readonly string[]).includes(r.car_color)) return refuse(PUBLISH_MSG.colour);
    set.color = r.car_color;
  }
  if (r.cardTime !== '') {
    const reg = formDate(r.cardTime, Number(car.card_time));
    if (reg === null || reg > t) return refuse(EDIT_MSG.regTime);
    set.card_time = reg;
  }
  if (r.lc.trim() !== '') {
    const mileage = strictDecimal(r.lc);
    if (mileage === null) return refuse(PUBLISH_MSG.mileage);
    set.mileage = mileageStored(mileage);
  }
  if (r.price.trim() !== '') {
    const price = strictDecimal(r.price);
    if (price === null || price <= 0) return refuse(PUBLISH_MSG.price);
    set.price = priceCents(price);
  }
  if (r.pz !== '' && r.pz !== car.plate_province) {
    if (!(PLATE_PROVINCES as readonly string[]).includes(r.pz)) return refuse(EDIT_MSG.plate);
    // the plate's letter belongs to the old province: only the province is known now
    set.plate_province = r.pz;
    set.plate = r.pz;
  }
  if (r.gh !== '') set.transfer_times = Number(r.gh);
  if (r.dy !== '') set.pledge = r.dy === '有' ? '有抵押' : '无抵押';
  // the licence's own wording stays as it is until the seller picks from the list
  if (r.xz !== '' && r.xz !== car.nature) {
    if (!(USE_NATURES as readonly string[]).includes(r.xz)) return refuse(EDIT_MSG.nature);
    set.nature = r.xz;
  }
  const address = r.address.trim();
  if (address !== '') {
    set.address = address;
    set.lat = r.lat === 0 ? CENTRE.lat : r.lat;
    set.lng = r.lng === 0 ? CENTRE.lng : r.lng;
  }
  if (car.status === 0) {
    const description = r.content.trim();
    if ([...description].length > DESCRIPTION_MAX) return refuse(PUBLISH_MSG.contentLong);
    if (description !== '') set.description = description;
  }
  const name = r.real_name.trim();
  if (name !== '') {
    if (!NAME.test(name) || name.replace(/[\s·]/g, '') === '') return refuse(PUBLISH_MSG.name);
    set.contact_name = name;
  }
  const mobile = r.mobile.trim();
  if (mobile !== '') {
    if (!isMobileNumber(mobile)) return refuse(PUBLISH_MSG.mobile);
    set.contact_mobile = mobile;
  }
  for (const [field, column] of [
    ['carQXTime', 'strong_time'],
    ['carNJTime', 'yearly_time'],
  ] as const) {
    if (r[field] === '') continue;
    const at = formDate(r[field], Number(car[column]));
    if (at === null) return refuse(PUBLISH_MSG.month);
    set[column] = at;
  }
  if (r.pf.trim() !== '') {
    const level = emissionLevel(r.pf);
    if (level === 0) return refuse(EDIT_MSG.standard);
    set.emission = level;
  }
  set.is_buy = r.is_buy === true || r.is_buy === 1 ? 1 : 0;
  let labelIds: number[] | undefined;
  if (r.lab.length > 0) {
    const known = new Set((await labels(db)).map((l) => l.id));
    labelIds = [...new Set(r.lab)].filter((l) => known.has(l));
  }

  // the content check sees a changed description or contact name
  const verdict =
    set.description !== undefined || set.contact_name !== undefined
      ? await ports.carReview.check({
          description: set.description ?? car.description,
          contactName: set.contact_name ?? car.contact_name,
        })
      : undefined;
  if (verdict?.decision === 'reject') return refuse(PUBLISH_MSG.content_problem(verdict.note));

  // pictures: every one checked before any is stored
  const headPath = pathOf(r.headImg);
  const newHead = headPath !== '' && headPath !== car.head_img;
  if (newHead && !(await isOwnUpload(db, user.id, headPath))) return refuse(PUBLISH_MSG.headImg);
  if (r.img_file.length > MAX_PHOTOS) return refuse(PUBLISH_MSG.tooManyPhotos);
  const checked = checkedPhotos(r.img_file);
  if (!checked.ok) return checked;
  const photoBytesList = checked.value;
  const store = (bytes: Buffer, maxBytes: number) =>
    storeImage(db, ports, { uploadMaxBytes: maxBytes }, { bytes, userId: user.id, ms: clock.ms, strip: true });
  let head = car.head_img;
  if (newHead) {
    const bytes = await ports.storage.read(headPath);
    if (!bytes) return refuse(PUBLISH_MSG.headImg);
    const stored = await store(bytes, Math.max(config.uploadMaxBytes, bytes.length));
    if (!stored.ok) return refuse(stored.msg);
    head = stored.value;
    set.head_img = head;
  }
  let photos: string[] | undefined;
  if (photoBytesList.length > 0) {
    const paths: string[] = [];
    for (const [i, bytes] of photoBytesList.entries()) {
      const p = await store(bytes, PUBLISH_PHOTO_MAX_BYTES);
      if (!p.ok) return refuse(PUBLISH_MSG.photo(i + 1, p.msg));
      paths.push(p.value);
    }
    photos = [head, ...paths];
  } else if (newHead) {
    // the cover leads the photos; the further ones stay
    photos = [head, ...(await cars.photosOf(db, car.id)).filter((p) => p !== car.head_img)];
  }

  // new photos, or a refused car mended by its seller, go to review again
  const resubmitted = car.status === 2;
  const review = (photos !== undefined || resubmitted) && car.status !== 0;
  if (photos !== undefined || resubmitted) set.status = 0;
  set.updated_at = t;
  if (!(await cars.updateCar(db, car.id, { set, labels: labelIds, photos }))) return refuse(RELEASE_MSG.unknown);
  if (review) {
    const check =
      verdict ??
      (await ports.carReview.check({
        description: set.description ?? car.description,
        contactName: set.contact_name ?? car.contact_name,
      }));
    // the demo setting lists clean cars at once, edited ones too
    if (check.decision === 'approve') {
      return success({ review: !(await approveCar(db, car.id, {}, t)).ok, resubmitted });
    }
  }
  return success({ review, resubmitted });
}
