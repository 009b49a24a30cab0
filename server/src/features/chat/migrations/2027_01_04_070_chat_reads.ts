// How far each user has read each conversation: the latest message from that partner the user
// has seen. Conversations from before are taken as read up to their latest message, so the
// mark shows only what arrives from now on rather than the whole past.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  const user = (c: any) => c.notNull().references("users.id").onDelete("cascade");
  await db.schema
    .createTable("chat_reads")
    .addColumn("user_id", "integer", user)
    .addColumn("partner_id", "integer", user)
    .addColumn("last_read_id", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("chat_reads_pk", ["user_id", "partner_id"])
    .execute();
  await db
    .insertInto("chat_reads")
    .columns(["user_id", "partner_id", "last_read_id"])
    .expression(
      db
        .selectFrom("chat_messages")
        .select(["to_id", "from_id", (eb) => eb.fn.max("id").as("last_read_id")])
        .groupBy(["to_id", "from_id"]),
    )
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("chat_reads").execute();
}
