// The points ledger and what the monthly scoring reads: content credits, quiz results,
// receipts, contest entries, the monthly totals kept beside them, and the options.
// Same conventions as the accounts migration (ISO text timestamps, 0/1 flags).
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
  const userColumn = (c: any) => c.notNull().references("users.id").onDelete("cascade");

  // One row per user, type and item, ever: the key makes duplicate credits store nothing.
  await withId("content_credits")
    .addColumn("user_id", "integer", userColumn)
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("item_id", "text", (c) => c.notNull())
    .addColumn("points", "integer", (c) => c.notNull())
    .addColumn("credited_at", "text", (c) => c.notNull())
    .addUniqueConstraint("content_credits_once", ["user_id", "type", "item_id"])
    .execute();
  await db.schema
    .createIndex("content_credits_user_at")
    .on("content_credits")
    .columns(["user_id", "credited_at"])
    .execute();

  // Quiz ids name the quizzes of the games area (its table comes with it).
  await withId("quiz_results")
    .addColumn("user_id", "integer", userColumn)
    .addColumn("quiz_id", "integer", (c) => c.notNull())
    .addColumn("score", "integer", (c) => c.notNull())
    .addColumn("time_ms", "integer", (c) => c.notNull())
    .addColumn("completed_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("quiz_results_user_at").on("quiz_results").columns(["user_id", "completed_at"]).execute();

  await withId("receipts")
    .addColumn("user_id", "integer", userColumn)
    .addColumn("code", "text", (c) => c.notNull().unique())
    .addColumn("model", "text", (c) => c.notNull())
    .addColumn("points", "integer", (c) => c.notNull())
    .addColumn("registered_at", "text", (c) => c.notNull())
    .addColumn("picture_path", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.createIndex("receipts_user_at").on("receipts").columns(["user_id", "registered_at"]).execute();

  await withId("contest_entries")
    .addColumn("user_id", "integer", userColumn)
    .addColumn("kind", "text", (c) => c.notNull().check(sqlKind()))
    .addColumn("file_path", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("contest_entries_user_kind_at")
    .on("contest_entries")
    .columns(["user_id", "kind", "created_at"])
    .execute();

  // Month totals, updated in the transaction of each credit or result, so every home
  // answer reads one row and the position counts little instead of aggregating the month.
  const count = (c: any) => c.notNull().defaultTo(0);
  await db.schema
    .createTable("monthly_scores")
    .addColumn("user_id", "integer", userColumn)
    .addColumn("month", "text", (c) => c.notNull())
    .addColumn("points", "integer", count)
    .addColumn("quiz_time_ms", "integer", count)
    .addColumn("reached_at", "text", (c) => c.notNull())
    .addColumn("news_credits", "integer", count)
    .addColumn("other_credits", "integer", count)
    .addColumn("quizzes", "integer", count)
    .addColumn("best_score", "integer", count)
    .addColumn("photos", "integer", count)
    .addColumn("videos", "integer", count)
    .addColumn("receipts", "integer", count)
    .addColumn("receipt_points", "integer", count)
    // 1 while the user takes part in the ranking (enabled, not BRELMO CORPORATE).
    .addColumn("ranked", "integer", (c) => c.notNull().defaultTo(1))
    .addPrimaryKeyConstraint("monthly_scores_pk", ["user_id", "month"])
    .execute();
  await db.schema
    .createIndex("monthly_scores_rank")
    .on("monthly_scores")
    .columns(["month", "ranked", "points desc", "quiz_time_ms", "reached_at"])
    .execute();
  // How many ranked users hold each points total of a month (above 0): the users ahead on
  // points are a sum over a few totals rather than a count over thousands of rows.
  await db.schema
    .createTable("monthly_points")
    .addColumn("month", "text", (c) => c.notNull())
    .addColumn("points", "integer", (c) => c.notNull())
    .addColumn("users", "integer", count)
    .addPrimaryKeyConstraint("monthly_points_pk", ["month", "points"])
    .execute();

  await db.schema
    .createTable("options")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .execute();
}

function sqlKind() {
  return sql`kind in ('photo', 'video')`;
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    "options",
    "monthly_points",
    "monthly_scores",
    "contest_entries",
    "receipts",
    "quiz_results",
    "content_credits",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
