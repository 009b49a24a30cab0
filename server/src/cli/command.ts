// What every admin command is built from: its context (database, input/output, clock), the
// exit statuses, argument parsing and the table layout. Each area of the server declares its
// own commands with these (features/<area>/admin.ts); areas.ts lists the areas.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { maxIntegerId, type Db } from "../db/index.ts";
import type { FileStore } from "../files/store.ts";
import type { Settings } from "../settings.ts";

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  /** The new account's password (never taken from the arguments). */
  readPassword(): Promise<string>;
  now?: () => Date;
  /** Where news pictures are stored. */
  files?: FileStore;
  /** What relative --file and --picture paths are read from; default the process's folder. */
  cwd?: string;
  /** The server's settings the demo seed needs (its news pictures carry the public address), and the reports' euro rate. */
  settings?: Pick<Settings, "publicUrl" | "timeZone" | "demoPassword"> &
    Partial<Pick<Settings, "euroPerPoint" | "receiptsKeepYears">>;
}

export interface CliContext {
  db: Db;
  io: CliIo;
  /** The moment of the command, read once. */
  now: Date;
}

export interface CliCommand {
  /** `area:verb`, as typed. */
  name: string;
  run(context: CliContext, args: string[]): Promise<number>;
}

/** One area's commands and its block of the usage text. */
export interface CliArea {
  /** The usage text block: a title line, then the commands' lines. */
  help: string;
  commands: CliCommand[];
}

export const exitOk = 0;
/** A refused value or an unknown account or group. */
export const exitRefused = 1;
/** Unknown command or wrong arguments. */
export const exitUsage = 2;

/** Wrong arguments: the runner answers with the usage text and exit status 2. */
export class UsageError extends Error {}

/** Parses `args` strictly: only `options`, exactly `positionals` arguments. */
export function parse(args: string[], options: Record<string, { type: "string" }>, positionals: number) {
  try {
    const parsed = parseArgs({ args, options, allowPositionals: positionals > 0, strict: true });
    if (parsed.positionals.length !== positionals) {
      throw new UsageError(
        positionals === 0
          ? "expected no arguments"
          : positionals === 1
            ? "expected one argument"
            : `expected ${positionals} arguments`,
      );
    }
    return parsed;
  } catch (err) {
    throw err instanceof UsageError ? err : new UsageError((err as Error).message);
  }
}

/** Rows as columns padded to their widest cell; the first row is the heading. */
export function table(rows: string[][]): string[] {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows.map((r) =>
    r
      .map((cell, i) => cell.padEnd(widths[i]!))
      .join("  ")
      .trimEnd(),
  );
}

/** A record id from the command line: a whole number an integer column holds, else a usage error. */
export function recordId(kind: string, ref: string): number {
  const id = /^[1-9]\d{0,9}$/.test(ref) ? Number(ref) : 0;
  if (id < 1 || id > maxIntegerId) throw new UsageError(`a ${kind} id is a whole number, got ${JSON.stringify(ref)}`);
  return id;
}

/** The bytes of a file named on the command line (relative to `io.cwd`); null, with the reason said, when unreadable. */
export async function readInput(io: CliIo, path: string, what: string): Promise<Buffer | null> {
  try {
    return await readFile(resolve(io.cwd ?? process.cwd(), path));
  } catch (err) {
    const why = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
    io.err(`refused: cannot read the ${what} ${JSON.stringify(path)}: ${why}`);
    return null;
  }
}

/** What an area's file reader answers: the checked value, or what is wrong with the text. */
export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string };

/**
 * The `--file` of an import command, read as UTF-8 and checked by `check`; null when it was refused
 * (the reason said on the error output). No `--file` at all is a usage error.
 */
export async function readCheckedFile<T>(
  io: CliIo,
  path: string | undefined,
  check: (text: string) => Checked<T>,
): Promise<T | null> {
  if (path === undefined) throw new UsageError("--file is required");
  const file = await readInput(io, path, "file");
  if (file === null) return null;
  const checked = check(file.toString("utf8"));
  if (!checked.ok) {
    io.err(`refused: ${checked.problem}`);
    return null;
  }
  return checked.value;
}
