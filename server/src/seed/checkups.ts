// Demo inspection reports: about one car in seven of the market, most found in good order, a
// few with defects photographed (drawn pictures) and one with a flood finding. Published as the
// console would: the report row and the car's two inspection columns.
import { INSPECTION_ITEMS, type InspectionEntry } from '@licheng/contract';
import type { Db } from '../db/index.ts';
import { DAY_S } from '../lib/time.ts';
import { INSPECTION_VALID_S } from '../modules/cars/car.rules.ts';
import { normalItems, reportScore } from '../modules/checkups/checkup.rules.ts';
import type { Pictures } from './pictures.ts';

/**
 * Each name has to match an entry of INSPECTION_ITEMS exactly, since itemId looks it up. The
 * position in the list numbers the photo, so reordering renumbers the files as well.
 */
const DEFECTS = [
  { name: '前保险杠', what: '前保险杠右侧刮擦', r: 1, colour: '#d35400' },
  { name: '左前车门', what: '左前车门凹陷约3厘米', r: 2, colour: '#c0392b' },
  { name: '轮胎', what: '左后轮胎磨损接近极限', r: 2, colour: '#7f8c8d' },
  { name: '主驾座椅', what: '主驾座椅侧面磨损', r: 1, colour: '#8e5a3c' },
] as const;

/**
 * Takes the zero-based index while the files count from 1: index 0 is defect-1.svg.
 * inspectionPictures numbers its keys the same way.
 */
const photoPath = (i: number) => `/static/inspections/defect-${i + 1}.svg`;

/** A drawn defect photo: a panel with the damage ringed and its caption. */
function defectSvg(caption: string, colour: string): string {
  // Caption and colour go into the markup unescaped, so a caption must not contain & or <.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
<rect width="640" height="480" fill="#dfe4ea"/>
<path d="M40 360 Q320 200 600 360 L600 440 L40 440 Z" fill="#b8c2cc"/>
<path d="M250 300 l40 -30 l30 20 l40 -35" stroke="${colour}" stroke-width="10" fill="none" stroke-linecap="round"/>
<circle cx="305" cy="290" r="80" stroke="#e74c3c" stroke-width="8" fill="none"/>
<rect x="0" y="420" width="640" height="60" fill="rgba(0,0,0,0.6)"/>
<text x="320" y="460" font-size="28" fill="#fff" text-anchor="middle" font-family="sans-serif">${caption}</text>
</svg>`;
}

export function inspectionPictures(): Pictures {
  return new Map(DEFECTS.map((d, i) => [`inspections/defect-${i + 1}.svg`, defectSvg(d.what, d.colour)]));
}

/**
 * The ! only quiets the type checker: a name not in the list throws here and stops the seeding.
 * Without a category the first item of that name is taken.
 */
const itemId = (name: string, category?: string) =>
  INSPECTION_ITEMS.find((i) => i.name === name && (!category || i.category === category))!.id;

export async function seedInspections(db: Db, t0: number): Promise<void> {
  // Ordered by id because the choice below goes by position; without a fixed order, other cars
  // could be picked on another run.
  const cars = await db
    .selectFrom('cars')
    .select(['id', 'mileage'])
    .where('status', '=', 1)
    .where('is_sold', '=', 0)
    .orderBy('id')
    .execute();
  // Takes positions 3, 10, 17 and so on; with three cars or fewer no report is written.
  const chosen = cars.filter((_, i) => i % 7 === 3);
  for (const [n, car] of chosen.entries()) {
    const given: InspectionEntry[] = [];
    // every fourth report found defects, photographed
    if (n % 4 === 1) {
      const d = DEFECTS[n % DEFECTS.length]!;
      const d2 = DEFECTS[(n + 1) % DEFECTS.length]!;
      given.push({ id: itemId(d.name), r: d.r, note: d.what, photo: photoPath(n % DEFECTS.length) });
      given.push({ id: itemId(d2.name), r: d2.r, note: d2.what, photo: photoPath((n + 1) % DEFECTS.length) });
    }
    // a few slight findings
    if (n % 5 === 2) given.push({ id: itemId('刹车片'), r: 1, note: '刹车片剩余约40%' });
    // one flooded car
    if (n === 2) {
      // The third chosen car is at position 17, so this finding needs at least 18 cars for sale.
      // As 2 % 5 is 2, the same car also has the brake pad note.
      given.push({ id: itemId('座椅滑轨及底部'), r: 2, note: '座椅滑轨锈蚀，底部有泥沙', photo: photoPath(3) });
      given.push({ id: itemId('地毯及隔音棉'), r: 2, note: '地毯下隔音棉有水渍' });
    }
    const items = normalItems(given);
    // Spreads the inspections from 5 to 94 days before t0: n = 1 gives 16 days, n = 8 gives 93, n
    // = 9 wraps round to 14. Publishing an hour later therefore still falls before t0.
    const at = t0 - (5 + ((n * 11) % 90)) * DAY_S;
    await db
      .insertInto('inspection_reports')
      .values({
        car_id: car.id,
        operator_id: null,
        inspector: n % 2 === 0 ? '张工' : '刘工',
        inspected_at: at,
        mileage: car.mileage,
        items: JSON.stringify(items),
        score: reportScore(items),
        status: 1,
        version: 1,
        replaces: 0,
        order_id: 0,
        created_at: at,
        published_at: at + 3600,
      })
      .execute();
    // Repeats on the car what its report says. The validity runs from the inspection and not from
    // publishing, and the mileage is the one stored in the report, so the two rows have to change
    // together.
    await db
      .updateTable('cars')
      .set({ inspected_until: at + INSPECTION_VALID_S, inspected_mileage: car.mileage })
      .where('id', '=', car.id)
      .execute();
  }
}
