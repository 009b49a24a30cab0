// Versions of kept answers, one row per scope ("ranking:2027-01", "chat:42"...). A missing row
// reads as version 0, so a scope needs no row until its data first change.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("answer_versions")
    .addColumn("scope", "text", (c) => c.primaryKey())
    .addColumn("version", "integer", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("answer_versions").execute();
}
