// What one address sending sign-ins steadily does to everyone else's: a registration waiting
// for approval signing in with its right password, or guesses at one account, at BENCH_RATE
// (60) a second for BENCH_SECONDS (10), while other users sign in to the app and to the console
// from their own addresses, one after another. Figures: the flood's answers (checked against
// the hash, or 429), and how many of the others were refused. Also a burst of 30 guesses sent at
// once: how many were checked against the hash (every answer but a 429).
// Then the rate: many colleagues signing in at once, each from their own address with their own
// account, for 1 process and for the default workers (one per core): sign-ins a second, p99, and
// how many were turned away with 429 (the hash queue full).
// Run: npm run bench:signin-flood. Settings: BENCH_RATE, BENCH_SECONDS, BENCH_WORKERS (1),
// BENCH_SERVER_ROOT (a checkout whose server/src/main.ts is measured; default this one),
// BENCH_PARTS (flood,rate), BENCH_AT_ONCE (sign-ins in flight for the rate; 16,64).
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { openDatabase } from "../server/src/db/index.ts";
import { demoAccounts } from "../server/src/demo/seed.ts";
import { migrateToLatest } from "../server/src/areas.ts";
import { addBenchUsers, scratchDatabase } from "./scratch.ts";
import { repoRoot, startKorrint } from "./servers.ts";

const rate = Number(process.env.BENCH_RATE ?? 60);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const root = resolve(process.env.BENCH_SERVER_ROOT ?? repoRoot);
const password = "bench-password-1";
const pending = demoAccounts.find((a) => !a.enabled)!.email;
const people = demoAccounts.filter((a) => a.enabled && !a.role).map((a) => a.email);
const staff = demoAccounts.filter((a) => a.role).map((a) => a.email);

const tally = (answers: string[]) => {
  const counts = new Map<string, number>();
  for (const a of answers) counts.set(a, (counts.get(a) ?? 0) + 1);
  return [...counts].map(([k, n]) => `${k}: ${n}`).join(", ");
};
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const parts = (process.env.BENCH_PARTS ?? "flood,rate").split(",").map((p) => p.trim());
const atOnce = (process.env.BENCH_AT_ONCE ?? "16,64").split(",").map(Number);

/** The p-th percentile of `values` (sorted here). */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Sign-ins a second with `inFlight` at once, each a different account and address, for `workers` processes. */
async function signInRate(workers: number): Promise<void> {
  // Every sign-in a different account: 20 successes an hour per account is the limit.
  const accounts = 20_000;
  const scratch = await scratchDatabase("signin-rate", undefined);
  const db = openDatabase(`sqlite:${scratch.dataDir}/korrint.sqlite`);
  try {
    await migrateToLatest(db);
    await db.insertInto("store_groups").values({ name: "KORRINT" }).execute();
    await addBenchUsers(db, accounts, password, new Date(), () => ({ storeGroup: "KORRINT", shopId: null }));
  } finally {
    await db.destroy();
  }
  const server = await startKorrint(password, undefined, {
    root,
    dataDir: scratch.dataDir,
    env: { KORRINT_WORKERS: String(workers), KORRINT_DEMO: "0", KORRINT_TRUST_PROXY: "true" },
    unset: ["UV_THREADPOOL_SIZE"],
  });
  let next = 0;
  const signIn = async () => {
    const n = next++;
    const started = performance.now();
    const r = await fetch(`${server.url}/korrint/app/php/login.php`, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        "x-forwarded-for": `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
      },
      body: new URLSearchParams({ email: `u${n % accounts}@bench.test`, password }),
    });
    const body = await r.text();
    const answer = r.status === 200 ? (body.split(",").length === 8 ? "signed in" : "refused") : String(r.status);
    return { answer, ms: performance.now() - started };
  };
  try {
    // Warm: the first hashes of each process.
    await Promise.all(Array.from({ length: 2 * workers }, signIn));
    for (const inFlight of atOnce) {
      const answers: { answer: string; ms: number }[] = [];
      const until = performance.now() + seconds * 1000;
      await Promise.all(
        Array.from({ length: inFlight }, async () => {
          while (performance.now() < until) answers.push(await signIn());
        }),
      );
      const ok = answers.filter((a) => a.answer === "signed in");
      console.log(
        `${String(workers).padStart(3)} process${workers === 1 ? "  " : "es"} ${String(inFlight).padStart(4)} at once ` +
          `${(ok.length / seconds).toFixed(1).padStart(8)} sign-ins/s  p99 ${percentile(
            ok.map((a) => a.ms),
            99,
          )
            .toFixed(0)
            .padStart(5)} ms  ${tally(answers.map((a) => a.answer))}`,
      );
    }
  } finally {
    await server.stop();
    await scratch.remove();
  }
}

async function rates(): Promise<void> {
  const cores = availableParallelism();
  console.log(`\nsign-in rate, ${cores} cores, ${seconds} s per row, SQLite (UV_THREADPOOL_SIZE left to the server)`);
  for (const workers of [...new Set([1, cores])]) await signInRate(workers);
}

async function main(): Promise<void> {
  if (parts.includes("flood")) await flood();
  if (parts.includes("rate")) await rates();
}

async function flood(): Promise<void> {
  const server = await startKorrint(password, undefined, {
    root,
    env: {
      KORRINT_APP_DIR: join(repoRoot, "app/dist"),
      KORRINT_WORKERS: process.env.BENCH_WORKERS ?? "1",
      // Each party gets its own client address through X-Forwarded-For.
      KORRINT_TRUST_PROXY: "true",
    },
    unset: ["UV_THREADPOOL_SIZE"],
  });
  const origin = new URL(server.publicUrl).origin;

  const appSignIn = (email: string, pw: string, from: string) =>
    fetch(`${server.url}/korrint/app/php/login.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": from },
      body: new URLSearchParams({ email, password: pw }),
    }).then(async (r) => {
      const body = await r.text();
      return r.status === 200 ? (body.split(",").length === 8 ? "signed in" : "checked") : String(r.status);
    });
  const consoleSignIn = (email: string, from: string) =>
    fetch(`${server.url}/admin/api/session`, {
      method: "POST",
      headers: { "content-type": "application/json", origin, "x-forwarded-for": from },
      body: JSON.stringify({ email, password }),
    }).then((r) => (r.status === 200 ? "signed in" : String(r.status)));

  async function flooded(label: string, send: (i: number) => Promise<string>): Promise<void> {
    const answers: Promise<string>[] = [];
    let sending = true;
    const sender = (async () => {
      for (let i = 0; sending; i++) {
        answers.push(send(i));
        await sleep(1000 / rate);
      }
    })();
    const app: string[] = [];
    const consoleAnswers: string[] = [];
    // Seven of each, spread over the flood.
    for (let i = 0; i < 7; i++) {
      await sleep((seconds * 1000) / 8);
      const [a, c] = await Promise.all([
        appSignIn(people[i % people.length]!, password, `198.51.100.${10 + i}`),
        consoleSignIn(staff[i % staff.length]!, `198.51.100.${30 + i}`),
      ]);
      app.push(a);
      consoleAnswers.push(c);
    }
    sending = false;
    await sender;
    const flooded = await Promise.all(answers);
    console.log(`\n${label}: ${flooded.length} sign-ins from 203.0.113.x at ${rate}/s for ${seconds} s`);
    console.log(`  flood answers            ${tally(flooded)}`);
    console.log(
      `  others' app sign-ins     ${tally(app)} (refused ${app.filter((a) => a !== "signed in").length} of 7)`,
    );
    console.log(
      `  others' console sign-ins ${tally(consoleAnswers)} (refused ${consoleAnswers.filter((a) => a !== "signed in").length} of 7)`,
    );
  }

  try {
    await appSignIn(people[0]!, password, "198.51.100.1");
    await flooded(`pending registration ${pending}, right password`, () =>
      appSignIn(pending, password, "203.0.113.66"),
    );
    await flooded(`guesses at ${people[1]}`, (i) => appSignIn(people[1]!, `guess-${i}`, "203.0.113.67"));

    const target = people[2]!;
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => appSignIn(target, `burst-${i}`, "203.0.113.68")),
    );
    const checked = burst.filter((a) => a !== "429").length;
    console.log(`\n30 guesses at once for ${target}: checked against the hash ${checked} (${tally(burst)})`);
  } finally {
    await server.stop();
  }
}

await main();
