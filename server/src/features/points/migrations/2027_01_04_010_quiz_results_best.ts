// A played result looks up the user's best of that quiz this month: by user and quiz, not
// through every result of the user's month.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("quiz_results_user_quiz_at")
    .on("quiz_results")
    .columns(["user_id", "quiz_id", "completed_at"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("quiz_results_user_quiz_at").execute();
}
