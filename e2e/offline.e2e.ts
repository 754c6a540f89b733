// The service worker in a real browser: after one visit with the network, the page, the last
// listing and the car last opened show with the network off; a new build on the host is offered
// through one update prompt, and confirming it reloads into that build.
// The server serves a copy of the built client, so that a test can put a "new build" in its place.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { ANDROID_UA, browser, phone, server, until, useSuite } from './fixtures.ts';

const built = join(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'dist');
const dist = mkdtempSync(join(tmpdir(), 'licheng-pwa-'));
cpSync(built, dist, { recursive: true });
after(() => rmSync(dist, { recursive: true, force: true }));

useSuite({ CLIENT_DIST: dist });

const PROMPT = '有新的版本，您是否立即更新！';

/** A phone with its service worker on the app's first screen, once the worker controls the page. */
async function visited(path: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phone(browser, ANDROID_UA, 'allow');
  const page = await context.newPage();
  await page.goto(`${server.url}/#${path}`);
  await until(
    () => page.evaluate(() => !!navigator.serviceWorker.controller),
    'the service worker controls the page',
    30_000,
  );
  return { context, page };
}

const pictureShown = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const img = document.querySelector<HTMLImageElement>(s);
    return !!img && img.complete && img.naturalWidth > 0;
  }, selector);
const photoShown = (page: Page) => pictureShown(page, '.car-detail .photo img');

/** rewrites a file of the served build, and its precompressed copies the server prefers */
function rewrite(name: string, change: (text: string) => string) {
  const file = join(dist, name);
  const text = change(readFileSync(file, 'utf8'));
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

describe('service worker', () => {
  it('should show the page, the last listing and the car last opened with the network off', async () => {
    const { context, page: first } = await visited('/buy');
    let page = first;
    const fromNetwork: string[] = [];
    try {
      const card = page.locator('.buy .car-card').first();
      await card.waitFor();
      const cardTitle = (await card.innerText()).split('\n')[0];
      await card.click();
      await page.locator('.car-detail h1.title').waitFor();
      const title = await page.locator('.car-detail h1.title').innerText();
      const price = await page.locator('.car-detail .head .price').innerText();
      await until(() => photoShown(page), 'the first photo has loaded');
      const carUrl = page.url();
      // the photo came before the worker took the page on this first visit: it was handed over
      await until(
        () => page.evaluate(async () => (await (await caches.open('pictures')).keys()).length > 0),
        'the pictures are kept',
      );

      await context.setOffline(true);
      // a fresh start of the page, as from the home screen: nothing comes from the network
      await page.close();
      page = await context.newPage();
      page.on(
        'requestfinished',
        (r) => void r.response().then((a) => a?.fromServiceWorker() || fromNetwork.push(r.url())),
      );
      await page.goto(carUrl);
      await page.locator('.car-detail h1.title').waitFor();
      assert.equal(await page.locator('.car-detail h1.title').innerText(), title);
      assert.equal(await page.locator('.car-detail .head .price').innerText(), price);
      await until(() => photoShown(page), 'the kept photo shows offline');
      await page.getByRole('status').filter({ hasText: '网络不可用，显示的是之前保存的内容' }).waitFor();

      await page.goto(`${server.url}/#/buy`);
      await page.locator('.buy .car-card').first().waitFor();
      assert.equal((await page.locator('.buy .car-card').first().innerText()).split('\n')[0], cardTitle);
      await until(() => pictureShown(page, '.buy .car-card img'), 'the pictures of the listing show offline');
      // the tab bar: the page itself
      await page.locator('.van-tabbar-item', { hasText: '首页' }).waitFor();
      assert.deepEqual(fromNetwork, []);

      // the console, the API and files are never the kept page: without the network they fail
      for (const path of ['/admin/', '/admin/cars', '/api/openapi.json', '/app/licheng.apk']) {
        await assert.rejects(page.goto(`${server.url}${path}`), /ERR_INTERNET_DISCONNECTED/, path);
      }
    } finally {
      await context.close();
    }
  });

  it('should offer a new build once, and reload into it when confirmed', async () => {
    const { context, page } = await visited('/');
    try {
      // every appearance of the prompt is counted, across the page's reloads
      await context.addInitScript((text) => {
        const w = window as unknown as { prompts: number };
        w.prompts = 0;
        let shown = false;
        new MutationObserver(() => {
          const now = [...document.querySelectorAll<HTMLElement>('.van-dialog')].some(
            (d) => d.style.display !== 'none' && d.textContent?.includes(text),
          );
          if (now && !shown) w.prompts += 1;
          shown = now;
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
      }, PROMPT);
      await page.locator('.home .car-card').first().waitFor();

      // a new build on the host: another page, and a worker that lists it
      rewrite('index.html', (html) => html.replace('<head>', '<head>\n    <meta name="build" content="2" />'));
      rewrite('sw.js', (sw) => {
        const next = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1new-build"');
        assert.notEqual(next, sw, 'the worker lists index.html with its revision');
        return next;
      });

      // the next start is still the kept build; the browser finds the new worker and it waits
      await page.reload();
      const dialog = page.locator('.van-dialog', { hasText: PROMPT });
      await dialog.waitFor({ timeout: 30_000 });
      assert.equal(await page.locator('meta[name=build]').count(), 0, 'the kept build is shown until confirmed');
      // nothing else offers it: the version check, the worker's other events
      await page.waitForTimeout(3000);
      assert.equal(await page.evaluate(() => (window as unknown as { prompts: number }).prompts), 1);

      await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: '确认' }).click()]);
      await page.locator('meta[name=build]').waitFor({ state: 'attached' });
      await page.locator('.home .car-card').first().waitFor();
      await page.waitForTimeout(2000);
      assert.equal(await page.evaluate(() => (window as unknown as { prompts: number }).prompts), 0);
    } finally {
      await context.close();
    }
  });

  it('should be installable to the home screen with the name and icons of the brand', async () => {
    const { context, page } = await visited('/');
    try {
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // a test browser's context is always a private window, which never installs
      assert.deepEqual(
        installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
        [],
      );
      const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
      assert.equal(manifest.name, '栗橙二手车');
      const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
      assert.deepEqual(
        icons.map((i) => `${i.sizes} ${i.purpose}`),
        ['192x192 any', '512x512 any', '512x512 maskable'],
      );
      for (const src of [...icons.map((i) => i.src), '/icons/apple-touch-icon.png']) {
        const type = await page.evaluate(async (u) => (await fetch(u)).headers.get('content-type'), src);
        assert.equal(type, 'image/png', src);
      }
    } finally {
      await context.close();
    }
  });

  it('should leave the console to the network, though it lies inside the scope of the worker', async () => {
    const { context, page } = await visited('/');
    try {
      const kept = (u: string) =>
        page.evaluate(async (u) => !!(await (await caches.open('pictures')).match(u, { ignoreVary: true })), u);
      const console_ = await context.newPage();
      await console_.goto(`${server.url}/admin/`);
      // the same kind of picture, asked by a console page and by the phone's page
      await console_.evaluate(() => fetch('/static/ads/buy-1.svg?w=11').then((r) => r.blob()));
      await page.evaluate(() => fetch('/static/ads/buy-1.svg?w=12').then((r) => r.blob()));
      await until(() => kept(`${server.url}/static/ads/buy-1.svg?w=12`), "the phone's picture is kept");
      assert.equal(await kept(`${server.url}/static/ads/buy-1.svg?w=11`), false);
    } finally {
      await context.close();
    }
  });
});
