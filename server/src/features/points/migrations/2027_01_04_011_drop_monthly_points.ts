// The ranked users per points total are no longer kept: a place counts the users ahead in
// `monthly_scores_rank` itself, and every change of points queued on that table's few hot rows.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("monthly_points").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("monthly_points")
    .addColumn("month", "text", (c) => c.notNull())
    .addColumn("points", "integer", (c) => c.notNull())
    .addColumn("users", "integer", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("monthly_points_pk", ["month", "points"])
    .execute();
  // As the old writers kept it: ranked users with points, per total.
  await db
    .insertInto("monthly_points")
    .columns(["month", "points", "users"])
    .expression(
      db
        .selectFrom("monthly_scores")
        .select(["month", "points", db.fn.countAll().as("users")])
        .where("ranked", "=", 1)
        .where("points", ">", 0)
        .groupBy(["month", "points"]),
    )
    .execute();
}
