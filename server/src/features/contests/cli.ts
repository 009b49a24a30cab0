// Command-line commands of the photo and video contests: the month's entries with their files on disk.
import { exitOk, parse, table, UsageError, type CliArea, type CliContext } from "../../cli/command.ts";
import type { ContestKind } from "./tables.ts";
import { monthRange } from "../points/month.ts";
import { listEntries } from "./store.ts";

/**
 * Passed to `listEntries` as its limit for one month's list.
 */
export const entryListLimit = 1000;
const defaultZone = "Europe/Rome";

async function contestList({ db, io, now }: CliContext, args: string[]): Promise<number> {
  const { values } = parse(args, { month: { type: "string" }, kind: { type: "string" } }, 0);
  // The zone decides where the month begins and ends, so an entry sent near midnight on its last
  // day can belong to either month.
  const zone = io.settings?.timeZone ?? defaultZone;
  let at = now;
  if (values.month !== undefined) {
    // Months outside 01 to 12 are refused here, so `Date.UTC` below cannot roll over into another
    // year: `2026-12` becomes 15 December 2026, 12:00 UTC.
    const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(values.month);
    if (!m) throw new UsageError("--month is YYYY-MM");
    // Mid-month: inside the month in any zone.
    at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, 15, 12));
  }
  // The cast checks nothing at run time; the next line refuses other values.
  const kind = (values.kind ?? null) as ContestKind | null;
  if (kind !== null && kind !== "photo" && kind !== "video") throw new UsageError("--kind is photo or video");
  const month = monthRange(at, zone);
  const entries = await listEntries(db, month, kind, entryListLimit);
  if (entries.length === 0) {
    io.out(`no contest entries in ${month.key}`);
    return exitOk;
  }
  // The path on disk is shown where the file store can tell it, otherwise the stored key.
  const rows = entries.map((e) => [
    String(e.id),
    e.createdAt,
    e.email,
    e.kind,
    io.files?.locate?.("private", e.fileKey) ?? e.fileKey,
  ]);
  for (const line of table([["ID", "SENT", "USER", "KIND", "FILE"], ...rows])) io.out(line);
  return exitOk;
}

export const contestsCli: CliArea = {
  help: `Photo and video contests
  contest:list [--month YYYY-MM] [--kind photo|video]
                               the month's entries (default this month), oldest first, with
                               the file's path`,
  commands: [{ name: "contest:list", run: contestList }],
};
