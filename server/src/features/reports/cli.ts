// Command-line commands of the month reports: the Talent game ranking and the Store race amounts,
// as a table or as a spreadsheet file. They only read.
import { writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { exitOk, exitRefused, parse, table, UsageError, type CliArea, type CliContext } from "../../cli/command.ts";
import { storeRaceCsv, talentCsv } from "./csv.ts";
import { reportMonth, storeRaceReport, talentReport } from "./store.ts";

/**
 * Both defaults apply only when the command runs without settings in `io`; configured values win.
 */
const defaultZone = "Europe/Rome";
const defaultEuroPerPoint = 1;

/**
 * Turns the typed month into its key and its start and end in the configured zone. A malformed
 * month becomes a `UsageError`, thrown before any report query runs.
 */
function monthArgument(io: CliContext["io"], text: string) {
  const range = reportMonth(text, io.settings?.timeZone ?? defaultZone);
  if (!range) throw new UsageError(`a month is YYYY-MM, got ${JSON.stringify(text)}`);
  return range;
}

/** Writes the file named on the command line (relative to `io.cwd`); false, with the reason said, when it cannot. */
async function writeCsv(io: CliContext["io"], path: string, body: string): Promise<boolean> {
  // An absolute path is kept as it is; a relative one starts from `io.cwd`, or from the folder of
  // the process when none is given.
  const target = resolve(io.cwd ?? process.cwd(), path);
  try {
    // An existing file is overwritten, but a missing folder is not created: that fails with ENOENT
    // and ends up in the refusal below.
    await writeFile(target, body, "utf8");
  } catch (err) {
    // System errors carry a short code such as ENOENT, which is preferred; the message is the
    // fallback for errors without one.
    io.err(
      `refused: cannot write ${JSON.stringify(path)}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`,
    );
    return false;
  }
  io.out(`written: ${target}`);
  return true;
}

/**
 * Takes exactly the month as its positional argument and returns the exit code: `exitRefused` only
 * when the file could not be written.
 */
async function talent({ db, io }: CliContext, args: string[]): Promise<number> {
  const { values, positionals } = parse(args, { csv: { type: "string" } }, 1);
  const range = monthArgument(io, positionals[0]!);
  const rows = await talentReport(db, range.key);
  // Decided before the empty check, so a month without points still produces a file, holding just
  // the heading. Comparing with `undefined` separates a missing option from an empty value.
  if (values.csv !== undefined) return (await writeCsv(io, values.csv, talentCsv(rows))) ? exitOk : exitRefused;
  if (rows.length === 0) {
    io.out(`no Talent game points in ${range.key}`);
    return exitOk;
  }
  const lines = table([
    ["PLACE", "ID", "NAME", "GROUP", "SHOP", "POINTS", "QUIZZES"],
    ...rows.map((r) => [
      String(r.place),
      String(r.userId),
      `${r.nome} ${r.cognome}`,
      r.group,
      r.shop,
      String(r.points),
      String(r.quizzes),
    ]),
  ]);
  // The lines come from `table` already laid out, so they are printed one by one without further
  // formatting.
  for (const line of lines) io.out(line);
  return exitOk;
}

/**
 * Follows the same path as `talent`, but the query takes the whole range instead of the key, plus
 * the euro rate that turns points into amounts.
 */
async function storeRace({ db, io }: CliContext, args: string[]): Promise<number> {
  const { values, positionals } = parse(args, { csv: { type: "string" } }, 1);
  const range = monthArgument(io, positionals[0]!);
  const rows = await storeRaceReport(db, range, io.settings?.euroPerPoint ?? defaultEuroPerPoint);
  // As in `talent`, the file is written even when no user has a claim in the month.
  if (values.csv !== undefined) return (await writeCsv(io, values.csv, storeRaceCsv(rows))) ? exitOk : exitRefused;
  if (rows.length === 0) {
    io.out(`no Store race claims in ${range.key}`);
    return exitOk;
  }
  const lines = table([
    ["ID", "NAME", "GROUP", "SHOP", "RECEIPTS", "POINTS", "EURO", "LIGHT", "PENDING", "REJECTED"],
    ...rows.map((r) => [
      String(r.userId),
      `${r.nome} ${r.cognome}`,
      r.group,
      r.shop,
      String(r.receipts),
      String(r.points),
      String(r.amount),
      r.light ? "on" : "off",
      String(r.pending),
      String(r.rejected),
    ]),
  ]);
  for (const line of lines) io.out(line);
  return exitOk;
}

export const reportsCli: CliArea = {
  help: `Month reports (read only; MONTH is YYYY-MM in the server's time zone)
  report:talent MONTH [--csv FILE]
                               the Talent game ranking of the month, as the app ranks it;
                               --csv writes it as a spreadsheet file (UTF-8, ";")
  report:storerace MONTH [--csv FILE]
                               the Store race receipts, points and amount of each user
                               with a claim sent in the month`,
  commands: [
    { name: "report:talent", run: talent },
    { name: "report:storerace", run: storeRace },
  ],
};
