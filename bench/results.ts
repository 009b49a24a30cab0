// The month's ranking, a user's position and played quiz results at 100× the demo (1,500
// users with a month of results, 300 quizzes of 8 questions): one server process, then the
// server's default workers, on SQLite and (with BENCH_DATABASE_URL) PostgreSQL, next to a bare
// node:http server answering "1" in the same run.
// Run: npm run bench:results
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_USERS (1500),
// BENCH_DATABASE_URL (adds the PostgreSQL rows: a fresh schema in it),
// BENCH_WORKERS (the many-process rows' KORRINT_WORKERS; default: the server's own),
// BENCH_ONLY ("sqlite" or "postgres": one database only).
import { join } from "node:path";
import { sql } from "kysely";
import { migrateToLatest } from "../server/src/areas.ts";
import { openDatabase, type Db } from "../server/src/db/index.ts";
import { monthRange } from "../server/src/features/points/month.ts";
import { recordQuizResult } from "../server/src/features/points/store.ts";
import { addBenchQuizzes, addBenchUsers, scratchDatabase, seededRandom } from "./scratch.ts";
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

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const userCount = Number(process.env.BENCH_USERS ?? 1_500);
const quizCount = 300;
const manyWorkers = process.env.BENCH_WORKERS?.trim() || undefined;
const pgBase = process.env.BENCH_DATABASE_URL?.trim() || undefined;
const only = process.env.BENCH_ONLY?.trim();
const password = "bench-password-1";
const zone = "Europe/Rome";
const questions = 8;
const signedIn = 100;
const php = "/korrint/app/php";

/** Users, quizzes and a month of results (each user plays 3 to 12 quizzes); the quiz ids. */
export async function fill(db: Db): Promise<number[]> {
  const now = new Date();
  const start = Date.parse(monthRange(now, zone).start);
  const span = now.getTime() - start - 60_000;
  const rnd = seededRandom(42);
  const at = () => new Date(start + Math.floor(rnd() * span));
  await db
    .insertInto("store_groups")
    .values([{ name: "KORRINT" }, { name: "ELETTROPIÙ" }])
    .execute();
  const quizIds = await addBenchQuizzes(db, quizCount, questions, now);
  const ids = await addBenchUsers(db, userCount, password, now, (j) => ({
    storeGroup: j % 3 === 0 ? "ELETTROPIÙ" : "KORRINT",
    shopId: null,
  }));
  const work: (() => Promise<void>)[] = [];
  for (const id of ids) {
    const played = 3 + Math.floor(rnd() * 10);
    for (let k = 0; k < played; k += 1) {
      const result = {
        quizId: quizIds[Math.floor(rnd() * quizIds.length)]!,
        score: Math.floor(rnd() * (questions + 1)),
        timeMs: questions * 1000 + Math.floor(rnd() * 60_000),
      };
      const when = at();
      work.push(() => recordQuizResult(db, id, result, when, zone));
    }
  }
  // A few writers at once on PostgreSQL; SQLite has one writer anyway.
  const lanes = pgBase ? 8 : 1;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      for (let i = lane; i < work.length; i += lanes) await work[i]!();
    }),
  );
  console.log(`${userCount} users, ${quizCount} quizzes, ${work.length} results`);
  return quizIds;
}

async function benchOn(kind: "SQLite" | "PostgreSQL", bare: Running, rows: LoadFigures[]): Promise<void> {
  const { dataDir, databaseUrl, remove } = await scratchDatabase("results", kind === "PostgreSQL" ? pgBase : undefined);
  try {
    const db = openDatabase(databaseUrl ?? `sqlite:${join(dataDir, "korrint.sqlite")}`);
    let quizIds: number[];
    try {
      await migrateToLatest(db);
      quizIds = await fill(db);
      await sql`analyze`.execute(db);
    } finally {
      await db.destroy();
    }
    for (const workers of ["1", manyWorkers]) {
      const size = `${kind} ${workers === "1" ? "1 process" : `${workers ?? "default"} workers`}`;
      const load = (name: string, url: string, more: Omit<LoadRun, "seconds" | "connections"> = {}) =>
        loadRun(size, name, url, { seconds, connections, ...more });
      let korrint: Running | undefined;
      try {
        korrint = await startKorrint(password, databaseUrl, {
          dataDir,
          ...(workers ? { env: { KORRINT_WORKERS: workers } } : { unset: ["KORRINT_WORKERS"] }),
        });
        const sessions = await signInBenchUsers(korrint, userCount, password, signedIn);
        const rankBodies = sessions.map((s) => new URLSearchParams({ userid: s.id, token: s.token }).toString());
        const sendBodies = quizResultBodies(quizIds, sessions, questions);
        rows.push(await load("bare node:http", `${bare.url}/`));
        rows.push(
          await load("getClassificaFake.php", `${korrint.url}${php}/getClassificaFake.php?userid=${sessions[0]!.id}`),
        );
        rows.push(
          await load("getRankingPos_v2.php", `${korrint.url}${php}/getRankingPos_v2.php`, { bodies: rankBodies }),
        );
        rows.push(await load("sendQuiz.php", `${korrint.url}${php}/sendQuiz.php`, { bodies: sendBodies }));
        // Right after the writes: every kept answer is made again once.
        rows.push(
          await load("getRankingPos_v2 after", `${korrint.url}${php}/getRankingPos_v2.php`, { bodies: rankBodies }),
        );
      } finally {
        await korrint?.stop();
      }
    }
  } finally {
    await remove();
  }
}

async function main(): Promise<void> {
  const rows: LoadFigures[] = [];
  const bare = await startBare();
  try {
    if (only !== "postgres") await benchOn("SQLite", bare, rows);
    if (pgBase && only !== "sqlite") await benchOn("PostgreSQL", bare, rows);
  } finally {
    await bare.stop();
  }
  console.log(`\n${seconds} s per run, ${connections} connections, ${userCount} users, ${signedIn} signed in`);
  printLoadTable(rows);
}

// Run as a script; other benches may import `fill`.
if (import.meta.main) await main();
