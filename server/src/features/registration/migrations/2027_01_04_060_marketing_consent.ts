// The marketing consent as its own answer: given or not, beside `marketing_consent_at`, which
// from now on dates the latest answer (at registration, or a change on My Page). Accounts that
// registered before could not register without it, so a date there means it was given.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("marketing_consent", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.updateTable("users").set({ marketing_consent: 1 }).where("marketing_consent_at", "is not", null).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("users").dropColumn("marketing_consent").execute();
}
