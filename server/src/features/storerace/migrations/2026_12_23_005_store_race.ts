// Store race claims get a decision (pending, approved, rejected, with a reason and its moment),
// and the server keeps its own table of the models a sale can name and what each is worth.
import { PostgresAdapter, sql, type Kysely } from "kysely";

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// [label, points, code kind], in the order of the app's drop-down.
const models: [string, number, "imei" | "serial"][] = [
  ["PHONE A", 10, "imei"],
  ["PHONE B", 10, "imei"],
  ["PHONE C", 10, "imei"],
  ["PHONE D", 6, "imei"],
  ["PHONE E", 4, "imei"],
  ["PHONE F", 4, "imei"],
  ["PHONE G", 2, "imei"],
  ["PHONE H", 2, "imei"],
  ["LAPTOP A", 10, "serial"],
  ["EARBUDS A", 2, "serial"],
  ["EARBUDS B", 4, "serial"],
  ["EARBUDS C", 1, "serial"],
  ["WATCH A", 5, "serial"],
  ["WATCH B", 4, "serial"],
  ["WATCH C", 2, "serial"],
];

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .alterTable("receipts")
    .addColumn("status", "text", (c) =>
      c.notNull().defaultTo("pending").check(sql`status in ('pending', 'approved', 'rejected')`),
    )
    .execute();
  await db.schema
    .alterTable("receipts")
    .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.alterTable("receipts").addColumn("decided_at", "text").execute();
  // The operator's queue: pending claims, oldest first.
  await db.schema.createIndex("receipts_status_id").on("receipts").columns(["status", "id"]).execute();

  const table = db.schema.createTable("store_race_models");
  await (pg
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
  )
    .addColumn("label", "text", (c) => c.notNull().unique())
    .addColumn("points", "integer", (c) => c.notNull().check(sql`points >= 0`))
    .addColumn("code_kind", "text", (c) => c.notNull().check(sql`code_kind in ('imei', 'serial')`))
    .addColumn("position", "integer", (c) => c.notNull())
    .execute();
  await db
    .insertInto("store_race_models")
    .values(models.map(([label, points, kind], i) => ({ label, points, code_kind: kind, position: i + 1 })))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("store_race_models").execute();
  await db.schema.dropIndex("receipts_status_id").execute();
  for (const column of ["decided_at", "reason", "status"]) {
    await db.schema.alterTable("receipts").dropColumn(column).execute();
  }
}
