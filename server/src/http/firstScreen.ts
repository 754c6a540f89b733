// The page of the home screen, the buy listing and a car's detail carries that screen's first
// answers and a preload of its largest picture, so that the screen draws from the first response
// instead of waiting for the code, then the API, then the picture. The answers are asked of the
// API's own routes (through inject: the same handlers, checks and limits as the phone's request,
// counted for the same visitor), and only ever for a guest: the page is the same for everybody
// who has no session, which the client's own token, never sent with a page, decides on its side.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import {
  API_PREFIX,
  FIRST_ANSWERS_ID,
  FIRST_SCREEN_META,
  PICTURE_WIDTHS,
  firstAnswerKey,
  sizedPicturePath,
} from '@licheng/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** one request of the screen, as the phone client sends it */
interface Ask {
  method: 'GET' | 'POST';
  /** path under the API prefix, with its query */
  url: string;
  body?: string;
  type?: string;
}

interface Screen {
  /** the address as the client's router reads it */
  route: string;
  /** the screen's component in the build's manifest: its chunk is fetched beside the entry */
  source: string;
  asks: Ask[];
  /** the screen's largest picture, from the answers' data (in the order of `asks`; absent when refused) */
  picture(data: unknown[]): string | undefined;
  /** the same page for every guest, so kept a few seconds; a detail records each visit and is not */
  shared: boolean;
}

const FORM = 'application/x-www-form-urlencoded';
/** the screen whose chunk the built page preloads (the client's build, preload-home) */
const HOME_SOURCE = 'src/screens/browse/HomeScreen.vue';
/** the chunk every first navigation waits for (app/start.ts) */
const LAZYLOAD_SOURCE = 'src/app/lazyload.ts';

const record = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const path = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

// the first ad's picture: the buy listing's largest paint
const firstAd = (ads: unknown) => path(record(list(ads)[0]).thumb);

/** The screens whose first answers the page carries, by the path and query of its address. */
function screenAt(pathname: string, query: URLSearchParams): Screen | null {
  if (pathname === '/') {
    return {
      route: '/',
      source: HOME_SOURCE,
      asks: [
        { method: 'POST', url: 'Index/index', body: '[]', type: 'application/json' },
        { method: 'GET', url: 'Index/recommend?page=1' },
        { method: 'POST', url: 'Index/getAd', body: 'pid=1', type: FORM },
      ],
      // the first knowledge article's picture is the screen's largest paint
      picture: ([home]) => path(record(list(record(home).article)[0]).thumb),
      shared: true,
    };
  }
  if (pathname === '/buy' && [...query.keys()].length === 0) {
    return {
      route: '/buy',
      source: 'src/screens/browse/BuyScreen.vue',
      asks: [
        // the conditions of a listing opened without any
        {
          method: 'GET',
          url: 'Info/index?order=0&car_level=&brand_id=0&series_id=0&minMoney=0&maxMoney=0&keyword=&page=1',
        },
        { method: 'POST', url: 'Index/getAd', body: 'pid=3', type: FORM },
      ],
      picture: ([, ads]) => firstAd(ads),
      shared: true,
    };
  }
  const id = query.get('id') ?? '';
  if (
    pathname === '/detail' &&
    [...query.keys()].length === 1 &&
    /^[1-9]\d{0,9}$/.test(id) &&
    Number(id) <= 2 ** 31 - 1
  ) {
    return {
      route: `/detail?id=${id}`,
      source: 'src/screens/detail/CarDetailScreen.vue',
      asks: [{ method: 'GET', url: `Info/details?id=${id}` }],
      // what the detail's carousel shows first: the cover, else the first photo, else the series
      picture: ([car]) => {
        const d = record(car);
        return path(d.head_img) ?? path(record(list(d.img_list)[0]).thumb) ?? path(record(d.car).series_thumb);
      },
      shared: false,
    };
  }
  return null;
}

// Adds the preload of the screen's picture at the width the screen will ask for (the phone's
// width in device pixels, rounded up to a width the server draws), and only when the address the
// router will read is the one the answers were made for: the page at / also opens any fragment
// address (a shared /#/detail?id=), whose screen would not draw this picture.
const PRELOAD_SCRIPT = `(function(){try{var m=document.querySelector('meta[name="${FIRST_SCREEN_META}"]');if(!m)return;var h=location.hash,r=h.length>1?h.slice(1):location.pathname==='/'?'/':location.pathname+location.search;if(r!==m.content)return;var s=JSON.parse(m.getAttribute('data-picture')||'[]');if(!s.length)return;var d=Math.ceil((window.innerWidth||375)*(window.devicePixelRatio||1)),p=s[s.length-1][1];for(var i=0;i<s.length;i++)if(s[i][0]>=d){p=s[i][1];break}var l=document.createElement('link');l.rel='preload';l.as='image';l.href=p;l.setAttribute('fetchpriority','high');document.head.appendChild(l)}catch(e){}})()`;

/** The page's one inline script, allowed by its hash in the content security policy. */
export const FIRST_SCREEN_SCRIPT_HASH = `'sha256-${createHash('sha256').update(PRELOAD_SCRIPT).digest('base64')}'`;

const escapeAttr = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * JSON inside a script element: no answer text may end the element or open a comment there
 * (users write the texts), and the line separators some older engines take for line ends.
 */
export const scriptJson = (v: unknown): string =>
  JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

interface Built {
  html: string;
  br?: Promise<Buffer>;
  gz?: Promise<Buffer>;
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Template {
  html: string;
  manifest: Manifest | null;
  /** the page of each screen's chunk, answers aside */
  pages: Map<string, string>;
}

/** The files the page names up front for a screen: its chunk, what it imports, their styles. */
function preloadsOf(manifest: Manifest, source: string): { scripts: Set<string>; styles: Set<string> } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (key: string) => {
    const c = manifest[key];
    if (!c || c.isEntry || scripts.has(c.file)) return;
    scripts.add(c.file);
    c.css?.forEach((f) => styles.add(f));
    c.imports?.forEach(visit);
  };
  visit(source);
  return { scripts, styles };
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The built page names the home screen's chunk up front. Another screen's page names that
 * screen's instead (fetched beside the entry, not after it has run and routed), and every page
 * the chunk the first navigation waits for.
 */
function screenPreloads(tpl: Template, source: string): string {
  if (!tpl.manifest) return tpl.html;
  const home = preloadsOf(tpl.manifest, HOME_SOURCE);
  const mine = preloadsOf(tpl.manifest, source);
  const lazy = preloadsOf(tpl.manifest, LAZYLOAD_SOURCE);
  lazy.scripts.forEach((f) => mine.scripts.add(f));
  let html = tpl.html;
  for (const [had, want] of [
    [home.scripts, mine.scripts],
    [home.styles, mine.styles],
  ]) {
    for (const f of had) {
      if (want.has(f)) continue;
      html = html.replace(
        new RegExp(`[ \\t]*<link rel="(?:modulepreload|preload)"[^>]*href="/${escapeRegExp(f)}"[^>]*>\\n?`),
        '',
      );
    }
  }
  const added = [
    ...[...mine.scripts]
      .filter((f) => !home.scripts.has(f))
      .map((f) => `<link rel="modulepreload" href="/${f}" crossorigin>`),
    ...[...mine.styles]
      .filter((f) => !home.styles.has(f))
      // after the shared code on a line of six connections: that file is the longest to come,
      // and a screen's few small stylesheets first would hold its start back by a round trip
      .map((f) => `<link rel="preload" as="style" href="/${f}" crossorigin fetchpriority="low">`),
  ].join('');
  return html.includes('</head>') ? html.replace('</head>', () => `${added}</head>`) : added + html;
}

/** how long the page of a screen that is the same for every guest is kept */
const KEPT_MS = 3000;

export interface FirstScreenPages {
  /** answers a page request; false when the address is not one of these screens' */
  serve(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
}

/** `preparePicture` is told each page's largest picture as the page is made, to have it drawn by the time it is asked */
export function firstScreenPages(
  app: FastifyInstance,
  clientDist: string,
  preparePicture?: (path: string) => void,
): FirstScreenPages {
  const file = join(clientDist, 'index.html');
  const manifestFile = join(clientDist, '.vite', 'manifest.json');
  let page: { key: string; built: Promise<Template> } | null = null;
  // the built page and its manifest, read again when a new build replaces them
  const template = async (): Promise<Template | null> => {
    const [info, manifestInfo] = await Promise.all([
      stat(file).catch(() => null),
      stat(manifestFile).catch(() => null),
    ]);
    if (!info?.isFile()) return null;
    const key = `${info.mtimeMs} ${info.size} ${manifestInfo?.mtimeMs ?? 0}`;
    if (page?.key !== key) {
      page = {
        key,
        built: Promise.all([
          readFile(file, 'utf8'),
          readFile(manifestFile, 'utf8').then(
            (text) => JSON.parse(text) as Manifest,
            () => null,
          ),
        ]).then(([html, manifest]) => ({ html, manifest, pages: new Map() })),
      };
    }
    return page.built;
  };
  const kept = new Map<string, { at: number; built: Promise<Built | null> }>();

  const answersFor = async (screen: Screen, request: FastifyRequest) => {
    const answers: Record<string, unknown> = {};
    const data: unknown[] = [];
    await Promise.all(
      screen.asks.map(async (ask, i) => {
        const res = await app.inject({
          method: ask.method,
          url: API_PREFIX + ask.url,
          ...(ask.body === undefined ? {} : { payload: ask.body }),
          headers: { accept: 'application/json', ...(ask.type ? { 'content-type': ask.type } : {}) },
          // the visitor's own request: its limits and its view of a car are the visitor's
          remoteAddress: request.ip,
        });
        if (res.statusCode !== 200) return;
        let body: unknown;
        try {
          body = JSON.parse(res.body);
        } catch {
          return;
        }
        // a refusal (a car not for sale, an unknown one) is left to the screen's own request
        if (record(body).status !== 1) return;
        const [pathname, search = ''] = (API_PREFIX + ask.url).split('?');
        answers[firstAnswerKey(ask.method, pathname, search, ask.body)] = body;
        data[i] = record(body).data;
      }),
    );
    return { answers, data };
  };

  const build = async (screen: Screen, request: FastifyRequest): Promise<Built | null> => {
    const tpl = await template();
    if (tpl === null) return null;
    const { answers, data } = await answersFor(screen, request);
    if (Object.keys(answers).length === 0) return null;
    let html = tpl.pages.get(screen.source);
    if (html === undefined) {
      html = screenPreloads(tpl, screen.source);
      tpl.pages.set(screen.source, html);
    }
    const picture = screen.picture(data);
    if (picture) preparePicture?.(picture);
    const sizes = picture ? PICTURE_WIDTHS.map((w) => [w, sizedPicturePath(picture, w)]) : [];
    const head =
      `<meta name="${FIRST_SCREEN_META}" content="${escapeAttr(screen.route)}" data-picture="${escapeAttr(JSON.stringify(sizes))}">` +
      `<script>${PRELOAD_SCRIPT}</script>`;
    const body = `<script type="application/json" id="${FIRST_ANSWERS_ID}">${scriptJson(answers)}</script>`;
    const withHead = html.includes('</title>') ? html.replace('</title>', () => `</title>${head}`) : head + html;
    return {
      html: withHead.includes('</body>') ? withHead.replace('</body>', () => `${body}</body>`) : withHead + body,
    };
  };

  const builtFor = (screen: Screen, request: FastifyRequest): Promise<Built | null> => {
    if (!screen.shared) return build(screen, request);
    const now = Date.now();
    for (const [k, v] of kept) if (now - v.at > KEPT_MS) kept.delete(k);
    const hit = kept.get(screen.route);
    if (hit) return hit.built;
    const built = build(screen, request).catch(() => null);
    kept.set(screen.route, { at: now, built });
    return built;
  };

  return {
    async serve(request, reply) {
      // a page asked with a session's credentials gets nothing of anybody's
      if (request.headers.authorization !== undefined) return false;
      let url: URL;
      try {
        // prefixed, not resolved: a path that starts with // must not read as a host
        url = new URL(`http://page${request.url}`);
      } catch {
        return false;
      }
      const screen = screenAt(url.pathname, url.searchParams);
      if (!screen) return false;
      const built = await builtFor(screen, request).catch((err: unknown) => {
        request.log.warn({ err }, 'first screen answers not inlined');
        return null;
      });
      if (!built) return false;
      reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
      const accepts = String(request.headers['accept-encoding'] ?? '');
      if (/\bbr\b/.test(accepts)) {
        // quality 5: made per page or every few seconds (the build's own files once, at the highest)
        built.br ??= brotli(built.html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
        reply.header('Content-Encoding', 'br').send(await built.br);
      } else if (/\bgzip\b/.test(accepts)) {
        built.gz ??= gzipped(built.html, { level: 6 });
        reply.header('Content-Encoding', 'gzip').send(await built.gz);
      } else {
        reply.send(built.html);
      }
      return true;
    },
  };
}
