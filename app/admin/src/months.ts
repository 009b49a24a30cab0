// Months as the reports name them (YYYY-MM), and the links of the CSV exports.

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

export function isMonth(value: string): boolean {
  return MONTH.test(value);
}

// The server's zone, as the session answer gives it: months and dates are the server's.
let zone = "Europe/Rome";

/** Takes the server's zone; one the browser does not know leaves the current one. */
export function setTimeZone(timeZone: string): void {
  try {
    new Intl.DateTimeFormat("en", { timeZone });
    zone = timeZone;
  } catch {
    // an unknown zone: keep the one we have
  }
}

export function timeZone(): string {
  return zone;
}

/** The month of `date` in the server's time zone, where the community works. */
export function monthOf(date: Date, timeZone = zone): string {
  const parts = new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit" }).formatToParts(date);
  const year = parts.find((p) => p.type === "year")?.value ?? "1970";
  const month = parts.find((p) => p.type === "month")?.value ?? "01";
  return `${year}-${month}`;
}

export type RankingKind = "talent" | "storerace";

/** The export's address; a month that is no month is refused here rather than sent. */
export function csvLink(kind: RankingKind, month: string): string {
  if (!isMonth(month)) throw new RangeError(`not a month: ${month}`);
  return `api/reports/${kind}.csv?month=${encodeURIComponent(month)}`;
}

/** "dicembre 2026" for "2026-12". */
export function monthLabel(month: string): string {
  const m = MONTH.exec(month);
  if (!m) return month;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, 15));
  return new Intl.DateTimeFormat("it-IT", { month: "long", year: "numeric", timeZone: "UTC" }).format(date);
}
