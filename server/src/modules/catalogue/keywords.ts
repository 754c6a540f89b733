// A typed keyword resolved in the catalogue kept in memory: which models (and, for cars without a
// model record, which series) it names. People type what is quickest on a phone: the Chinese name,
// its pinyin with or without spaces and in any case, distinctive initials, the Latin name or a
// nickname (brandAliases.ts), a series right after its brand ("dazhonglangyi"), a letter wrong.
import { keywordTerms } from '../../lib/text.ts';
import { BRAND_ALIASES } from './brandAliases.ts';
import type { CatalogueNames } from './names.ts';
import { startsAtSyllable, typedForm, withinOneLetter, type Spelling } from './spelling.ts';

/** The catalogue ids a keyword names: models, and series for the cars without a model record. */
export interface KeywordIds {
  models: number[];
  series: number[];
}

/** What the suggestions under the search field offer: brands, the series named, the series of the brands named. */
export interface SuggestedIds {
  brands: number[];
  series: number[];
  brandSeries: number[];
}

interface BrandEntry {
  id: number;
  name: string;
  spelling: Spelling;
  aliases: string[];
  /** initials that name this brand alone, else '' */
  initials: string;
  /** the whole forms a series may be typed right after */
  leads: string[];
}

interface SeriesEntry {
  id: number;
  brand: BrandEntry;
  /** "brand series brandseries", lower-case, as the cars without a model were always matched */
  text: string;
  name: string;
  spelling: Spelling;
  initials: string;
}

interface TermHits {
  brands: Set<number>;
  /** series the term names by themselves */
  ownSeries: Set<number>;
  /** those, and every series of a brand it names */
  series: Set<number>;
  /** read through the models only when asked (suggestions need none) */
  models: () => Set<number>;
}

/** `make` run once, at the first call */
function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

/** Fewer letters than this are never taken for a misspelling: a short keyword would match everything. */
const FUZZY_MIN = 6;
/** The fewest letters of initials that may name a series (two-letter ones name brands only). */
const SERIES_INITIALS_MIN = 3;

const compact = (s: string) => typedForm(s.replace(/\s+/g, ''));

export class KeywordMatcher {
  private readonly brands: BrandEntry[];
  private readonly series: SeriesEntry[];
  private readonly hits = new Map<string, TermHits>();

  constructor(private readonly names: CatalogueNames) {
    const initialsCount = new Map<string, number>();
    const count = (i: string) => i && initialsCount.set(i, (initialsCount.get(i) ?? 0) + 1);
    for (const b of names.brands.values()) count(b.spelling.initials);
    for (const s of names.series.values()) count(s.spelling.initials);
    const distinctive = (i: string, min: number) => (i.length >= min && initialsCount.get(i) === 1 ? i : '');

    const byId = new Map<number, BrandEntry>();
    this.brands = [...names.brands].map(([id, b]) => {
      const aliases = (BRAND_ALIASES[b.name] ?? []).map(compact).filter(Boolean);
      const initials = distinctive(b.spelling.initials, 2);
      const entry: BrandEntry = {
        id,
        name: b.name.toLowerCase(),
        spelling: b.spelling,
        aliases,
        initials,
        leads: [...new Set([b.spelling.full, compact(b.name), ...aliases, initials].filter(Boolean))],
      };
      byId.set(id, entry);
      return entry;
    });
    const nobody: BrandEntry = {
      id: 0,
      name: '',
      spelling: { full: '', starts: [], initials: '' },
      aliases: [],
      initials: '',
      leads: [],
    };
    this.series = [...names.series].map(([id, s]) => {
      const brand = byId.get(s.brand_id) ?? nobody;
      return {
        id,
        brand,
        text: `${brand.name} ${s.name} ${brand.name}${s.name}`.toLowerCase(),
        name: compact(s.name),
        spelling: s.spelling,
        initials: distinctive(s.spelling.initials, SERIES_INITIALS_MIN),
      };
    });
  }

  /** The models and series a listing keyword names: every term must match, or all of them typed as one. */
  resolve(keyword: string): KeywordIds {
    const hits = this.keywordHits(keyword);
    if (!hits) return { models: [], series: [] };
    return { models: [...hits.models()], series: [...hits.series] };
  }

  /** The brands and series to offer for what is typed so far. */
  suggest(text: string): SuggestedIds {
    const hits = this.keywordHits(text);
    if (!hits) return { brands: [], series: [], brandSeries: [] };
    return {
      brands: [...hits.brands],
      series: [...hits.series].filter((id) => hits.ownSeries.has(id)),
      brandSeries: [...hits.series].filter((id) => !hits.ownSeries.has(id)),
    };
  }

  private keywordHits(keyword: string): TermHits | null {
    const terms = keywordTerms(keyword);
    if (terms.length === 0) return null;
    // "bao ma", "dazhong langyi", "land rover": the words typed as one name, when that names something
    if (terms.length > 1) {
      const joined = this.term(terms.join(''));
      if (joined.series.size > 0 || joined.models().size > 0) return joined;
    }
    const each = terms.map((t) => this.term(t));
    const all = <T>(pick: (h: TermHits) => Set<T>) => {
      const [first, ...rest] = each.map(pick);
      return new Set([...first].filter((x) => rest.every((r) => r.has(x))));
    };
    // a series is named by the keyword when one of its terms names the series itself
    const series = all((h) => h.series);
    const ownSeries = new Set([...series].filter((id) => each.some((h) => h.ownSeries.has(id))));
    return { brands: all((h) => h.brands), ownSeries, series, models: once(() => all((h) => h.models())) };
  }

  private term(t: string): TermHits {
    let h = this.hits.get(t);
    if (!h) {
      h = this.exact(t);
      if (h.series.size === 0 && h.models().size === 0) h = this.misspelt(t) ?? h;
      // one matcher per catalogue load; the terms people type are few, but not bounded
      if (this.hits.size >= 5000) this.hits.clear();
      this.hits.set(t, h);
    }
    return h;
  }

  private exact(t: string): TermHits {
    const f = typedForm(t);
    const brands = new Set(
      this.brands
        .filter(
          (b) =>
            b.name.includes(t) ||
            (f !== '' &&
              (startsAtSyllable(b.spelling, f) || b.aliases.some((a) => a.startsWith(f)) || f === b.initials)),
        )
        .map((b) => b.id),
    );
    const ownSeries = new Set(
      this.series
        .filter(
          (s) =>
            (s.text.includes(t) && !s.brand.name.includes(t)) ||
            (f !== '' && (startsAtSyllable(s.spelling, f) || f === s.initials || afterItsBrand(s, f))),
        )
        .map((s) => s.id),
    );
    const series = this.withBrands(ownSeries, brands);
    const models = once(() => {
      const ids = new Set<number>();
      for (const [id, m] of this.names.models) {
        if (series.has(m.series_id) || m.search_text.includes(t) || (f !== '' && startsAtSyllable(m.spelling, f))) {
          ids.add(id);
        }
      }
      return ids;
    });
    return { brands, ownSeries, series, models };
  }

  /** One letter wrong in a whole pinyin or Latin name of six letters or more; null when nothing is that near. */
  private misspelt(t: string): TermHits | null {
    const f = typedForm(t);
    if (f.length < FUZZY_MIN || !/^[a-z]+$/.test(f)) return null;
    const near = (name: string) => name.length >= FUZZY_MIN && withinOneLetter(f, name);
    const brands = new Set(this.brands.filter((b) => near(b.spelling.full) || b.aliases.some(near)).map((b) => b.id));
    const ownSeries = new Set(
      this.series
        .filter((s) => near(s.spelling.full) || s.brand.leads.some((lead) => near(lead + s.spelling.full)))
        .map((s) => s.id),
    );
    if (brands.size === 0 && ownSeries.size === 0) return null;
    const series = this.withBrands(ownSeries, brands);
    const models = once(
      () => new Set([...this.names.models].filter(([, m]) => series.has(m.series_id)).map(([id]) => id)),
    );
    return { brands, ownSeries, series, models };
  }

  private withBrands(series: Set<number>, brands: Set<number>): Set<number> {
    return new Set([...series, ...this.series.filter((s) => brands.has(s.brand.id)).map((s) => s.id)]);
  }
}

/** "dazhonglangyi", "bmwx3", "大众langyi": a whole form of the brand, then the start of the series. */
function afterItsBrand(s: SeriesEntry, f: string): boolean {
  return s.brand.leads.some((lead) => {
    if (f.length <= lead.length || !f.startsWith(lead)) return false;
    const rest = f.slice(lead.length);
    return s.spelling.full.startsWith(rest) || s.name.startsWith(rest);
  });
}

const matchers = new WeakMap<CatalogueNames, KeywordMatcher>();

/** The matcher of this catalogue load, built once. */
export function keywordMatcher(names: CatalogueNames): KeywordMatcher {
  let m = matchers.get(names);
  if (!m) matchers.set(names, (m = new KeywordMatcher(names)));
  return m;
}
