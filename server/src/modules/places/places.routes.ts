// Place search of the built-in map: nearby (empty keyword, within a radius) or by keyword
// (name or address contains it, anywhere), nearest to the given centre first, 30 a page.
import type { Place } from '@licheng/contract';
import { sql, type Expression, type SqlBool } from 'kysely';
import { ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../registry.ts';

export const PAGE_SIZE = 30;
/** a keyword search ranks at most this many matches by distance */
const KEYWORD_CAP = 2000;
const E6 = 1_000_000;
const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function haversine(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Box around the centre that holds every point within `radius` metres (a little more). */
export function boundingBox(lng: number, lat: number, radius: number) {
  const dLat = (radius / EARTH_RADIUS_M) * (180 / Math.PI) * 1.01;
  const cos = Math.max(Math.cos((Math.min(89, Math.abs(lat) + dLat) * Math.PI) / 180), 1e-6);
  const dLng = Math.min(180, dLat / cos);
  return {
    minLat: Math.floor((lat - dLat) * E6),
    maxLat: Math.ceil((lat + dLat) * E6),
    minLng: Math.floor((lng - dLng) * E6),
    maxLng: Math.ceil((lng + dLng) * E6),
  };
}

/** A LIKE pattern that matches the text literally: %, _ and the escape itself lose their power. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function likeLiteral(column: 'name' | 'address', pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

export const placeHandlers: HandlerMap = {
  'index.searchPlace': {
    async handle({ db, input }) {
      const { keyword, lng, lat, radius, page, type } = input.query;
      const key = keyword.trim();
      const categories = type
        .split('|')
        .map((c) => c.trim())
        .filter(Boolean);

      let q = db.selectFrom('places').select(['id', 'name', 'address', 'category', 'lng_e6', 'lat_e6']);
      if (categories.length > 0) q = q.where('category', 'in', categories);
      if (key === '') {
        const box = boundingBox(lng, lat, radius);
        q = q
          .where('lat_e6', '>=', box.minLat)
          .where('lat_e6', '<=', box.maxLat)
          .where('lng_e6', '>=', box.minLng)
          .where('lng_e6', '<=', box.maxLng);
      } else {
        const pattern = containsPattern(key);
        q = q.where((eb) => eb.or([likeLiteral('name', pattern), likeLiteral('address', pattern)])).limit(KEYWORD_CAP);
      }
      const rows = await q.orderBy('id').execute();

      const ranked: { place: Place; exact: number }[] = [];
      for (const r of rows) {
        const p = { lng: r.lng_e6 / E6, lat: r.lat_e6 / E6 };
        const distance = haversine(lng, lat, p.lng, p.lat);
        if (key === '' && distance > radius) continue;
        ranked.push({
          exact: distance,
          place: {
            id: r.id,
            name: r.name,
            address: r.address,
            category: r.category,
            location: p,
            distance: Math.round(distance),
          },
        });
      }
      // ties keep the id order of the query, so paging is stable
      ranked.sort((a, b) => a.exact - b.exact);
      const start = (page - 1) * PAGE_SIZE;
      const data = ranked.slice(start, start + PAGE_SIZE).map((r) => r.place);
      return ok({ count: ranked.length, data });
    },
  },
};
