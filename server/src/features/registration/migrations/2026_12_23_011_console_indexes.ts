// The console's registrations queue reads the accounts never approved: a partial index keeps
// that read to them instead of every account.
import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("users_waiting")
    .on("users")
    .column("id")
    .where(sql.ref("enabled_at"), "is", null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("users_waiting").execute();
}
