/*
 * Follows one tile through `uploadPhoto` with the upload operation and the toast mocked, while the
 * real `call` sorts answers into accepted, refused and failed. The cases check the resolved path,
 * the tile's status and message, and which toasts were shown. The tile is changed in place, so its
 * final state is read from the object passed in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploaderFileListItem } from 'vant';

const userUpload = vi.fn();
const toasts: string[] = [];
// Vitest hoists this above the constants, so the arrow looks up `userUpload` only when a photo is
// sent.
vi.mock('../backend', async () => ({
  api: { index: { userUpload: (u: unknown) => userUpload(u) } },
  call: (await import('../backend/call')).call,
}));
vi.mock('vant', () => ({ showToast: (t: string) => toasts.push(t) }));
vi.mock('vant/es/toast/style', () => ({}));

const { uploadPhoto } = await import('./photoUpload');

const tile = (): UploaderFileListItem => ({ file: new File(['x'], 'card.png', { type: 'image/png' }) });

beforeEach(() => {
  // Emptied in place, since the mocked `showToast` pushes to this same array.
  toasts.length = 0;
  userUpload.mockReset();
});

describe('photo upload', () => {
  it('should show the tile uploading, then done with the stored path', async () => {
    let seen: string | undefined;
    userUpload.mockImplementation(() => {
      // Read during the request, because the tile already says done once `uploadPhoto` resolves.
      // `item` is declared further down but assigned before this runs.
      seen = `${item.status} ${item.message}`;
      return Promise.resolve({ data: { code: 1, msg: '', data: { url: '/uploads/a.png' } } });
    });
    const item = tile();
    expect(await uploadPhoto(item)).toBe('/uploads/a.png');
    expect(seen).toBe('uploading 上传中...');
    expect(item).toMatchObject({ status: 'done', message: '' });
    expect(userUpload).toHaveBeenCalledWith({ file: item.file, name: 'card.png' });
  });

  // The last column lists the toasts expected. A refusal with an empty `msg` falls back to 上传失败,
  // and a rejected request adds none here because `uploadPhoto` skips its toast when `failed` is
  // set.
  it.each([
    [
      'a refusal shows its reason',
      () => Promise.resolve({ data: { code: 0, msg: '文件类型不支持', data: null } }),
      ['文件类型不支持'],
    ],
    ['a refusal without reason', () => Promise.resolve({ data: { code: 0, msg: '', data: null } }), ['上传失败']],
    ['no answer leaves the toast to the pipeline', () => Promise.reject(new Error('offline')), []],
  ])('should leave a failed, removable tile: %s', async (_name, answer, shown) => {
    userUpload.mockImplementation(answer);
    const item = tile();
    expect(await uploadPhoto(item)).toBeNull();
    expect(item).toMatchObject({ status: 'failed', message: '上传失败' });
    expect(toasts).toEqual(shown);
  });
});
