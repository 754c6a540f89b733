// Page figures of the phone client as a slow phone on a slow network sees them (Lighthouse's
// mobile profile: 4× CPU slow-down, 150 ms round trip, 1.6 Mbps down), each screen opened cold:
// largest contentful paint, layout shift, and the delay from a tap to the next paint.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness.ts';
import { demoSite } from './common.ts';

/** openings of each screen */
const runs = Number(process.env.BENCH_VITALS_RUNS ?? 5);

/**
 * `tap` is null for a screen measured without a tap, while 0 means that a tap was made but no
 * event of 16 ms or longer was recorded. `cls` is a plain sum of the shifts, not the worst burst
 * of them.
 */
interface Vitals {
  lcp: number;
  cls: number;
  tap: number | null;
}

// collects the page's own measurements from the first byte on
const OBSERVE = `(() => {
  const v = (window.__vitals = { lcp: 0, cls: 0, events: [] });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) v.lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) v.cls += e.value; })
    .observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) v.events.push(e.duration); })
    .observe({ type: 'event', durationThreshold: 16, buffered: true });
})()`;

/**
 * A new browser context per call starts with an empty HTTP cache, which is what makes the opening
 * cold. Throttling and observers are set up before `goto`; set later, they would miss the start of
 * the load.
 */
async function measure(browser: Browser, url: string, tap?: (page: Page) => Promise<void>): Promise<Vitals> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 ≈
  // 209,715 down and 750 × 1024 / 8 = 96,000 up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(OBSERVE);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForLoadState('networkidle');
  // A larger picture painted late replaces the LCP entry, so the page gets time to settle after
  // the network falls quiet.
  await page.waitForTimeout(1500);
  let tapMs: number | null = null;
  if (tap) {
    // Drops the events of the load. The observer looks up `v.events` at each push, so the tap's
    // entries land in this new array.
    await page.evaluate(() => ((window as unknown as { __vitals: { events: number[] } }).__vitals.events = []));
    await tap(page);
    await page.waitForTimeout(1500);
  }
  const v = await page.evaluate(
    () => (window as unknown as { __vitals: { lcp: number; cls: number; events: number[] } }).__vitals,
  );
  // One tap can yield several events and the slowest counts: [24, 56, 40] gives 56. `Math.max()`
  // of nothing is -Infinity, hence the 0.
  if (tap) tapMs = v.events.length ? Math.max(...v.events) : 0;
  await context.close();
  return { lcp: v.lcp, cls: v.cls, tap: tapMs };
}

export async function vitalsBench(): Promise<void> {
  let executablePath: string;
  try {
    // Looked up before the site and the browser start, so the early return leaves nothing to
    // close.
    executablePath = findChromium();
  } catch {
    console.log('\npage figures: chromium not found (apt-get install chromium, or set CHROMIUM_PATH)');
    return;
  }
  const { base, firstCar, close } = await demoSite('vitals');
  const browser = await chromium.launch({ executablePath });

  const screens: [string, string, ((page: Page) => Promise<void>)?][] = [
    ['home', '/#/', (p) => p.locator('.van-tabbar-item', { hasText: '买车' }).tap()],
    ['buy listing', '/#/buy', (p) => p.locator('.van-dropdown-menu__title', { hasText: '类型' }).tap()],
    ['car detail', `/#/detail?id=${firstCar}`],
  ];
  console.log(
    `\npage figures, opened cold, median of ${runs} (4× CPU slow-down, 150 ms RTT, 1.6 Mbps down; goal LCP ≤ 2000 ms; "good": CLS ≤ 0.1, tap ≤ 200 ms)`,
  );
  // each screen opened `runs` times, the median printed: one opening varies by a few hundred ms
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  for (const [name, path, tap] of screens) {
    const all: Vitals[] = [];
    // Awaited one by one, so that openings do not compete for the processor.
    for (let i = 0; i < runs; i++) all.push(await measure(browser, base + path, tap));
    // Drops null but keeps 0. For the car detail, which has no tap, the list ends up empty and the
    // tap column is left out.
    const taps = all.map((v) => v.tap).filter((t): t is number => t !== null);
    const tapText = taps.length ? `   tap → paint ${String(Math.round(median(taps))).padStart(4)} ms` : '';
    const each = runs > 1 ? `   (LCP of each: ${all.map((v) => Math.round(v.lcp)).join(', ')})` : '';
    // Each figure has its own median, so LCP and CLS on one line may come from different openings.
    // With an even count the upper middle value is taken: index 2 of 4.
    console.log(
      `${name.padEnd(14)} LCP ${String(Math.round(median(all.map((v) => v.lcp)))).padStart(5)} ms   CLS ${median(all.map((v) => v.cls)).toFixed(3)}${tapText}${each}`,
    );
  }
  await browser.close();
  await close();
}
