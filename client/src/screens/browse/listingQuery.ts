// The buy listing's request, built from its conditions: shared by the screen and by the early
// request of the first page (app/prefetch.ts), which must ask exactly what the screen will.
import type { LocationQuery } from 'vue-router';
import type { FilterConditions } from '@licheng/contract';
import type { CallerQuery } from '@licheng/contract/schemas';
import { queryNumber, queryPresent, queryText } from './conditions';

export interface ListingConditions {
  order: number;
  carLevel: string;
  brandId: number;
  /** undefined after the picker handed back no series: then left out of the request */
  seriesId: number | undefined;
  minMoney: number;
  maxMoney: number;
  keyword: string;
  more: FilterConditions | null;
}

/**
 * The conditions an address brings (a home shortcut, "更多" of the search results, a search
 * suggestion); a series only when the address names one (a home brand keeps the series chosen).
 */
export function arrivalConditions(
  q: LocationQuery,
): Pick<ListingConditions, 'brandId' | 'minMoney' | 'maxMoney' | 'keyword'> & { seriesId?: number } {
  return {
    brandId: queryNumber(q.brand_id),
    minMoney: queryNumber(q.min),
    maxMoney: queryNumber(q.max),
    keyword: queryText(q.keyword),
    ...(queryPresent(q.series_id) ? { seriesId: queryNumber(q.series_id) } : {}),
  };
}

/** The conditions of a listing just opened at this address. */
export const openingConditions = (q: LocationQuery): ListingConditions => ({
  order: 0,
  carLevel: '',
  seriesId: 0,
  more: null,
  ...arrivalConditions(q),
});

export function listingParams(c: ListingConditions, page: number): CallerQuery<'car.getCarList'> {
  return {
    order: c.order,
    car_level: c.carLevel,
    brand_id: c.brandId,
    series_id: c.seriesId,
    minMoney: c.minMoney,
    maxMoney: c.maxMoney,
    keyword: c.keyword,
    more: c.more ? JSON.stringify(c.more) : undefined,
    page,
  };
}

/** The early request's key: only the very same request takes its answer. */
export const listingKey = (params: CallerQuery<'car.getCarList'>) => `Info/index:${JSON.stringify(params)}`;
