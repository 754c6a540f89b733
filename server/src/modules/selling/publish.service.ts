// Publishing a new car. The facts of the licence (VIN, plate, registration, use nature, make and
// series) come from this user's stored reading of that VIN, whatever the form says; the form
// gives the rest, each field checked strictly. Pictures must be the user's own uploads or real
// images in the record, and are stored without their metadata. The car waits for review.
// A car published without a licence (pickedCar.ts) takes them from the catalogue and the form.
import type { Input } from '@licheng/contract/schemas';
import type { Config } from '../../config.ts';
import { isUniqueViolation, type Db } from '../../db/index.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import type { Ports } from '../../ports/index.ts';
import { byInviteCode } from '../accounts/accounts.repository.ts';
import { brandCountry, labels, modelWithSeries, seriesModels } from '../catalogue/catalogue.repository.ts';
import { goodReadingOfVin, vinOnMarket } from '../licences/licences.repository.ts';
import { insertEarning } from '../members/members.repository.ts';
import { checkedPhotos, FIELD_MSG, MAX_PHOTOS, PUBLISH_PHOTO_MAX_BYTES, readFullFields } from './carFields.ts';
import { isOwnUpload } from '../uploads/uploads.repository.ts';
import { storeImage } from '../uploads/uploads.service.ts';
import * as cars from '../cars/cars.repository.ts';
import { pickedFacts, type LicenceFacts } from './pickedCar.ts';
import { approveCar } from './review.service.ts';

export const PUBLISH_MSG = {
  ...FIELD_MSG,
  noVin: '行驶证识别失败，请按确保拍摄清晰！',
  noReading: '请先上传行驶证并完成识别',
  unknownCode: '推荐码不存在，请核对后再填写',
  ownCode: '不能填写自己的推荐码',
  duplicate: '该车辆已发布，不能重复发布',
  content_problem: (note: string) => `车况描述${note}，请修改后再发布`,
  waiting: '发布成功，请等待审核',
  listed: '发布成功',
} as const;

/** room for nine photos at the limit, as base64 in a percent-encoded form, and the other fields */
export const publishBodyLimit = (): number =>
  Math.ceil(((MAX_PHOTOS * PUBLISH_PHOTO_MAX_BYTES * 4) / 3) * 1.1) + 256 * 1024;

/** YYYYMMDD as the Unix time of that day, Beijing; 0 when empty. */
const dayTime = (ymd: string): number =>
  ymd.length === 8
    ? Date.UTC(Number(ymd.slice(0, 4)), Number(ymd.slice(4, 6)) - 1, Number(ymd.slice(6))) / 1000 - 8 * 3600
    : 0;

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
  const read = await readFullFields(r, { ownsUpload: (path) => isOwnUpload(db, user.id, path) });
  if (!read.ok) return read;
  const { headUpload, ...form } = read.value;

  let referrer: number | null = null;
  const code = r.code.trim().toUpperCase();
  if (code) {
    const u = await byInviteCode(db, code);
    if (!u) return refuse(PUBLISH_MSG.unknownCode);
    if (u.id === user.id) return refuse(PUBLISH_MSG.ownCode);
    referrer = u.id;
  }
  if (vin && (await vinOnMarket(db, vin))) return refuse(PUBLISH_MSG.duplicate);

  const verdict = await ports.carReview.check({ description: form.description, contactName: form.contact_name });
  if (verdict.decision === 'reject') return refuse(PUBLISH_MSG.content_problem(verdict.note));

  // every picture checked before any is stored
  const checked = checkedPhotos(r.img_file);
  if (!checked.ok) return checked;
  const photos = checked.value;
  const headBytes = await ports.storage.read(headUpload);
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
        ...form,
        card_time: dayTime(reading.reg_date),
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
        nature: reading.nature,
        status: 0,
        vin,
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
