// The places table of the built-in map; coordinates stored as millionths of a degree.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../../db/index.ts';
import { likeContains } from '../../lib/text.ts';

export const E6 = 1_000_000;
/** a keyword search ranks at most this many matches by distance */
const KEYWORD_CAP = 2000;

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

function likeLiteral(column: 'name' | 'address', pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

/** Places in the box, or (with a keyword) whose name or address holds it literally, by id. */
export async function findPlaces(db: Db, where: { categories: string[]; box?: Box; keyword?: string }) {
  let q = db.selectFrom('places').select(['id', 'name', 'address', 'category', 'lng_e6', 'lat_e6']);
  if (where.categories.length > 0) q = q.where('category', 'in', where.categories);
  if (where.box) {
    const box = where.box;
    q = q
      .where('lat_e6', '>=', box.minLat)
      .where('lat_e6', '<=', box.maxLat)
      .where('lng_e6', '>=', box.minLng)
      .where('lng_e6', '<=', box.maxLng);
  }
  if (where.keyword) {
    const pattern = likeContains(where.keyword.toLowerCase());
    q = q.where((eb) => eb.or([likeLiteral('name', pattern), likeLiteral('address', pattern)])).limit(KEYWORD_CAP);
  }
  return q.orderBy('id').execute();
}
