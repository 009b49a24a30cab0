// The points ledger and the monthly scoring. Every write that changes a month's totals
// updates `monthly_scores` in its own transaction, so the totals never disagree with the
// rows they sum. Writers take the database (they open the transaction); readers take the
// database or a transaction.
//
// Monthly Talent game points = content credits of the month (1 each)
//   + per quiz played in the month, its best result (highest score, then shortest time)
//   + 2 per contest photo of the month, at most 3 photos
//   + 5 for a contest video of the month, at most one.
import { sql, type Kysely } from "kysely";
import { stamp, type Db } from "../../db/index";
import type { ContestKind, Database } from "../../db/schema";
import { contentTypes, type ContentType } from "../../../../app/src/data/creditable";
import { monthKey, monthRange, type MonthRange } from "./month";

type Q = Kysely<Database>;

/** The store group left out of the Talent game position (the maker's own staff). */
export const unrankedGroup = "BRELMO CORPORATE";

/** What the server gives for one content credit, whatever the app sends. */
export const creditPoints = 1;
export const photoPoints = 2;
export const photosCounted = 3;
export const videoPoints = 5;
export const videosCounted = 1;

/**
 * Makes sure the user's row of `month` exists and holds it for the rest of the transaction
 * (on PostgreSQL the no-op update takes the row lock; SQLite runs one writer at a time),
 * so reads of the month that decide a change are not raced by a parallel write.
 */
async function holdMonth(tx: Q, userId: number, month: string, at: Date): Promise<void> {
  await tx
    .insertInto("monthly_scores")
    .values({ user_id: userId, month, reached_at: stamp(at) })
    .onConflict((oc) => oc.columns(["user_id", "month"]).doUpdateSet((eb) => ({ points: eb.ref("monthly_scores.points") })))
    .execute();
}

interface Delta {
  points?: number;
  quizTimeMs?: number;
  receiptPoints?: number;
}

async function addToMonth(tx: Q, userId: number, month: string, at: Date, d: Delta): Promise<void> {
  const points = d.points ?? 0;
  const quizTime = d.quizTimeMs ?? 0;
  const receipt = d.receiptPoints ?? 0;
  if (points === 0 && quizTime === 0 && receipt === 0) return;
  await tx
    .updateTable("monthly_scores")
    .set((eb) => ({
      points: eb("points", "+", points),
      quiz_time_ms: eb("quiz_time_ms", "+", quizTime),
      receipt_points: eb("receipt_points", "+", receipt),
      // The moment the points were reached breaks ties: only a change of points moves it.
      ...(points !== 0 ? { reached_at: stamp(at) } : {}),
    }))
    .where("user_id", "=", userId)
    .where("month", "=", month)
    .execute();
}

export interface CreditItem {
  type: ContentType;
  /** Decimal text, as the app sends it. */
  itemId: string;
}

/**
 * Credits each item not credited to the user before (ever) and adds their points to the
 * month of `at`; returns how many were new. Duplicates, also concurrent ones, store nothing.
 * The caller has checked that the items exist.
 */
export async function creditContents(db: Db, userId: number, items: readonly CreditItem[], at: Date, zone: string): Promise<number> {
  if (items.length === 0) return 0;
  return db.transaction().execute(async (tx) => {
    const inserted = await tx
      .insertInto("content_credits")
      .values(items.map((i) => ({ user_id: userId, type: i.type, item_id: i.itemId, points: creditPoints, credited_at: stamp(at) })))
      .onConflict((oc) => oc.columns(["user_id", "type", "item_id"]).doNothing())
      .returning("id")
      .execute();
    if (inserted.length > 0) {
      const month = monthKey(at, zone);
      await holdMonth(tx, userId, month, at);
      await addToMonth(tx, userId, month, at, { points: inserted.length * creditPoints });
    }
    return inserted.length;
  });
}

/** True when the item was credited now, false when it had been already. */
export async function creditContent(db: Db, userId: number, item: CreditItem, at: Date, zone: string): Promise<boolean> {
  return (await creditContents(db, userId, [item], at, zone)) === 1;
}

export interface QuizResult {
  quizId: number;
  /** Correct answers, a whole number from 0. */
  score: number;
  timeMs: number;
}

function wholeFrom0(n: number, what: string): void {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`${what} must be a whole number from 0, got ${n}`);
}

/** Stores a completed quiz; when it is the quiz's best of the month, the month's totals follow it. */
export async function recordQuizResult(db: Db, userId: number, result: QuizResult, at: Date, zone: string): Promise<void> {
  wholeFrom0(result.score, "score");
  wholeFrom0(result.timeMs, "time");
  const range = monthRange(at, zone);
  await db.transaction().execute(async (tx) => {
    await holdMonth(tx, userId, range.key, at);
    const best = await tx
      .selectFrom("quiz_results")
      .select(["score", "time_ms"])
      .where("user_id", "=", userId)
      .where("quiz_id", "=", result.quizId)
      .where("completed_at", ">=", range.start)
      .where("completed_at", "<", range.end)
      .orderBy("score", "desc")
      .orderBy("time_ms", "asc")
      .limit(1)
      .executeTakeFirst();
    await tx
      .insertInto("quiz_results")
      .values({ user_id: userId, quiz_id: result.quizId, score: result.score, time_ms: result.timeMs, completed_at: stamp(at) })
      .execute();
    if (!best) {
      await addToMonth(tx, userId, range.key, at, { points: result.score, quizTimeMs: result.timeMs });
    } else if (result.score > best.score || (result.score === best.score && result.timeMs < best.time_ms)) {
      await addToMonth(tx, userId, range.key, at, { points: result.score - best.score, quizTimeMs: result.timeMs - best.time_ms });
    }
  });
}

export interface Receipt {
  code: string;
  model: string;
  points: number;
  picturePath: string;
}

/** Registers a sale; "duplicate" when the code was registered already (by anyone). */
export async function recordReceipt(db: Db, userId: number, receipt: Receipt, at: Date, zone: string): Promise<"ok" | "duplicate"> {
  wholeFrom0(receipt.points, "points");
  return db.transaction().execute(async (tx) => {
    const inserted = await tx
      .insertInto("receipts")
      .values({ user_id: userId, code: receipt.code, model: receipt.model, points: receipt.points, registered_at: stamp(at), picture_path: receipt.picturePath })
      .onConflict((oc) => oc.column("code").doNothing())
      .returning("id")
      .executeTakeFirst();
    if (!inserted) return "duplicate";
    const month = monthKey(at, zone);
    await holdMonth(tx, userId, month, at);
    await addToMonth(tx, userId, month, at, { receiptPoints: receipt.points });
    return "ok";
  });
}

/** Stores a contest photo or video; the first 3 photos and the first video of a month score. */
export async function recordContestEntry(db: Db, userId: number, kind: ContestKind, filePath: string, at: Date, zone: string): Promise<void> {
  const range = monthRange(at, zone);
  await db.transaction().execute(async (tx) => {
    await holdMonth(tx, userId, range.key, at);
    const before = await countContest(tx, userId, kind, range);
    await tx.insertInto("contest_entries").values({ user_id: userId, kind, file_path: filePath, created_at: stamp(at) }).execute();
    const counted = kind === "photo" ? photosCounted : videosCounted;
    if (before < counted) await addToMonth(tx, userId, range.key, at, { points: kind === "photo" ? photoPoints : videoPoints });
  });
}

// ---- reads ----

export interface MonthScore {
  points: number;
  quizTimeMs: number;
  receiptPoints: number;
  reachedAt: string;
}

/** The user's totals of `month`; zeros when the user has none. */
export async function monthScore(db: Q, userId: number, month: string): Promise<MonthScore> {
  const row = await db
    .selectFrom("monthly_scores")
    .select(["points", "quiz_time_ms", "receipt_points", "reached_at"])
    .where("user_id", "=", userId)
    .where("month", "=", month)
    .executeTakeFirst();
  return row
    ? { points: Number(row.points), quizTimeMs: Number(row.quiz_time_ms), receiptPoints: Number(row.receipt_points), reachedAt: row.reached_at }
    : { points: 0, quizTimeMs: 0, receiptPoints: 0, reachedAt: "" };
}

/**
 * The user's place in the month's Talent game ranking: enabled users outside
 * BRELMO CORPORATE, by points (highest first), then smaller quiz time, then earlier
 * `reached_at`; equal on all three share a place. 0 when the user has no points or is
 * not ranked. Counts ranges of `monthly_scores_rank`, minus the few unranked users ahead.
 */
export async function rankPosition(db: Q, userId: number, month: string): Promise<number> {
  const me = await db
    .selectFrom("monthly_scores as s")
    .innerJoin("users as u", "u.id", "s.user_id")
    .innerJoin("store_groups as g", "g.id", "u.store_group_id")
    .select(["s.points", "s.quiz_time_ms", "s.reached_at", "u.enabled", "g.name"])
    .where("s.user_id", "=", userId)
    .where("s.month", "=", month)
    .executeTakeFirst();
  if (!me || Number(me.points) <= 0 || Number(me.enabled) !== 1 || me.name === unrankedGroup) return 0;
  const p = Number(me.points);
  const t = Number(me.quiz_time_ms);
  const r = me.reached_at;
  const ahead = sql`(s.points > ${p} or (s.points = ${p} and (s.quiz_time_ms < ${t} or (s.quiz_time_ms = ${t} and s.reached_at < ${r}))))`;
  // CROSS JOIN keeps SQLite driving from the few unranked users; PostgreSQL plans freely.
  const { rows } = await sql<{ ahead: number | string }>`
    select
      (select count(*) from monthly_scores s where s.month = ${month} and s.points > ${p})
      + (select count(*) from monthly_scores s where s.month = ${month} and s.points = ${p} and s.quiz_time_ms < ${t})
      + (select count(*) from monthly_scores s where s.month = ${month} and s.points = ${p} and s.quiz_time_ms = ${t} and s.reached_at < ${r})
      - (select count(*) from users u cross join monthly_scores s
           where u.enabled = 0 and s.user_id = u.id and s.month = ${month} and ${ahead})
      - (select count(*) from store_groups g cross join users u cross join monthly_scores s
           where g.name = ${unrankedGroup} and u.store_group_id = g.id and u.enabled = 1
             and s.user_id = u.id and s.month = ${month} and ${ahead})
      as ahead`.execute(db);
  return Number(rows[0]?.ahead ?? 0) + 1;
}

/** Every item ever credited to the user, by type (ids as stored: decimal text). */
export async function seenContent(db: Q, userId: number): Promise<Record<ContentType, string[]>> {
  const rows = await db
    .selectFrom("content_credits")
    .select(["type", "item_id"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
  const seen = Object.fromEntries(contentTypes.map((t) => [t, [] as string[]])) as Record<ContentType, string[]>;
  for (const r of rows) seen[r.type as ContentType]?.push(r.item_id);
  return seen;
}

export interface Counters {
  /** News credits of the month. */
  news: number;
  /** The other content credits of the month. */
  formazione: number;
  /** Distinct quizzes completed in the month. */
  game: number;
  /** Best quiz score of the month (0 without quizzes). */
  recordpunti: number;
}

export async function monthCounters(db: Q, userId: number, range: MonthRange): Promise<Counters> {
  const credits = await db
    .selectFrom("content_credits")
    .select((eb) => [
      eb.fn.countAll().filterWhere("type", "=", "news").as("news"),
      eb.fn.countAll().filterWhere("type", "<>", "news").as("other"),
    ])
    .where("user_id", "=", userId)
    .where("credited_at", ">=", range.start)
    .where("credited_at", "<", range.end)
    .executeTakeFirstOrThrow();
  const quiz = await db
    .selectFrom("quiz_results")
    .select((eb) => [eb.fn.count("quiz_id").distinct().as("games"), eb.fn.max("score").as("best")])
    .where("user_id", "=", userId)
    .where("completed_at", ">=", range.start)
    .where("completed_at", "<", range.end)
    .executeTakeFirstOrThrow();
  return { news: Number(credits.news), formazione: Number(credits.other), game: Number(quiz.games), recordpunti: Number(quiz.best ?? 0) };
}

export async function countContest(db: Q, userId: number, kind: ContestKind, range: MonthRange): Promise<number> {
  const row = await db
    .selectFrom("contest_entries")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("user_id", "=", userId)
    .where("kind", "=", kind)
    .where("created_at", ">=", range.start)
    .where("created_at", "<", range.end)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function countReceipts(db: Q, userId: number, range: MonthRange): Promise<number> {
  const row = await db
    .selectFrom("receipts")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("user_id", "=", userId)
    .where("registered_at", ">=", range.start)
    .where("registered_at", "<", range.end)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function completedAQuiz(db: Q, userId: number, range: MonthRange): Promise<boolean> {
  const row = await db
    .selectFrom("quiz_results")
    .select("id")
    .where("user_id", "=", userId)
    .where("completed_at", ">=", range.start)
    .where("completed_at", "<", range.end)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
