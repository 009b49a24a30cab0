// Session lifetime (created_at now counts: a session ends after KORRINT_SESSION_DAYS; last_used_at
// is refreshed at most hourly) and the news version, one row raised with every change to the
// news so each process knows when its kept answers are stale.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  const now = new Date().toISOString();
  await db.schema
    .alterTable("sessions")
    .addColumn("last_used_at", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  // Sessions from before had no end: their lifetime starts now.
  await db.updateTable("sessions").set({ created_at: now, last_used_at: now }).execute();

  await db.schema
    .createTable("news_version")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("version", "integer", (c) => c.notNull())
    .execute();
  await db.insertInto("news_version").values({ id: 1, version: 1 }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("news_version").execute();
  await db.schema.alterTable("sessions").dropColumn("last_used_at").execute();
}
