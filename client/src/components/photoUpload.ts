// Sending one picked photo to the backend, as every photo field does it (identity card now; the
// licence, cover and car photos of publishing next). The tile shows "上传中..." while it goes and
// "上传失败" when it did not arrive: a tile left uploading could never be removed (the control
// hides its delete button then), so the user could not pick again.
import type { UploaderFileListItem } from 'vant';
import { showToast } from 'vant';
import 'vant/es/toast/style';
import { api, call } from '../backend';

/** Vant's own limit drops a bigger picture silently; the message is ours. */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const PHOTO_TOO_BIG = '上传失败，图片不能大于5M';

/** A picked file the phone could not decode as a picture. */
export const PHOTO_UNREADABLE = '图片无法读取，请换一张照片';

/**
 * Uploads the tile's file (with `scale`, redrawn by `scalePhoto` first); resolves the stored
 * path, or null when it failed (the tile says so).
 */
export async function uploadPhoto(
  item: UploaderFileListItem,
  options: { scale?: boolean } = {},
): Promise<string | null> {
  if (!item.file) return null;
  item.status = 'uploading';
  item.message = '上传中...';
  let file: File = item.file;
  if (options.scale) {
    try {
      file = await scalePhoto(item.file);
    } catch {
      showToast(PHOTO_UNREADABLE);
      item.status = 'failed';
      item.message = '上传失败';
      return null;
    }
  }
  const r = await call(api.index.userUpload({ file, name: file.name }));
  if (r.ok && r.data?.url) {
    item.status = 'done';
    item.message = '';
    return r.data.url;
  }
  // a refusal says why; a request that got no answer was the pipeline's, the tile says the rest
  if (!r.failed) showToast(r.msg || '上传失败');
  item.status = 'failed';
  item.message = '上传失败';
  return null;
}

/** Photos leave the phone at about this size on their long side. */
export const SCALED_LONG_SIDE = 1080;
const JPEG_QUALITY = 0.8;

/** The drawn size of a picture of `w`×`h` whose long side is at most `longSide` (never enlarged). */
export function scaledSize(w: number, h: number, longSide = SCALED_LONG_SIDE): { width: number; height: number } {
  const k = Math.min(1, longSide / Math.max(w, h, 1));
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

async function drawn(source: Blob, longSide: number): Promise<HTMLCanvasElement> {
  // the phone's rotation flag is applied, so a portrait photo stays portrait once redrawn
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  const { width, height } = scaledSize(bitmap.width, bitmap.height, longSide);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  // JPEG has no transparency: a transparent picture would turn black
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return canvas;
}

/**
 * A picked photo redrawn as a JPEG of about 1080 px on its long side. Redrawing also leaves the
 * camera's metadata (location, device) behind; a full-size phone photo would be several MB.
 * Rejects when the file is no picture the browser can decode.
 */
export async function scalePhoto(file: Blob, longSide = SCALED_LONG_SIDE): Promise<File> {
  const canvas = await drawn(file, longSide);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (!blob) throw new Error('encoding failed');
  const base = (file instanceof File ? file.name : 'photo').replace(/\.[^.]*$/, '') || 'photo';
  return new File([blob], `${base}.jpg`, { type: 'image/jpeg' });
}

/** A data address as its bytes (the page's content policy lets fetch read no data address). */
function blobOf(dataUrl: string): Blob {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!m) throw new Error('not a data address');
  const text = m[2] ? atob(m[3]) : decodeURIComponent(m[3]);
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: m[1] || 'application/octet-stream' });
}

/** The same, as a data address (the car photos travel inside the publish record). */
export async function scalePhotoToDataUrl(source: Blob | string, longSide = SCALED_LONG_SIDE): Promise<string> {
  const blob = typeof source === 'string' ? blobOf(source) : source;
  return (await drawn(blob, longSide)).toDataURL('image/jpeg', JPEG_QUALITY);
}
