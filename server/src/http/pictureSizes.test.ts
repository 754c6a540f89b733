// The seed's SVG pictures asked at a width come as a raster of that width; anything else as before.
import Fastify from 'fastify';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.ts';
import { registerSizedPictures } from './pictureSizes.ts';

/**
 * Checks SVG pictures asked at a width over HTTP, in two setups. The first group asks a whole test
 * app, shared through `t`, whose static folder is given its pictures before any request. The
 * second builds small Fastify servers around registerSizedPictures alone, all on one temporary
 * folder, so that a second server starts from what the first left on disk. Sizes are judged by
 * decoding the answered bytes with sharp. The second group's tests depend on their order: the
 * later one lists a folder that the earlier one's drawing created.
 */
let t: TestApp;
const svg = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#2a6fb0"/><circle cx="${w / 2}" cy="${h / 2}" r="${h / 3}" fill="#fff"/></svg>`;

beforeAll(async () => {
  t = await makeTestApp();
  mkdirSync(join(t.config.staticDir, 'cars'), { recursive: true });
  writeFileSync(join(t.config.staticDir, 'cars', '1-1.svg'), svg(750, 500));
  writeFileSync(
    join(t.config.staticDir, 'cars', 'photo.png'),
    await sharp(Buffer.from(svg(40, 30)))
      .png()
      .toBuffer(),
  );
});
afterAll(() => t?.close());

const WEBP = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const get = (url: string, accept = WEBP) => t.app.inject({ method: 'GET', url, headers: { accept } });

describe('pictures at a width', () => {
  it.each([
    ['a listed width, WebP accepted', '/static/cars/1-1.svg?w=320', WEBP, 'image/webp', [320, 213]],
    ['a listed width, no WebP', '/static/cars/1-1.svg?w=160', 'image/png,image/*', 'image/png', [160, 107]],
    ['the widest', '/static/cars/1-1.svg?w=1080', WEBP, 'image/webp', [1080, 720]],
  ])('should answer %s as a raster of that width', async (_case, url, accept, type, size) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // One address has two possible bodies, so a cache must keep them apart by Accept.
    expect(res.headers.vary).toMatch(/accept/i);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual(size);
  });

  // Each row leaves the sized path at another point: no query, 333 not in the list, `big` turning
  // into NaN, a name not ending in .svg. For 9-9.svg the width is fine but there is no file to
  // stat, so the request goes on and ends as the usual 404.
  it.each([
    ['no width', '/static/cars/1-1.svg', 200, 'image/svg+xml'],
    ['a width not listed', '/static/cars/1-1.svg?w=333', 200, 'image/svg+xml'],
    ['a width that is no number', '/static/cars/1-1.svg?w=big', 200, 'image/svg+xml'],
    ['a picture that is not SVG', '/static/cars/photo.png?w=320', 200, 'image/png'],
    ['a missing picture', '/static/cars/9-9.svg?w=320', 404, undefined],
    ['a path outside the pictures', '/static/../uploads/x.svg?w=320', 404, undefined],
  ])('should answer %s as without a width', async (_case, url, status, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    if (type) expect(String(res.headers['content-type'])).toContain(type);
  });

  it('should draw a picture written again anew', async () => {
    const file = join(t.config.staticDir, 'cars', '2-1.svg');
    writeFileSync(file, svg(400, 400));
    const before = await sharp((await get('/static/cars/2-1.svg?w=480')).rawPayload).metadata();
    // The trailing space matters: both SVGs have the same number of bytes without it, as 400 and
    // 800 are equally long. The raster's key holds modification time and size, so the space
    // changes the key even if both writes fall on one timestamp. The new 2:1 shape then shows as
    // height 240 instead of 480.
    writeFileSync(file, svg(800, 400) + ' ');
    const after = await sharp((await get('/static/cars/2-1.svg?w=480')).rawPayload).metadata();
    expect([before.height, after.height]).toEqual([480, 240]);
  });
});

describe('drawn sizes kept in the data folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'licheng-sizes-'));
  const root = join(dir, 'static');
  const drawnDir = join(dir, 'picture-sizes');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const server = () => {
    const app = Fastify();
    const sized = registerSizedPictures(app, root, drawnDir, (url) => url.split('?')[0] ?? null);
    // Stands in for the static files: a request the hook passes on gets this text, which cannot be
    // taken for a raster.
    app.get('/static/*', async () => 'as it is');
    return { app, sized };
  };

  it('should answer a size drawn before a restart from the folder, without drawing it again', async () => {
    mkdirSync(join(root, 'cars'), { recursive: true });
    writeFileSync(join(root, 'cars', '1.svg'), svg(750, 500));
    const first = server();
    const drawn = await first.app.inject({ url: '/static/cars/1.svg?w=320', headers: { accept: WEBP } });
    await first.app.close();
    // The raster is renamed into place before its answer is sent, so the folder already holds the
    // finished file here.
    const [kept] = readdirSync(drawnDir);
    expect(readFileSync(join(drawnDir, kept!)).equals(drawn.rawPayload)).toBe(true);
    // what the folder holds is what a restarted server answers: stand another raster in its place
    const other = await sharp(Buffer.from(svg(40, 40)))
      .webp()
      .toBuffer();
    writeFileSync(join(drawnDir, kept!), other);
    // The memory of drawn rasters belongs to one registration, so this server starts with none and
    // has to look in the folder. The SVG is untouched, hence the same key and the same file name.
    const second = server();
    try {
      const again = await second.app.inject({ url: '/static/cars/1.svg?w=320', headers: { accept: WEBP } });
      expect(again.headers['content-type']).toBe('image/webp');
      expect(again.rawPayload.equals(other)).toBe(true);
    } finally {
      await second.app.close();
    }
  });

  it("should draw a first screen's picture at a phone's widths when told of it, and nothing for a missing one", async () => {
    writeFileSync(join(root, 'cars', '2.svg'), svg(400, 300));
    const { app, sized } = server();
    try {
      const before = readdirSync(drawnDir).length;
      sized.prepare('/static/cars/2.svg');
      sized.prepare('/static/cars/missing.svg');
      // prepare returns nothing to wait for, so the folder is polled. Two files are due, 750 and
      // 1080 wide in WebP; the address without a file adds none. The filter leaves out `.part`
      // files still being written.
      await expect.poll(() => readdirSync(drawnDir).filter((f) => f.endsWith('.webp')).length - before).toBe(2);
      const widths = await Promise.all(
        [750, 1080].map(async (w) => {
          const res = await app.inject({ url: `/static/cars/2.svg?w=${w}`, headers: { accept: WEBP } });
          return (await sharp(res.rawPayload).metadata()).width;
        }),
      );
      expect(widths).toEqual([750, 1080]);
    } finally {
      await app.close();
    }
  });
});
