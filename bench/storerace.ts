// The Store race at 10× and 100× the demo data (150 and 1,500 users, 120 and 1,200 claims, a
// third of them waiting for a decision): the code check and the receipt counter over HTTP, one
// server process, next to a bare node:http server answering "1" in the same run; and the
// operator's pending-claims list (receipt:list) run in process against the same database.
// Run: npm run bench:storerace
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_LIST_RUNS (200).
// SQLite in a scratch folder per size; BENCH_DATABASE_URL for PostgreSQL.
import { sql } from "kysely";
import { runCli } from "../server/src/cli/commands.ts";
import { demoImei } from "../server/src/demo/demo-store-race.ts";
import { migrateToLatest } from "../server/src/areas.ts";
import { openDatabase, type Db } from "../server/src/db/index.ts";
import { monthRange } from "../server/src/features/points/month.ts";
import { addClaim, decideClaim, listModels } from "../server/src/features/storerace/store.ts";
import { openDiskStore } from "../server/src/files/store.ts";
import { addBenchUsers, scratchDatabase, seededRandom } from "./scratch.ts";
import {
  type LoadFigures,
  loadRun,
  printLoadTable,
  signInBenchUsers,
  startBare,
  startKorrint,
  type Running,
} from "./servers.ts";

/**
 * The three settings below are turned into numbers as they stand, so they have to be given as
 * plain digits.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const listRuns = Number(process.env.BENCH_LIST_RUNS ?? 200);
/**
 * A blank or whitespace-only BENCH_DATABASE_URL counts as not set, which selects SQLite.
 */
const pgBase = process.env.BENCH_DATABASE_URL?.trim() || undefined;
const password = "bench-password-1";
const zone = "Europe/Rome";
const signedIn = 100;
const php = "/korrint/app/php";
const sizes = [
  { name: "10×", users: 150, claims: 120 },
  { name: "100×", users: 1_500, claims: 1_200 },
];

const load = (size: string, name: string, url: string, bodies?: string[], forwardedFor?: string[]) =>
  loadRun(size, name, url, {
    seconds,
    connections,
    ...(bodies ? { bodies } : {}),
    ...(forwardedFor ? { forwardedFor } : {}),
  });
/** Enough shops that none reaches the per-address limit of code checks in a run. */
const shopAddresses = Array.from({ length: 60_000 }, (_, i) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);

/** Users and the month's claims: a third pending, the rest approved, one in ten rejected. Returns the codes. */
async function fill(db: Db, users: number, claims: number): Promise<string[]> {
  const now = new Date();
  // Claim times are drawn from the part of the month already past, ending a minute short of now,
  // so none lies in the future.
  const start = Date.parse(monthRange(now, zone).start);
  const span = now.getTime() - start - 60_000;
  // The seed is fixed so that runs are comparable. The order of the draws matters too: model,
  // time, user, then fate. An extra draw in between would change all the data after it.
  const rnd = seededRandom(42);
  // The store group goes in first because the users are then created as members of it.
  await db.insertInto("store_groups").values({ name: "KORRINT" }).execute();
  const ids = await addBenchUsers(db, users, password, now, () => ({ storeGroup: "KORRINT", shopId: null }));
  const models = await listModels(db);
  const codes: string[] = [];
  for (let c = 0; c < claims; c += 1) {
    const model = models[Math.floor(rnd() * models.length)]!;
    // The loop counter makes the codes distinct. For c = 7 the IMEI branch passes the 14 digits
    // 35693804000007 to demoImei, and the other branch gives BRB0000000000007, 16 characters.
    const code =
      model.codeKind === "imei"
        ? demoImei(`35693804${String(c).padStart(6, "0")}`)
        : `BRB${String(c).padStart(13, "0")}`;
    // Kept before the claim is stored, so the returned list has one code per turn of the loop,
    // even for a claim that addClaim answers with null.
    codes.push(code);
    const at = new Date(start + Math.floor(rnd() * span));
    const userId = ids[Math.floor(rnd() * ids.length)]!;
    const id = await db
      .transaction()
      .execute((tx) => addClaim(tx, userId, { code, model, pictureKey: `receipts/bench${c}.jpg` }, at, zone));
    // Without an id there is nothing to decide, and the fate draw is skipped as well.
    if (id === null) continue;
    // Below 0.1 is rejected, above 0.43 approved, and the band between stays pending: of 120
    // claims roughly 12, 68 and 40.
    const fate = rnd();
    if (fate < 0.1) await decideClaim(db, id, { status: "rejected", reason: "Scontrino illeggibile" }, now, zone);
    else if (fate > 0.43) await decideClaim(db, id, { status: "approved" }, now, zone);
  }
  console.log(`${users} users, ${claims} claims`);
  return codes;
}

/** receipt:list in process, `listRuns` times: mean and p99 in ms, and the lines of one list. */
async function timeList(db: Db, dataDir: string): Promise<{ mean: number; p99: number; lines: number }> {
  const files = openDiskStore(dataDir);
  const times: number[] = [];
  let lines = 0;
  for (let i = 0; i < listRuns; i += 1) {
    let n = 0;
    const started = performance.now();
    await runCli(db, ["receipt:list"], {
      out: () => {
        n += 1;
      },
      err: () => {},
      readPassword: async () => "",
      files,
      settings: { publicUrl: "http://localhost", timeZone: zone, demoPassword: null },
    });
    times.push(performance.now() - started);
    lines = n;
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  return { mean, p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]!, lines };
}

async function main(): Promise<void> {
  const rows: LoadFigures[] = [];
  const lists: { size: string; mean: number; p99: number; lines: number }[] = [];
  const bare = await startBare();
  try {
    for (const size of sizes) {
      const scratch = await scratchDatabase("storerace", pgBase);
      const url = scratch.databaseUrl ?? `sqlite:${scratch.dataDir}/korrint.sqlite`;
      let korrint: Running | undefined;
      try {
        const db = openDatabase(url);
        let codes: string[];
        try {
          await migrateToLatest(db);
          codes = await fill(db, size.users, size.claims);
          await sql`analyze`.execute(db);
        } finally {
          await db.destroy();
        }
        korrint = await startKorrint(password, scratch.databaseUrl, {
          dataDir: scratch.dataDir,
          // The checks come from many shops (addresses as a proxy in front would pass them).
          env: { KORRINT_WORKERS: "1", KORRINT_TRUST_PROXY: "true" },
        });
        const sessions = await signInBenchUsers(korrint, size.users, password, signedIn);
        // What a shop checks: new codes mostly, some registered, some mistyped.
        const checks = Array.from({ length: 500 }, (_, i) => {
          const barcode =
            i % 5 === 0
              ? codes[i % codes.length]!
              : i % 7 === 0
                ? "356938035643808"
                : demoImei(`35693805${String(i).padStart(6, "0")}`);
          return new URLSearchParams({ barcode }).toString();
        });
        const counters = sessions.map((s) => new URLSearchParams({ userid: s.id, token: s.token }).toString());
        rows.push(await load(size.name, "bare node:http", `${bare.url}/`));
        rows.push(await load(size.name, "checkImei.php", `${korrint.url}${php}/checkImei.php`, checks, shopAddresses));
        rows.push(await load(size.name, "getContScontrini.php", `${korrint.url}${php}/getContScontrini.php`, counters));
      } finally {
        await korrint?.stop();
      }
      const db = openDatabase(url);
      try {
        lists.push({ size: size.name, ...(await timeList(db, scratch.dataDir)) });
      } finally {
        await db.destroy();
        await scratch.remove();
      }
    }
  } finally {
    await bare.stop();
  }

  const kind = pgBase ? "PostgreSQL" : "SQLite";
  console.log(`\n${seconds} s per run, ${connections} connections, 1 server process, database: ${kind}`);
  printLoadTable(rows);
  console.log(`\nreceipt:list (pending claims, in process), ${listRuns} runs`);
  console.log("size   lines   mean ms   p99 ms");
  for (const l of lists) {
    console.log(
      `${l.size.padEnd(6)} ${String(l.lines).padStart(5)} ${l.mean.toFixed(2).padStart(9)} ${l.p99.toFixed(2).padStart(8)}`,
    );
  }
}

await main();
