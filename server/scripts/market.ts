// Refits the whole market now and stores every car's market value and price rating, as the
// server's daily run does (after a bulk import, or to see the figures).
//   npm run market
import { loadConfig } from '../src/config.ts';
import { createDb, now } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { recomputeMarket } from '../src/modules/pricing/pricing.service.ts';

const config = loadConfig();
// an operator can wait for a busy server's write lock longer than a request does
const db = createDb(config, { busyWaitMs: 10_000 });
try {
  await migrateToLatest(db);
  const t0 = performance.now();
  const f = await recomputeMarket(db, now());
  const s = ((performance.now() - t0) / 1000).toFixed(1);
  console.log(`已重新估价：在售 ${f.cars} 辆，更新 ${f.changed} 辆，用时 ${s} 秒。`);
} finally {
  await db.destroy();
}
