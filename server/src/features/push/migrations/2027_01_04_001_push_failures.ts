// A device's run of failed sends: how many in a row and since when (a success clears both), so
// a device that keeps failing can be forgotten.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("push_devices")
    .addColumn("failures", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable("push_devices").addColumn("failing_since", "text").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("push_devices").dropColumn("failing_since").execute();
  await db.schema.alterTable("push_devices").dropColumn("failures").execute();
}
