// The catalogue's names in memory: every car card shows its model's name and its series' name and
// picture, and joining them per page cost more than reading the cars. The catalogue is a few
// thousand rows that change rarely. Writers in this process call forgetCatalogue(); a model or
// series unknown here reloads at once (new entries show immediately), and a rename by another
// process shows within NAMES_MAX_AGE_MS.
import type { Db } from '../../db/index.ts';
import { forgetSharedReads } from '../../lib/sharedReads.ts';
import { spell, type Spelling } from './spelling.ts';

export interface SeriesName {
  name: string;
  thumb: string;
  brand_id: number;
  spelling: Spelling;
}

/** Each name with its spelling (pinyin), what a typed keyword is compared with (catalogue/keywords.ts). */
export interface CatalogueNames {
  brands: ReadonlyMap<number, { name: string; spelling: Spelling }>;
  series: ReadonlyMap<number, SeriesName>;
  /** `search_text` lower-cased: what a listing keyword is looked for in */
  models: ReadonlyMap<number, { name: string; series_id: number; search_text: string; spelling: Spelling }>;
}

export const NAMES_MAX_AGE_MS = 60_000;

interface Entry {
  loadedAt: number;
  names: Promise<CatalogueNames>;
}

const cache = new WeakMap<Db, Entry>();

async function load(db: Db): Promise<CatalogueNames> {
  const [brands, series, models] = await Promise.all([
    db.selectFrom('car_brands').select(['id', 'name']).execute(),
    db.selectFrom('car_series').select(['id', 'name', 'thumb', 'brand_id']).execute(),
    db.selectFrom('car_models').select(['id', 'name', 'series_id', 'search_text']).execute(),
  ]);
  return {
    brands: new Map(brands.map((b) => [b.id, { name: b.name, spelling: spell(b.name) }])),
    series: new Map(
      series.map((s) => [s.id, { name: s.name, thumb: s.thumb, brand_id: s.brand_id, spelling: spell(s.name) }]),
    ),
    models: new Map(
      models.map((m) => [
        m.id,
        { name: m.name, series_id: m.series_id, search_text: m.search_text.toLowerCase(), spelling: spell(m.name) },
      ]),
    ),
  };
}

function fresh(db: Db): Entry {
  const entry: Entry = { loadedAt: performance.now(), names: load(db) };
  // a failed load is not kept: the next caller tries again
  entry.names.catch(() => cache.get(db) === entry && cache.delete(db));
  cache.set(db, entry);
  return entry;
}

/**
 * The names, loaded when missing or old; `need` lists model and series ids the caller is about
 * to look up, and any of them missing makes one reload.
 */
export async function catalogueNames(
  db: Db,
  need: { models?: readonly number[]; series?: readonly number[]; brands?: readonly number[] } = {},
): Promise<CatalogueNames> {
  let entry = cache.get(db);
  if (!entry || performance.now() - entry.loadedAt > NAMES_MAX_AGE_MS) entry = fresh(db);
  const names = await entry.names;
  const missing =
    need.models?.some((id) => !names.models.has(id)) ||
    need.series?.some((id) => !names.series.has(id)) ||
    need.brands?.some((id) => !names.brands.has(id));
  if (!missing) return names;
  // another caller may have reloaded meanwhile
  const now = cache.get(db);
  return (now && now !== entry ? now : fresh(db)).names;
}

/** After a change to series or models in this process; pages read with the old names are read again. */
export function forgetCatalogue(db: Db): void {
  cache.delete(db);
  forgetSharedReads();
}
