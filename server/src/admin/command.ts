// What every admin command is built from: its context (database, input/output, clock), the
// exit statuses, argument parsing and the table layout. Each area of the server declares its
// own commands with these (features/<area>/admin.ts); areas.ts lists the areas.
import { parseArgs } from "node:util";
import type { Db } from "../db/index.ts";
import type { FileStore } from "../files/store.ts";
import type { Settings } from "../settings.ts";

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  /** The new account's password (never taken from the arguments). */
  readPassword(): Promise<string>;
  now?: () => Date;
  /** Where news pictures are stored. */
  files?: FileStore;
  /** What relative --file and --picture paths are read from; default the process's folder. */
  cwd?: string;
  /** The server's settings the demo seed needs (its news pictures carry the public address). */
  settings?: Pick<Settings, "publicUrl" | "timeZone" | "demoPassword">;
}

export interface AdminContext {
  db: Db;
  io: AdminIo;
  /** The moment of the command, read once. */
  now: Date;
}

export interface AdminCommand {
  /** `area:verb`, as typed. */
  name: string;
  run(context: AdminContext, args: string[]): Promise<number>;
}

/** One area's commands and its block of the usage text. */
export interface AdminArea {
  /** The usage text block: a title line, then the commands' lines. */
  help: string;
  commands: AdminCommand[];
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
