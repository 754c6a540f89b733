// What every benchmark shares: the load settings, one load run, one printed row, and the
// catalogue ids the market generator needs.
import autocannon from 'autocannon';
import type { Db } from '../server/src/db/index.ts';
import type { CatalogueIds } from '../server/src/seed/market.ts';

export const seconds = Number(process.env.BENCH_SECONDS ?? 5);
export const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** cars in the market-scale benchmarks */
export const total = Number(process.env.BENCH_CARS ?? 100_000);

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export async function load(url: string, opts: Partial<autocannon.Options> = {}): Promise<Figures> {
  const r = await autocannon({ url, connections, duration: seconds, ...opts });
  return {
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.non2xx,
  };
}

export const row = (name: string, f: Figures, base?: Figures, extra = '') =>
  `${name.padEnd(34)} ${String(f.rps).padStart(8)} req/s   p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(4)} ms` +
  (base ? `   ${((100 * f.rps) / base.rps).toFixed(0)}% of bare` : '') +
  (f.errors ? `   errors ${f.errors}` : '') +
  extra;

export async function catalogueIds(db: Db): Promise<CatalogueIds> {
  const ids = async (t: 'car_brands' | 'car_series' | 'car_models' | 'car_labels') =>
    (await db.selectFrom(t).select('id').orderBy('id').execute()).map((r) => r.id);
  return {
    brandIds: await ids('car_brands'),
    seriesIds: await ids('car_series'),
    modelIds: await ids('car_models'),
    labelIds: await ids('car_labels'),
  };
}

export async function countCars(db: Db): Promise<number> {
  const r = await db
    .selectFrom('cars')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}
