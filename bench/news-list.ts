// The news list (getNews_v2.php, the demo news, asked with accept-encoding: br as the app's
// browser does) under concurrent load, next to a bare node:http server answering "1" in the
// same run. One server process unless KORRINT_WORKERS says otherwise. Run: npm run bench:news-list
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_DATABASE_URL (default: SQLite),
// BENCH_NEWS_ITEMS (0: the demo news only; more: copies of them, each with its own title and text,
// for everyone; the list gives at most KORRINT_NEWS_LIST_MAX of them, 300 unless set).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { openDatabase } from "../server/src/db/index.ts";
import { addNewsCopies, seededRandom } from "./scratch.ts";
import { discardBodies, startBare, startKorrint } from "./servers.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const workers = process.env.KORRINT_WORKERS ?? "1";
const newsItems = Number(process.env.BENCH_NEWS_ITEMS ?? 0);

const words =
  "cliente offerta negozio smartphone tariffa promozione rate garanzia vendita accessori fibra copertura giga assistenza punti classifica formazione dispositivo modello batteria schermo fotocamera consegna ordine listino".split(
    " ",
  );
const rnd = seededRandom(42);
const paragraph = (n: number) =>
  `${Array.from({ length: n }, () => words[Math.floor(rnd() * words.length)]).join(" ")} ${Math.floor(rnd() * 1000)} €.`;

/** Grows the news to `n` items past the store (copies of the demo ones), then raises the news version. */
async function growNews(databaseUrl: string, n: number): Promise<void> {
  const db = openDatabase(databaseUrl);
  try {
    const demo = await db.selectFrom("news").selectAll().execute();
    await addNewsCopies(db, demo, demo.length, n, paragraph);
  } finally {
    await db.destroy();
  }
}

async function load(name: string, url: string, body: string, encoding: string) {
  const r = await autocannon({
    setupClient: discardBodies,
    url,
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", "accept-encoding": encoding },
    body,
    connections,
    duration: seconds,
  });
  return {
    name,
    rps: r.requests.average,
    p99: r.latency.p99,
    bytes: r.throughput.average,
    errors: r.non2xx + r.errors + r.timeouts,
  };
}

const bare = await startBare();
const dataDir = mkdtempSync(join(tmpdir(), "korrint-bench-news-list-"));
const korrint = await startKorrint("bench-password-1", process.env.BENCH_DATABASE_URL, {
  dataDir,
  env: { KORRINT_WORKERS: workers },
});
try {
  if (newsItems > 0)
    await growNews(process.env.BENCH_DATABASE_URL ?? `sqlite:${join(dataDir, "korrint.sqlite")}`, newsItems);
  const list = `${korrint.url}/korrint/app/php/getNews_v2.php`;
  const probe = await fetch(list, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: "insegna=KORRINT",
  });
  const items = ((await probe.json()) as unknown[]).length;
  if (items === 0) throw new Error("no demo news in the list");
  const rows = [
    await load("bare node:http", `${bare.url}/`, "insegna=KORRINT", "br"),
    await load("getNews_v2.php br", list, "insegna=KORRINT", "br"),
    await load("getNews_v2.php gzip", list, "insegna=KORRINT", "gzip"),
    await load("getNews_v2.php plain", list, "insegna=KORRINT", "identity"),
  ];
  const ref = rows[0]!.rps;
  console.log(
    `\n${seconds} s per run, ${connections} connections, ${workers} server process(es), ${items} items, database: ${process.env.BENCH_DATABASE_URL ? "PostgreSQL" : "SQLite"}`,
  );
  console.log("endpoint                     req/s      p99 ms   vs bare   errors");
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(26)} ${row.rps.toFixed(0).padStart(8)} ${row.p99.toFixed(1).padStart(10)} ${(row.rps / ref).toFixed(3).padStart(9)} ${String(row.errors).padStart(8)}`,
    );
  }
} finally {
  await Promise.all([bare.stop(), korrint.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
}
