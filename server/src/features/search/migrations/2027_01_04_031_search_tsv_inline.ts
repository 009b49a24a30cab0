// PostgreSQL: ranking reads the tsvector of every match (ts_rank), and a news item's is too
// large to stay in its row by default, so each match cost a few TOAST reads. Kept in the row
// (STORAGE MAIN), the words' text goes out of line instead; search never reads it. Rows
// written before are rewritten so that they move too.
import { type Kysely, PostgresAdapter, sql } from "kysely";

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter table search_docs alter column tsv set storage main`.execute(db);
  // The generated column is computed again, and stored under the new rule.
  await sql`update search_docs set terms = terms`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter table search_docs alter column tsv set storage extended`.execute(db);
}
