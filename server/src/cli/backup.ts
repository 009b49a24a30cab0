// Command-line commands of the database itself.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import SQLite from "better-sqlite3";
import { exitOk, exitRefused, parse, type CliArea, type CliContext } from "./command.ts";
import { sqliteFileOf } from "../db/index.ts";

/**
 * A consistent copy of the SQLite database while the server runs (SQLite's online backup).
 * All pages go in one step: a step is one read transaction, so writers (the server never
 * stops writing) cannot make the copy start over, nor wait for it (WAL).
 */
async function backup({ db, io }: CliContext, args: string[]): Promise<number> {
  const { positionals } = parse(args, {}, 1);
  const source = sqliteFileOf(db);
  if (!source) {
    io.err("refused: the database is PostgreSQL: back it up with pg_dump -Fc (see the README)");
    return exitRefused;
  }
  const target = resolve(io.cwd ?? process.cwd(), positionals[0]!);
  if (existsSync(target)) {
    io.err(`refused: ${target} exists (a backup never overwrites a file)`);
    return exitRefused;
  }
  await source.backup(target, { progress: () => 0x7fffffff });
  const copy = new SQLite(target, { readonly: true });
  try {
    const check = copy.pragma("integrity_check", { simple: true });
    if (check !== "ok") {
      io.err(`the copy in ${target} fails its integrity check: ${String(check)}`);
      return exitRefused;
    }
  } finally {
    copy.close();
  }
  io.out(`backup written to ${target}`);
  return exitOk;
}

export const dbCli: CliArea = {
  help: `Database
  db:backup FILE               copy the SQLite database to a new FILE while the server runs
                               (PostgreSQL: pg_dump -Fc; restoring: see the README)`,
  commands: [{ name: "db:backup", run: backup }],
};
