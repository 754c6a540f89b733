// The demo data's times are offsets from the day it is loaded, so a fresh demo always looks
// recent ("3天前", "2周前") while two databases seeded on the same day stay identical.
import { DAY_S } from '../lib/time.ts';

const BEIJING_OFFSET_S = 8 * 3600;

/** Beijing midnight of the day `t` (Unix seconds) falls in. */
export function seedDay(t: number = Math.floor(Date.now() / 1000)): number {
  return Math.floor((t + BEIJING_OFFSET_S) / DAY_S) * DAY_S - BEIJING_OFFSET_S;
}

/**
 * The fixed moment the generated cars' registration dates, mileages and prices are drawn
 * against (2026-12-01 00:00 Beijing time): what a car is stays the same whatever the day.
 */
export const CAR_FACTS_TIME = 1796054400;
