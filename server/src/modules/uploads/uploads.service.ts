// Storing a picture: the type comes from the bytes, the name is ours, and the upload is recorded
// with its owner (uploads need a signed-in user) so that later submissions can name only their
// own pictures and each user's daily quota can be counted.
import { randomBytes } from 'node:crypto';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import { withUserLock } from '../../db/userLock.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import type { Ports } from '../../ports/index.ts';
import { PUBLIC_UPLOADS } from '../../ports/storage.ts';
import { readImage, type ImageInfo } from './image.ts';
import { deleteUpload, insertUpload, uploadsSince } from './uploads.repository.ts';

const MAX_PIXELS = 40_000_000;
/** a small file may still decode to far more: a 16-bit PNG, an animation of many frames */
export const MAX_DECODED_BYTES = 128 * 1024 * 1024;
/** pictures one user may upload in a day (a car's photos a few times over) */
export const UPLOADS_PER_DAY = 100;
const MiB = 1024 * 1024;

export const UPLOAD_MSG = {
  notImage: '请上传 jpg、png、webp 或 gif 图片',
  noFile: '请选择要上传的图片',
  tooManyPixels: '图片尺寸过大，请缩小后再上传',
  oneFile: '一次只能上传一张图片',
  broken: '上传失败，请重新选择图片',
  noFrames: '图片内容不完整，请重新选择图片',
  quota: '今日上传图片数量已达上限，请明天再试',
} as const;

export function tooLargeMsg(maxBytes: number): string {
  const size = maxBytes >= MiB ? `${+(maxBytes / MiB).toFixed(1)}MB` : `${Math.max(1, Math.round(maxBytes / 1024))}KB`;
  return `图片不能超过 ${size}`;
}

// The metadata-free copies are the market's photos, public by nature: kept in a folder of their
// own, so that an object store may give them out at a public address (a CDN) and nothing else.
function storageKey(ext: string, ms: number, market = false): string {
  const d = new Date(ms);
  const month = String(d.getUTCMonth() + 1).padStart(2, '0');
  return `${market ? PUBLIC_UPLOADS : ''}${d.getUTCFullYear()}/${month}/${randomBytes(16).toString('hex')}.${ext}`;
}

/** How many pictures the user may still upload in the 24 hours up to `t`. */
export async function uploadsLeft(db: Db, userId: number, t: number): Promise<number> {
  return Math.max(0, UPLOADS_PER_DAY - (await uploadsSince(db, userId, t - 86400)));
}

/** What a stored picture must be: one of our types, within the size and pixel limits. */
export function checkImage(bytes: Buffer, maxBytes: number): Result<ImageInfo> {
  if (bytes.length > maxBytes) return refuse(tooLargeMsg(maxBytes));
  const info = readImage(bytes);
  if (!info) return refuse(UPLOAD_MSG.notImage);
  if (info.width * info.height > MAX_PIXELS) return refuse(UPLOAD_MSG.tooManyPixels);
  if (info.frames === 0) return refuse(UPLOAD_MSG.noFrames);
  if (info.decodedBytes > MAX_DECODED_BYTES) return refuse(UPLOAD_MSG.tooManyPixels);
  return success(info);
}

/**
 * The picture drawn anew, upright by its orientation tag, with no metadata (location, camera,
 * time): what a car's public photos are stored as. JPEG stays JPEG, the rest become PNG (an
 * animation keeps only its first frame). Null when the bytes do not decode.
 */
export async function withoutMetadata(
  bytes: Buffer,
  info: ImageInfo,
): Promise<{ bytes: Buffer; info: ImageInfo } | null> {
  try {
    // loaded at the first picture, not at start: libvips is some megabytes of the process's memory
    const { default: sharp } = await import('sharp');
    const img = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    const out = info.type === 'jpeg' ? await img.jpeg({ quality: 88 }).toBuffer() : await img.png().toBuffer();
    const clean = readImage(out);
    return clean ? { bytes: out, info: clean } : null;
  } catch {
    return null;
  }
}

/**
 * Checks and stores a picture; answers its address. With `strip` it is stored without its
 * metadata (withoutMetadata).
 */
export async function storeImage(
  db: Db,
  ports: Ports,
  config: Pick<Config, 'uploadMaxBytes'>,
  u: { bytes: Buffer; userId: number; ms: number; strip?: boolean },
): Promise<Result<string>> {
  const checked = checkImage(u.bytes, config.uploadMaxBytes);
  if (!checked.ok) return checked;
  let info = checked.value;
  const t = Math.floor(u.ms / 1000);
  // a quick look first, so that a user over the quota costs no drawing
  if ((await uploadsSince(db, u.userId, t - 86400)) >= UPLOADS_PER_DAY) return refuse(UPLOAD_MSG.quota);
  if (u.strip) {
    const clean = await withoutMetadata(u.bytes, info);
    if (!clean) return refuse(UPLOAD_MSG.broken);
    u = { ...u, bytes: clean.bytes };
    info = clean.info;
  }
  const key = storageKey(info.ext, u.ms, u.strip);
  const url = ports.storage.urlOf(key);
  // The row before the file: counted against the quota with the insert (parallel uploads take
  // turns), and a process killed before the file is written leaves a row the sweep removes,
  // never a file that nothing names.
  const row = {
    userId: u.userId,
    path: url,
    mime: info.mime,
    bytes: u.bytes.length,
    width: info.width,
    height: info.height,
    t,
  };
  const taken = await withUserLock(db, u.userId, async (trx) => {
    if ((await uploadsSince(trx, u.userId, t - 86400)) >= UPLOADS_PER_DAY) return false;
    await insertUpload(trx, row);
    return true;
  });
  if (!taken) return refuse(UPLOAD_MSG.quota);
  try {
    await ports.storage.put(key, u.bytes, info.mime);
  } catch (e) {
    await deleteUpload(db, url);
    throw e;
  }
  return success(url);
}
