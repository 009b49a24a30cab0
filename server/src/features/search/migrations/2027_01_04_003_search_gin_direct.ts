// PostgreSQL: words written to the search index go straight into its GIN tree. With the
// default pending list every search (and the planner's estimate for it) scans all the
// entries not yet merged, so after a rebuild the planner took a full scan of search_docs.
// Writes here are rare (publishing news, FAQ edits); searches are not.
import { type Kysely, PostgresAdapter, sql } from "kysely";

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter index search_docs_tsv set (fastupdate = off)`.execute(db);
  // Turning it off does not merge what is already pending.
  await sql`select gin_clean_pending_list('search_docs_tsv'::regclass)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter index search_docs_tsv reset (fastupdate)`.execute(db);
}
