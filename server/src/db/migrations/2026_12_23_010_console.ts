// The admin console: roles on accounts, the console's own sessions (separate from the app's),
// and the audit log of every change made through the console or the command line.
import { PostgresAdapter, sql, type Kysely } from "kysely";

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

  // At most one role per account; no row: no way into the console.
  await db.schema
    .createTable("account_roles")
    .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("role", "text", (c) => c.notNull().check(sql`role in ('admin', 'trainer')`))
    .addColumn("granted_at", "text", (c) => c.notNull())
    .execute();

  // Only the SHA-256 of a session's token is kept; a person may be signed in on several browsers.
  await withId("console_sessions")
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_used_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("console_sessions_user").on("console_sessions").column("user_id").execute();

  // actor_id null with actor 'cli': the command line. The actor's e-mail is kept as text so the
  // entry still says who after the account is gone.
  await withId("audit_log")
    .addColumn("actor_id", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("actor", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("record", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .addColumn("before", "text")
    .addColumn("after", "text")
    .execute();
  await db.schema.createIndex("audit_log_actor").on("audit_log").columns(["actor", "id"]).execute();
  await db.schema.createIndex("audit_log_kind").on("audit_log").columns(["kind", "id"]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("audit_log").execute();
  await db.schema.dropTable("console_sessions").execute();
  await db.schema.dropTable("account_roles").execute();
}
