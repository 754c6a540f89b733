// What every browser test file shares: the real server on a fresh database, Debian's chromium at
// phone size, the seed's demo accounts, a phone signed in as one of them, the API calls a page
// makes, toasts, pictures, and waits that fail loudly when what they wait for never happens.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { after, before } from 'node:test';
import { tmpdir } from 'node:os';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startS3Local } from '../scripts/s3-local.mjs';
import { createDatabase, dropDatabase, startInstance, startProxy } from './instances.ts';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** the seed's demo accounts (README) and the local demo's password */
export const BUYER = '13800000001';
export const SELLER = '13800000002';
export const DEMO_PASSWORD = 'licheng123';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

export interface Server {
  url: string;
  dir: string;
  /** the settings an operator's command needs to work on this server's database and files */
  env: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * The server under test: one process on SQLite, or with E2E_INSTANCES=2 (and E2E_DATABASE_URL)
 * that many processes on a fresh PostgreSQL database, with the pictures in a local S3-compatible
 * server, behind nginx's round robin, `url` being the proxy's address.
 */
export async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const instances = Number(process.env.E2E_INSTANCES ?? 1);
  const pgBase = process.env.E2E_DATABASE_URL;
  if (instances > 1 && pgBase) return startInstances(instances, pgBase, env);
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'licheng-e2e-'));
  const settings = {
    SQLITE_PATH: join(dir, 'e2e.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    DATA_DIR: dir,
    SESSION_SECRET: 'e2e-only-secret-0123456789abcdef',
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
  };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...settings,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`server exited: ${output}`);
    }
    try {
      const r = await fetch(`${url}/api/Index/checkV`, { method: 'POST' });
      if (r.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) {
      // a server left running would keep the test file's process from ending
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`server did not start: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dir,
    env: settings,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The demo licence photo, which the server's own reader reads as a 大众 朗逸. */
export const DEMO_LICENCE = join(root, 'server', 'assets', 'licence', 'demo-1.jpg');

/** The publish screen's licence step done with the demo photo: the form shows. */
export async function throughLicence(page: Page) {
  await page.locator('.rel-car').getByRole('heading', { name: '上传行驶证照片' }).waitFor();
  await page.locator('.licence input[type=file]').setInputFiles(DEMO_LICENCE);
  await page.locator('.licence .van-uploader__preview').waitFor();
  await page.locator('.rel-car').getByRole('button', { name: '下一步' }).click();
  await page.locator('.rel-car').getByRole('heading', { name: '车辆信息' }).waitFor({ timeout: 60_000 });
}

async function startInstances(n: number, pgBase: string, env: Record<string, string>): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'licheng-e2e-'));
  const name = `licheng_e2e_${process.pid}_${randomBytes(3).toString('hex')}`;
  // a copy of a database migrated and seeded once for the whole run, when one is given
  const databaseUrl = await createDatabase(pgBase, name, process.env.E2E_PG_TEMPLATE || undefined);
  // the pictures in an S3-compatible server of this test file's own, as a deployment keeps them
  const s3 = await startS3Local({ port: 0 });
  const settings = {
    ...s3.env,
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: join(dir, 'uploads'),
    DATA_DIR: dir,
    SESSION_SECRET: 'e2e-only-secret-0123456789abcdef',
    DEMO_PASSWORD: 'licheng123',
    LOG_LEVEL: 'warn',
  };
  // started together, as a deployment's instances are: they take turns at migrating and seeding
  const starts = await Promise.allSettled(Array.from({ length: n }, () => startInstance({ ...settings, ...env })));
  const servers = starts.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const failed = starts.find((r) => r.status === 'rejected');
  if (failed) {
    // the ones that did start would keep the test file's process from ending
    await Promise.all(servers.map((x) => x.stop()));
    await s3.close();
    await dropDatabase(pgBase, name);
    rmSync(dir, { recursive: true, force: true });
    throw failed.reason;
  }
  const proxy = await startProxy(
    join(dir, 'proxy'),
    servers.map((s) => s.port),
  );
  return {
    url: `http://127.0.0.1:${proxy.port}`,
    dir,
    env: settings,
    async stop() {
      await proxy.stop();
      await Promise.all(servers.map((s) => s.stop()));
      await s3.close();
      await dropDatabase(pgBase, name);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A phone-sized browser. Its service worker is blocked unless asked for: the suite watches and
 * steers the page's own requests (page.route, request events), which a worker would answer
 * unseen, and a phone without one (WeChat's web view, plain http) is what the app must work as.
 * offline.e2e.ts tests the worker.
 */
export async function phone(
  browser: Browser,
  userAgent = ANDROID_UA,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent,
    locale: 'zh-CN',
    serviceWorkers,
  });
}

/** The API calls a page made, as "METHOD path?query" plus the form body. */
export interface ApiRecorder {
  calls: string[];
  count(needle: string): number;
  clear(): void;
}

const traffic = new WeakMap<Page, { inFlight: number; last: number; recorder: ApiRecorder }>();

/** Starts recording the page's API calls (once: a second call answers the same recorder). */
export function recordApi(page: Page): ApiRecorder {
  const known = traffic.get(page);
  if (known) return known.recorder;
  const calls: string[] = [];
  const recorder: ApiRecorder = {
    calls,
    count: (needle: string) => calls.filter((c) => c.includes(needle)).length,
    clear: () => void (calls.length = 0),
  };
  const t = { inFlight: 0, last: Date.now(), recorder };
  traffic.set(page, t);
  const done = (r: Request) => {
    if (!new URL(r.url()).pathname.startsWith('/api/')) return;
    t.inFlight = Math.max(0, t.inFlight - 1);
    t.last = Date.now();
  };
  page.on('request', (r: Request) => {
    const u = new URL(r.url());
    if (!u.pathname.startsWith('/api/')) return;
    t.inFlight += 1;
    t.last = Date.now();
    const body = r.postData();
    calls.push(`${r.method()} ${u.pathname.slice(5)}${u.search}${body ? ` ${body}` : ''}`);
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return recorder;
}

/**
 * Serves this page's document without the first answers a guest's page carries (as the service
 * worker's copy comes): for a test that stands in for the screen's first requests itself.
 */
export async function withoutFirstAnswers(page: Page, server: Server): Promise<void> {
  await page.route(`${server.url}/`, (route) =>
    route.continue({ headers: { ...route.request().headers(), authorization: 'page-without-answers' } }),
  );
}

/** The recorder of a page opened by `openPhone` or `signedInPhone`. */
export function recorderOf(page: Page): ApiRecorder {
  const t = traffic.get(page);
  if (!t) throw new Error('this page records no API calls: open it with openPhone or signedInPhone');
  return t.recorder;
}

/**
 * Waits until the page's API traffic has been quiet for `quietMs`: nothing in flight and nothing
 * started since. (Playwright's 'networkidle' load state is reached once per navigation, so after
 * the first load it no longer waits for requests a tap sets off.) Fails when the traffic has not
 * gone quiet within `timeoutMs`: what comes after would read a page still loading.
 */
export async function settle(page: Page, quietMs = 500, timeoutMs = 15_000): Promise<void> {
  const t = traffic.get(page);
  if (!t) {
    await page.waitForLoadState('networkidle', { timeout: timeoutMs });
    await page.waitForTimeout(quietMs);
    return;
  }
  const start = Date.now();
  await page.waitForTimeout(50);
  while (t.inFlight > 0 || Date.now() - t.last < quietMs) {
    if (Date.now() - start > timeoutMs) {
      const recent = t.recorder.calls.slice(-5).join('\n  ');
      throw new Error(
        `settle: API traffic still going after ${timeoutMs} ms (${t.inFlight} in flight); last calls:\n  ${recent}`,
      );
    }
    await page.waitForTimeout(50);
  }
}

/** Polls `check` for up to `timeoutMs`; fails with `what` when it never holds. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Runs `assertion` until it passes, for up to `timeoutMs`; fails with its last error. For reads
 * that follow a wait: what a tap sets off may still be on its way when the wait ends.
 */
export async function eventually(assertion: () => void | Promise<void>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await assertion();
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits for a visible toast with this text (an older, hidden one with the same text does not count). */
export const toast = (page: Page, text: string | RegExp) =>
  page.locator('.van-toast').filter({ hasText: text, visible: true }).first().waitFor();

/** The text of the toast on screen, once one shows. */
export async function toastText(page: Page): Promise<string> {
  const shown = page.locator('.van-toast').filter({ visible: true }).last();
  await shown.waitFor();
  return (await shown.innerText()).trim();
}

/** Taps the tab bar's entry with this label. */
export const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label }).click();
/** Opens the listing's menu with this title (品牌, 价格, 排序 …). */
export const bar = (page: Page, title: string) => page.locator('.van-dropdown-menu__title', { hasText: title }).click();
/** A chip of the listing's chosen conditions. */
export const chip = (page: Page, text: string) => page.locator('.chips .chip', { hasText: text });

/** Chooses `brand` and then its first series in the listing's brand menu; answers the series once its chip shows. */
export async function pickFirstSeries(page: Page, brand: string): Promise<string> {
  await bar(page, '品牌');
  await page.locator('.brand-row', { hasText: brand }).click();
  const series = page.locator('.series').first();
  const name = (await series.innerText()).trim();
  await series.click();
  await chip(page, name).waitFor();
  return name;
}

/** A 1×1 PNG: the smallest picture an upload accepts. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A camera-sized picture in one colour, as a phone hands it to a file input; `band` draws a
 * white band across the middle (something for the scaling to keep).
 */
export function photo(
  name: string,
  rgb: [number, number, number],
  { width = 1200, height = 900, band = false }: { width?: number; height?: number; band?: boolean } = {},
) {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    const white = band && y > height * 0.4 && y < height * 0.6;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data[i] = white ? 255 : rgb[0];
      png.data[i + 1] = white ? 255 : rgb[1];
      png.data[i + 2] = white ? 255 : rgb[2];
      png.data[i + 3] = 255;
    }
  }
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

export const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** Swipes the element matched by `selector` (the first) to the left with touch events, as a finger. */
export async function swipeLeft(page: Page, selector: string): Promise<void> {
  // as text: the test runner's transform would add helpers the page does not have
  await page.evaluate(`(async () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const touch = (x) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y, pageX: x, pageY: y });
    const fire = (type, x) => el.dispatchEvent(new TouchEvent(type, {
      bubbles: true, cancelable: true,
      touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)],
    }));
    const x0 = box.right - 20;
    fire('touchstart', x0);
    for (let i = 1; i <= 8; i++) {
      fire('touchmove', x0 - i * 25);
      await new Promise((r) => setTimeout(r, 16));
    }
    fire('touchend', x0 - 200);
  })()`);
  // the cell's open animation
  await page.waitForTimeout(400);
}

/**
 * Runs an operator's terminal command (`npm run <script> -- ...args`) against the test server's
 * database, as the operator would on the server's machine; resolves its output.
 */
export function runOperator(server: Server, script: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'npm',
      ['run', '--silent', script, '--', ...args],
      {
        cwd: root,
        env: { ...process.env, DATABASE_URL: '', ...server.env },
      },
      (err, stdout, stderr) => (err ? reject(new Error(`${script} failed: ${stderr || stdout}`)) : resolve(stdout)),
    );
  });
}

export interface Session {
  token: string;
  user: unknown;
}

/** Signs in through the login operation; `from` stands for the caller's address (with TRUST_PROXY). */
export async function signIn(
  server: Server,
  mobile: string,
  password = DEMO_PASSWORD,
  from?: string,
): Promise<Session> {
  const s = (await apiCall(server, 'POST', 'Account/login', { mobile, password, code: '' }, { from })) as {
    status: number;
    msg: string;
    data: Session;
  };
  if (s.status !== 1) throw new Error(`sign-in of ${mobile} refused: ${s.msg}`);
  return s.data;
}

export interface PhoneOptions {
  /** stored as the client stores it, before the app's first load only: signing out stays signed out */
  session?: Session;
  userAgent?: string;
  /** the caller's address every request of the phone carries (the server must trust the proxy) */
  from?: string;
  /** the screen, 375×740 by default */
  size?: { width: number; height: number };
  /** runs on the new page before it opens `path` */
  init?: (page: Page) => Promise<void>;
}

/** A larger phone (390×844), for screens that need the height. */
export const TALL = { width: 390, height: 844 };

/** A new phone on `path` of the server, recording its API calls. */
export async function openPhone(
  browser: Browser,
  server: Server,
  path: string,
  opts: PhoneOptions = {},
): Promise<{ page: Page; api: ApiRecorder }> {
  const context = await phone(browser, opts.userAgent);
  if (opts.from) await context.setExtraHTTPHeaders({ 'x-forwarded-for': opts.from });
  if (opts.session) {
    await context.addInitScript((session) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('carToken', JSON.stringify(session.token));
      localStorage.setItem('User', JSON.stringify(session.user));
    }, opts.session);
  }
  const page = await context.newPage();
  if (opts.size) await page.setViewportSize(opts.size);
  const api = recordApi(page);
  if (opts.init) await opts.init(page);
  await page.goto(`${server.url}/#${path}`);
  return { page, api };
}

/**
 * A phone (390×844) already signed in as `mobile` through the login operation, on `path`,
 * recording its API calls (`recorderOf(page)`). The session is put in place once, before the
 * app's own scripts, so a reload keeps it.
 */
export async function signedInPhone(
  browser: Browser,
  server: Server,
  mobile: string,
  password: string,
  path: string,
): Promise<Page> {
  const session = await signIn(server, mobile, password);
  const { page } = await openPhone(browser, server, path, { session, size: TALL });
  return page;
}

/** The server and chromium for one test file. */
export async function startSuite(env: Record<string, string> = {}): Promise<{ server: Server; browser: Browser }> {
  const server = await startServer(env);
  try {
    return { server, browser: await launch() };
  } catch (err) {
    await server.stop();
    throw err;
  }
}

export async function stopSuite(server: Server | undefined, browser: Browser | undefined): Promise<void> {
  await browser?.close();
  await server?.stop();
}

/** The test file's server and chromium, set by `useSuite` before its tests run. */
export let server: Server;
export let browser: Browser;

/**
 * Starts the server (with these settings) and chromium before the file's tests and stops both
 * after them; the file reads them as `server` and `browser`. Each test file is a process of its
 * own, so each has its own. `then` runs once both are up: the file's own top-level `before` is
 * not awaited after this one (node 20 starts them together).
 */
export function useSuite(env: Record<string, string> = {}, then?: () => Promise<void>): void {
  before(async () => {
    ({ server, browser } = await startSuite(env));
    await then?.();
  });
  after(() => stopSuite(server, browser));
}

/**
 * A phone of its own on `path` of the file's server (see `useSuite`), signed in when a session is
 * given; with `from`, every request carries that caller's address (the server must trust the proxy).
 */
export async function open(path: string, session?: Session | null, from?: string): Promise<Page> {
  const { page } = await openPhone(browser, server, path, { session: session ?? undefined, from });
  return page;
}

/**
 * The test file's own API calls and sign-ins on its server, all from the caller's address `from`
 * (the server must trust the proxy): kept apart from the addresses its phones use.
 */
export function caller(from: string) {
  return {
    call: (method: 'GET' | 'POST', path: string, fields: Record<string, string>, token?: string) =>
      apiCall(server, method, path, fields, { token, from }),
    signIn: (mobile: string, password = DEMO_PASSWORD) => signIn(server, mobile, password, from),
  };
}

/** What the fake phone bridge of `handoffBridge` was asked, in order. */
export interface HandoffCall {
  kind: string;
  arg: unknown;
}

/**
 * A fake native bridge, as an init script's text (functions compiled for node would carry helpers
 * the page does not have): it reports `installed` (packages or schemes) as installed and records
 * every call in `window.__handoffCalls`.
 */
export const handoffBridge = (installed: string[]) => `(() => {
  const installed = ${JSON.stringify(installed)};
  const calls = [];
  window.__handoffCalls = calls;
  window.__lichengBridge = {
    isInstalled: (target) => (calls.push({ kind: 'test', arg: target }), installed.includes(target)),
    startActivity: async (intent) => (calls.push({ kind: 'start', arg: intent }), { ok: true }),
    openInSystemBrowser: (url) => calls.push({ kind: 'browser', arg: url }),
    openScheme: (url) => calls.push({ kind: 'scheme', arg: url }),
  };
})();`;

/** The calls the fake bridge recorded, once there are at least `n`. */
export async function handoffCalls(page: Page, n: number): Promise<HandoffCall[]> {
  await page.waitForFunction((k) => (window as unknown as { __handoffCalls: unknown[] }).__handoffCalls.length >= k, n);
  return page.evaluate(() => (window as unknown as { __handoffCalls: HandoffCall[] }).__handoffCalls);
}

/** Catches the "tel:" links the page follows (the browser dialler's way); `dialled` lists them. */
export async function catchDials(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { dialled: string[] };
    w.dialled = [];
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      if (a.tagName === 'A' && a.href.startsWith('tel:')) {
        w.dialled.push(a.getAttribute('href') ?? '');
        e.preventDefault();
      }
    });
  });
}

export const dialled = (page: Page) => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);

/** One operation of the real server as a form request; `from` stands for the caller's address (the server must trust the proxy). */
export async function apiCall(
  server: Server,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string>,
  opts: { token?: string; from?: string } = {},
) {
  const q = new URLSearchParams(fields).toString();
  const r = await fetch(`${server.url}/api/${path}${method === 'GET' ? `?${q}` : ''}`, {
    method,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(opts.from ? { 'x-forwarded-for': opts.from } : {}),
      ...(opts.token ? { authorization: opts.token } : {}),
    },
    body: method === 'POST' ? q : undefined,
  });
  return r.json();
}
