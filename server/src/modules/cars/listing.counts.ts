// How many cars the listing's conditions match ("共 N 辆"), and the cars for sale per brand and
// series that the search suggestions show. Asked beside page 1, never inside it: the page stays
// the short index walk it is. Most counts are of a brand, a series or a keyword alone, and those
// are added up from one tally of the market per brand, series and model, kept briefly; any other
// condition is counted by the listing's own conditions, kept as briefly.
import type { Db } from '../../db/index.ts';
import { catalogueNames } from '../catalogue/names.ts';
import { keywordMatcher } from '../catalogue/keywords.ts';
import { forSale } from './cars.repository.ts';
import { applyConditions, keywordIds, type ListingContext } from './listing.repository.ts';
import type { ListingRequest } from './listing.service.ts';

/** How long a count may lag behind the market: a car approved now is counted within this. */
export const COUNTS_MAX_AGE_MS = 10_000;
const COUNTS_KEPT = 1000;

interface TallyRow {
  brand_id: number;
  series_id: number;
  model_id: number | null;
  n: number;
}

interface Kept<T> {
  at: number;
  value: Promise<T>;
}

const tallies = new WeakMap<Db, Kept<TallyRow[]>>();
const counted = new WeakMap<Db, Map<string, Kept<number>>>();

/** One promise per key while fresh, so that requests at once share one read; a failed read is not kept. */
function keep<T>(get: () => Kept<T> | undefined, set: (k: Kept<T> | undefined) => void, read: () => Promise<T>) {
  const had = get();
  if (had && performance.now() - had.at <= COUNTS_MAX_AGE_MS) return had.value;
  const entry: Kept<T> = { at: performance.now(), value: read() };
  entry.value.catch(() => get() === entry && set(undefined));
  set(entry);
  return entry.value;
}

/**
 * Cars for sale per brand, series and model (the model null for cars without a model record).
 * Counted per model alone, which walks a model-led index without sorting (4 ms at 100k cars;
 * grouped by all three it sorted, 110 ms), a car's brand and series being its model's; the few
 * cars without a model per series.
 */
function tally(db: Db): Promise<TallyRow[]> {
  return keep(
    () => tallies.get(db),
    (k) => (k ? tallies.set(db, k) : tallies.delete(db)),
    async () => {
      const [perModel, bare] = await Promise.all([
        db
          .selectFrom('cars')
          .select(['cars.model_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where(forSale)
          .where('cars.model_id', 'is not', null)
          .groupBy('cars.model_id')
          .execute(),
        db
          .selectFrom('cars')
          .select(['cars.brand_id', 'cars.series_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where(forSale)
          .where('cars.model_id', 'is', null)
          .groupBy(['cars.brand_id', 'cars.series_id'])
          .execute(),
      ]);
      const models = perModel.map((r) => Number(r.model_id));
      const names = await catalogueNames(db, { models });
      const rows: TallyRow[] = bare.map((r) => ({ ...r, model_id: null, n: Number(r.n) }));
      for (const [k, r] of perModel.entries()) {
        const series_id = names.models.get(models[k])?.series_id ?? 0;
        const brand_id = names.series.get(series_id)?.brand_id ?? 0;
        rows.push({ brand_id, series_id, model_id: models[k], n: Number(r.n) });
      }
      return rows;
    },
  );
}

/** Forgets the kept counts (tests, after writing cars behind the app's back). */
export function forgetCounts(db: Db): void {
  tallies.delete(db);
  counted.delete(db);
}

/** Whether the request holds no condition but brand, series and keyword: then the tally answers it. */
const tallied = (r: ListingRequest) =>
  r.carLevel === '' && r.minPrice <= 0 && r.maxPrice <= 0 && Object.keys(r.more).length === 0;

/** The cars the listing's conditions match (every page of them, not only the pages it serves). */
export async function listingCount(db: Db, r: ListingRequest, ctx: ListingContext): Promise<number> {
  if (r.minPrice > 0 && r.maxPrice > 0 && r.minPrice > r.maxPrice) return 0;
  const keyword = await keywordIds(db, r.keyword);
  if (tallied(r)) {
    const models = keyword && new Set(keyword.models);
    const series = keyword && new Set(keyword.series);
    let n = 0;
    for (const row of await tally(db)) {
      if (r.brandId > 0 && row.brand_id !== r.brandId) continue;
      if (r.seriesId > 0 && row.series_id !== r.seriesId) continue;
      if (models && series && !(row.model_id === null ? series.has(row.series_id) : models.has(row.model_id))) continue;
      n += row.n;
    }
    return n;
  }
  const { page: _page, order: _order, ...conditions } = r;
  const key = JSON.stringify([conditions, ctx.homePlate, r.more.year_old ? ctx.now : 0]);
  let kept = counted.get(db);
  if (!kept) counted.set(db, (kept = new Map()));
  const map = kept;
  if (map.size >= COUNTS_KEPT) map.clear();
  return keep(
    () => map.get(key),
    (k) => (k ? map.set(key, k) : map.delete(key)),
    async () => {
      const { n } = await applyConditions(db.selectFrom('cars'), r, ctx, keyword)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(n);
    },
  );
}

export interface Suggested {
  brand_id: number;
  brand_name: string;
  series_id: number;
  series_name: string;
  count: number;
}

const SUGGESTIONS_MAX = 10;
const SUGGESTED_BRANDS_MAX = 4;

/**
 * Brands, then series, that the typed text names and that have cars for sale, each with the
 * count the listing finds for it; brands and the series named themselves first, most cars first.
 */
export async function suggestions(db: Db, text: string): Promise<Suggested[]> {
  const names = await catalogueNames(db);
  const ids = keywordMatcher(names).suggest(text);
  if (ids.brands.length + ids.series.length + ids.brandSeries.length === 0) return [];
  const perBrand = new Map<number, number>();
  const perSeries = new Map<number, number>();
  for (const row of await tally(db)) {
    perBrand.set(row.brand_id, (perBrand.get(row.brand_id) ?? 0) + row.n);
    perSeries.set(row.series_id, (perSeries.get(row.series_id) ?? 0) + row.n);
  }
  const byCount = (a: Suggested, b: Suggested) => b.count - a.count;
  const brands = ids.brands
    .map((id) => ({
      brand_id: id,
      brand_name: names.brands.get(id)?.name ?? '',
      series_id: 0,
      series_name: '',
      count: perBrand.get(id) ?? 0,
    }))
    .filter((s) => s.count > 0)
    .sort(byCount)
    .slice(0, SUGGESTED_BRANDS_MAX);
  const series = (list: number[]) =>
    list
      .map((id) => {
        const s = names.series.get(id);
        const brand_id = s?.brand_id ?? 0;
        return {
          brand_id,
          brand_name: names.brands.get(brand_id)?.name ?? '',
          series_id: id,
          series_name: s?.name ?? '',
          count: perSeries.get(id) ?? 0,
        };
      })
      .filter((s) => s.count > 0)
      .sort(byCount);
  return [...brands, ...series(ids.series), ...series(ids.brandSeries)].slice(0, SUGGESTIONS_MAX);
}
