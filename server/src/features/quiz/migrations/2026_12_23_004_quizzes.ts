// The Talent game's quizzes: a quiz (its product, the lists that offer it, whether it is
// played first), its ordered questions and their answers, one of them correct. Results stay
// in `quiz_results` of the points migration. Same conventions as the earlier migrations.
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
  const flag = (c: any) => c.notNull().defaultTo(0);

  await withId("quizzes")
    .addColumn("prodotto", "text", (c) => c.notNull())
    .addColumn("for_normal", "integer", flag)
    .addColumn("for_b2b", "integer", flag)
    // 1 for the quiz the lists put at the top (at most one).
    .addColumn("leads", "integer", flag)
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await withId("quiz_questions")
    .addColumn("quiz_id", "integer", (c) => c.notNull().references("quizzes.id").onDelete("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("testo", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("quiz_questions_quiz").on("quiz_questions").columns(["quiz_id", "position"]).execute();

  await withId("quiz_answers")
    .addColumn("question_id", "integer", (c) => c.notNull().references("quiz_questions.id").onDelete("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("testo", "text", (c) => c.notNull())
    .addColumn("correct", "integer", flag)
    .execute();
  await db.schema
    .createIndex("quiz_answers_question")
    .on("quiz_answers")
    .columns(["question_id", "position"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("quiz_answers").execute();
  await db.schema.dropTable("quiz_questions").execute();
  await db.schema.dropTable("quizzes").execute();
}
