import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import vue from '@vitejs/plugin-vue';
import subsetFont from 'subset-font';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from '../scripts/vite-precompress.ts';

// The dev server forwards backend paths to the API server that `npm run dev` starts with the same
// PORT and HOST, and listens where HOST says (every interface by default, as the server does, so a
// phone in the same network can open it).
const devHost = process.env.HOST?.trim() || '0.0.0.0';
const backendHost = ['0.0.0.0', '::'].includes(devHost) ? '127.0.0.1' : devHost;
const backend =
  process.env.DEV_BACKEND ??
  `http://${backendHost.includes(':') ? `[${backendHost}]` : backendHost}:${process.env.PORT?.trim() || 8080}`;

// Vant's icon font names a copy on a foreign CDN after its inline one; the page's content policy
// (and a phone offline) refuses it, so only the inline font is kept.
const vantIconsInline: Plugin = {
  name: 'vant-icons-inline',
  enforce: 'pre',
  async transform(code, id) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
    let kept = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/, '');
    // The inline font was half of the stylesheet that holds up the first paint; as a file of its
    // own it is fetched only when an icon is drawn, and never before the page's text.
    const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(kept);
    if (!inline) return kept;
    // Of its 259 icons the app draws a few dozen: the font and the rules keep only those, a
    // fifth of the bytes a phone fetches while the first screen's pictures load.
    const named = iconsNamed();
    const glyphs: string[] = [];
    kept = kept.replace(
      /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g,
      (rule, name: string, hex: string) => {
        if (!named.has(name)) return '';
        glyphs.push(String.fromCodePoint(parseInt(hex, 16)));
        return rule;
      },
    );
    const dir = join(import.meta.dirname, '..', 'node_modules', '.cache', 'vant-icon');
    mkdirSync(dir, { recursive: true });
    const font = join(dir, 'vant-icon.woff2');
    writeFileSync(font, await subsetFont(Buffer.from(inline[1], 'base64'), glyphs.join(''), { targetFormat: 'woff2' }));
    const href = relative(dirname(id.split('?')[0]), font)
      .split(sep)
      .join('/');
    return kept.replace(inline[0], `url(${JSON.stringify(href)})`);
  },
};

/**
 * Every quoted word of the app's sources and of Vant's components (which draw icons of their
 * own: arrows, clear, success…): an icon's name appears there as one whenever it can be drawn.
 * A few words that only look like icon names keep a glyph more; none is lost.
 */
function iconsNamed(): Set<string> {
  const files = (dir: string, ext: RegExp): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name), ext) : ext.test(e.name) ? [join(dir, e.name)] : [],
    );
  const words = new Set<string>();
  const sources = [
    ...files(join(import.meta.dirname, 'src'), /\.(vue|ts)$/),
    ...files(join(import.meta.dirname, '..', 'node_modules', 'vant', 'es'), /\.mjs$/),
  ];
  for (const file of sources) {
    for (const m of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) words.add(m[1]);
  }
  return words;
}

// Most visits start on the home screen, which is its own chunk: the page names that chunk, what it
// imports and its styles up front, so they load beside the entry instead of after it has run.
const preloadHome: Plugin = {
  name: 'preload-home',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const bundle = ctx.bundle;
      if (!bundle) return [];
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const home = chunks.find((c) => c.facadeModuleId?.endsWith('/screens/browse/HomeScreen.vue'));
      if (!home) return [];
      const scripts = new Set<string>();
      const styles = new Set<string>();
      const visit = (file: string) => {
        const c = chunks.find((x) => x.fileName === file);
        if (!c || scripts.has(file) || c.isEntry) return;
        scripts.add(file);
        c.viteMetadata?.importedCss.forEach((css) => styles.add(css));
        c.imports.forEach(visit);
      };
      visit(home.fileName);
      // Every first screen draws icons (the detail's corners and bar, home's and the listing's
      // tabs); found only once the screen has been laid out, the font was a round trip after all
      // the start-up work, so the page names it up front.
      const iconFont = Object.values(bundle).find(
        (a) => a.type === 'asset' && /vant-icon[^/]*\.woff2$/.test(a.fileName),
      );
      return [
        ...(iconFont
          ? [
              {
                tag: 'link',
                // fonts are always fetched without credentials: crossorigin, or the preload goes unused
                attrs: {
                  rel: 'preload',
                  as: 'font',
                  type: 'font/woff2',
                  href: `/${iconFont.fileName}`,
                  crossorigin: true,
                },
                injectTo: 'head' as const,
              },
            ]
          : []),
        ...[...scripts].map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', href: `/${f}`, crossorigin: true },
          injectTo: 'head' as const,
        })),
        ...[...styles].map((f) => ({
          tag: 'link',
          // crossorigin as on the stylesheet link Vite adds when the chunk loads, or the browser
          // cannot reuse the preload and downloads the styles a second time
          attrs: { rel: 'preload', as: 'style', href: `/${f}`, crossorigin: true },
          injectTo: 'head' as const,
        })),
      ];
    },
  },
};

// The manifest is only read to add the app to the home screen: the page names it once the first
// screen has painted (app/start.ts), or the browser fetches it and its icon beside that screen's code.
const manifestLater: Plugin = {
  name: 'manifest-later',
  apply: 'build',
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
  },
};

const FIRST_SCREENS_SHARED =
  /[\\/](client[\\/]src[\\/]components[\\/](CarCard|PriceBadge|EndlessList|windowing|Footer|TabIcon)\.|client[\\/]src[\\/]components[\\/]styles[\\/](listRow|counters)\.css|vant[\\/]es[\\/](swipe|swipe-item|image|list|skeleton|skeleton-title|skeleton-avatar|skeleton-paragraph|tabbar|tabbar-item)[\\/])/;

// The service worker: the page and every screen's code are kept on the phone at install, so a
// repeat visit starts without the network and a new build arrives through one update prompt
// (components/update.ts). Only the page's own navigations get the kept page: the console, the API,
// uploads and anything else on the host go to the network as before. API answers are never kept
// here; the client keeps its own copies of the few it shows offline (backend/offline.ts).
const serviceWorker = VitePWA({
  registerType: 'prompt',
  // registered by app/serviceWorker.ts once the page has loaded
  injectRegister: false,
  manifest: {
    name: '栗橙二手车',
    short_name: '栗橙二手车',
    description: '好车不贵 · 车况透明',
    lang: 'zh-CN',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    // --lc-main of app/theme.css
    theme_color: '#2560eb',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the first install takes the page it runs in (a new build waits for the prompt instead), so
    // what the first visit shows next is kept as it comes
    clientsClaim: true,
    // the runtime in the worker's own file; public/sw-console.js first, which keeps the console
    // (under /admin/, inside the worker's scope) out of its hands
    inlineWorkboxRuntime: true,
    importScripts: ['/sw-console.js'],
    // the manifest's icons are added by the plugin
    globPatterns: ['**/*.{js,css,html,woff2,svg}', 'icons/apple-touch-icon.png'],
    // the build's own file list; the precompressed copies are the same files again
    globIgnores: ['.vite/**', '**/*.br', '**/*.gz', 'sw-console.js'],
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    // the page is one address (screens live after the "#"), with whatever query a share adds
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
    runtimeCaching: [
      {
        // pictures of this host: cars' photos (uploads) and the seed's pictures, sized or not.
        // A signed address is a private file (an identity card): it is never kept.
        // A phone's pictures: a week, the most recent few hundred.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin &&
          /^\/(uploads|static)\//.test(url.pathname) &&
          // a picture at a drawn width, or as it is; not a signed or a one-off address
          [...url.searchParams.keys()].every((k) => k === 'w'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          // sized pictures vary by the formats the browser takes, which one phone never changes
          matchOptions: { ignoreVary: true },
          expiration: { maxEntries: 400, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
          plugins: [
            {
              // what the server says no copy may be kept of stays out of this cache too
              cacheWillUpdate: async ({ response }) =>
                /no-store/.test(response.headers.get('Cache-Control') ?? '') ? null : response,
            },
          ],
        },
      },
    ],
  },
});

export default defineConfig({
  plugins: [
    vantIconsInline,
    vue(),
    // Vant per component: only what a screen uses is bundled with that screen.
    Components({ resolvers: [VantResolver()], dts: false }),
    preloadHome,
    serviceWorker,
    manifestLater,
    // phones on slow networks: .br and .gz beside each text file
    precompress(),
  ],
  server: {
    host: devHost,
    proxy: { '/api': backend, '/uploads': backend, '/static': backend },
  },
  build: {
    target: 'es2019',
    chunkSizeWarningLimit: 300,
    manifest: true,
    // On a slow line each file is a round trip, six at a time: common chunks under 12 KB are
    // copied into the chunks that use them (the tiny per-component style modules among them),
    // a third fewer files before a screen can draw, for 3 KB more on the home screen.
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          inlineChunks: { maxSize: 12_000 },
          // What home, the listing and the detail all draw first (the carousel, the endless list,
          // the car card, the tab bar) in one file with one stylesheet: each file a first screen
          // waits for is a round trip on a slow line, six at a time.
          // Vue's runtime, and its router with the picture loader every start waits for, in two
          // files of their own beside the shared one: on a slow line six connections share the
          // bandwidth, so files of like size come sooner than one large one, and the bundler's
          // and Vite's small helpers are no round trip of their own.
          groups: [
            {
              name: 'vue',
              test: /[\\/]node_modules[\\/](@vue[\\/](runtime-core|runtime-dom|shared))[\\/]|rolldown[\\/]runtime|vite[\\/]preload-helper/,
            },
            {
              name: 'router',
              test: /[\\/]node_modules[\\/](@vue[\\/]reactivity|vue-router|vant[\\/]es[\\/]lazyload)[\\/]|client[\\/]src[\\/]app[\\/]lazyload\./,
            },
            { name: 'first-screens', test: FIRST_SCREENS_SHARED },
          ],
        },
      },
    },
  },
  test: {
    name: 'client',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts'],
    environment: 'happy-dom',
  },
});
