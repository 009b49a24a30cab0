// SQLite: one FTS5 table per kind, keyed by the item's own id, so that ranking the news and
// ranking the FAQ each score only their own matches (bm25) and keep the best ones, with no
// join to tell the kinds apart. Contentless: search_docs keeps the words; triggers follow it.
// Filled from search_docs and merged into one segment.
// PostgreSQL is unchanged (it ranks with ts_rank over the GIN index).
import { type Kysely, PostgresAdapter, sql } from "kysely";

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const kinds = ["post", "faq"] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  for (const name of ["search_docs_ai", "search_docs_ad", "search_docs_au"])
    await sql`drop trigger ${sql.id(name)}`.execute(db);
  await sql`drop table search_fts`.execute(db);
  for (const kind of kinds) {
    const fts = sql.id(`search_fts_${kind}`);
    await sql`create virtual table ${fts} using fts5(terms, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2')`.execute(
      db,
    );
    // Every write adds a segment that each search then reads; merging at two segments a level
    // (not four) keeps a few instead of a dozen, at no cost to writes as rare as ours.
    await sql`insert into ${fts}(${fts}, rank) values ('automerge', 2)`.execute(db);
    await sql`create trigger ${sql.id(`search_${kind}_ai`)} after insert on search_docs when new.kind = ${sql.lit(kind)} begin
      insert into ${fts}(rowid, terms) values (new.ref_id, new.terms);
    end`.execute(db);
    await sql`create trigger ${sql.id(`search_${kind}_ad`)} after delete on search_docs when old.kind = ${sql.lit(kind)} begin
      delete from ${fts} where rowid = old.ref_id;
    end`.execute(db);
    await sql`create trigger ${sql.id(`search_${kind}_au`)} after update on search_docs when old.kind = ${sql.lit(kind)} begin
      delete from ${fts} where rowid = old.ref_id;
      insert into ${fts}(rowid, terms) values (new.ref_id, new.terms);
    end`.execute(db);
    await sql`insert into ${fts}(rowid, terms) select ref_id, terms from search_docs where kind = ${sql.lit(kind)}`.execute(
      db,
    );
    await sql`insert into ${fts}(${fts}) values ('optimize')`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  for (const kind of kinds) {
    for (const op of ["ai", "ad", "au"]) await sql`drop trigger ${sql.id(`search_${kind}_${op}`)}`.execute(db);
    await sql`drop table ${sql.id(`search_fts_${kind}`)}`.execute(db);
  }
  await sql`create virtual table search_fts using fts5(terms, content='search_docs', content_rowid='id', tokenize='unicode61 remove_diacritics 2')`.execute(
    db,
  );
  await sql`create trigger search_docs_ai after insert on search_docs begin
      insert into search_fts(rowid, terms) values (new.id, new.terms);
    end`.execute(db);
  await sql`create trigger search_docs_ad after delete on search_docs begin
      insert into search_fts(search_fts, rowid, terms) values ('delete', old.id, old.terms);
    end`.execute(db);
  await sql`create trigger search_docs_au after update on search_docs begin
      insert into search_fts(search_fts, rowid, terms) values ('delete', old.id, old.terms);
      insert into search_fts(rowid, terms) values (new.id, new.terms);
    end`.execute(db);
  await sql`insert into search_fts(search_fts) values ('rebuild')`.execute(db);
}
