// The operator's queue of service orders.
//   npm run orders                  list the orders in progress
//   npm run orders -- --done <no>   complete one and tell its user
import { loadConfig } from '../src/config.ts';
import { createDb, now } from '../src/db/index.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { doneOrder, listOrders } from './orderDesk.ts';

const config = loadConfig();
// an operator can wait for a busy server's write lock longer than a request does
const db = createDb(config, { busyWaitMs: 10_000 });
try {
  await migrateToLatest(db);
  const [flag, no] = process.argv.slice(2);
  if (flag === '--done') process.exitCode = await doneOrder(db, no, now());
  else await listOrders(db);
} finally {
  await db.destroy();
}
