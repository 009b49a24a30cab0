// The Talent game position and the content credit with 10,000 users and a month of
// credits (about 50 each), next to a bare node:http server answering "1" in the same run.
// Run: npm run bench:points
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_USERS (10000),
// BENCH_DATABASE_URL (default: SQLite in a temp folder; on PostgreSQL a fresh schema in it).
import { join } from "node:path";
import { sql } from "kysely";
import { contentTypes } from "../app/src/data/creditable.ts";
import { catalogue } from "../app/src/data/catalogue.ts";
import { hashPassword } from "../server/src/auth/passwords.ts";
import { migrateToLatest } from "../server/src/areas.ts";
import { openDatabase, type Db } from "../server/src/db/index.ts";
import { createAccount } from "../server/src/features/accounts/store.ts";
import { monthRange } from "../server/src/features/points/month.ts";
import {
  creditContents,
  rankPosition,
  recordQuizResult,
  type CreditItem,
} from "../server/src/features/points/store.ts";
import { scratchDatabase, seededRandom } from "./scratch.ts";
import { loadRun, printLoadTable, startBare, startKorrint } from "./servers.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const userCount = Number(process.env.BENCH_USERS ?? 10_000);
/**
 * Many sessions rather than one, so that the load doesn't ask for the same user's position each
 * time.
 */
const signedIn = 100;
const password = "bench-password-1";
const zone = "Europe/Rome";
const form = { "content-type": "application/x-www-form-urlencoded" };
/**
 * A blank value counts as unset. This one constant decides the database, the number of write lanes
 * and the label in the printed summary, so the three agree.
 */
const pgBase = process.env.BENCH_DATABASE_URL?.trim() || undefined;

async function fill(db: Db): Promise<void> {
  const now = new Date();
  const start = Date.parse(monthRange(now, zone).start);
  // Random moments run from the start of the month in `zone` to one minute ago, which keeps
  // credits and results out of the future.
  const span = now.getTime() - start - 60_000;
  const rnd = seededRandom(42);
  const at = () => new Date(start + Math.floor(rnd() * span));
  await db
    .insertInto("store_groups")
    .values([{ name: "KORRINT" }, { name: "ELETTROPIÙ" }, { name: "BRELMO CORPORATE" }])
    .execute();
  // Password hashing is slow by design. All accounts share one password, so a single hash serves
  // them all.
  const hash = await hashPassword(password);

  const began = Date.now();
  const ids: number[] = [];
  // One transaction per 500 accounts saves a commit for each account: 10,000 users take 20
  // transactions.
  for (let i = 0; i < userCount; i += 500) {
    await db.transaction().execute(async (tx) => {
      for (let j = i; j < Math.min(i + 500, userCount); j += 1) {
        // The first matching test wins: 207 is divisible by 3 but ends in 07, so it goes to BRELMO
        // CORPORATE. 9 goes to ELETTROPIÙ and 10 to KORRINT.
        const group = j % 100 === 7 ? "BRELMO CORPORATE" : j % 3 === 0 ? "ELETTROPIÙ" : "KORRINT";
        // One account in a hundred (13, 113, 213 and so on) is created disabled. With the default
        // user count, the addresses that `main` signs in end in 01 and so miss these.
        const created = await createAccount(
          tx,
          {
            nome: "Utente",
            cognome: `N${j}`,
            email: `u${j}@bench.test`,
            telefono: "",
            storeGroup: group,
            shopId: null,
            password,
            passwordHash: hash,
            enabled: j % 100 !== 13,
          },
          now,
        );
        // A refusal comes back as a value. Throwing rolls back the current batch and ends the
        // bench instead of loading a partly filled database.
        if (!created.ok) throw new Error(created.message);
        ids.push(created.id);
      }
    });
  }
  console.log(`${userCount} users in ${((Date.now() - began) / 1000).toFixed(1)} s`);

  // About 50 credits each (30 to 70), at random moments of the month; a third also played a quiz.
  const began2 = Date.now();
  let credits = 0;
  // These are functions, not started promises: nothing is written until a lane calls one, which is
  // what bounds the number of writers.
  const work = ids.map((id) => async () => {
    const n = 30 + Math.floor(rnd() * 41);
    // Item ids count up from 100, so no user gets the same item twice in this list, while the
    // types repeat in turn.
    const items: CreditItem[] = Array.from({ length: n }, (_, k) => ({
      type: contentTypes[k % contentTypes.length]!,
      itemId: String(100 + k),
    }));
    // `at()` is called once, so all of a user's credits share one moment. The result is awaited
    // before the addition because `credits += await ...` would read the old total first and lose
    // what other lanes add meanwhile.
    const added = await creditContents(db, id, items, at(), zone);
    credits += added;
    // Picked by database id, not by the loop number. Scores run from 0 to 10 and times from 20,000
    // to 119,999 ms.
    if (id % 3 === 0)
      await recordQuizResult(
        db,
        id,
        { quizId: 1, score: Math.floor(rnd() * 11), timeMs: 20_000 + Math.floor(rnd() * 100_000) },
        at(),
        zone,
      );
  });
  // A few writers at once on PostgreSQL; SQLite has one writer anyway.
  const lanes = pgBase ? 8 : 1;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      // Each lane strides over the list, so every entry runs exactly once without a shared queue:
      // lane 2 of 8 takes 2, 10, 18 and so on.
      for (let i = lane; i < work.length; i += lanes) await work[i]!();
    }),
  );
  console.log(`${credits} credits in ${((Date.now() - began2) / 1000).toFixed(1)} s`);
}

async function main(): Promise<void> {
  const { dataDir, databaseUrl, remove } = await scratchDatabase("points", pgBase);
  const db = openDatabase(databaseUrl ?? `sqlite:${join(dataDir, "korrint.sqlite")}`);
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  let korrint: Awaited<ReturnType<typeof startKorrint>> | undefined;
  try {
    await migrateToLatest(db);
    await fill(db);
    // What a running database has after autovacuum; the bench should not measure a cold planner.
    await sql`analyze`.execute(db);

    // Users spread over the ranking, so each position counts a different range.
    const step = Math.floor(userCount / signedIn);
    const emails = Array.from({ length: signedIn }, (_, i) => `u${i * step + 1}@bench.test`);
    const month = monthRange(new Date(), zone).key;
    const sample = await db
      .selectFrom("users")
      .select("id")
      .where("email_norm", "=", emails[50]!)
      .executeTakeFirstOrThrow();
    console.log(`sample position: ${await rankPosition(db, sample.id, month)}`);
    await db.destroy();

    bare = await startBare();
    korrint = await startKorrint(password, databaseUrl, { dataDir });
    const sessions: { id: string; token: string }[] = [];
    for (const email of emails) {
      const answer = await fetch(`${korrint.url}/korrint/app/php/login.php`, {
        method: "POST",
        headers: form,
        body: new URLSearchParams({ email, password }),
      }).then((r) => r.text());
      const f = answer.split(",");
      if (f.length === 8) sessions.push({ id: f[0]!, token: f[7]! });
    }
    if (sessions.length === 0) throw new Error("no bench user could sign in");

    const rankBodies = sessions.map((s) => new URLSearchParams({ userid: s.id, token: s.token }).toString());
    // Shipped items the users have not consulted yet: the first round credits, later ones find them credited.
    // Users in turn, so the connections at once credit different users.
    const creditBodies = catalogue.flatMap((e) =>
      sessions.map((s) =>
        new URLSearchParams({
          id_utente: s.id,
          token: s.token,
          tipopunteggio: "f_pdf",
          id_item: String(e.id),
          punteggio: "1",
        }).toString(),
      ),
    );
    const rank = { seconds, connections, bodies: rankBodies };
    const rows = [
      await loadRun("-", "bare node:http", `${bare.url}/`, rank),
      await loadRun("-", "getRankingPos_v2.php", `${korrint.url}/korrint/app/php/getRankingPos_v2.php`, rank),
      await loadRun("-", "insPunteggioTot.php", `${korrint.url}/korrint/app/php/insPunteggioTot.php`, {
        seconds,
        connections,
        bodies: creditBodies,
      }),
    ];
    console.log(
      `\n${seconds} s per run, ${connections} connections, ${userCount} users, ${sessions.length} signed in, database: ${pgBase ? "PostgreSQL" : "SQLite"}`,
    );
    printLoadTable(rows);
  } finally {
    await Promise.all([bare?.stop(), korrint?.stop()]);
    await db.destroy().catch(() => {});
    await remove();
  }
}

await main();
