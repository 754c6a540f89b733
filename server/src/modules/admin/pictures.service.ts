// Pictures operators put into published content (article covers, ad and service pictures): the
// console crops them to the shape the phone shows and sends the result; stored like the market's
// photo copies, checked, redrawn without metadata and public, through the storage port. The
// upload row is written before the file, so a crash in between leaves a row the sweep removes
// rather than a file nothing knows of.
import { randomBytes } from 'node:crypto';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/index.ts';
import type { Ports } from '../../ports/index.ts';
import { PUBLIC_UPLOADS } from '../../ports/storage.ts';
import { refuse, success, type Result } from '../../lib/result.ts';
import { insertUpload } from '../uploads/uploads.repository.ts';
import { checkImage, withoutMetadata, UPLOAD_MSG } from '../uploads/uploads.service.ts';

/** what the console sends at most: a cropped picture, JPEG, a few hundred kB */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

export async function storeOperatorPicture(
  db: Db,
  ports: Ports,
  config: Pick<Config, 'uploadMaxBytes'>,
  base64: string,
  ms: number,
): Promise<Result<{ path: string; width: number; height: number }>> {
  const bytes = Buffer.from(base64, 'base64');
  const checked = checkImage(bytes, Math.min(config.uploadMaxBytes, PICTURE_MAX_BYTES));
  if (!checked.ok) return checked;
  const clean = await withoutMetadata(bytes, checked.value);
  if (!clean) return refuse(UPLOAD_MSG.broken);
  const d = new Date(ms);
  const key = `${PUBLIC_UPLOADS}${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${randomBytes(16).toString('hex')}.${clean.info.ext}`;
  const path = ports.storage.urlOf(key);
  await insertUpload(db, {
    userId: null,
    path,
    mime: clean.info.mime,
    bytes: clean.bytes.length,
    width: clean.info.width,
    height: clean.info.height,
    t: Math.floor(ms / 1000),
  });
  await ports.storage.put(key, clean.bytes, clean.info.mime);
  return success({ path, width: clean.info.width, height: clean.info.height });
}
