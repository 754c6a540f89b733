// The seed's pictures are SVG. Asked as `<path>?w=<width>` (one of PICTURE_WIDTHS), a picture is
// answered as a raster of that width instead: WebP where the browser takes it, PNG otherwise.
// Each is drawn once and kept, in memory and in a folder of the data, so that a restarted server
// answers it without drawing; anything else asked goes on to the files as before. The drawing runs
// in a child process that ends when idle: libvips's memory would otherwise stay with the server.
import { PICTURE_WIDTHS, type PictureWidth } from '@licheng/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { REPO_ROOT } from '../config.ts';
import { workerPool } from '../lib/workerPool.ts';

/** rasters kept in memory at most (a few KB each) */
const KEPT_MAX = 4000;
/** the drawing process ends this long after its last picture (it starts again in about 0.1 s) */
const DRAW_IDLE_MS = 2000;

type Format = 'webp' | 'png';
interface DrawTask {
  svg: Buffer;
  width: number;
  format: Format;
}

function widthAsked(url: string): PictureWidth | null {
  const at = url.indexOf('?');
  if (at < 0) return null;
  const w = Number(new URLSearchParams(url.slice(at + 1)).get('w'));
  return (PICTURE_WIDTHS as readonly number[]).includes(w) ? (w as PictureWidth) : null;
}

export interface SizedPictures {
  /**
   * Draws a picture at the widths a phone's screen asks for, unless kept already: called with a
   * first screen's largest picture as its page is made, so that its preload finds it drawn.
   */
  prepare(path: string): void;
}

/** a phone at two or three device pixels to the CSS pixel, as preloaded by the first screens */
const PREPARED_WIDTHS = [750, 1080] as const satisfies readonly PictureWidth[];

/**
 * Adds an onRequest hook for the pictures' routes to `scope`. `pathOf` turns the address into the
 * picture's path under /static/ (null for one not in our form); `root` is the folder of /static/;
 * `drawnDir` keeps the drawn rasters across restarts.
 */
export function registerSizedPictures(
  scope: FastifyInstance,
  root: string,
  drawnDir: string,
  pathOf: (url: string) => string | null,
): SizedPictures {
  const pool = workerPool<DrawTask, Uint8Array>({
    // from the repository, not beside this module: the compiled server is one file in server/dist
    file: join(REPO_ROOT, 'server', 'src', 'http', 'pictureWorker.mjs'),
    // two at once: a listing's first page of pictures, none drawn yet, comes as fast as in the server
    size: 2,
    // every picture of a listing page at once waits its turn rather than being answered as SVG
    queueMax: 1000,
    idleMs: DRAW_IDLE_MS,
    runtime: 'process',
    // drawn at full speed; its memory goes with its process
    execArgv: process.execArgv.filter((a) => a !== '--optimize-for-size'),
    busy: () => new Error('picture drawing queue full'),
  });
  scope.addHook('onClose', () => pool.close());

  const drawOnce = async (file: string, key: string, width: number, format: Format): Promise<Buffer | null> => {
    const keptFile = join(drawnDir, `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.${format}`);
    const onDisk = await readFile(keptFile).catch(() => null);
    if (onDisk) return onDisk;
    const svg = await readFile(file).catch(() => null);
    if (svg === null) return null;
    const body = Buffer.from(await pool.run({ svg, width, format }));
    // written whole or not at all: a half-written file would be answered after a crash
    const part = `${keptFile}.${process.pid}.part`;
    await mkdir(drawnDir, { recursive: true })
      .then(() => writeFile(part, body))
      .then(() => rename(part, keptFile))
      .catch(() => undefined);
    return body;
  };

  const kept = new Map<string, Promise<Buffer | null>>();
  /** the picture at /static/`path` drawn (or on its way), null for one not drawn here */
  const drawn = async (path: string, width: PictureWidth, format: Format): Promise<Buffer | null> => {
    if (!path.endsWith('.svg')) return null;
    const file = join(root, path.slice('/static/'.length));
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    // a picture written again (the seed at start-up) is drawn again
    const key = `${path} ${info.mtimeMs} ${info.size} ${width} ${format}`;
    let body = kept.get(key);
    if (!body) {
      if (kept.size >= KEPT_MAX) kept.clear();
      // a picture that cannot be drawn is answered as it is
      body = drawOnce(file, key, width, format).catch(() => null);
      kept.set(key, body);
    }
    return body;
  };
  const answer = async (url: string, width: PictureWidth, format: Format, reply: FastifyReply) => {
    const path = pathOf(url);
    const body = path === null ? null : await drawn(path, width, format);
    if (body === null) return false;
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Vary', 'Accept')
      .type(`image/${format}`)
      .send(body);
    return true;
  };
  scope.addHook('onRequest', (request, reply, done) => {
    const width = request.method === 'GET' ? widthAsked(request.url) : null;
    if (width === null) return done();
    const format: Format = /image\/webp/.test(request.headers.accept ?? '') ? 'webp' : 'png';
    answer(request.url, width, format, reply).then((sent) => (sent ? undefined : done()), done);
  });
  return {
    prepare(address) {
      const path = pathOf(address);
      if (path !== null) for (const width of PREPARED_WIDTHS) void drawn(path, width, 'webp');
    },
  };
}
