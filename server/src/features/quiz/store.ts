// The Talent game's quizzes, the lists that offer them, the quizzes a user has completed and
// the month's ranking. Results and their monthly totals are the points area's
// (`recordQuizResult`); this area only decides whether a result can be real.
import type { CompiledQuery, Kysely } from "kysely";
import type { QuizResult, QuizSummary } from "../../../../contract/console.ts";
import { stamp, type Db } from "../../db/index.ts";
import { preparedQuery, type PreparedQuery } from "../../db/prepared.ts";
import type { Database } from "../../db/schema.ts";
import { audit, type Actor } from "../../audit/log.ts";

type Q = Kysely<Database>;

export type QuizList = "normal" | "b2b";
/** The lists a quiz is in, as the console names them. */
export type QuizLists = QuizSummary["lists"];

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
export async function addQuiz(db: Db, quiz: QuizInput, at: Date, actor?: Actor): Promise<number> {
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
    await insertQuestions(tx, id, quiz.questions);
    await raiseQuizVersion(tx);
    if (actor)
      await audit(
        tx,
        { actor, kind: "quiz.import", record: `quiz:${id}`, after: { ...quiz, questions: quiz.questions.length } },
        at,
      );
    return id;
  });
}

async function insertQuestions(tx: Q, id: number, questions: QuizInput["questions"]): Promise<void> {
  for (const [position, question] of questions.entries()) {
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
}

/** Puts the quiz at the top of its lists (and no other); false when there is no such quiz. */
export async function setLeadingQuiz(db: Db, quizId: number, actor?: Actor, now = new Date()): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const found = await tx.selectFrom("quizzes").select("id").where("id", "=", quizId).executeTakeFirst();
    if (!found) return false;
    const before = await tx.selectFrom("quizzes").select("id").where("leads", "=", 1).executeTakeFirst();
    await tx.updateTable("quizzes").set({ leads: 0 }).where("leads", "=", 1).execute();
    await tx.updateTable("quizzes").set({ leads: 1 }).where("id", "=", quizId).execute();
    await raiseQuizVersion(tx);
    if (actor)
      await audit(
        tx,
        {
          actor,
          kind: "quiz.first",
          record: `quiz:${quizId}`,
          before: { first: before?.id ?? null },
          after: { first: quizId },
        },
        now,
      );
    return true;
  });
}

export interface QuizDetail extends QuizInput {
  id: number;
  leads: boolean;
}

/** A quiz with its questions and answers in their order; null when there is none. */
export async function quizDetail(db: Q, quizId: number): Promise<QuizDetail | null> {
  const quiz = await db.selectFrom("quizzes").selectAll().where("id", "=", quizId).executeTakeFirst();
  if (!quiz) return null;
  const rows = await db
    .selectFrom("quiz_questions")
    .innerJoin("quiz_answers", "quiz_answers.question_id", "quiz_questions.id")
    .select([
      "quiz_questions.id as question",
      "quiz_questions.testo as q",
      "quiz_answers.testo as a",
      "quiz_answers.correct",
    ])
    .where("quiz_questions.quiz_id", "=", quizId)
    .orderBy("quiz_questions.position")
    .orderBy("quiz_answers.position")
    .execute();
  const questions: QuizInput["questions"] = [];
  let current = -1;
  for (const r of rows) {
    if (r.question !== current) {
      current = r.question;
      questions.push({ testo: r.q, risposte: [] });
    }
    questions[questions.length - 1]!.risposte.push({ testo: r.a, corretta: Number(r.correct) === 1 });
  }
  return {
    id: quiz.id,
    prodotto: quiz.prodotto,
    lists: quiz.for_normal && quiz.for_b2b ? "both" : quiz.for_b2b ? "b2b" : "normal",
    leads: Number(quiz.leads) === 1,
    questions,
  };
}

/**
 * Replaces the given parts of a quiz (its product name, lists, questions); false when there is
 * none. Results already played stay as they were scored.
 */
export async function editQuiz(
  db: Db,
  quizId: number,
  change: Partial<QuizInput>,
  actor: Actor,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const before = await quizDetail(tx, quizId);
    if (!before) return false;
    const lists = change.lists ?? before.lists;
    await tx
      .updateTable("quizzes")
      .set({
        prodotto: change.prodotto ?? before.prodotto,
        for_normal: lists === "b2b" ? 0 : 1,
        for_b2b: lists === "normal" ? 0 : 1,
      })
      .where("id", "=", quizId)
      .execute();
    if (change.questions) {
      // Answers go with their questions (foreign key cascade).
      await tx.deleteFrom("quiz_questions").where("quiz_id", "=", quizId).execute();
      await insertQuestions(tx, quizId, change.questions);
    }
    await raiseQuizVersion(tx);
    const summary = (q: Pick<QuizInput, "prodotto" | "lists" | "questions">) => ({
      prodotto: q.prodotto,
      lists: q.lists,
      questions: q.questions.length,
    });
    await audit(
      tx,
      {
        actor,
        kind: "quiz.edit",
        record: `quiz:${quizId}`,
        before: summary(before),
        after: summary({
          prodotto: change.prodotto ?? before.prodotto,
          lists,
          questions: change.questions ?? before.questions,
        }),
      },
      now,
    );
    return true;
  });
}

/** A quiz's results, newest first. */
export async function quizResults(db: Q, quizId: number, limit: number): Promise<QuizResult[]> {
  const rows = await db
    .selectFrom("quiz_results")
    .innerJoin("users", "users.id", "quiz_results.user_id")
    .select([
      "quiz_results.id",
      "quiz_results.user_id",
      "users.nome",
      "users.cognome",
      "quiz_results.score",
      "quiz_results.time_ms",
      "quiz_results.completed_at",
    ])
    .where("quiz_results.quiz_id", "=", quizId)
    .orderBy("quiz_results.completed_at", "desc")
    .orderBy("quiz_results.id", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    nome: r.nome,
    cognome: r.cognome,
    score: Number(r.score),
    timeMs: Number(r.time_ms),
    completedAt: r.completed_at,
  }));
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
      "quizzes.created_at",
      eb.fn.count<number | string>("quiz_questions.id").as("questions"),
    ])
    .groupBy([
      "quizzes.id",
      "quizzes.prodotto",
      "quizzes.for_normal",
      "quizzes.for_b2b",
      "quizzes.leads",
      "quizzes.created_at",
    ])
    .orderBy("quizzes.leads", "desc")
    .orderBy("quizzes.id")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    prodotto: r.prodotto,
    lists: r.for_normal && r.for_b2b ? "both" : r.for_b2b ? "b2b" : "normal",
    questions: Number(r.questions),
    leads: Number(r.leads) === 1,
    createdAt: r.created_at,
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

const countQueries = new WeakMap<Db, PreparedQuery<{ n: number | string }>>();

/** How many questions the quiz has; null when there is no such quiz. Asked before every result stored. */
export async function questionCount(db: Db, quizId: number): Promise<number | null> {
  let count = countQueries.get(db);
  if (!count) {
    count = preparedQuery(
      db,
      db
        .selectFrom("quizzes")
        .leftJoin("quiz_questions", "quiz_questions.quiz_id", "quizzes.id")
        .select((eb) => eb.fn.count<number | string>("quiz_questions.id").as("n"))
        .where("quizzes.id", "=", 0)
        .groupBy("quizzes.id")
        .compile(),
    );
    countQueries.set(db, count);
  }
  const row = (await count([quizId]))[0];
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
