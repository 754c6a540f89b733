// A PostgreSQL market of a million cars in a minute or two: the generated cars of
// server/src/seed/market.ts written by a few connections at once, each batch one statement whose
// values are one array per column (unnest), into the table with every index the migrations made,
// as a market grows. Then vacuumed and analysed, as autovacuum would after so many inserts (the
// visibility map is what lets an index-only walk skip the table).
import { sql } from 'kysely';
import pg from 'pg';
import { quoteIdent, type Db } from '../server/src/db/index.ts';
import { carRow, generateCars } from '../server/src/seed/market.ts';
import { catalogueIds, countCars } from './common.ts';

/** cars per statement, and connections writing at once */
const BATCH = 5000;
const WRITERS = 4;

/** Fills `cars` (and their labels) up to `total`; returns the milliseconds taken, 0 when already full. */
export async function fillPg(db: Db, total: number): Promise<number> {
  const have = await countCars(db);
  if (have >= total) return 0;
  const t0 = performance.now();
  const ids = await catalogueIds(db);
  const types = new Map(
    (
      await sql<{ column_name: string; udt_name: string }>`
        select column_name, udt_name from information_schema.columns
        where table_name = 'cars' and table_schema = current_schema()`.execute(db)
    ).rows.map((r) => [r.column_name, r.udt_name]),
  );
  const [{ last }] = (await sql<{ last: number | null }>`select max(id) as last from cars`.execute(db)).rows;
  const firstId = (last ?? 0) + 1;
  const batches = Math.ceil((total - have) / BATCH);
  let next = 0;
  const writer = async () => {
    for (let b = next++; b < batches; b = next++) {
      const n = Math.min(BATCH, total - have - b * BATCH);
      // seeded by the batch's place in the whole market, so a market filled further goes on, not over
      const specs = generateCars(n, 7 + Math.floor(have / BATCH) + b);
      const rows = specs.map((c, k) => ({ id: firstId + b * BATCH + k, ...carRow(ids, c) }));
      const columns = Object.keys(rows[0]) as (keyof (typeof rows)[number])[];
      const arrays = columns.map((col) => {
        const udt = types.get(col);
        if (!udt || !/^[a-z0-9_]+$/.test(udt)) throw new Error(`unknown column cars.${col}`);
        return sql`${rows.map((r) => r[col] ?? null)}::${sql.raw(udt)}[]`;
      });
      const links = specs.flatMap((c, k) => c.labels.map((l) => [rows[k].id, ids.labelIds[l]]));
      await db.transaction().execute(async (trx) => {
        await sql`insert into cars (${sql.join(columns.map((c) => sql.ref(c)))})
          select * from unnest(${sql.join(arrays)})`.execute(trx);
        await sql`insert into car_label_links (car_id, label_id)
          select * from unnest(${links.map((x) => x[0])}::int4[], ${links.map((x) => x[1])}::int4[])`.execute(trx);
      });
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, writer));
  // the ids were given here: the next car published takes the one after them
  await sql`select setval(pg_get_serial_sequence('cars', 'id'), (select max(id) from cars))`.execute(db);
  return performance.now() - t0;
}

/** After a fill: what autovacuum would have done by the time the market is read. */
export async function vacuumAnalyze(db: Db): Promise<void> {
  await sql`vacuum (analyze) cars, car_label_links`.execute(db);
}

/**
 * The address of a database kept between runs (BENCH_PG_KEEP=<name>), created beside the one
 * of `url` when missing; the market in it is filled once and read again by the next run.
 */
export async function keptPgDatabase(url: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const found = await admin.query('select 1 from pg_database where datname = $1', [name]);
    if (found.rowCount === 0) await admin.query(`create database ${quoteIdent(name)}`);
  } finally {
    await admin.end();
  }
  const kept = new URL(url);
  kept.pathname = `/${name}`;
  return kept.toString();
}
