// The Talent game's quizzes, the lists that offer them, the quizzes a user has completed and
// the month's ranking. Results and their monthly totals are the points area's
// (`recordQuizResult`); this area only decides whether a result can be real.
import type { CompiledQuery, Kysely } from "kysely";
import { stamp, type Db } from "../../db/index.ts";
import type { Database } from "../../db/schema.ts";

type Q = Kysely<Database>;

export type QuizList = "normal" | "b2b";
export type QuizLists = QuizList | "both";

export interface QuizInput {
  prodotto: string;
  lists: QuizLists;
  questions: { testo: string; risposte: { testo: string; corretta: boolean }[] }[];
}

/** One element of a quiz list answer: the question, its answers as [text, 1 | 0]. */
export interface QuestionRow {
  quiz: number;
  prodotto: string;
  testo: string;
  risposte: [string, 0 | 1][];
}

/** Every change to the quizzes or their order raises the version in its own transaction. */
async function raiseQuizVersion(tx: Q): Promise<void> {
  await tx
    .updateTable("quiz_version")
    .set((eb) => ({ version: eb("version", "+", 1) }))
    .where("id", "=", 1)
    .execute();
}

const versionQueries = new WeakMap<Q, CompiledQuery<{ version: number }>>();

/** The current quiz version (one row; the query compiled once per database). */
export async function quizVersion(db: Q): Promise<number> {
  let query = versionQueries.get(db);
  if (!query) {
    query = db.selectFrom("quiz_version").select("version").where("id", "=", 1).compile();
    versionQueries.set(db, query);
  }
  const { rows } = await db.executeQuery(query);
  return Number(rows[0]?.version ?? 0);
}

/** Stores a quiz (checked by the caller) with its questions and answers in their order; its id. */
export async function addQuiz(db: Db, quiz: QuizInput, at: Date): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const { id } = await tx
      .insertInto("quizzes")
      .values({
        prodotto: quiz.prodotto,
        for_normal: quiz.lists === "b2b" ? 0 : 1,
        for_b2b: quiz.lists === "normal" ? 0 : 1,
        created_at: stamp(at),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const [position, question] of quiz.questions.entries()) {
      const q = await tx
        .insertInto("quiz_questions")
        .values({ quiz_id: id, position, testo: question.testo })
        .returning("id")
        .executeTakeFirstOrThrow();
      await tx
        .insertInto("quiz_answers")
        .values(
          question.risposte.map((r, i) => ({
            question_id: q.id,
            position: i,
            testo: r.testo,
            correct: r.corretta ? 1 : 0,
          })),
        )
        .execute();
    }
    await raiseQuizVersion(tx);
    return id;
  });
}

/** Puts the quiz at the top of its lists (and no other); false when there is no such quiz. */
export async function setLeadingQuiz(db: Db, quizId: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const found = await tx.selectFrom("quizzes").select("id").where("id", "=", quizId).executeTakeFirst();
    if (!found) return false;
    await tx.updateTable("quizzes").set({ leads: 0 }).where("leads", "=", 1).execute();
    await tx.updateTable("quizzes").set({ leads: 1 }).where("id", "=", quizId).execute();
    await raiseQuizVersion(tx);
    return true;
  });
}

export interface QuizSummary {
  id: number;
  prodotto: string;
  lists: QuizLists;
  questions: number;
  leads: boolean;
}

/** Every quiz in list order (the leading one first, then by id). */
export async function listQuizzes(db: Q): Promise<QuizSummary[]> {
  const rows = await db
    .selectFrom("quizzes")
    .leftJoin("quiz_questions", "quiz_questions.quiz_id", "quizzes.id")
    .select((eb) => [
      "quizzes.id",
      "quizzes.prodotto",
      "quizzes.for_normal",
      "quizzes.for_b2b",
      "quizzes.leads",
      eb.fn.count<number | string>("quiz_questions.id").as("questions"),
    ])
    .groupBy(["quizzes.id", "quizzes.prodotto", "quizzes.for_normal", "quizzes.for_b2b", "quizzes.leads"])
    .orderBy("quizzes.leads", "desc")
    .orderBy("quizzes.id")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    prodotto: r.prodotto,
    lists: r.for_normal && r.for_b2b ? "both" : r.for_b2b ? "b2b" : "normal",
    questions: Number(r.questions),
    leads: Number(r.leads) === 1,
  }));
}

/** The questions of every quiz the list offers, grouped by quiz, the leading quiz first. */
export async function quizList(db: Q, list: QuizList): Promise<QuestionRow[]> {
  const rows = await db
    .selectFrom("quizzes")
    .innerJoin("quiz_questions", "quiz_questions.quiz_id", "quizzes.id")
    .innerJoin("quiz_answers", "quiz_answers.question_id", "quiz_questions.id")
    .select([
      "quizzes.id as quiz",
      "quizzes.prodotto",
      "quiz_questions.id as question",
      "quiz_questions.testo as question_text",
      "quiz_answers.testo as answer_text",
      "quiz_answers.correct",
    ])
    .where(list === "b2b" ? "quizzes.for_b2b" : "quizzes.for_normal", "=", 1)
    .orderBy("quizzes.leads", "desc")
    .orderBy("quizzes.id")
    .orderBy("quiz_questions.position")
    .orderBy("quiz_answers.position")
    .execute();
  const out: QuestionRow[] = [];
  let question = -1;
  for (const r of rows) {
    if (r.question !== question) {
      question = r.question;
      out.push({ quiz: r.quiz, prodotto: r.prodotto, testo: r.question_text, risposte: [] });
    }
    out[out.length - 1]!.risposte.push([r.answer_text, Number(r.correct) === 1 ? 1 : 0]);
  }
  return out;
}

/** How many questions the quiz has; null when there is no such quiz. */
export async function questionCount(db: Q, quizId: number): Promise<number | null> {
  const row = await db
    .selectFrom("quizzes")
    .leftJoin("quiz_questions", "quiz_questions.quiz_id", "quizzes.id")
    .select((eb) => eb.fn.count<number | string>("quiz_questions.id").as("n"))
    .where("quizzes.id", "=", quizId)
    .groupBy("quizzes.id")
    .executeTakeFirst();
  return row ? Number(row.n) : null;
}

/** The ids of the quizzes the user has ever completed, smallest first. */
export async function completedQuizzes(db: Q, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("quiz_results")
    .select("quiz_id")
    .distinct()
    .where("user_id", "=", userId)
    .orderBy("quiz_id")
    .execute();
  return rows.map((r) => r.quiz_id);
}

export interface RankingRow {
  id: number;
  nome: string;
  cognome: string;
}

/**
 * The month's ranked users with points (`ranked` follows the account: enabled, outside
 * BRELMO CORPORATE), in the order of `positionOf` (points, then quiz time, then the moment
 * reached; the id keeps users sharing a place in a stable order).
 */
export async function monthRanking(db: Q, month: string, limit: number): Promise<RankingRow[]> {
  return db
    .selectFrom("monthly_scores")
    .innerJoin("users", "users.id", "monthly_scores.user_id")
    .select(["users.id", "users.nome", "users.cognome"])
    .where("monthly_scores.month", "=", month)
    .where("monthly_scores.ranked", "=", 1)
    .where("monthly_scores.points", ">", 0)
    .orderBy("monthly_scores.points", "desc")
    .orderBy("monthly_scores.quiz_time_ms")
    .orderBy("monthly_scores.reached_at")
    .orderBy("users.id")
    .limit(limit)
    .execute();
}
