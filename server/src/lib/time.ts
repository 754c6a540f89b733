// Time as the handlers see it. The clock comes from buildApp's deps, so tests can set it; the
// default is the system clock. Stored times are Unix seconds unless a column says otherwise.

export interface Clock {
  /** Unix seconds */
  now(): number;
  /** Unix milliseconds */
  ms(): number;
}

export const systemClock: Clock = {
  now: () => Math.floor(Date.now() / 1000),
  ms: () => Date.now(),
};

/** A clock standing at `t` (Unix seconds) until moved; for tests and one-off jobs. */
export function fixedClock(t: number): Clock & { set(t: number): void } {
  let at = t;
  return { now: () => at, ms: () => at * 1000, set: (v) => (at = v) };
}

export const DAY_S = 86_400;
const BEIJING_OFFSET_S = 8 * 3600;

/** Beijing time, the way lists show it: "2026-12-01 08:00". */
export function beijingTime(t: number): string {
  return new Date((t + BEIJING_OFFSET_S) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/** `n` whole years before `t` (Unix seconds), by the calendar. */
export function yearsBefore(t: number, n: number): number {
  const d = new Date(t * 1000);
  d.setFullYear(d.getFullYear() - n);
  return Math.floor(d.getTime() / 1000);
}

/** Beijing's calendar day of `t`, as days since 1970 there: what "once a day" limits go by. */
export const beijingDay = (t: number): number => Math.floor((t + BEIJING_OFFSET_S) / DAY_S);
