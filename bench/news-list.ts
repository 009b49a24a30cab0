// The news list (getNews_v2.php, the demo news, asked with accept-encoding: br as the app's
// browser does) under concurrent load, next to a bare node:http server answering "1" in the
// same run. One server process unless KORRINT_WORKERS says otherwise. Run: npm run bench:news-list
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_DATABASE_URL (default: SQLite).
import autocannon from "autocannon";
import { startBare, startKorrint } from "./servers.ts";

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const workers = process.env.KORRINT_WORKERS ?? "1";

async function load(name: string, url: string, body: string, encoding: string) {
  const r = await autocannon({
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
const korrint = await startKorrint("bench-password-1", process.env.BENCH_DATABASE_URL, {
  env: { KORRINT_WORKERS: workers },
});
try {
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
}
