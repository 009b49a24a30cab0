// Month reports for the people who run the community: the Talent game ranking, the Store race
// amounts and the month's activity. Figures come from the points area's totals and rules
// (the same numbers the app shows); this area only gathers them with each user's group and shop.
import { sql, type Kysely } from "kysely";
import type { OverviewAnswer, Placement, StoreRaceRow, TalentRow } from "../../../../contract/console.ts";
import type { Database } from "../../db/schema.ts";
import { monthRange, type MonthRange } from "../points/month.ts";
import { monthPlaces, monthScore, photosCounted } from "../points/store.ts";

type Q = Kysely<Database>;

/** `YYYY-MM` → the month in `zone`, or null when the text is no month. */
export function reportMonth(text: string, zone: string): MonthRange | null {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  if (year < 2000) return null;
  // The 15th at noon UTC is inside the local month in every zone.
  return monthRange(new Date(Date.UTC(year, Number(m[2]) - 1, 15, 12)), zone);
}

/** Name, group and shop of every user with totals in the month. */
async function placementsOfMonth(db: Q, month: string): Promise<Map<number, Placement>> {
  const rows = await db
    .selectFrom("monthly_scores")
    .innerJoin("users", "users.id", "monthly_scores.user_id")
    .innerJoin("store_groups", "store_groups.id", "users.store_group_id")
    .leftJoin("shops", "shops.id", "users.shop_id")
    .select([
      "users.id",
      "users.nome",
      "users.cognome",
      "store_groups.name as group",
      "shops.name as shop",
      "shops.city",
    ])
    .where("monthly_scores.month", "=", month)
    .execute();
  return new Map(
    rows.map((r) => [
      r.id,
      { nome: r.nome, cognome: r.cognome, group: r.group, shop: r.shop ?? "", city: r.city ?? "" },
    ]),
  );
}

/**
 * Users read at once: PostgreSQL spreads them over the pool (leaving some of it to the app's
 * requests), SQLite runs them in turn.
 */
const batch = 8;

/** `work` for each item, a batch at a time, results in the items' order. */
async function inBatches<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += batch) out.push(...(await Promise.all(items.slice(i, i + batch).map(work))));
  return out;
}

/**
 * The month's Talent game ranking in the app's order, places as the app gives them: two
 * queries for the whole month (the ranked totals with their places, the users' placements).
 */
export async function talentReport(db: Q, month: string): Promise<TalentRow[]> {
  const [ranked, placements] = await Promise.all([monthPlaces(db, month), placementsOfMonth(db, month)]);
  return ranked.map((score): TalentRow => {
    const where = placements.get(score.userId);
    return {
      place: score.place,
      userId: score.userId,
      nome: where?.nome ?? "",
      cognome: where?.cognome ?? "",
      group: where?.group ?? "",
      shop: where?.shop ?? "",
      city: where?.city ?? "",
      points: score.points,
      quizzes: score.quizzes,
      quizSeconds: Math.round(score.quizTimeMs / 1000),
      credits: score.newsCredits + score.otherCredits,
      photos: Math.min(score.photos, photosCounted),
      videos: score.videos,
    };
  });
}

/** Every user with a claim sent in the month, the highest amount first. */
export async function storeRaceReport(db: Q, range: MonthRange, euroPerPoint: number): Promise<StoreRaceRow[]> {
  const placements = await placementsOfMonth(db, range.key);
  const claims = await db
    .selectFrom("receipts")
    .select((eb) => [
      "user_id",
      eb.fn.countAll<number | string>().as("sent"),
      eb.fn.sum<number | string>(eb.case().when("status", "=", "pending").then(1).else(0).end()).as("pending"),
      eb.fn.sum<number | string>(eb.case().when("status", "=", "rejected").then(1).else(0).end()).as("rejected"),
    ])
    .where("registered_at", ">=", range.start)
    .where("registered_at", "<", range.end)
    .groupBy("user_id")
    .execute();
  const rows = await inBatches(claims, async (c): Promise<StoreRaceRow> => {
    const score = await monthScore(db, c.user_id, range.key);
    const where = placements.get(c.user_id);
    return {
      userId: c.user_id,
      nome: where?.nome ?? "",
      cognome: where?.cognome ?? "",
      group: where?.group ?? "",
      shop: where?.shop ?? "",
      city: where?.city ?? "",
      receipts: score.receipts,
      points: score.receiptPoints,
      amount: Math.round(score.receiptPoints * euroPerPoint),
      light: score.receipts > 0,
      pending: Number(c.pending),
      rejected: Number(c.rejected),
    };
  });
  const collator = new Intl.Collator("it");
  return rows.sort(
    (a, b) =>
      b.points - a.points ||
      b.receipts - a.receipts ||
      collator.compare(a.cognome, b.cognome) ||
      collator.compare(a.nome, b.nome) ||
      a.userId - b.userId,
  );
}

/** The overview's answer but its month, which the route adds. */
export type Overview = Omit<OverviewAnswer, "month">;

const dayFormatters = new Map<string, Intl.DateTimeFormat>();

/** `YYYY-MM-DD HH:MM` of `ms` on the zone's wall clock. */
function wallText(ms: number, zone: string): string {
  let f = dayFormatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-CA", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    dayFormatters.set(zone, f);
  }
  const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** The first instant of each local day of the month, with its date, and the month's end. */
export function daysOf(range: MonthRange, zone: string): { day: string; start: string }[] {
  const days: { day: string; start: string }[] = [];
  const end = Date.parse(range.end);
  let start = Date.parse(range.start);
  while (start < end) {
    days.push({ day: wallText(start, zone).slice(0, 10), start: new Date(start).toISOString() });
    // A day is 23 to 25 hours long: step a day, then back to the wall clock's midnight.
    let next = start + 86_400_000;
    const [h, m] = wallText(next, zone).slice(11).split(":").map(Number) as [number, number];
    const past = h * 60 + m;
    next -= (past >= 12 * 60 ? past - 24 * 60 : past) * 60_000;
    start = Math.min(next, end);
  }
  return days;
}

type ActivityTable = "access_log" | "content_credits" | "quiz_results" | "receipts" | "contest_entries";
type ActivityColumn = "at" | "credited_at" | "completed_at" | "registered_at" | "created_at";

/** Every table that records something a user did, with the column saying when. */
const activities: [ActivityTable, ActivityColumn][] = [
  ["access_log", "at"],
  ["content_credits", "credited_at"],
  ["quiz_results", "completed_at"],
  ["receipts", "registered_at"],
  ["contest_entries", "created_at"],
];

/** The case expression giving a row's local day (index into `days`) from its time column. */
function dayOf(days: { start: string }[], col: ReturnType<typeof sql.ref>) {
  // Each row's day: the last day starting at or before it (bounds are ISO text, which sorts as time).
  const bucket = sql.join(
    days.slice(1).map((d, i) => sql`when ${col} < ${d.start} then ${i}`),
    sql` `,
  );
  return days.length > 1 ? sql`case ${bucket} else ${days.length - 1} end` : sql`0`;
}

/**
 * The users who did anything in the month (opened the app, were credited, played, sent a claim
 * or a contest entry): per local day and over the month.
 */
async function activeUsers(
  db: Q,
  range: MonthRange,
  days: { start: string }[],
): Promise<{ perDay: number[]; total: number }> {
  const done = sql.join(
    activities.map(
      ([table, column]) =>
        sql`select user_id, ${sql.ref(column)} as t from ${sql.table(table)}
          where ${sql.ref(column)} >= ${range.start} and ${sql.ref(column)} < ${range.end}`,
    ),
    sql` union all `,
  );
  const { rows } = await sql<{ d: number | string; n: number | string }>`
    select ${dayOf(days, sql.ref("t"))} as d, count(distinct user_id) as n from (${done}) a group by 1`.execute(db);
  const perDay = days.map(() => 0);
  for (const r of rows) perDay[Number(r.d)] = Number(r.n);
  const total = await sql<{ n: number | string }>`select count(distinct user_id) as n from (${done}) a`.execute(db);
  return { perDay, total: Number(total.rows[0]?.n ?? 0) };
}

/** A count per local day (index into `days`) of rows of `table` whose `column` falls in the month. */
async function perDay(
  db: Q,
  range: MonthRange,
  days: { start: string }[],
  table: ActivityTable,
  column: ActivityColumn,
  options: { kind?: "photo" | "video" } = {},
): Promise<number[]> {
  const col = sql.ref(column);
  const kind = options.kind ? sql`and kind = ${options.kind}` : sql``;
  const { rows } = await sql<{ d: number | string; n: number | string }>`
    select ${dayOf(days, col)} as d, count(*) as n from ${sql.table(table)}
    where ${col} >= ${range.start} and ${col} < ${range.end} ${kind}
    group by 1`.execute(db);
  const out = days.map(() => 0);
  for (const r of rows) out[Number(r.d)] = Number(r.n);
  return out;
}

/** The month's activity: totals and one line per local day. */
export async function overview(db: Q, range: MonthRange, zone: string): Promise<Overview> {
  const days = daysOf(range, zone);
  const [active, credits, quizzes, claims, photos, videos] = await Promise.all([
    activeUsers(db, range, days),
    perDay(db, range, days, "content_credits", "credited_at"),
    perDay(db, range, days, "quiz_results", "completed_at"),
    perDay(db, range, days, "receipts", "registered_at"),
    perDay(db, range, days, "contest_entries", "created_at", { kind: "photo" }),
    perDay(db, range, days, "contest_entries", "created_at", { kind: "video" }),
  ]);
  const byStatus = await db
    .selectFrom("receipts")
    .select((eb) => ["status", eb.fn.countAll<number | string>().as("n")])
    .where("registered_at", ">=", range.start)
    .where("registered_at", "<", range.end)
    .groupBy("status")
    .execute();
  const status = (s: string) => Number(byStatus.find((r) => r.status === s)?.n ?? 0);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  return {
    totals: {
      activeUsers: active.total,
      credits: sum(credits),
      quizzes: sum(quizzes),
      claims: { pending: status("pending"), approved: status("approved"), rejected: status("rejected") },
      photos: sum(photos),
      videos: sum(videos),
    },
    days: days.map((d, i) => ({
      day: d.day,
      activeUsers: active.perDay[i]!,
      credits: credits[i]!,
      quizzes: quizzes[i]!,
      claims: claims[i]!,
      photos: photos[i]!,
      videos: videos[i]!,
    })),
  };
}
