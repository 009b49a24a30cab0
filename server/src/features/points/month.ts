// Calendar months in the configured time zone. Points reset at local midnight of the
// first day, whatever the UTC offset of that day (summer or winter time).

export interface MonthRange {
  /** `YYYY-MM` in the zone. */
  key: string;
  /** First instant of the month, ISO-8601 UTC (inclusive). */
  start: string;
  /** First instant of the next month, ISO-8601 UTC (exclusive). */
  end: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The wall-clock fields of `ms` in `zone`. */
function wall(
  ms: number,
  zone: string,
): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms)))
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  };
}

/** How far the zone's wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number, zone: string): number {
  const w = wall(ms, zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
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
