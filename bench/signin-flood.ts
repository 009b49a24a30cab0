// What one address sending sign-ins steadily does to everyone else's: a registration waiting
// for approval signing in with its right password, or guesses at one account, at BENCH_RATE
// (60) a second for BENCH_SECONDS (10), while other users sign in to the app and to the console
// from their own addresses, one after another. Figures: the flood's answers (checked against
// the hash, or 429), and how many of the others were refused. Also a burst of 30 guesses sent at
// once: how many were checked against the hash (every answer but a 429).
// Run: npm run bench:signin-flood. Settings: BENCH_RATE, BENCH_SECONDS, BENCH_WORKERS (1),
// BENCH_SERVER_ROOT (a checkout whose server/src/main.ts is measured; default this one).
import { join, resolve } from "node:path";
import { demoAccounts } from "../server/src/demo/seed.ts";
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

async function main(): Promise<void> {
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

  async function flood(label: string, send: (i: number) => Promise<string>): Promise<void> {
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
    await flood(`pending registration ${pending}, right password`, () => appSignIn(pending, password, "203.0.113.66"));
    await flood(`guesses at ${people[1]}`, (i) => appSignIn(people[1]!, `guess-${i}`, "203.0.113.67"));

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
