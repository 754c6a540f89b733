// Paging: every list is served in pages of a fixed size, page 1 first, never deeper than
// MAX_PAGE (which also bounds OFFSET).
import type { Paged } from '@licheng/contract';
import type { SelectQueryBuilder } from 'kysely';

/** The page sizes of the lists; a list that needs another size gets a name here. */
export const PAGE_SIZE = {
  /** cars, articles, comment threads, collections */
  standard: 10,
  /** the earnings records */
  records: 15,
  /** places of the built-in map */
  places: 30,
} as const;

/** deeper than this a reader should narrow the conditions */
export const MAX_PAGE = 100;

/** Limits a query to page `page` of `size` rows. Use with `.$call(onPage(page, size))`. */
export const onPage =
  (page: number, size: number = PAGE_SIZE.standard) =>
  <DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> =>
    q.limit(size).offset((page - 1) * size);

/** Page `page` of a list already in memory. */
export function slicePage<T>(rows: readonly T[], page: number, size: number = PAGE_SIZE.standard): T[] {
  const start = (page - 1) * size;
  return rows.slice(start, start + size);
}

/** A page as the screens read it. */
export function paged<T>(data: T[], page: number, size: number = PAGE_SIZE.standard): Paged<T> {
  return { data, current_page: page, per_page: size };
}
