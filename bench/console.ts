// The operator console's first load as chromium receives it (no cache, the bytes on the wire:
// headers and bodies as sent, compressed where the server compresses): the sign-in page, and what
// signing in adds until the first section shows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { URI, type TOTP } from 'otpauth';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb, now } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { addOperator } from '../server/src/modules/admin/operators.service.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { findChromium } from '../e2e/fixtures.ts';
import { goal } from './common.ts';

interface Received {
  url: string;
  bytes: number;
}

/** Every response's bytes on the wire from now on, by the browser's own count. */
async function onTheWire(page: Page): Promise<() => Received[]> {
  const cdp = await page.context().newCDPSession(page);
  // The browser sends no network events to this session until this is enabled.
  await cdp.send('Network.enable');
  // The URL comes with the response event and the final byte count only when loading finishes, so
  // the two are joined by request id.
  const urls = new Map<string, string>();
  const got: Received[] = [];
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => got.push({ url: urls.get(e.requestId) ?? '?', bytes: e.encodedDataLength }));
  // Hands over what has finished so far and empties the same array the listener keeps filling, so
  // each call covers only the time since the previous one.
  return () => got.splice(0);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (r: Received[]) => r.reduce((s, x) => s + x.bytes, 0);

export async function consoleBench(): Promise<void> {
  let executablePath: string;
  // Looked for before anything is created: without a browser the goal is reported with null,
  // neither met nor missed, and there is nothing to clean up.
  try {
    executablePath = findChromium();
  } catch {
    console.log('console first load: chromium not found (apt-get install chromium, or set CHROMIUM_PATH)');
    goal('Operator console first load on the wire', 'not measured', '≤ 300 KB', null);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'licheng-console-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SESSION_SECRET: 'c'.repeat(32) });
  const db = createDb(config);
  // The tables must exist before the seed and the operator are written to them.
  await migrateToLatest(db);
  await seedIfEmpty(db, config.staticDir);
  // The result carries the password and the otpauth URI that the sign-in form is filled from
  // below.
  const made = await addOperator(db, config.sessionSecret, { name: 'bench', role: 'reviewer' }, now());
  if (!made.ok) throw new Error(made.msg);
  const app = await buildApp(config, { db });
  // Port 0 lets the system pick a free port; the address returned includes it.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Attached before the first navigation, or the page's earliest responses would go uncounted.
    const taken = await onTheWire(page);
    await page.goto(`${base}/admin/`, { waitUntil: 'load' });
    await page.getByRole('button', { name: '登录' }).waitFor();
    await page.waitForLoadState('networkidle');
    // Taking the list here also resets it, so what follows counts only towards signing in.
    const signInPage = taken();

    await page.getByLabel('用户名').fill('bench');
    await page.getByLabel('密码').fill(made.value.password);
    // The code is time-based, so it is generated just before the form is sent.
    await page.getByLabel('动态码').fill((URI.parse(made.value.otpauth) as TOTP).generate());
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('.el-menu').waitFor();
    await page.waitForLoadState('networkidle');
    // the section's own requests (its code, its first page of items) settle after the menu
    await page.waitForTimeout(500);
    const firstSection = taken();

    // The six largest responses, sorted on a copy so the caller's array keeps its order.
    const list = (r: Received[]) =>
      [...r]
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 6)
        .map((x) => `${new URL(x.url).pathname.replace(/^\/admin\/assets\//, '')} ${kb(x.bytes)}`)
        .join(', ');
    console.log('operator console, first load in chromium (no cache; bytes on the wire)');
    console.log(`  sign-in page: ${kb(sum(signInPage))} in ${signInPage.length} responses (${list(signInPage)})`);
    console.log(
      `  signing in to the first section adds ${kb(sum(firstSection))} in ${firstSection.length} responses (${list(firstSection)})`,
    );
    const first = sum(signInPage);
    // The goal is judged on both parts together: 200 KB for the sign-in page and 120 KB after it
    // make 320 KB, over the limit of 300 × 1024 bytes.
    const total = first + sum(firstSection);
    goal(
      'Operator console first load on the wire',
      `${kb(first)} (${kb(total)} with the first section)`,
      '≤ 300 KB',
      total <= 300 * 1024,
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when started directly; importing the module just provides the function.
if (process.argv[1] === fileURLToPath(import.meta.url)) await consoleBench();
