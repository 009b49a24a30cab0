// The session check under concurrent load, for one server process and for the default
// worker count, next to a bare node:http server answering "1" in the same run.
// Sign-in is measured by bench:signin (its limits make a flood of one account mostly 429s).
// Run: npm run bench:session
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_DATABASE_URL (default: SQLite).
import autocannon from "autocannon";
import { discardBodies, startBare, startKorrint } from "./servers.ts";

/**
 * Measures how many session checks per second the server answers, with one process and then with
 * the default workers, as a share of what a bare server manages. Each server under test is started
 * and signed in to once, and the resulting id and token form the body that every request of the
 * load repeats. The bare server's run comes first in the list of rows, because the final table
 * divides by it.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const password = "bench-password-1";
const form = { "content-type": "application/x-www-form-urlencoded" };

interface Figures {
  name: string;
  rps: number;
  p99: number;
  errors: number;
}

async function load(name: string, url: string, body: string, conns = connections): Promise<Figures> {
  const r = await autocannon({
    url,
    setupClient: discardBodies,
    method: "POST",
    headers: form,
    body,
    connections: conns,
    duration: seconds,
  });
  const bad = r.non2xx + r.errors + r.timeouts;
  return { name, rps: r.requests.average, p99: r.latency.p99, errors: bad };
}

/**
 * Signs in to the server about to be loaded and turns the comma-separated answer into a form body:
 * the first field is sent as uid, the eighth as token.
 */
async function sessionCheck(korrint: { url: string }): Promise<string> {
  const signIn = await fetch(`${korrint.url}/korrint/app/php/login.php`, {
    method: "POST",
    headers: form,
    body: new URLSearchParams({ email: "korrint@demo.test", password }),
  }).then((r) => r.text());
  const fields = signIn.split(",");
  // Stops the bench here, since loading the check without a real session would time the wrong
  // answer.
  if (fields.length !== 8) throw new Error(`sign-in failed: ${signIn}`);
  return new URLSearchParams({ uid: fields[0]!, token: fields[7]! }).toString();
}

async function main(): Promise<void> {
  const bare = await startBare();
  const rows: Figures[] = [];
  try {
    // An undefined count adds no KORRINT_WORKERS, so the server uses its default unless the
    // bench's own environment sets one.
    for (const [name, workers] of [
      ["checkSessionToken.php, 1 process", "1"],
      ["checkSessionToken.php, default workers", undefined],
    ] as const) {
      const korrint = await startKorrint(password, process.env.BENCH_DATABASE_URL, {
        env: workers ? { KORRINT_WORKERS: workers } : {},
      });
      try {
        const check = await sessionCheck(korrint);
        // Runs in the first pass only, with the same body as the check, so both handle equal
        // requests.
        if (rows.length === 0) rows.push(await load("bare node:http", `${bare.url}/`, check));
        rows.push(await load(name, `${korrint.url}/korrint/app/php/checkSessionToken.php`, check));
      } finally {
        // Stopped before the next pass starts its server, so the two never compete for the
        // processor.
        await korrint.stop();
      }
    }
  } finally {
    await bare.stop();
  }
  // The bare run: a check at 5,000 requests per second against 20,000 here prints as 0.250.
  const ref = rows[0]!.rps;
  const db = process.env.BENCH_DATABASE_URL ? "PostgreSQL" : "SQLite";
  console.log(`\n${seconds} s per run, ${connections} connections, database: ${db}`);
  console.log("endpoint                                  req/s      p99 ms   vs bare   errors");
  for (const row of rows) {
    const cells = [
      row.rps.toFixed(0).padStart(8),
      row.p99.toFixed(1).padStart(10),
      (row.rps / ref).toFixed(3).padStart(9),
    ];
    console.log(`${row.name.padEnd(39)} ${cells.join(" ")} ${String(row.errors).padStart(8)}`);
  }
}

await main();
