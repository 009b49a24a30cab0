// News items, the store groups each one is shown to, and the stored pictures (the media
// records of the content site). Same conventions as the earlier migrations.
import { PostgresAdapter, type Kysely } from "kysely";

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const withId = (name: string) => {
    const table = db.schema.createTable(name);
    return pg
      ? table.addColumn("id", "serial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
  };

  // One stored picture: `<name>.<ext>` plus its reduced and medium copies beside it.
  await withId("media")
    .addColumn("name", "text", (c) => c.notNull().unique())
    .addColumn("ext", "text", (c) => c.notNull())
    .addColumn("width", "integer", (c) => c.notNull())
    .addColumn("height", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await withId("news")
    .addColumn("titolo", "text", (c) => c.notNull())
    .addColumn("anteprima", "text", (c) => c.notNull())
    .addColumn("testo", "text", (c) => c.notNull())
    .addColumn("categoria", "text", (c) => c.notNull())
    .addColumn("link", "text", (c) => c.notNull())
    .addColumn("hideb2b", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("media_id", "integer", (c) => c.notNull().references("media.id"))
    // 1: shown to every store group (and to an empty or unknown one); else news_groups.
    .addColumn("for_all", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("published_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("news_published").on("news").columns(["published_at", "id"]).execute();

  await db.schema
    .createTable("news_groups")
    .addColumn("news_id", "integer", (c) => c.notNull().references("news.id").onDelete("cascade"))
    .addColumn("store_group_id", "integer", (c) => c.notNull().references("store_groups.id").onDelete("cascade"))
    .addPrimaryKeyConstraint("news_groups_pk", ["news_id", "store_group_id"])
    .execute();
  await db.schema.createIndex("news_groups_group").on("news_groups").columns(["store_group_id", "news_id"]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("news_groups").execute();
  await db.schema.dropTable("news").execute();
  await db.schema.dropTable("media").execute();
}
