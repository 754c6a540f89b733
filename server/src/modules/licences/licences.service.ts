// Reading a seller's licence photo: only their own upload, once per upload (the stored reading
// answers again), a limited number of readings per user, fields kept only in their forms, and the
// car found in our catalogue. A publish later takes its VIN, plate, registration and use nature
// from the stored reading, never from the form.
import type { LicenceReading } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { unsignedPath } from '../../lib/signed.ts';
import { beijingTime } from '../../lib/time.ts';
import type { Ports } from '../../ports/index.ts';
import { ReaderBusy, ReaderTimeout } from '../../ports/licence/reader.ts';
import { byModelCode, seriesModels } from '../catalogue/catalogue.repository.ts';
import { isOwnUpload } from '../uploads/uploads.repository.ts';
import { checkLicence } from './licence.rules.ts';
import { claimReading, endClaim, readingOf, saveReading, type Reading } from './licences.repository.ts';

export const LICENCE_MSG = {
  notOwn: '请正确上传行驶证！',
  unreadable: '未能识别行驶证，请重新拍摄清晰的正本照片',
  notInCatalogue: '暂不支持该车型：车型库中没有找到这辆车，请联系客服',
  busy: '识别服务繁忙，请稍后再试',
  tooMany: '识别次数过多，请一小时后再试',
  /** the same words as publishing's own refusal of a VIN on the market */
  published: '该车辆已发布，不能重复发布',
} as const;

/** readings a user may have in an hour (several cars, each photographed a few times) */
export const READINGS_PER_HOUR = 20;

/** The Beijing date of `t` as YYYYMMDD. */
export const ymdOf = (t: number): string => beijingTime(t).slice(0, 10).replace(/-/g, '');

export function readingAnswer(r: Reading): LicenceReading {
  return {
    vinCar: { vin: r.vin, reg_time: r.reg_date, car_number: r.plate, using_nature: r.nature },
    carMore: { brand_name: r.brand_name, car_line: r.series_name, sale_name: r.sale_name },
    car: { brand_id: r.brand_id, series_id: r.series_id },
  };
}

const answerOf = (r: Reading): Result<LicenceReading> => (r.status === 1 ? success(readingAnswer(r)) : refuse(r.msg));

export async function readLicence(
  db: Db,
  ports: Pick<Ports, 'storage' | 'licenceReader' | 'vinDecoder'>,
  q: { userId: number; path: string; t: number },
): Promise<Result<LicenceReading>> {
  const path = unsignedPath(q.path.trim());
  if (!path || !(await isOwnUpload(db, q.userId, path))) return refuse(LICENCE_MSG.notOwn);
  const stored = await readingOf(db, q.userId, path);
  if (stored) return answerOf(stored);
  const claim = await claimReading(db, q.userId, q.t, READINGS_PER_HOUR);
  if (claim === null) return refuse(LICENCE_MSG.tooMany);
  try {
    return await readAndStore(db, ports, { ...q, path });
  } finally {
    await endClaim(db, claim);
  }
}

async function readAndStore(
  db: Db,
  ports: Pick<Ports, 'storage' | 'licenceReader' | 'vinDecoder'>,
  q: { userId: number; path: string; t: number },
): Promise<Result<LicenceReading>> {
  const path = q.path;
  const bytes = await ports.storage.read(path);
  if (!bytes) return refuse(LICENCE_MSG.notOwn);

  let text;
  try {
    text = await ports.licenceReader.read(bytes);
  } catch (e) {
    // a full queue or a slow reading says nothing about the photo: not stored, may be tried again
    if (e instanceof ReaderBusy) return refuse(LICENCE_MSG.busy);
    if (e instanceof ReaderTimeout) return refuse(LICENCE_MSG.busy);
    throw e;
  }
  const base = { user_id: q.userId, upload_path: path, created_at: q.t };
  const fields = checkLicence(text, ymdOf(q.t));
  if (!fields) return answerOf(await saveReading(db, { ...base, status: 0, msg: LICENCE_MSG.unreadable }));

  const match = await ports.vinDecoder.decode(
    { vin: fields.vin, modelCode: fields.modelCode, today: new Date(q.t * 1000) },
    { byCode: (code) => byModelCode(db, code), modelsOf: (id) => seriesModels(db, id) },
  );
  const read = {
    ...base,
    vin: fields.vin,
    plate: fields.plate,
    reg_date: fields.regDate,
    nature: fields.nature,
    model_text: fields.modelText,
  };
  if (!match) return answerOf(await saveReading(db, { ...read, status: 0, msg: LICENCE_MSG.notInCatalogue }));
  return answerOf(
    await saveReading(db, {
      ...read,
      status: 1,
      brand_id: match.brand_id,
      series_id: match.series_id,
      model_id: match.model_id,
      brand_name: match.brand_name,
      series_name: match.series_name,
      sale_name: match.sale_name.slice(0, 100),
    }),
  );
}
