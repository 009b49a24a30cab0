// Local wall-clock times of the server's zone: the schedule's texts (`YYYY-MM-DD HH:MM:SS`) to
// and from instants, summer time included (Intl only).
import { wallAsUtc } from "../../wall-clock.ts";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** `YYYY-MM-DD HH:MM:SS` of the instant in `zone`. */
export function localText(at: Date, zone: string): string {
  const w = new Date(wallAsUtc(at.getTime(), zone));
  return (
    `${pad(w.getUTCFullYear(), 4)}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())} ` +
    `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`
  );
}

/**
 * The instant a wall-clock time (given as if UTC) names in `zone`: the earlier one when the
 * clock goes back, null for a time the clock skips.
 */
export function wallToInstant(wall: number, zone: string): number | null {
  const candidates = new Set<number>();
  for (const probe of [wall - 86_400_000, wall, wall + 86_400_000]) {
    const offset = wallAsUtc(probe, zone) - Math.floor(probe / 1000) * 1000;
    candidates.add(wall - offset);
  }
  const matching = [...candidates].filter((t) => wallAsUtc(t, zone) === wall).sort((a, b) => a - b);
  return matching[0] ?? null;
}

const localPattern = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** `YYYY-MM-DD HH:MM[:SS]` in `zone` to its instant; null for no such time (or one the clock skips). */
export function parseLocal(text: string, zone: string): Date | null {
  const m = localPattern.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((x) => Number(x ?? 0)) as number[];
  const wall = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!);
  const w = new Date(wall);
  // 2026-02-30 or 25:00 are no times at all.
  if (w.getUTCMonth() !== month! - 1 || w.getUTCDate() !== day! || w.getUTCHours() !== hour! || year! < 1970)
    return null;
  const at = wallToInstant(wall, zone);
  return at === null ? null : new Date(at);
}

/** The same wall-clock time `days` earlier in `zone` (a week ago is seven local days, whatever the offsets). */
export function localDaysBefore(at: Date, days: number, zone: string): Date {
  const wall = wallAsUtc(at.getTime(), zone) - days * 86_400_000;
  const instant = wallToInstant(wall, zone);
  // A time the clock skipped that day: the hour before the skip reads the same on the clock.
  return new Date(instant ?? wallToInstant(wall - 3_600_000, zone) ?? at.getTime() - days * 86_400_000);
}
