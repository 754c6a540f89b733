// The listing engine at market scale: Info/index page 1 on 100,000 cars for sale (SQLite), for
// the common kinds of request, beside a bare handler that answers the same JSON.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createDb, type Db } from '../server/src/db/index.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedIfEmpty } from '../server/src/seed/index.ts';
import { generateCars, insertCars } from '../server/src/seed/market.ts';
import { catalogueIds, countCars, load, row, total } from './common.ts';

/** Fills the market up to `total` cars in one transaction. */
async function fill(db: Db): Promise<number> {
  const t0 = performance.now();
  const have = await countCars(db);
  const ids = await catalogueIds(db);
  const cars = generateCars(total - have, 7);
  await db.transaction().execute((trx) => insertCars(trx, ids, cars, { photos: false }));
  return performance.now() - t0;
}

export async function listingBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'licheng-bench-listing-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', SESSION_SECRET: 'b'.repeat(32) });
  const seeding = createDb(config);
  await migrateToLatest(seeding);
  await seedIfEmpty(seeding, config.staticDir);
  const fillMs = await fill(seeding);
  await seeding.destroy();
  // opened again as a restarted server opens it (with its planner statistics refreshed)
  const db = createDb(config);
  const app = await buildApp(config, { db });
  const appUrl = await app.listen({ port: 0, host: '127.0.0.1' });

  const vw = await db.selectFrom('car_brands').select('id').where('name', '=', '大众').executeTakeFirstOrThrow();
  const more = {
    typeVal: 'SUV',
    card_come: 1,
    year_old: 6,
    go_long: 10,
    row_amount: 2,
    car_dis: 5,
    color: '白色',
    car_case: 2,
    seat_numb: 5,
    oil_type: '汽油',
    car_country: '日系',
    labArr: [2, 7],
  };
  const base = 'order=0&car_level=&series_id=0&keyword=&page=1';
  const cases: [string, string][] = [
    ['no condition', `${base}&brand_id=0&minMoney=0&maxMoney=0`],
    ['brand + price band', `${base}&brand_id=${vw.id}&minMoney=7&maxMoney=12`],
    [
      'full filter record (more)',
      `${base}&brand_id=0&minMoney=0&maxMoney=0&more=${encodeURIComponent(JSON.stringify(more))}`,
    ],
    ['keyword', `order=0&car_level=&brand_id=0&minMoney=0&maxMoney=0&page=1&keyword=${encodeURIComponent('本田雅阁')}`],
  ];

  // the same answer from a bare handler: what Fastify and JSON cost on this machine
  const sample = (await app.inject({ method: 'GET', url: `/api/Info/index?${cases[0][1]}` })).json();
  const bare = Fastify();
  bare.get('/bare', async () => sample);
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  const baseline = await load(`${bareUrl}/bare`);

  console.log(
    `\nlisting: Info/index page 1 on ${total.toLocaleString('en')} cars (SQLite; filled in ${(fillMs / 1000).toFixed(1)} s)`,
  );
  console.log(row('bare Fastify handler (same JSON)', baseline));
  for (const [name, q] of cases) {
    const url = `${appUrl}/api/Info/index?${q}`;
    const answer = (await app.inject({ method: 'GET', url: `/api/Info/index?${q}` })).json();
    const f = await load(url);
    console.log(row(name, f, baseline, `   ${answer.data?.length ?? 0} cars`));
  }

  await bare.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) await listingBench();
