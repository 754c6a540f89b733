// Place search of the built-in map: nearby (empty keyword, within a radius) or by keyword
// (name or address contains it, anywhere), nearest to the given centre first, a page at a time.
import type { Place, PlacePage } from '@licheng/contract';
import type { Db } from '../../db/index.ts';
import { PAGE_SIZE, slicePage } from '../../lib/paging.ts';
import { E6, findPlaces, type Box } from './places.repository.ts';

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
export function boundingBox(lng: number, lat: number, radius: number): Box {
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

export async function searchPlaces(
  db: Db,
  s: { keyword: string; lng: number; lat: number; radius: number; page: number; type: string },
): Promise<PlacePage> {
  const key = s.keyword.trim();
  const categories = s.type
    .split('|')
    .map((c) => c.trim())
    .filter(Boolean);
  const rows = await findPlaces(
    db,
    key === '' ? { categories, box: boundingBox(s.lng, s.lat, s.radius) } : { categories, keyword: key },
  );
  const ranked: { place: Place; exact: number }[] = [];
  for (const r of rows) {
    const p = { lng: r.lng_e6 / E6, lat: r.lat_e6 / E6 };
    const distance = haversine(s.lng, s.lat, p.lng, p.lat);
    if (key === '' && distance > s.radius) continue;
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
  const data = slicePage(ranked, s.page, PAGE_SIZE.places).map((r) => r.place);
  return { count: ranked.length, data };
}
