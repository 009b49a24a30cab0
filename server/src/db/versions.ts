// Versions of kept answers, one row per scope. A change raises its scope's version in the
// transaction that makes it, so a process that reads the version after the commit sees it at
// once; a scope with no row yet reads 0. Scopes are plain text chosen by each area
// ("ranking:2027-01", "chat:42"), never taken from a request as they stand.
import { sql, type Kysely } from "kysely";
import type { Database } from "./schema.ts";
import { preparedQuery, type PreparedQuery } from "./prepared.ts";
import type { Db } from "./index.ts";

type Q = Kysely<Database>;

/** Raises the versions of `scopes` (inserting their rows the first time), in the caller's transaction. */
export async function raiseVersions(tx: Q, ...scopes: string[]): Promise<void> {
  // One statement for all; sorted, so two transactions raising the same scopes take their row
  // locks in one order (and distinct, as PostgreSQL updates a row once per statement).
  const rows = [...new Set(scopes)].sort().map((scope) => ({ scope, version: 1 }));
  if (rows.length === 0) return;
  await tx
    .insertInto("answer_versions")
    .values(rows)
    .onConflict((oc) => oc.column("scope").doUpdateSet({ version: sql<number>`answer_versions.version + 1` }))
    .execute();
}

const readers = new WeakMap<Q, PreparedQuery<{ version: number }>>();

/** The current version of `scope` (0 before its first change). */
export async function readVersion(db: Db, scope: string): Promise<number> {
  let read = readers.get(db);
  if (!read) {
    read = preparedQuery(db, db.selectFrom("answer_versions").select("version").where("scope", "=", "").compile());
    readers.set(db, read);
  }
  const rows = await read([scope]);
  return Number(rows[0]?.version ?? 0);
}
