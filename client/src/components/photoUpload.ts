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

/** Uploads the tile's file; resolves the stored path, or null when it failed (the tile says so). */
export async function uploadPhoto(item: UploaderFileListItem): Promise<string | null> {
  if (!item.file) return null;
  item.status = 'uploading';
  item.message = '上传中...';
  const r = await call(api.index.userUpload({ file: item.file, name: item.file.name }));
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
