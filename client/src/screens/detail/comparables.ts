// How a comparable car differs from the car it is compared with, in words for its row.
import type { ComparableCar } from '@licheng/contract';

const fixed = (x: number, digits: number) => Number(x.toFixed(digits)).toString();

/** "车龄大 1.2 年", "里程少 0.8 万公里", "便宜 0.5 万"; "同价" and the like when equal. */
export function differences(c: Pick<ComparableCar, 'age_diff' | 'mileage_diff' | 'price_diff'>): string[] {
  const age = Number(c.age_diff) || 0;
  const mileage = Number(c.mileage_diff) || 0;
  const price = Number(c.price_diff) || 0;
  return [
    Math.abs(age) < 0.05 ? '车龄相同' : `车龄${age > 0 ? '大' : '小'} ${fixed(Math.abs(age), 1)} 年`,
    Math.abs(mileage) < 0.05 ? '里程相近' : `里程${mileage > 0 ? '多' : '少'} ${fixed(Math.abs(mileage), 1)} 万公里`,
    Math.abs(price) < 0.005 ? '同价' : `${price > 0 ? '贵' : '便宜'} ${fixed(Math.abs(price), 2)} 万`,
  ];
}
