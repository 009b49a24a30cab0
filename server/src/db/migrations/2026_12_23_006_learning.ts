// Learning and help: FAQ entries per product, the questions sent to the trainers, the
// search index over news and FAQ, and the news items' share names (slugs). Same conventions
// as the earlier migrations.
//
// The search index holds, per news item or FAQ entry, its words as the search store folds
// them (`terms`). SQLite indexes them with FTS5 (an external-content table kept in step by
// triggers); PostgreSQL with a generated tsvector of the Italian configuration and a GIN
// index. `search_index_state` records which version of the folding built the rows: the
// store rebuilds the whole index when it differs (0 here: built on first use).
import { PostgresAdapter, sql, type Kysely } from "kysely";

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The slug of a title as it stood on the day of this migration (new items get theirs from the ask store). */
function slug(title: string): string {
  const s = title
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 80)
    .replace(/-+$/g, "");
  return s === "" ? "post" : s;
}

// Names the other /brelmo/ routes use.
const reserved = new Set(["app", "sito", "updatenews-php"]);

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const withId = (name: string) => {
    const table = db.schema.createTable(name);
    return pg
      ? table.addColumn("id", "serial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
  };

  await withId("faq_entries")
    .addColumn("product_id", "integer", (c) => c.notNull())
    // 1 smartphone, 2 tablet, 3 wearable, 4 the phone software.
    .addColumn("faq_cat", "integer", (c) => c.notNull())
    .addColumn("argomento", "text", (c) => c.notNull())
    // Plain text.
    .addColumn("domanda", "text", (c) => c.notNull())
    // Sanitised markup.
    .addColumn("risposta", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("faq_entries_product").on("faq_entries").columns(["product_id", "id"]).execute();

  await withId("ask_requests")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("testo", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("answered_at", "text")
    .addColumn("answer", "text")
    // The FAQ entry the answer was published as, if it was.
    .addColumn("faq_id", "integer", (c) => c.references("faq_entries.id").onDelete("set null"))
    .execute();
  await db.schema.createIndex("ask_requests_open").on("ask_requests").columns(["answered_at", "id"]).execute();

  // post_name: unique, given once and kept (the share links carry it).
  await db.schema.alterTable("news").addColumn("post_name", "text").execute();
  const rows = await db.selectFrom("news").select(["id", "titolo"]).orderBy("id").execute();
  const taken = new Set<string>();
  for (const row of rows as { id: number; titolo: string }[]) {
    const base = slug(row.titolo);
    let name = base;
    for (let n = 2; taken.has(name) || reserved.has(name); n += 1) name = `${base}-${n}`;
    taken.add(name);
    await db.updateTable("news").set({ post_name: name }).where("id", "=", row.id).execute();
  }
  await db.schema.createIndex("news_post_name").on("news").column("post_name").unique().execute();

  await withId("search_docs")
    // "post" (a news item) or "faq".
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("ref_id", "integer", (c) => c.notNull())
    .addColumn("terms", "text", (c) => c.notNull())
    .addUniqueConstraint("search_docs_ref", ["kind", "ref_id"])
    .execute();
  if (pg) {
    await sql`alter table search_docs add column tsv tsvector generated always as (to_tsvector('italian', terms)) stored`.execute(
      db,
    );
    await sql`create index search_docs_tsv on search_docs using gin (tsv)`.execute(db);
  } else {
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
  }
  await db.schema
    .createTable("search_index_state")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("version", "integer", (c) => c.notNull())
    .execute();
  await db.insertInto("search_index_state").values({ id: 1, version: 0 }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("search_index_state").execute();
  if (!isPostgres(db)) await sql`drop table search_fts`.execute(db);
  await db.schema.dropTable("search_docs").execute();
  await db.schema.dropIndex("news_post_name").execute();
  await db.schema.alterTable("news").dropColumn("post_name").execute();
  await db.schema.dropTable("ask_requests").execute();
  await db.schema.dropTable("faq_entries").execute();
}
