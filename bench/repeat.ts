// The repeat visit: a phone that has opened the app once, with the network, starts it again on a
// slow phone and a slow network (Lighthouse's mobile profile: 4× CPU slow-down, 150 ms round
// trip, 1.6 Mbps down). The service worker answers the page and its code; the API and any
// picture not yet seen come over the throttled network. Beside it, the same repeat visit with the
// worker blocked (the browser's HTTP cache only), as WeChat's web view gets it.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness.ts';
import { demoSite, goal } from './common.ts';

/** repeat visits of each screen, each in a browser of its own */
const runs = Number(process.env.BENCH_REPEAT_RUNS ?? 3);
const GOAL_MS = 1000;

const SLOW_PHONE = {
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
  cpuRate: 4,
};

// the largest paint of the page, from its first byte on
const LCP = `(() => {
  window.__lcp = 0;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
})()`;

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuRate });
  return page;
}

/** LCP (ms) of the second start of `url` in one browser context; `worker` allows the service worker */
async function repeatVisit(browser: Browser, url: string, worker: boolean): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    // the first visit, unthrottled: the worker installs and takes the page, the pictures are seen
    const first = await context.newPage();
    await first.goto(url, { waitUntil: 'load' });
    if (worker) {
      await first.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
    }
    await first.waitForLoadState('networkidle');
    await first.waitForTimeout(1000);
    await first.close();

    const page = await throttled(context);
    await page.addInitScript(LCP);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    return await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp);
  } finally {
    await context.close();
  }
}

export async function repeatBench(): Promise<void> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch {
    console.log('\nrepeat visit: chromium not found (apt-get install chromium, or set CHROMIUM_PATH)');
    goal('Repeat visit LCP (service worker), home / listing / detail', 'not measured', `≤ ${GOAL_MS} ms each`, null);
    return;
  }
  // 127.0.0.1 is a secure origin: the worker registers as it does on https
  const { base, firstCar, close } = await demoSite('repeat');
  const browser = await chromium.launch({ executablePath });
  const screens: [string, string][] = [
    ['home', '/#/'],
    ['buy listing', '/#/buy'],
    ['car detail', `/#/detail?id=${firstCar}`],
  ];
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    `\nrepeat visit (second start, same browser; 4× CPU slow-down, 150 ms RTT, 1.6 Mbps down), LCP median of ${runs}`,
  );
  const withWorker: number[] = [];
  try {
    for (const [name, path] of screens) {
      const sw: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < runs; i++) {
        sw.push(await repeatVisit(browser, base + path, true));
        plain.push(await repeatVisit(browser, base + path, false));
      }
      withWorker.push(median(sw));
      const each = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');
      console.log(
        `${name.padEnd(12)} service worker ${String(Math.round(median(sw))).padStart(5)} ms (${each(sw)})   ` +
          `HTTP cache only ${String(Math.round(median(plain))).padStart(5)} ms (${each(plain)})`,
      );
    }
  } finally {
    await browser.close();
    await close();
  }
  goal(
    'Repeat visit LCP (service worker), home / listing / detail',
    withWorker.map((x) => `${(x / 1000).toFixed(2)} s`).join(' / '),
    `≤ ${(GOAL_MS / 1000).toFixed(1)} s each`,
    withWorker.every((x) => x <= GOAL_MS),
  );
}
