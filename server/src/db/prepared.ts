// A query compiled once and run with new parameters. On SQLite the statement is prepared
// once on the file and run directly (the hot identity check: Kysely's executor and its
// connection mutex cost more than the indexed lookup itself); on PostgreSQL it is a named
// statement run on the pool directly; on a Kysely transaction it goes through Kysely with the
// parameters swapped.
import { createHash } from "node:crypto";
import type { CompiledQuery } from "kysely";
import { postgresPoolOf, sqliteFileOf, type Db } from "./index.ts";

export type PreparedQuery<R> = (parameters: readonly unknown[]) => Promise<R[]>;

export function preparedQuery<R>(db: Db, query: CompiledQuery<R>): PreparedQuery<R> {
  const viaKysely = async (parameters: readonly unknown[]) => (await db.executeQuery<R>({ ...query, parameters })).rows;
  const pool = postgresPoolOf(db);
  if (pool) {
    // A named statement: each connection parses and plans it once, not at every run.
    const name = `korrint_${createHash("sha256").update(query.sql).digest("hex").slice(0, 24)}`;
    return async (parameters) => (await pool.query({ name, text: query.sql, values: [...parameters] })).rows as R[];
  }
  const file = sqliteFileOf(db);
  if (!file) return viaKysely;
  const statement = file.prepare(query.sql);
  if (!statement.reader) return viaKysely;
  // The file is the reading handle, never in a transaction, except for `:memory:`, whose one
  // handle holds the open transaction of another request: wait for it through Kysely's mutex
  // instead of reading its uncommitted rows.
  return async (parameters) => (file.inTransaction ? viaKysely(parameters) : (statement.all(...parameters) as R[]));
}
