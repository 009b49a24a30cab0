// Re-crediting items already credited (the app sends insPunteggioTot.php for every item opened,
// seen before or not) with 100 signed-in users, each with every catalogue item credited, next
// to a bare node:http server answering "1" in the same run.
// Run: node bench/credits.ts
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_USERS (2000),
// BENCH_DATABASE_URL (default: SQLite in a temp folder; on PostgreSQL a fresh schema in it).
import { join } from "node:path";
import { sql } from "kysely";
import { catalogue } from "../app/src/data/catalogue.ts";
import { openDatabase } from "../server/src/db/index.ts";
import { migrateToLatest } from "../server/src/areas.ts";
import { creditContents } from "../server/src/features/points/store.ts";
import { addBenchUsers, scratchDatabase } from "./scratch.ts";
import { loadRun, printLoadTable, startBare, startKorrint } from "./servers.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const userCount = Number(process.env.BENCH_USERS ?? 2000);
/**
 * Upper bound on sign-ins: the loop in main spreads them over the accounts, and an account whose
 * login fails is left out.
 */
const signedIn = 100;
const password = "bench-password-1";
const zone = "Europe/Rome";
const form = { "content-type": "application/x-www-form-urlencoded" };
/**
 * A blank setting becomes undefined too, which selects SQLite here and in the printed summary.
 */
const pgBase = process.env.BENCH_DATABASE_URL?.trim() || undefined;

async function main(): Promise<void> {
  const { dataDir, databaseUrl, remove } = await scratchDatabase("credits", pgBase);
  const db = openDatabase(databaseUrl ?? `sqlite:${join(dataDir, "korrint.sqlite")}`);
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  let korrint: Awaited<ReturnType<typeof startKorrint>> | undefined;
  try {
    await migrateToLatest(db);
    await db.insertInto("store_groups").values({ name: "KORRINT" }).execute();
    const ids = await addBenchUsers(db, userCount, password, new Date(), () => ({
      storeGroup: "KORRINT",
      shopId: null,
    }));
    // Every user has consulted every catalogue PDF: each request of the run finds its item credited.
    const items = catalogue.map((e) => ({ type: "f_pdf" as const, itemId: String(e.id) }));
    // Credits go in one user after another, so this setup step grows with users times catalogue
    // items and lies outside the measured time.
    for (const id of ids) await creditContents(db, id, items, new Date(), zone);
    // Refreshes the planner's statistics after the bulk inserts, so queries are planned for the
    // filled tables.
    await sql`analyze`.execute(db);
    // The bench closes its own handle before the server opens the same database.
    await db.destroy();

    bare = await startBare();
    korrint = await startKorrint(password, databaseUrl, { dataDir });
    // With 2000 users the step is 20, so the sign-ins take u0, u20, u40 and so on up to u1980.
    const step = Math.floor(userCount / signedIn);
    const bodies: string[] = [];
    for (let i = 0; i < signedIn; i += 1) {
      const answer = await fetch(`${korrint.url}/korrint/app/php/login.php`, {
        method: "POST",
        headers: form,
        body: new URLSearchParams({ email: `u${i * step}@bench.test`, password }),
      }).then((r) => r.text());
      // A successful login is a comma-separated line of eight fields, with the user id first and
      // the token last.
      const f = answer.split(",");
      if (f.length !== 8) continue;
      // Each signed-in user adds one body per catalogue item, which is why the summary gets the
      // number signed in by dividing bodies by catalogue length.
      for (const e of catalogue)
        bodies.push(
          new URLSearchParams({
            id_utente: f[0]!,
            token: f[7]!,
            tipopunteggio: "f_pdf",
            id_item: String(e.id),
            punteggio: "1",
          }).toString(),
        );
    }
    if (bodies.length === 0) throw new Error("no bench user could sign in");
    // One request before the load proves that the run will measure the already-credited path,
    // whose answer is "0".
    const check = await fetch(`${korrint.url}/korrint/app/php/insPunteggioTot.php`, {
      method: "POST",
      headers: form,
      body: bodies[0],
    }).then((r) => r.text());
    if (check !== "0") throw new Error(`a re-credit answered ${JSON.stringify(check)}, not "0"`);

    const run = { seconds, connections, bodies };
    // The awaits run in order, so the two loads don't compete for the machine.
    const rows = [
      await loadRun("-", "bare node:http", `${bare.url}/`, run),
      await loadRun("-", "insPunteggioTot.php again", `${korrint.url}/korrint/app/php/insPunteggioTot.php`, run),
    ];
    console.log(
      `\n${seconds} s per run, ${connections} connections, ${userCount} users, ${bodies.length / catalogue.length} signed in, database: ${pgBase ? "PostgreSQL" : "SQLite"}`,
    );
    printLoadTable(rows);
  } finally {
    // Servers stop before the scratch database is removed; either may be undefined if setup failed
    // early.
    await Promise.all([bare?.stop(), korrint?.stop()]);
    // After a normal run the handle is already closed, so an error from this second close is
    // ignored and the removal still happens.
    await db.destroy().catch(() => {});
    await remove();
  }
}

await main();
