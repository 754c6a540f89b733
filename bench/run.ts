// Prints honest figures: the API server against a bare Fastify handler on this machine in the
// same run, and the client's initial JavaScript. No goals are asserted here.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { accountsBench } from './accounts.ts';
import { alertsBench } from './alerts.ts';
import { connections, goal, goalTable, load, row, seconds } from './common.ts';
import { consoleBench } from './console.ts';
import { detailBench } from './detail.ts';
import { instancesBench } from './instances.ts';
import { licenceBench } from './licence.ts';
import { listingBench } from './listing.ts';
import { memoryBench } from './memory.ts';
import { pricingBench } from './pricing.ts';
import { repeatBench } from './repeat.ts';
import { vitalsBench } from './vitals.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** load runs of each server; the machine's load drifts, so the ratio is the median of pairs */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

async function server(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'licheng-bench-'));
  // the default log level, as a server runs: requests are logged only when slow or failed
  const config = loadConfig({ DATA_DIR: dir, SESSION_SECRET: 'b'.repeat(32) });
  const db = createDb(config);
  await migrateToLatest(db);
  await seedIfEmpty(db, config.staticDir);
  const app = await buildApp(config, { db });
  // listened on directly: app.listen would log its address among the figures
  await app.ready();
  const appUrl = await new Promise<string>((resolve) =>
    app.server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`)),
  );

  // the same answer from a bare handler: what Fastify itself costs on this machine
  const bare = Fastify();
  const sample = (
    await app.inject({
      method: 'POST',
      url: '/api/Index/getAd',
      payload: 'pid=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).json();
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  bare.post('/bare', async () => sample);
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

  const form = {
    method: 'POST' as const,
    body: 'pid=1',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
  // both warmed up first, so neither is measured while its code is still being compiled
  await load(`${bareUrl}/bare`, { ...form, duration: 1 });
  await load(`${appUrl}/api/Index/getAd`, { ...form, duration: 1 });
  console.log(`server (${connections} connections, ${seconds} s each, ${rounds} rounds)`);
  const ratios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const baseline = await load(`${bareUrl}/bare`, form);
    const getAd = await load(`${appUrl}/api/Index/getAd`, form);
    console.log(row('bare Fastify handler', baseline));
    console.log(row('Index/getAd (SQLite, log: info)', getAd, baseline));
    ratios.push(getAd.rps / baseline.rps);
  }
  ratios.sort((a, b) => a - b);
  const median = ratios[Math.floor(ratios.length / 2)];
  goal('Index/getAd ÷ bare handler', `median ${median.toFixed(2)}`, '≥ 0.5', median >= 0.5);

  await bare.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * The fields used from one entry of Vite's build manifest. `imports` holds manifest keys, not file
 * names, which is why visit() looks each one up again.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  src?: string;
}

// The entry, what it imports statically, and the start screen's chunk with its imports: what a
// phone downloads before the home screen can show.
function clientSize(): void {
  const dist = join(root, 'client', 'dist');
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  } catch {
    console.log('client: not built (npm run build)');
    return;
  }
  const files = new Set<string>();
  // The check on `files` ends import cycles and counts a chunk shared by two importers once; a key
  // the manifest lacks is ignored. Dynamic imports are not followed, as they are no part of the
  // first download.
  const visit = (key: string) => {
    const c = manifest[key];
    if (!c || files.has(c.file)) return;
    files.add(c.file);
    c.imports?.forEach(visit);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) return;
  visit(entry);
  // The route table loads this screen with import(), so the walk over static imports from the
  // entry does not reach it and it is visited separately.
  const home = Object.keys(manifest).find((k) => k.endsWith('screens/browse/HomeScreen.vue'));
  if (home) visit(home);
  let total = 0;
  // Each file is compressed by itself, since each travels as its own response: 2,048 and 1,024
  // gzip bytes print as 3.0 KB.
  for (const f of files) if (f.endsWith('.js')) total += gzipSync(readFileSync(join(dist, f))).length;
  console.log(
    `client: initial JavaScript of the home screen ${(total / 1024).toFixed(1)} KB gzip (${[...files].filter((f) => f.endsWith('.js')).length} files)`,
  );
}

// BENCH_ONLY=server,vitals runs those parts alone (server, listing, pricing, detail, accounts,
// alerts, licence, instances, client, vitals, repeat)
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const parts: [string, () => unknown][] = [
  ['server', server],
  ['throughput', async () => (await import('./throughput.ts')).throughputBench()],
  ['listing', listingBench],
  ['pricing', pricingBench],
  ['detail', detailBench],
  ['accounts', accountsBench],
  ['alerts', alertsBench],
  ['licence', licenceBench],
  ['instances', instancesBench],
  ['chat', async () => (await import('./chat.ts')).chatBench()],
  ['client', clientSize],
  ['console', consoleBench],
  ['memory', memoryBench],
  ['vitals', vitalsBench],
  ['repeat', repeatBench],
  ['lighthouse', async () => (await import('./lighthouse.ts')).lighthouseBench()],
];
const loadAtStart = loadavg();
for (const [name, part] of parts) if (only.size === 0 || only.has(name)) await part();

// the table of figures against their goals, and what else the machine was doing meanwhile
const figures = goalTable();
if (figures.length > 0) {
  const width = Math.max(...figures.map((f) => f.figure.length));
  console.log('\nfigures against their goals');
  for (const f of figures) {
    const mark = f.met === null ? '–' : f.met ? '✓' : '✗';
    console.log(`${mark} ${f.figure.padEnd(width)}  ${f.now}  (goal ${f.goal})`);
  }
}
const fmt = (l: number[]) => l.map((x) => x.toFixed(2)).join(' / ');
console.log(
  `machine: ${cpus().length} cores, load average (1/5/15 min) ${fmt(loadAtStart)} at the start, ${fmt(loadavg())} at the end`,
);
