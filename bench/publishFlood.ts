// Publish flood: waves of 24 publishes at once, each with nine photos (~37 MiB as a form), sent
// from a process of its own while pages are loaded from another; prints the server's peak memory
// and the pages' latency at rest and during the flood, and what the publishes were answered.
//   npx tsx bench/publishFlood.ts           (BENCH_SECONDS, BENCH_CONNECTIONS as for npm run bench)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb, now } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { createSession } from '../server/src/http/auth.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { storeGoodReading } from '../server/src/test/publishing.ts';
import { load, memory, row, seconds } from './common.ts';

const perWave = Number(process.env.BENCH_PUBLISHES ?? 24);
const waves = 8;
const worker = fileURLToPath(new URL('./publish-worker.mjs', import.meta.url));

/** A photo just under the publish limit of 3 MiB: noise, which no encoder shrinks. */
async function bigPhoto(): Promise<Buffer> {
  const [w, h] = [1280, 960];
  const noise = randomBytes(w * h * 3);
  for (let q = 100; ; q -= 2) {
    const jpeg = await sharp(noise, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: q, chromaSubsampling: '4:4:4' })
      .toBuffer();
    if (jpeg.length <= 3 * 1024 * 1024 - 4096) return jpeg;
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'licheng-bench-publish-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SESSION_SECRET: 'b'.repeat(32) });
  const db = createDb(config);
  await migrateToLatest(db);
  await seedIfEmpty(db, config.staticDir);
  // the flood comes from many addresses: no per-client limit stands in its way here
  const open = { max: 1_000_000, timeWindow: 60_000 };
  const app = await buildApp(config, { db, rateLimits: { 'index.userUpload': open, 'car.userAddCar': open } });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  // sellers with a licence read (the reading stored as the reader would) and a first image uploaded
  const photo = await bigPhoto();
  const sellers: { token: string; vin: string; headImg: string }[] = [];
  for (let i = 0; i < perWave * waves; i++) {
    const user = await db
      .insertInto('users')
      .values({ mobile: `133${String(i).padStart(8, '0')}`, password_hash: null, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const vin = `LBENCH${String(i).padStart(11, '0')}`;
    await storeGoodReading(db, user.id, vin);
    const { token } = await createSession(db, config, user.id);
    const up = await app.inject({
      method: 'POST',
      url: '/api/Index/userUpload',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: JSON.stringify({ content: `data:image/jpeg;base64,${photo.toString('base64')}` }),
    });
    sellers.push({ token, vin, headImg: up.json().data.url });
  }
  const b64 = encodeURIComponent(`data:image/jpeg;base64,${photo.toString('base64')}`);
  const photos = Array.from({ length: 9 }, (_, i) => `img_file[${i}][content]=${b64}`).join('&');
  const photosFile = join(dir, 'photos.form');
  writeFileSync(photosFile, photos);
  const bodyMiB = (photos.length / 1024 / 1024).toFixed(1);

  console.log(`publish flood: ${perWave} publishes at once of ${bodyMiB} MiB each, wave after wave, ${seconds} s`);
  const car = await db.selectFrom('cars').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const detail = `${url}/api/Info/details?id=${car.id}`;
  console.log(row('page / at rest', await load(`${url}/`)));
  console.log(row('car detail at rest', await load(detail)));
  const flood = new Promise<{ done: number; busy: number; other: number; ms: number; sample: string }[]>(
    (resolve, reject) => {
      const args = JSON.stringify({ url, photosFile, sellers, perWave, untilMs: seconds * 1000 });
      const child = spawn(process.execPath, [worker, args], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d));
      child.on('error', reject);
      child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`worker exited ${code}`))));
    },
  );
  const { value, restMb, peakMb } = await memory(async () => {
    const [page, carPage] = await Promise.all([load(`${url}/`), load(detail), flood]);
    return { page, carPage, waves: await flood };
  });
  console.log(row('page / during the publish flood', value.page));
  console.log(row('car detail during the publish flood', value.carPage));
  console.log(`server memory: ${restMb} MB at rest, peak ${peakMb} MB during the flood`);
  for (const [i, w] of value.waves.entries()) {
    console.log(
      `wave ${i + 1}: ${w.done} published, ${w.busy} refused "系统繁忙", ${w.other} other` +
        `${w.sample ? ` (${w.sample})` : ''}, all answered in ${w.ms} ms`,
    );
  }
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();
