// Editing a published car (the publish record with the car's id). Only the owner's car, not sold
// or withdrawn. What the form leaves empty keeps what is stored: ids of 0, no VIN, an empty photo
// list (never a deletion of photos). The licence's facts (VIN, make, series, model) do not change
// here. The description changes only while the car waits for review; a new first image or a new
// photo set sends the car back to review. Every write goes through the car kernel.
import type { Input } from '@licheng/contract/schemas';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import type { Ports } from '../../ports/index.ts';
import { labels } from '../catalogue/catalogue.repository.ts';
import { checkedPhotos, FIELD_MSG, PUBLISH_PHOTO_MAX_BYTES, readPatchFields } from './carFields.ts';
import { isOwnUpload } from '../uploads/uploads.repository.ts';
import { storeImage } from '../uploads/uploads.service.ts';
import type { CarEdit } from '../cars/cars.repository.ts';
import * as cars from '../cars/cars.repository.ts';
import { PUBLISH_MSG } from './publish.service.ts';
import { RELEASE_MSG } from './releases.service.ts';
import { approveCar } from './review.service.ts';

export const EDIT_MSG = {
  sold: '已售出的车辆不能再修改',
  regTime: FIELD_MSG.regTime,
  plate: FIELD_MSG.plate,
  nature: FIELD_MSG.nature,
  standard: FIELD_MSG.standard,
  saved: '保存成功',
  review: '保存成功，车辆图片已更换，请等待审核',
  resubmitted: '保存成功，已重新提交审核',
} as const;

type Record = Input<'car.userAddCar'>['body'];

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
  const read = await readPatchFields(r, {
    ownsUpload: (path) => isOwnUpload(db, user.id, path),
    stored: {
      ...car,
      card_time: Number(car.card_time),
      strong_time: Number(car.strong_time),
      yearly_time: Number(car.yearly_time),
    },
    now: t,
  });
  if (!read.ok) return read;
  const { headUpload, ...patch } = read.value;
  const set: CarEdit = patch;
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
  const checked = checkedPhotos(r.img_file);
  if (!checked.ok) return checked;
  const photoBytesList = checked.value;
  const store = (bytes: Buffer, maxBytes: number) =>
    storeImage(db, ports, { uploadMaxBytes: maxBytes }, { bytes, userId: user.id, ms: clock.ms, strip: true });
  let head = car.head_img;
  if (headUpload !== undefined) {
    const bytes = await ports.storage.read(headUpload);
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
  } else if (headUpload !== undefined) {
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
