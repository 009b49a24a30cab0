// The Talent game's ranking, quiz list and played result at 10× and 100× the demo data
// (130 and 1,300 ranked users with a month of results; 30 and 300 quizzes of 8 questions),
// one server process, next to a bare node:http server answering "1" in the same run.
// Run: npm run bench:quiz
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50). SQLite in a temp folder per size.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { migrateToLatest } from "../server/src/areas.ts";
import { openDatabase, type Db } from "../server/src/db/index.ts";
import { monthRange } from "../server/src/features/points/month.ts";
import { recordQuizResult } from "../server/src/features/points/store.ts";
import { addBenchQuizzes, addBenchUsers, seededRandom } from "./scratch.ts";
import {
  type LoadFigures,
  type LoadRun,
  loadRun,
  printLoadTable,
  signInBenchUsers,
  startBare,
  startKorrint,
  type Running,
  quizResultBodies,
} from "./servers.ts";

/**
 * The fallback applies only when the variable is unset: BENCH_SECONDS="" reaches Number as an
 * empty string and gives 0.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const password = "bench-password-1";
const zone = "Europe/Rome";
const questions = 8;
const signedIn = 100;
const php = "/korrint/app/php";
const sizes = [
  { name: "10×", users: 130, quizzes: 30 },
  { name: "100×", users: 1_300, quizzes: 300 },
];

/**
 * Binds the shared duration and connection count, so the rows of the table stay comparable. The
 * Omit keeps a call from overriding them by mistake; a call can add only the remaining options,
 * such as headers or bodies.
 */
const load = (size: string, name: string, url: string, more: Omit<LoadRun, "seconds" | "connections"> = {}) =>
  loadRun(size, name, url, { seconds, connections, ...more });

/** Users, quizzes and a month of results (each user plays 3 to 12 quizzes); the quiz ids. */
async function fill(db: Db, users: number, quizzes: number): Promise<number[]> {
  const now = new Date();
  const start = Date.parse(monthRange(now, zone).start);
  // Ends the range a minute before now, so the random moments fall in the part of the month
  // already past.
  const span = now.getTime() - start - 60_000;
  // A fixed seed repeats the same draws on each run. Adding or reordering a rnd() call below
  // shifts every later value, and so changes the data being measured.
  const rnd = seededRandom(42);
  const at = () => new Date(start + Math.floor(rnd() * span));
  await db
    .insertInto("store_groups")
    .values([{ name: "KORRINT" }, { name: "ELETTROPIÙ" }])
    .execute();

  const quizIds = await addBenchQuizzes(db, quizzes, questions, now);

  const ids = await addBenchUsers(db, users, password, now, (j) => ({
    storeGroup: j % 3 === 0 ? "ELETTROPIÙ" : "KORRINT",
    shopId: null,
  }));
  // Counts calls, not distinct quizzes: the draw below can pick the same quiz twice for one user.
  let results = 0;
  for (const id of ids) {
    const played = 3 + Math.floor(rnd() * 10);
    for (let k = 0; k < played; k += 1) {
      const quizId = quizIds[Math.floor(rnd() * quizIds.length)]!;
      // The extra 1 makes a full score reachable: with 8 questions the result is 0 to 8.
      const score = Math.floor(rnd() * (questions + 1));
      // At least one second per question: 8,000 to 67,999 ms for 8 questions.
      const timeMs = questions * 1000 + Math.floor(rnd() * 60_000);
      await recordQuizResult(db, id, { quizId, score, timeMs }, at(), zone);
      results += 1;
    }
  }
  console.log(`${users} users, ${quizzes} quizzes, ${results} results`);
  return quizIds;
}

/**
 * Starts the bare server once for both sizes, then for each size fills a new database, starts a
 * server on its folder and loads the endpoints one after another. The table is printed only after
 * both sizes succeed; an error stops the servers, deletes the folder and ends the run without it.
 */
async function main(): Promise<void> {
  const rows: LoadFigures[] = [];
  const bare = await startBare();
  try {
    for (const size of sizes) {
      const dataDir = mkdtempSync(join(tmpdir(), "korrint-bench-quiz-"));
      let korrint: Running | undefined;
      try {
        const db = openDatabase(`sqlite:${join(dataDir, "korrint.sqlite")}`);
        let quizIds: number[];
        try {
          await migrateToLatest(db);
          quizIds = await fill(db, size.users, size.quizzes);
          // Gives the query planner statistics about the rows just written, which it would
          // otherwise lack.
          await sql`analyze`.execute(db);
        } finally {
          // The bench closes its own handle before the server opens the same folder, so the two
          // never hold the SQLite file at once.
          await db.destroy();
        }
        korrint = await startKorrint(password, undefined, { dataDir, env: { KORRINT_WORKERS: "1" } });
        const sessions = await signInBenchUsers(korrint, size.users, password, signedIn);
        const sendBodies = quizResultBodies(quizIds, sessions, questions);
        // Needs at least one successful sign-in; with an empty list this throws before any load is
        // run.
        const anyone = sessions[0]!.id;
        // Measured again for each size, so each group of rows has a baseline taken close to it in
        // time.
        rows.push(await load(size.name, "bare node:http", `${bare.url}/`));
        rows.push(
          await load(size.name, "getClassificaFake.php", `${korrint.url}${php}/getClassificaFake.php?userid=${anyone}`),
        );
        rows.push(await load(size.name, "getQuiz2.php", `${korrint.url}${php}/getQuiz2.php`));
        // As a browser asks for it.
        rows.push(
          await load(size.name, "getQuiz2.php (br)", `${korrint.url}${php}/getQuiz2.php`, {
            headers: { "accept-encoding": "gzip, deflate, br" },
          }),
        );
        // Kept last because it posts results: the ranking and the quiz list above are read from
        // the data as filled.
        rows.push(await load(size.name, "sendQuiz.php", `${korrint.url}${php}/sendQuiz.php`, { bodies: sendBodies }));
      } finally {
        // The server has to stop before its data folder is deleted. It is undefined when filling
        // or starting failed, hence the optional call.
        await korrint?.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await bare.stop();
  }

  console.log(`\n${seconds} s per run, ${connections} connections, 1 server process, database: SQLite`);
  printLoadTable(rows);
}

await main();
