// Session check and sign-in under concurrent load, next to a bare node:http
// server answering "1" in the same run. Run: npm run bench:session
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (50), BENCH_DATABASE_URL (default: SQLite).
import autocannon from "autocannon";
import { startBare, startKorrint } from "./servers.ts";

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
  const r = await autocannon({ url, method: "POST", headers: form, body, connections: conns, duration: seconds });
  const bad = r.non2xx + r.errors + r.timeouts;
  return { name, rps: r.requests.average, p99: r.latency.p99, errors: bad };
}

async function main(): Promise<void> {
  const bare = await startBare();
  const korrint = await startKorrint(password, process.env.BENCH_DATABASE_URL);
  try {
    const signIn = await fetch(`${korrint.url}/korrint/app/php/login.php`, {
      method: "POST",
      headers: form,
      body: new URLSearchParams({ email: "korrint@demo.test", password }),
    }).then((r) => r.text());
    const fields = signIn.split(",");
    if (fields.length !== 8) throw new Error(`sign-in failed: ${signIn}`);
    const check = new URLSearchParams({ uid: fields[0]!, token: fields[7]! }).toString();

    const rows: Figures[] = [];
    rows.push(await load("bare node:http", `${bare.url}/`, check));
    rows.push(await load("checkSessionToken.php", `${korrint.url}/korrint/app/php/checkSessionToken.php`, check));
    // Sign-in is deliberately slow (scrypt); each one also replaces the session.
    const login = new URLSearchParams({ email: "b2b@demo.test", password }).toString();
    rows.push(await load("login.php", `${korrint.url}/korrint/app/php/login.php`, login, Math.min(connections, 16)));

    const ref = rows[0]!.rps;
    console.log(
      `\n${seconds} s per run, ${connections} connections (login.php: ${Math.min(connections, 16)}), database: ${process.env.BENCH_DATABASE_URL ? "PostgreSQL" : "SQLite"}`,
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
}

await main();
