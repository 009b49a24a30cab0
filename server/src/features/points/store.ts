// The points ledger and the monthly scoring. Every write that changes a month's totals
// updates `monthly_scores` in its own transaction, so the totals never disagree with the
// rows they sum. Writers take the database (they open the transaction); readers take the
// database or a transaction.
//
// Monthly Talent game points = content credits of the month (1 each)
//   + per quiz played in the month, its best result (highest score, then shortest time)
//   + 2 per contest photo of the month, at most 3 photos
//   + 5 for a contest video of the month, at most one.
import {
  type Compilable,
  type CompiledQuery,
  PostgresAdapter,
  type QueryResult,
  sql,
  type Kysely,
  type Selectable,
} from "kysely";
import { stamp, type Db } from "../../db/index.ts";
import { preparedQuery, type PreparedQuery } from "../../db/prepared.ts";
import { readVersion } from "../../db/versions.ts";
import type { Database } from "../../db/schema.ts";
import { contentTypes, type ContentType } from "../../../../app/src/data/creditable.ts";
import { monthKey, monthRange } from "./month.ts";

type Q = Kysely<Database>;
/** "photo" or "video": the contests' table, read through the database's type. */
type ContestKind = Database["contest_entries"]["kind"];

/** The store group left out of the Talent game position (the maker's own staff). */
export const unrankedGroup = "BRELMO CORPORATE";

/** What the server gives for one content credit, whatever the app sends. */
export const creditPoints = 1;
export const photoPoints = 2;
export const photosCounted = 3;
export const videoPoints = 5;
export const videosCounted = 1;

/** Whether the user belongs in the ranking now: enabled and outside BRELMO CORPORATE. */
async function takesPart(db: Q, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom("users")
    .innerJoin("store_groups", "store_groups.id", "users.store_group_id")
    .select(["users.enabled", "store_groups.name"])
    .where("users.id", "=", userId)
    .executeTakeFirst();
  return row !== undefined && Number(row.enabled) === 1 && row.name !== unrankedGroup;
}

/**
 * The ranking's answers are kept until the month's totals change. Each change raises a version
 * row of the month in its own transaction. PostgreSQL holds a raised row until the commit, so
 * there its writers spread over many rows (by user) and rarely wait on each other, and a reader
 * adds them up; SQLite runs one writer at a time anyway, and one row is the cheapest read.
 */
export const rankingShards = 8;

const onPostgres = (db: Q) => db.getExecutor().adapter instanceof PostgresAdapter;
const rankingScope = (month: string, shard: number) => `ranking:${month}:${shard}`;

/** A value given at each run of a statement built once (`runBuiltOnce`). */
class Slot {
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }
}
const slot = (name: string) => new Slot(name) as never;

const builtOnce = new Map<string, { query: CompiledQuery; names: (string | { value: unknown })[] }>();

/**
 * Runs a statement of the busy write paths, built and compiled once per database kind and
 * `shape` with a `slot` where each value goes: building and compiling a Kysely query costs
 * more than running these small statements.
 */
async function runBuiltOnce<R>(
  tx: Q,
  shape: string,
  build: () => Compilable<R>,
  values: Record<string, unknown>,
): Promise<QueryResult<R>> {
  const key = `${onPostgres(tx) ? "postgres" : "sqlite"} ${shape}`;
  let built = builtOnce.get(key);
  if (!built) {
    const query = build().compile();
    built = { query, names: query.parameters.map((p) => (p instanceof Slot ? p.name : { value: p })) };
    builtOnce.set(key, built);
  }
  const parameters = built.names.map((n) => {
    if (typeof n !== "string") return n.value;
    if (!(n in values)) throw new Error(`no value for ${n} in ${shape}`);
    return values[n];
  });
  return tx.executeQuery<R>({ ...built.query, parameters } as CompiledQuery<R>);
}

async function raiseRanking(tx: Q, month: string, userId: number): Promise<void> {
  // raiseVersions' statement, built once.
  await runBuiltOnce(
    tx,
    "raiseRanking",
    () =>
      tx
        .insertInto("answer_versions")
        .values({ scope: slot("scope"), version: 1 })
        .onConflict((oc) => oc.column("scope").doUpdateSet({ version: sql<number>`answer_versions.version + 1` })),
    { scope: rankingScope(month, onPostgres(tx) ? userId % rankingShards : 0) },
  );
}

const rankingReaders = new WeakMap<Db, PreparedQuery<{ version: number | string | null }>>();

/**
 * The version of `month`'s ranking: the sum of its rows, so every committed change makes it
 * larger. Read it before reading the ranking, so a change landing in between only makes the
 * next request build the answer again.
 */
export async function rankingVersion(db: Db, month: string): Promise<number> {
  if (!onPostgres(db)) return readVersion(db, rankingScope(month, 0));
  let read = rankingReaders.get(db);
  if (!read) {
    const sum = sql<number | string | null>`sum(version)`.as("version");
    read = preparedQuery(
      db,
      db.selectFrom("answer_versions").select(sum).where(sql<boolean>`scope = any(${[]}::text[])`).compile(),
    );
    rankingReaders.set(db, read);
  }
  const rows = await read([Array.from({ length: rankingShards }, (_, k) => rankingScope(month, k))]);
  return Number(rows[0]?.version ?? 0);
}

/**
 * Brings the user's `ranked` marks in line with the account: call it in the transaction that
 * enables, disables or moves an account.
 */
export async function refreshRanking(tx: Q, userId: number): Promise<void> {
  const ranked = (await takesPart(tx, userId)) ? 1 : 0;
  const changed = await tx
    .updateTable("monthly_scores")
    .set({ ranked })
    .where("user_id", "=", userId)
    .where("ranked", "<>", ranked)
    .returning("month")
    .execute();
  for (const row of changed) await raiseRanking(tx, row.month, userId);
}

/**
 * Makes sure the user's row of `month` exists and holds it for the rest of the transaction
 * (on PostgreSQL the conflict takes the row lock; SQLite runs one writer at a time),
 * so reads of the month that decide a change are not raced by a parallel write.
 */
async function holdMonth(tx: Q, userId: number, month: string, at: Date): Promise<void> {
  // `ranked` of a new row follows the account (the rule of `takesPart`), in the same statement.
  await runBuiltOnce(
    tx,
    "holdMonth",
    () =>
      tx
        .insertInto("monthly_scores")
        .columns(["user_id", "month", "reached_at", "ranked"])
        .expression((eb) =>
          eb
            .selectFrom("users")
            .innerJoin("store_groups", "store_groups.id", "users.store_group_id")
            .select([
              "users.id",
              sql.val(slot("month")).as("month"),
              sql.val(slot("at")).as("reached_at"),
              sql<number>`case when users.enabled = 1 and store_groups.name <> ${unrankedGroup} then 1 else 0 end`.as(
                "ranked",
              ),
            ])
            .where("users.id", "=", slot("user")),
        )
        // An update that changes nothing: PostgreSQL still locks the row; SQLite writes nothing.
        .onConflict((oc) =>
          oc
            .columns(["user_id", "month"])
            .doUpdateSet((eb) => ({ points: eb.ref("monthly_scores.points") }))
            .where(sql<boolean>`false`),
        ),
    { month, at: stamp(at), user: userId },
  );
}

/** Changes to a user's month; counts are added, `bestScore` is a candidate maximum. */
interface Delta {
  points?: number;
  quizTimeMs?: number;
  newsCredits?: number;
  otherCredits?: number;
  quizzes?: number;
  bestScore?: number;
  photos?: number;
  videos?: number;
  receipts?: number;
  receiptPoints?: number;
}

/** Applies `d` to the held row of the month. */
async function addToMonth(tx: Q, userId: number, month: string, at: Date, d: Delta): Promise<void> {
  const points = d.points ?? 0;
  const values: Record<string, unknown> = { user: userId, month };
  const plus = (column: keyof MonthScoreColumns, n: number | undefined) => {
    if (!n) return {};
    values[column] = n;
    return { [column]: sql`${sql.ref(column)} + ${slot(column)}` };
  };
  const set = {
    ...plus("points", points),
    ...plus("quiz_time_ms", d.quizTimeMs),
    ...plus("news_credits", d.newsCredits),
    ...plus("other_credits", d.otherCredits),
    ...plus("quizzes", d.quizzes),
    ...plus("photos", d.photos),
    ...plus("videos", d.videos),
    ...plus("receipts", d.receipts),
    ...plus("receipt_points", d.receiptPoints),
    ...(d.bestScore !== undefined
      ? { best_score: sql`case when best_score < ${slot("best")} then ${slot("best")} else best_score end` }
      : {}),
    // The moment the points were reached breaks ties: only a change of points moves it.
    ...(points !== 0 ? { reached_at: slot("at") } : {}),
  };
  if (Object.keys(set).length === 0) return;
  values.best = d.bestScore;
  values.at = stamp(at);
  const result = await runBuiltOnce(
    tx,
    `addToMonth ${Object.keys(set).join(" ")}`,
    () =>
      tx
        .updateTable("monthly_scores")
        .set(set as never)
        .where("user_id", "=", slot("user"))
        .where("month", "=", slot("month")),
    values,
  );
  if (Number(result.numAffectedRows ?? 0) !== 1) throw new Error(`no month ${month} held for user ${userId}`);
  // Last, so PostgreSQL holds the version row for the shortest time.
  await raiseRanking(tx, month, userId);
}

type MonthScoreColumns = {
  points: number;
  quiz_time_ms: number;
  news_credits: number;
  other_credits: number;
  quizzes: number;
  photos: number;
  videos: number;
  receipts: number;
  receipt_points: number;
};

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
export async function creditContents(
  db: Db,
  userId: number,
  items: readonly CreditItem[],
  at: Date,
  zone: string,
): Promise<number> {
  if (items.length === 0) return 0;
  // The app sends a credit for every item opened, mostly ones credited long ago: answer those
  // from a read, without waiting for the write lock. A new one goes on to the insert, whose
  // unique key decides between parallel first credits.
  if (await allCredited(db, userId, items)) return 0;
  return db.transaction().execute(async (tx) => {
    const inserted = await tx
      .insertInto("content_credits")
      .values(
        items.map((i) => ({
          user_id: userId,
          type: i.type,
          item_id: i.itemId,
          points: creditPoints,
          credited_at: stamp(at),
        })),
      )
      .onConflict((oc) => oc.columns(["user_id", "type", "item_id"]).doNothing())
      .returning("type")
      .execute();
    if (inserted.length > 0) {
      const month = monthKey(at, zone);
      const news = inserted.filter((r) => r.type === "news").length;
      await holdMonth(tx, userId, month, at);
      await addToMonth(tx, userId, month, at, {
        points: inserted.length * creditPoints,
        newsCredits: news,
        otherCredits: inserted.length - news,
      });
    }
    return inserted.length;
  });
}

/** Whether every one of `items` has been credited to the user before. */
async function allCredited(db: Q, userId: number, items: readonly CreditItem[]): Promise<boolean> {
  const found = await db
    .selectFrom("content_credits")
    .select(["type", "item_id"])
    .where("user_id", "=", userId)
    .where((eb) => eb.or(items.map((i) => eb.and([eb("type", "=", i.type), eb("item_id", "=", i.itemId)]))))
    .execute();
  const had = new Set(found.map((r) => `${r.type} ${r.item_id}`));
  return items.every((i) => had.has(`${i.type} ${i.itemId}`));
}

/** True when the item was credited now, false when it had been already. */
export async function creditContent(
  db: Db,
  userId: number,
  item: CreditItem,
  at: Date,
  zone: string,
): Promise<boolean> {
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
export async function recordQuizResult(
  db: Db,
  userId: number,
  result: QuizResult,
  at: Date,
  zone: string,
): Promise<void> {
  wholeFrom0(result.score, "score");
  wholeFrom0(result.timeMs, "time");
  const range = monthRange(at, zone);
  await db.transaction().execute(async (tx) => {
    await holdMonth(tx, userId, range.key, at);
    const of = { user: userId, quiz: result.quizId, start: range.start, end: range.end };
    const best = (
      await runBuiltOnce<{ score: number; time_ms: number }>(
        tx,
        "bestResult",
        () =>
          tx
            .selectFrom("quiz_results")
            .select(["score", "time_ms"])
            .where("user_id", "=", slot("user"))
            .where("quiz_id", "=", slot("quiz"))
            .where("completed_at", ">=", slot("start"))
            .where("completed_at", "<", slot("end"))
            .orderBy("score", "desc")
            .orderBy("time_ms", "asc")
            .limit(1),
        of,
      )
    ).rows[0];
    await runBuiltOnce(
      tx,
      "addResult",
      () =>
        tx.insertInto("quiz_results").values({
          user_id: slot("user"),
          quiz_id: slot("quiz"),
          score: slot("score"),
          time_ms: slot("time"),
          completed_at: slot("at"),
        }),
      { user: userId, quiz: result.quizId, score: result.score, time: result.timeMs, at: stamp(at) },
    );
    if (!best) {
      await addToMonth(tx, userId, range.key, at, {
        points: result.score,
        quizTimeMs: result.timeMs,
        quizzes: 1,
        bestScore: result.score,
      });
    } else if (result.score > best.score || (result.score === best.score && result.timeMs < best.time_ms)) {
      await addToMonth(tx, userId, range.key, at, {
        points: result.score - best.score,
        quizTimeMs: result.timeMs - best.time_ms,
        bestScore: result.score,
      });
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
export async function recordReceipt(
  db: Db,
  userId: number,
  receipt: Receipt,
  at: Date,
  zone: string,
): Promise<"ok" | "duplicate"> {
  wholeFrom0(receipt.points, "points");
  return db.transaction().execute(async (tx) => {
    const inserted = await tx
      .insertInto("receipts")
      .values({
        user_id: userId,
        code: receipt.code,
        model: receipt.model,
        points: receipt.points,
        registered_at: stamp(at),
        picture_path: receipt.picturePath,
      })
      .onConflict((oc) => oc.column("code").doNothing())
      .returning("id")
      .executeTakeFirst();
    if (!inserted) return "duplicate";
    const month = monthKey(at, zone);
    await holdMonth(tx, userId, month, at);
    await addToMonth(tx, userId, month, at, { receipts: 1, receiptPoints: receipt.points });
    return "ok";
  });
}

/**
 * Adds `receipts` claims worth `points` to (or, negative, takes them out of) the user's
 * totals of `month`, in the caller's transaction: a claim registered, rejected or approved again.
 */
export async function changeReceiptTotals(
  tx: Q,
  userId: number,
  month: string,
  at: Date,
  change: { receipts: number; points: number },
): Promise<void> {
  await holdMonth(tx, userId, month, at);
  await addToMonth(tx, userId, month, at, { receipts: change.receipts, receiptPoints: change.points });
}

/** "scored": it counts for points; "unscored": stored past the counted ones; "full": refused, stored nowhere. */
export type ContestEntryResult = "scored" | "unscored" | "full";

/**
 * Stores a contest photo or video in the caller's transaction; the first 3 photos and the
 * first video of a month score. With `atMost`, an entry past that many of its kind in the
 * month is refused instead (decided on the held month row, so parallel uploads cannot both pass).
 */
export async function addContestEntry(
  tx: Q,
  userId: number,
  kind: ContestKind,
  filePath: string,
  at: Date,
  zone: string,
  options: { atMost?: number } = {},
): Promise<ContestEntryResult> {
  const month = monthKey(at, zone);
  await holdMonth(tx, userId, month, at);
  const before = await monthScore(tx, userId, month);
  const [had, counted, worth] =
    kind === "photo" ? [before.photos, photosCounted, photoPoints] : [before.videos, videosCounted, videoPoints];
  if (options.atMost !== undefined && had >= options.atMost) return "full";
  await tx
    .insertInto("contest_entries")
    .values({ user_id: userId, kind, file_path: filePath, created_at: stamp(at) })
    .execute();
  await addToMonth(tx, userId, month, at, {
    points: had < counted ? worth : 0,
    ...(kind === "photo" ? { photos: 1 } : { videos: 1 }),
  });
  return had < counted ? "scored" : "unscored";
}

/** Stores a contest photo or video; the first 3 photos and the first video of a month score. */
export async function recordContestEntry(
  db: Db,
  userId: number,
  kind: ContestKind,
  filePath: string,
  at: Date,
  zone: string,
): Promise<ContestEntryResult> {
  return db.transaction().execute((tx) => addContestEntry(tx, userId, kind, filePath, at, zone));
}

// ---- reads ----

export interface MonthScore {
  points: number;
  quizTimeMs: number;
  /** '' when the user has no row for the month. */
  reachedAt: string;
  newsCredits: number;
  otherCredits: number;
  /** Distinct quizzes completed. */
  quizzes: number;
  bestScore: number;
  photos: number;
  videos: number;
  receipts: number;
  receiptPoints: number;
  /** Takes part in the ranking (enabled, not BRELMO CORPORATE). */
  ranked: boolean;
}

const monthScoreReads = new WeakMap<Q, PreparedQuery<Selectable<Database["monthly_scores"]>>>();

const noScore: MonthScore = {
  points: 0,
  quizTimeMs: 0,
  reachedAt: "",
  newsCredits: 0,
  otherCredits: 0,
  quizzes: 0,
  bestScore: 0,
  photos: 0,
  videos: 0,
  receipts: 0,
  receiptPoints: 0,
  ranked: false,
};

/** The user's totals of `month`; zeros when the user has none. */
export async function monthScore(db: Q, userId: number, month: string): Promise<MonthScore> {
  // Read at every start (home's counters): compiled once per database, as the session lookup.
  let read = monthScoreReads.get(db);
  if (!read) {
    read = preparedQuery(
      db as Db,
      db.selectFrom("monthly_scores").selectAll().where("user_id", "=", 0).where("month", "=", "").compile(),
    );
    monthScoreReads.set(db, read);
  }
  const row = (await read([userId, month]))[0];
  return row ? scoreOf(row) : { ...noScore };
}

/**
 * The user's place in the month's Talent game ranking: enabled users outside
 * BRELMO CORPORATE, by points (highest first), then smaller quiz time, then earlier
 * `reached_at`; equal on all three share a place. 0 when the user has no points or is
 * not ranked. The users ahead are one range of `monthly_scores_rank` counted (no table of
 * users per total kept beside it: every result would queue on its few hot rows).
 */
export async function rankPosition(db: Q, userId: number, month: string): Promise<number> {
  return positionOf(db, month, await monthScore(db, userId, month));
}

/** The place of an already read month score (saves reading the row twice). */
export async function positionOf(db: Q, month: string, me: MonthScore): Promise<number> {
  if (me.points <= 0 || !me.ranked) return 0;
  const { points: p, quizTimeMs: t, reachedAt: r } = me;
  const { rows } = await sql<{ ahead: number | string | null }>`
    select count(*) as ahead from monthly_scores
    where month = ${month} and ranked = 1 and points >= ${p}
      and (points > ${p} or (points = ${p} and (quiz_time_ms < ${t} or (quiz_time_ms = ${t} and reached_at < ${r}))))`.execute(
    db,
  );
  return Number(rows[0]?.ahead ?? 0) + 1;
}

/** A user's month in the ranking, with the place `positionOf` gives. */
export interface RankedScore extends MonthScore {
  userId: number;
  place: number;
}

function scoreOf(r: Selectable<Database["monthly_scores"]>): MonthScore {
  return {
    points: Number(r.points),
    quizTimeMs: Number(r.quiz_time_ms),
    reachedAt: r.reached_at,
    newsCredits: Number(r.news_credits),
    otherCredits: Number(r.other_credits),
    quizzes: Number(r.quizzes),
    bestScore: Number(r.best_score),
    photos: Number(r.photos),
    videos: Number(r.videos),
    receipts: Number(r.receipts),
    receiptPoints: Number(r.receipt_points),
    ranked: Number(r.ranked) === 1,
  };
}

/**
 * Every ranked user with points in `month`, in the ranking's order (user id last), each with
 * its place, in one query: the whole month at once, where `positionOf` reads one user. The
 * place is the rule of `positionOf` as an order: 1 + the users strictly before in points desc,
 * quiz time, reached (`rank()` over the same three), so users level on all three share it.
 */
export async function monthPlaces(db: Q, month: string): Promise<RankedScore[]> {
  const rows = await db
    .selectFrom("monthly_scores")
    .selectAll()
    .select(sql<number | string>`rank() over (order by points desc, quiz_time_ms, reached_at)`.as("place"))
    .where("month", "=", month)
    .where("ranked", "=", 1)
    .where("points", ">", 0)
    .orderBy("points", "desc")
    .orderBy("quiz_time_ms")
    .orderBy("reached_at")
    .orderBy("user_id")
    .execute();
  return rows.map((r) => ({ ...scoreOf(r), userId: r.user_id, place: Number(r.place) }));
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
