// Largest contentful paint as Lighthouse 12 reports it on its mobile profile (simulated
// throttling: 150 ms round trip, 1.6 Mbps down, 4× CPU slow-down), each screen opened cold, the
// median of its runs, with the parts of the largest paint's time to show what is left to take out.
// Debian's chromium (CHROMIUM_PATH); the client must be built (npm run build).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { findChromium } from '../e2e/harness.ts';
import { goal } from './common.ts';

const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** a page asked as if with a session: served without its first answers, to compare */
const plain = process.env.BENCH_LIGHTHOUSE_PLAIN === '1';
const GOAL_MS = 2000;

interface Opening {
  lcp: number;
  /** the largest paint's parts: time to first byte, load delay, load time, render delay */
  phases: Record<string, number>;
  element: string;
}

interface PhaseItem {
  phase?: string;
  timing?: number;
}
interface NodeItem {
  node?: { snippet?: string; nodeLabel?: string };
}
interface Details {
  items?: { items?: (PhaseItem & NodeItem)[] }[];
}

async function open(port: number, url: string): Promise<Opening> {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      ...(plain ? { extraHeaders: { Authorization: 'bench-plain-page' } } : {}),
    },
    // the default configuration: mobile form factor, simulated throttling
  );
  if (!result) throw new Error(`lighthouse gave no result for ${url}`);
  const audits = result.lhr.audits;
  const lcp = audits['largest-contentful-paint']?.numericValue;
  if (lcp === undefined) throw new Error(`no LCP for ${url}: ${result.lhr.runtimeError?.message ?? ''}`);
  const details = audits['largest-contentful-paint-element']?.details as Details | undefined;
  const tables = details?.items ?? [];
  const phases: Record<string, number> = {};
  let element = '';
  for (const table of tables) {
    for (const item of table.items ?? []) {
      if (item.phase && typeof item.timing === 'number') phases[item.phase] = item.timing;
      if (item.node) element = item.node.snippet ?? item.node.nodeLabel ?? '';
    }
  }
  return { lcp, phases, element };
}

export async function lighthouseBench(): Promise<void> {
  let chromePath: string;
  try {
    chromePath = findChromium();
  } catch {
    console.log('\nLighthouse: chromium not found (apt-get install chromium, or set CHROMIUM_PATH)');
    return;
  }
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  if (!existsSync(join(root, 'client', 'dist', 'index.html'))) {
    console.log('\nLighthouse: client not built (npm run build)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'licheng-lighthouse-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SESSION_SECRET: 'l'.repeat(32) });
  const db = createDb(config);
  await migrateToLatest(db);
  await seedIfEmpty(db, config.staticDir);
  const app = await buildApp(config, { db });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  const firstCar = (await db.selectFrom('cars').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const screens: [string, string][] = [
    ['home', '/'],
    ['listing', '/buy'],
    ['detail', `/detail?id=${firstCar}`],
  ];
  console.log(
    `\nLighthouse 12, mobile, simulated throttling (150 ms RTT, 1.6 Mbps, 4× CPU), median of ${runs}${plain ? ', pages without their first answers' : ''}`,
  );
  const median = <T>(xs: T[], by: (x: T) => number) => [...xs].sort((a, b) => by(a) - by(b))[Math.floor(xs.length / 2)];
  try {
    for (const [name, path] of screens) {
      const all: Opening[] = [];
      for (let i = 0; i < runs; i++) all.push(await open(chrome.port, base + path));
      const mid = median(all, (o) => o.lcp);
      const parts = Object.entries(mid.phases)
        .map(([k, v]) => `${k} ${Math.round(v)}`)
        .join(', ');
      console.log(
        `${name.padEnd(8)} ${path.padEnd(14)} LCP ${Math.round(mid.lcp)} ms (each: ${all.map((o) => Math.round(o.lcp)).join(', ')}); ${parts}; ${mid.element.slice(0, 90)}`,
      );
      goal(
        `LCP Lighthouse mobile: ${name}${plain ? ' (no first answers)' : ''}`,
        `${(mid.lcp / 1000).toFixed(2)} s`,
        '≤ 2.0 s',
        mid.lcp <= GOAL_MS,
      );
    }
  } finally {
    await chrome.kill();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
