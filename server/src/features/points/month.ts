// Calendar months in the configured time zone. Points reset at local midnight of the
// first day, whatever the UTC offset of that day (summer or winter time).
import { wallAsUtc } from "../../wall-clock.ts";

export interface MonthRange {
  /** `YYYY-MM` in the zone. */
  key: string;
  /** First instant of the month, ISO-8601 UTC (inclusive). */
  start: string;
  /** First instant of the next month, ISO-8601 UTC (exclusive). */
  end: string;
}

/** The year and month (1-12) of `ms` on the zone's calendar. */
function wall(ms: number, zone: string): { year: number; month: number } {
  const w = new Date(wallAsUtc(ms, zone));
  return { year: w.getUTCFullYear(), month: w.getUTCMonth() + 1 };
}

/** How far the zone's wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number, zone: string): number {
  return wallAsUtc(ms, zone) - Math.floor(ms / 1000) * 1000;
}

/** The instant of local midnight on the first of `month` (1-12) of `year`. */
function firstMidnight(year: number, month: number, zone: string): number {
  const local = Date.UTC(year, month - 1, 1);
  // Second pass: the offset at the guess may differ from the offset at the answer.
  const guess = local - offsetAt(local, zone);
  return local - offsetAt(guess, zone);
}

/** `YYYY-MM` of `at` in `zone`. */
export function monthKey(at: Date, zone: string): string {
  return monthRange(at, zone).key;
}

interface KnownMonth {
  range: MonthRange;
  startMs: number;
  endMs: number;
}

// Formatting the wall clock costs microseconds on every scored request; the month only
// changes at its boundaries, so keep the last one per zone and reuse it for any instant
// inside [start, end). Exact at the boundaries by construction.
const lastMonth = new Map<string, KnownMonth>();

/** The month holding `at` in `zone`. */
export function monthRange(at: Date, zone: string): MonthRange {
  const ms = at.getTime();
  const known = lastMonth.get(zone);
  if (known && ms >= known.startMs && ms < known.endMs) return known.range;
  const range = computeMonthRange(ms, zone);
  lastMonth.set(zone, { range, startMs: Date.parse(range.start), endMs: Date.parse(range.end) });
  return range;
}

function computeMonthRange(ms: number, zone: string): MonthRange {
  const w = wall(ms, zone);
  const next = w.month === 12 ? { year: w.year + 1, month: 1 } : { year: w.year, month: w.month + 1 };
  return Object.freeze({
    key: `${w.year}-${String(w.month).padStart(2, "0")}`,
    start: new Date(firstMidnight(w.year, w.month, zone)).toISOString(),
    end: new Date(firstMidnight(next.year, next.month, zone)).toISOString(),
  });
}
