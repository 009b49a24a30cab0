// The key the app gives a message it sends: a send repeated because its answer was lost is
// stored once. Unique per sender; messages without a key (older apps, older rows) never meet.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("chat_messages").addColumn("client_key", "text").execute();
  await db.schema
    .createIndex("chat_messages_client_key")
    .unique()
    .on("chat_messages")
    .columns(["from_id", "client_key"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("chat_messages_client_key").execute();
  await db.schema.alterTable("chat_messages").dropColumn("client_key").execute();
}
