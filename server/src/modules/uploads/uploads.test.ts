/*
 * Runs the upload endpoint and the /uploads/ route against one injected app, checking the answers,
 * the stored rows and the bytes served back. The app, token and user are set up once and shared,
 * so rows pile up from test to test; refusals are therefore checked by comparing row counts before
 * and after, not by expecting empty tables. Requests come in two shapes, a multipart form or a
 * JSON record holding a data address, and both go through the same helper. The last group writes
 * its own files in and beside the upload folder and shows that neither can be fetched.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, rowCounts, type TestApp } from '../../test/harness.ts';
import { multipart, png, pngHeader } from '../../test/images.ts';
import { UPLOAD_MSG, UPLOADS_PER_DAY } from './uploads.service.ts';

let t: TestApp;
let token: string;
let userId: number;
/**
 * The 4 and 3 are expected again as width and height of the stored row, so a new size here needs a
 * new expectation there.
 */
const picture = png(4, 3);
/**
 * `type` is only the label in front of the bytes; it can be made to disagree with them, as the
 * image/jpeg case below does.
 */
const dataUrl = (b: Buffer, type = 'image/png') => `data:${type};base64,${b.toString('base64')}`;
/**
 * Without `auth` no authorization header is sent at all, which is how the guest case is made.
 */
const upload = (req: { headers: Record<string, string>; payload: string | Buffer }, auth?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/Index/userUpload',
    payload: req.payload,
    headers: { ...req.headers, ...(auth ? { authorization: auth } : {}) },
  });
const json = (body: unknown, type = 'application/json') => ({
  headers: { 'content-type': type },
  payload: JSON.stringify(body),
});

beforeAll(async () => {
  // a small limit keeps the oversize cases small
  t = await makeTestApp({ env: { UPLOAD_MAX_BYTES: String(64 * 1024) } });
  const s = await t.signIn();
  token = s.token;
  userId = s.user.id;
});
// If the setup throws, `t` is still undefined; the `?.` keeps the teardown from adding a second
// error that hides the first.
afterAll(() => t?.close());

describe('index.userUpload', () => {
  it('should store a multipart picture and serve the same bytes back, unsniffed', async () => {
    const res = await upload(multipart('file', 'photo.png', 'image/png', picture), token);
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer).toMatchObject({ code: 1, msg: '上传成功' });
    // not published: the uploader gets an address that expires
    expect(answer.data.url).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png\?e=\d+&s=[\w-]+$/);
    // The row is keyed by the bare path, without expiry and signature. The same bare path fetched
    // below must give 404, which shows that the query is what opens the picture.
    const path = answer.data.url.split('?')[0];

    const served = await t.app.inject({ method: 'GET', url: answer.data.url });
    expect(served.statusCode).toBe(200);
    // Compared as raw bytes, because reading a binary body as text could alter it.
    expect(served.rawPayload.equals(picture)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['cache-control']).toBe('private, no-store');
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);

    const row = await t.db.selectFrom('uploads').selectAll().where('path', '=', path).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: userId, mime: 'image/png', width: 4, height: 3, bytes: picture.length });
  });

  // Whatever label or content type is sent, the stored name must end in .png and the bytes must
  // come back unchanged.
  it.each([
    ['JSON', json({ content: dataUrl(picture) })],
    ['JSON under a multipart type without boundary', json({ content: dataUrl(picture) }, 'multipart/form-data')],
    // the declared type is ignored: the bytes say png
    ['JSON with a wrong declared type', json({ content: dataUrl(picture, 'image/jpeg') })],
  ])('should store a data address sent as %s', async (_n, req) => {
    const res = await upload(req, token);
    expect(res.json()).toMatchObject({ code: 1, data: { url: expect.stringMatching(/\.png\?e=/) } });
    const served = await t.app.inject({ method: 'GET', url: res.json().data.url });
    expect(served.rawPayload.equals(picture)).toBe(true);
  });

  const text = Buffer.from('just some text, not a picture at all');
  // The files over the limit begin with the real picture, so it is their size that is refused and
  // not their format: 70 KB of padding against a limit of 64 KB. The 400 × 1024 base64 characters
  // stand for 300 KB. The 8000 × 6000 header claims 48 million pixels while the file itself stays
  // tiny.
  it.each([
    ['a text file named .png', multipart('file', 'evil.png', 'image/png', text), '请上传 jpg、png、webp 或 gif 图片'],
    [
      'an SVG',
      multipart('file', 'x.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      '请上传 jpg、png、webp 或 gif 图片',
    ],
    ['text as a data address', json({ content: dataUrl(text) }), '请上传 jpg、png、webp 或 gif 图片'],
    [
      'a file over the limit',
      multipart('file', 'big.png', 'image/png', Buffer.concat([picture, Buffer.alloc(70 * 1024)])),
      '图片不能超过 64KB',
    ],
    [
      'a data address over the limit',
      json({ content: dataUrl(Buffer.concat([picture, Buffer.alloc(70 * 1024)])) }),
      '图片不能超过 64KB',
    ],
    [
      'a JSON body far over the limit',
      json({ content: 'data:image/png;base64,' + 'A'.repeat(400 * 1024) }),
      '图片不能超过 64KB',
    ],
    [
      'a picture over 40 megapixels',
      multipart('file', 'huge.png', 'image/png', pngHeader(8000, 6000)),
      '图片尺寸过大，请缩小后再上传',
    ],
    ['a file in another field', multipart('photo', 'a.png', 'image/png', picture), '请选择要上传的图片'],
    ['an empty JSON record', json({}), '请选择要上传的图片'],
    [
      'broken JSON under a multipart type',
      { headers: { 'content-type': 'multipart/form-data' }, payload: '{"content":' },
      '请上传 jpg、png、webp 或 gif 图片',
    ],
  ])('should refuse %s with code 0 and store nothing', async (_n, req, msg) => {
    const before = await rowCounts(t.db);
    const res = await upload(req, token);
    // A refused picture is still HTTP 200; the refusal is carried by code 0 and the message.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
    expect(await rowCounts(t.db)).toEqual(before);
  });
});

// A PNG header that says 16-bit RGBA, with an (empty) image data chunk.
function png16(width: number, height: number): Buffer {
  // In a PNG the 8-byte signature, the chunk's length and type (8) and the two dimensions (8) come
  // first, so bytes 24 and 25 are the bit depth and colour type. This relies on `pngHeader`
  // starting with exactly that layout.
  const head = pngHeader(width, height);
  head[24] = 16;
  head[25] = 6;
  // This chunk sets the picture apart from the bare header case below, which is answered with
  // `noFrames`.
  const idat = Buffer.from([0, 0, 0, 0, 0x49, 0x44, 0x41, 0x54, 0x35, 0xaf, 0x06, 0x1e]);
  return Buffer.concat([head, idat]);
}
/**
 * Width and height are written low byte first: 6000 becomes 0x70, 0x17. Each must fit in 16 bits.
 * The trailer byte follows the screen descriptor directly, so the file ends before any frame.
 */
const gifNoFrames = (w: number, h: number) =>
  Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([w & 0xff, w >> 8, h & 0xff, h >> 8, 0, 0, 0, 0x3b])]);

describe('who may upload, and how much', () => {
  // Unlike a refused picture, a missing sign-in is a real HTTP error status.
  it('should refuse a guest with 401 and store nothing', async () => {
    const before = await rowCounts(t.db);
    const res = await upload(json({ content: dataUrl(picture) }));
    expect(res.statusCode).toBe(401);
    expect(await rowCounts(t.db)).toEqual(before);
  });

  // Both large cases stay under 40 megapixels, so the plain pixel count does not explain their
  // refusal. 5000 × 4000 is 20 million pixels, but at 8 bytes each it decodes to 160 MB. 6000 ×
  // 6000 is 36 million, and the GIF is refused for having no frames.
  it.each([
    ['a small 16-bit PNG that decodes to 160 MB', png16(5000, 4000), UPLOAD_MSG.tooManyPixels],
    ['a 6000 × 6000 GIF with no frames', gifNoFrames(6000, 6000), UPLOAD_MSG.noFrames],
    ['a PNG header with no image data', pngHeader(40, 30), UPLOAD_MSG.noFrames],
  ])('should refuse %s', async (_n, bytes, msg) => {
    const before = await rowCounts(t.db);
    const res = await upload(multipart('file', 'x.png', 'image/png', bytes), token);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
    expect(await rowCounts(t.db)).toEqual(before);
  });

  it('should stop a user at the daily quota and leave other users alone', async () => {
    // A fresh user has no uploads yet, so the rows inserted below bring the count to exactly
    // `UPLOADS_PER_DAY`.
    const heavy = await t.signIn();
    const t0 = Math.floor(Date.now() / 1000);
    // The rows go straight into the table, with no files behind them; a minute old, they still
    // count towards the day.
    await t.db
      .insertInto('uploads')
      .values(
        Array.from({ length: UPLOADS_PER_DAY }, (_, i) => ({
          user_id: heavy.user.id,
          path: `/uploads/q/${heavy.user.id}-${i}.png`,
          mime: 'image/png',
          bytes: 1,
          width: 1,
          height: 1,
          created_at: t0 - 60,
        })),
      )
      .execute();
    const res = await upload(json({ content: dataUrl(picture) }), heavy.token);
    expect(res.json()).toEqual({ code: 0, msg: UPLOAD_MSG.quota, data: null });
    expect((await upload(json({ content: dataUrl(picture) }), token)).json().code).toBe(1);
    // a day later the user may upload again
    await t.db
      .updateTable('uploads')
      .set({ created_at: t0 - 86401 })
      .where('user_id', '=', heavy.user.id)
      .execute();
    // The old rows now lie 86401 seconds back, one second more than a day.
    expect((await upload(json({ content: dataUrl(picture) }), heavy.token)).json().code).toBe(1);
  });
});

describe('serving /uploads/', () => {
  // %2e is a dot and %2f a slash, so the climb out of the folder is tried both plainly and
  // encoded. The bare folder address must not give a listing either.
  it.each([
    '/uploads/../secret',
    '/uploads/..%2fsecret',
    '/uploads/%2e%2e/secret',
    '/uploads/%2e%2e%2fsecret',
    '/uploads/2026/../../secret',
    '/uploads/',
    '/uploads/.hidden',
  ])('should not serve %s', async (url) => {
    // a file just outside the upload folder, and a dot-file inside it
    writeFileSync(join(dirname(t.config.uploadDir), 'secret'), 'top secret');
    // Runs again for each address, so an existing folder must not be an error.
    mkdirSync(t.config.uploadDir, { recursive: true });
    writeFileSync(join(t.config.uploadDir, '.hidden'), 'hidden');
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // The 404 body may not repeat the requested address either, since that often holds the same
    // word.
    expect(res.body).not.toContain('secret');
    expect(res.body).not.toContain('hidden');
    // Shows the dot-file really was there, so its 404 is a refusal and not a missing file.
    expect(readdirSync(t.config.uploadDir)).toContain('.hidden');
  });
});
