// The seed's pictures are SVG. Asked as `<path>?w=<width>` (one of PICTURE_WIDTHS), a picture is
// answered as a raster of that width instead: WebP where the browser takes it, PNG otherwise.
// Each is drawn once per process and kept; anything else asked goes on to the files as before.
import { PICTURE_WIDTHS, type PictureWidth } from '@licheng/contract';
import type { FastifyReply, onRequestHookHandler } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** rasters kept at most (a few KB each) */
const KEPT_MAX = 4000;

type Format = 'webp' | 'png';

async function draw(svg: Buffer, width: number, format: Format): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const natural = (await sharp(svg).metadata()).width ?? width;
  // drawn at the size asked, not drawn small and stretched
  const density = Math.min(2400, Math.max(1, (72 * width) / natural));
  const picture = sharp(svg, { density }).resize({ width });
  return format === 'webp' ? picture.webp({ quality: 60 }).toBuffer() : picture.png({ palette: true }).toBuffer();
}

function widthAsked(url: string): PictureWidth | null {
  const at = url.indexOf('?');
  if (at < 0) return null;
  const w = Number(new URLSearchParams(url.slice(at + 1)).get('w'));
  return (PICTURE_WIDTHS as readonly number[]).includes(w) ? (w as PictureWidth) : null;
}

/**
 * An onRequest hook for the pictures' routes. `pathOf` turns the address into the picture's path
 * under /static/ (null for one not in our form); `root` is the folder of /static/.
 */
export function sizedPictures(root: string, pathOf: (url: string) => string | null): onRequestHookHandler {
  const kept = new Map<string, Promise<Buffer | null>>();
  const answer = async (url: string, width: PictureWidth, format: Format, reply: FastifyReply) => {
    const path = pathOf(url);
    if (path === null || !path.endsWith('.svg')) return false;
    const file = join(root, path.slice('/static/'.length));
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return false;
    // a picture written again (the seed at start-up) is drawn again
    const key = `${path} ${info.mtimeMs} ${info.size} ${width} ${format}`;
    let drawn = kept.get(key);
    if (!drawn) {
      if (kept.size >= KEPT_MAX) kept.clear();
      drawn = readFile(file).then(
        (svg) => draw(svg, width, format),
        () => null,
      );
      // a picture that cannot be drawn is answered as it is
      drawn = drawn.catch(() => null);
      kept.set(key, drawn);
    }
    const body = await drawn;
    if (body === null) return false;
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Vary', 'Accept')
      .type(`image/${format}`)
      .send(body);
    return true;
  };
  return (request, reply, done) => {
    const width = request.method === 'GET' ? widthAsked(request.url) : null;
    if (width === null) return done();
    const format: Format = /image\/webp/.test(request.headers.accept ?? '') ? 'webp' : 'png';
    answer(request.url, width, format, reply).then((sent) => (sent ? undefined : done()), done);
  };
}
