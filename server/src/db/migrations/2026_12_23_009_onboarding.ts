// Registration consents, one shop per name in a city of a group (the directory import is
// idempotent by it), the profile picture's stored name, push devices with their topics, the
// push outbox and the openings of notifications. Same conventions as the earlier migrations.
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

  await db.schema.alterTable("users").addColumn("privacy_consent_at", "text").execute();
  await db.schema.alterTable("users").addColumn("marketing_consent_at", "text").execute();

  await db.schema
    .createIndex("shops_group_city_name")
    .on("shops")
    .columns(["store_group_id", "city", "name"])
    .unique()
    .execute();

  // One row per Web Push subscription, known by its endpoint; the user who registered it last.
  await withId("push_devices")
    .addColumn("endpoint", "text", (c) => c.notNull().unique())
    .addColumn("p256dh", "text", (c) => c.notNull())
    .addColumn("auth", "text", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("registered_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("push_devices_user").on("push_devices").column("user_id").execute();

  await db.schema
    .createTable("push_topics")
    .addColumn("device_id", "integer", (c) => c.notNull().references("push_devices.id").onDelete("cascade"))
    .addColumn("topic", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("push_topics_pk", ["device_id", "topic"])
    .execute();
  await db.schema.createIndex("push_topics_topic").on("push_topics").columns(["topic", "device_id"]).execute();

  // One message for one device; a row goes once sent or once its device is gone.
  await withId("push_outbox")
    .addColumn("device_id", "integer", (c) => c.notNull().references("push_devices.id").onDelete("cascade"))
    .addColumn("payload", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("next_attempt_at", "text", (c) => c.notNull())
    .addColumn("lease_id", "text")
    .addColumn("lease_until", "text")
    .addColumn("last_error", "text")
    .execute();
  await db.schema.createIndex("push_outbox_due").on("push_outbox").column("next_attempt_at").execute();
  await db.schema.createIndex("push_outbox_device").on("push_outbox").column("device_id").execute();

  await withId("push_opens")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("item_id", "text", (c) => c.notNull())
    .addColumn("opened_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("push_opens_item").on("push_opens").column("item_id").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ["push_opens", "push_outbox", "push_topics", "push_devices"]) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.dropIndex("shops_group_city_name").execute();
  await db.schema.alterTable("users").dropColumn("marketing_consent_at").execute();
  await db.schema.alterTable("users").dropColumn("privacy_consent_at").execute();
}
