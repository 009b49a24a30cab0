// The month reports at 10× and 100× the demo data (150 and 1,500 users with a month of
// credits, quiz results, contest entries, app opens and 120 and 1,200 claims): the Talent
// game ranking, the Store race amounts (each also as its spreadsheet file) and the overview,
// run in process against the database, as the console and the command line run them.
// Run: npm run bench:reports
// Settings: BENCH_RUNS (20). SQLite in a scratch folder per size; BENCH_DATABASE_URL for PostgreSQL.
import { sql } from "kysely";
import { demoImei } from "../server/src/demo/demo-store-race.ts";
import { migrateToLatest } from "../server/src/areas.ts";
import { openDatabase, type Db } from "../server/src/db/index.ts";
import { monthRange } from "../server/src/features/points/month.ts";
import { creditContents, recordContestEntry, recordQuizResult } from "../server/src/features/points/store.ts";
import { addQuiz } from "../server/src/features/quiz/store.ts";
import { storeRaceCsv, talentCsv } from "../server/src/features/reports/csv.ts";
import { overview, storeRaceReport, talentReport } from "../server/src/features/reports/store.ts";
import { addClaim, decideClaim, listModels } from "../server/src/features/storerace/store.ts";
import { addBenchUsers, scratchDatabase, seededRandom } from "./scratch.ts";

/**
 * Timed runs per report, not counting the warm-up. It must be at least 1, since the mean divides
 * by the number of runs.
 */
const runs = Number(process.env.BENCH_RUNS ?? 20);
/**
 * A blank value counts as unset, so the bench falls back to SQLite.
 */
const pgBase = process.env.BENCH_DATABASE_URL?.trim() || undefined;
const zone = "Europe/Rome";
const sizes = [
  { name: "10×", users: 150, claims: 120 },
  { name: "100×", users: 1_500, claims: 1_200 },
];

/**
 * One line of the final table, with times in milliseconds. What rows counts depends on the report:
 * it is whatever number the timed work returned.
 */
interface Figures {
  size: string;
  name: string;
  rows: number;
  mean: number;
  p99: number;
}

/** A month so far: every user opens the app, most read and play, some send photos and claims. */
async function fill(db: Db, users: number, claims: number, now: Date): Promise<void> {
  const start = Date.parse(monthRange(now, zone).start);
  const span = now.getTime() - start - 60_000;
  const at = (rnd: () => number) => new Date(start + Math.floor(rnd() * span));
  // One generator feeds every draw in this function, so an added or moved rnd() call changes all
  // the data generated after it.
  const rnd = seededRandom(7);
  await db
    .insertInto("store_groups")
    .values([{ name: "KORRINT" }, { name: "B2B" }])
    .execute();
  const groups = await db.selectFrom("store_groups").select(["id", "name"]).execute();
  // Shop ids by group name, ten per group, so that a user can be given a shop belonging to their
  // own group.
  const shops: Record<string, number[]> = {};
  for (const g of groups) {
    shops[g.name] = [];
    for (let s = 0; s < 10; s += 1) {
      const row = await db
        .insertInto("shops")
        .values({ store_group_id: g.id, city: `Città ${s}`, name: `${g.name} negozio ${s}`, address: "Via Roma 1" })
        .returning("id")
        .executeTakeFirstOrThrow();
      shops[g.name]!.push(row.id);
    }
  }
  const quizzes: number[] = [];
  for (let q = 0; q < 3; q += 1)
    quizzes.push(
      await addQuiz(
        db,
        {
          prodotto: `PHONE ${q}`,
          lists: "both",
          questions: Array.from({ length: 8 }, (_, i) => ({
            testo: `Domanda ${i}`,
            risposte: [
              { testo: "sì", corretta: true },
              { testo: "no", corretta: false },
            ],
          })),
        },
        now,
      ),
    );
  // User 12 gets B2B (12 % 3 is 0) and that group's third shop (12 % 10 is 2). As 3 and 10 share
  // no factor, both groups spread over all ten of their shops.
  const ids = await addBenchUsers(db, users, "bench-password-1", now, (j) => {
    const group = j % 3 === 0 ? "B2B" : "KORRINT";
    return { storeGroup: group, shopId: shops[group]![j % 10]! };
  });
  let credits = 0;
  let opens = 0;
  for (const id of ids) {
    // 0 to 59 items. The ids run from 1 to n, so no item repeats within a user, and a user who
    // drew 0 is skipped below.
    const n = Math.floor(rnd() * 60);
    credits += n;
    const items = Array.from({ length: n }, (_, k) => ({ type: "news" as const, itemId: String(k + 1) }));
    if (n > 0) await creditContents(db, id, items, at(rnd), zone);
    // Each quiz is drawn separately with a 60% chance, so a user may have played none or all
    // three. The score is 0 to 8, matching the eight questions.
    for (const quizId of quizzes)
      if (rnd() < 0.6)
        await recordQuizResult(
          db,
          id,
          { quizId, score: Math.floor(rnd() * 9), timeMs: 8_000 + Math.floor(rnd() * 120_000) },
          at(rnd),
          zone,
        );
    const photos = Math.floor(rnd() * 4);
    // User id and photo number together keep each picture key distinct.
    for (let p = 0; p < photos; p += 1)
      await recordContestEntry(db, id, "photo", `contest/p${id}-${p}.jpg`, at(rnd), zone);
    if (rnd() < 0.2) await recordContestEntry(db, id, "video", `contest/v${id}.mp4`, at(rnd), zone);
    // 5 to 24 opens. The minimum also means the insert below always has at least one row.
    const visits = 5 + Math.floor(rnd() * 20);
    opens += visits;
    await db
      .insertInto("access_log")
      .values(Array.from({ length: visits }, () => ({ user_id: id, at: at(rnd).toISOString() })))
      .execute();
  }
  // Must not be empty: the draw below would then yield undefined, and reading its codeKind would
  // throw.
  const models = await listModels(db);
  for (let c = 0; c < claims; c += 1) {
    const model = models[Math.floor(rnd() * models.length)]!;
    // The claim number makes each code different: claim 7 passes 35693804000007 to demoImei, or
    // becomes BRB0000000000007 for the other kind. The padding keeps the length constant.
    const code =
      model.codeKind === "imei"
        ? demoImei(`35693804${String(c).padStart(6, "0")}`)
        : `BRB${String(c).padStart(13, "0")}`;
    const userId = ids[Math.floor(rnd() * ids.length)]!;
    // The claim is added inside a transaction because addClaim is handed the transaction, not the
    // plain connection.
    const id = await db
      .transaction()
      .execute((tx) => addClaim(tx, userId, { code, model, pictureKey: `receipts/bench${c}.jpg` }, at(rnd), zone));
    // Without an id there is nothing to decide. The claim still counts in the line printed at the
    // end, which shows the number attempted.
    if (id === null) continue;
    // A single draw settles the outcome: below 0.1 is rejected (about 10%), above 0.43 approved
    // (about 57%), and the third in between, such as 0.25, stays undecided. Decisions are dated
    // now, later than the random moment each claim was sent.
    const fate = rnd();
    if (fate < 0.1) await decideClaim(db, id, { status: "rejected", reason: "Scontrino illeggibile" }, now, zone);
    else if (fate > 0.43) await decideClaim(db, id, { status: "approved" }, now, zone);
  }
  console.log(`${users} users: ${credits} credits, ${opens} app opens, ${claims} claims`);
}

/**
 * Runs the work one call at a time, so the figures are the latency of a single caller and not
 * throughput under load. The number returned by the last run becomes the row count.
 */
async function time(size: string, name: string, work: () => Promise<number>): Promise<Figures> {
  await work(); // warm-up
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    rows = await work();
    times.push(performance.now() - started);
  }
  // The comparator is needed, as the default sort compares numbers as text and would put 10 before
  // 9. The percentile below reads by position.
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  // With the default 20 runs the index is floor(19.8) = 19, the slowest run; only from 101 runs on
  // does p99 leave out the maximum.
  return { size, name, rows, mean, p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]! };
}

/**
 * For each size, fills a fresh scratch database and times five reports on it in this same process,
 * then removes it. The figures are gathered across sizes and printed together at the end.
 */
async function main(): Promise<void> {
  const figures: Figures[] = [];
  // Taken once and shared by filling and reporting, so both refer to the same month even if the
  // run passes midnight on its last day.
  const now = new Date();
  const range = monthRange(now, zone);
  for (const size of sizes) {
    const scratch = await scratchDatabase("reports", pgBase);
    const db = openDatabase(scratch.databaseUrl ?? `sqlite:${scratch.dataDir}/korrint.sqlite`);
    try {
      await migrateToLatest(db);
      await fill(db, size.users, size.claims, now);
      // Refreshes the planner's statistics after the bulk inserts, so the reports are not timed
      // with plans chosen for empty tables.
      await sql`analyze`.execute(db);
      const s = size.name;
      figures.push(await time(s, "talent", async () => (await talentReport(db, range.key)).length));
      // Queries the report again as well as formatting it, so the cost of the file alone is
      // roughly the difference from the row above.
      figures.push(await time(s, "talent.csv", async () => talentCsv(await talentReport(db, range.key)).length));
      figures.push(await time(s, "storerace", async () => (await storeRaceReport(db, range, 1)).length));
      figures.push(
        await time(s, "storerace.csv", async () => storeRaceCsv(await storeRaceReport(db, range, 1)).length),
      );
      figures.push(await time(s, "overview", async () => (await overview(db, range, zone)).days.length));
    } finally {
      // The connection is closed before the scratch database under it is removed, also when a
      // report fails.
      await db.destroy();
      await scratch.remove();
    }
  }
  const kind = pgBase ? "PostgreSQL" : "SQLite";
  console.log(
    `\nmonth reports in process, ${runs} runs each, database: ${kind} (rows: lines, csv: characters, overview: days)`,
  );
  console.log("size   report           rows     mean ms   p99 ms");
  // The pad widths match the header line above; change them together.
  for (const f of figures)
    console.log(
      `${f.size.padEnd(6)} ${f.name.padEnd(14)} ${String(f.rows).padStart(7)} ${f.mean.toFixed(2).padStart(11)} ${f.p99.toFixed(2).padStart(8)}`,
    );
}

await main();
