// An erased account keeps a nameless row (what others still need hangs on its id: the monthly
// totals, the receipts kept for the accounts, others' messages to it); `erased_at` marks it,
// so no list shows it and nothing can be done to it any more.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("users").addColumn("erased_at", "text").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("users").dropColumn("erased_at").execute();
}
