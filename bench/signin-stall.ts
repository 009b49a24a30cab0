// What a burst of correct sign-ins does to everything else: 32 at once (scrypt, on the libuv
// pool), while a static file (the manifest) is fetched one request after another and another
// user signs in. Figures: manifest latency idle and during the burst, the other sign-in's time,
// the burst's answers (200 signed in, 429 too many waiting). Run: npm run bench:signin
// Settings: BENCH_BURST (32), BENCH_ROUNDS (3), BENCH_SERVER_ROOT (a checkout whose
// server/src/main.ts is measured; default this one, with its built app).
import { join, resolve } from "node:path";
import { demoAccounts } from "../server/src/demo/seed.ts";
import { repoRoot, startKorrint } from "./servers.ts";

const burst = Number(process.env.BENCH_BURST ?? 32);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const root = resolve(process.env.BENCH_SERVER_ROOT ?? repoRoot);
const password = "bench-password-1";
const form = { "content-type": "application/x-www-form-urlencoded" };
const enabled = demoAccounts.filter((a) => a.enabled).map((a) => a.email);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const max = (values: number[]) => Math.max(0, ...values);

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

async function main(): Promise<void> {
  const server = await startKorrint(password, undefined, {
    root,
    env: { KORRINT_APP_DIR: join(repoRoot, "app/dist"), KORRINT_WORKERS: "1" },
    unset: ["UV_THREADPOOL_SIZE"],
  });
  const manifest = () => fetch(`${server.url}/manifest.webmanifest`).then((r) => r.arrayBuffer());
  const signIn = (email: string) =>
    fetch(`${server.url}/korrint/app/php/login.php`, {
      method: "POST",
      headers: form,
      body: new URLSearchParams({ email, password }),
    }).then(async (r) => ({ status: r.status, signedIn: (await r.text()).split(",").length === 8 }));
  try {
    // Warm up: the first hash of each kind, the static file handler.
    await signIn(enabled[0]!);
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) idle.push((await timed(manifest))[0]);

    const during: number[] = [];
    const other: number[] = [];
    const otherAnswers: string[] = [];
    const answers = new Map<string, number>();
    for (let round = 0; round < rounds; round++) {
      let done = false;
      const crowd = Promise.all(
        Array.from({ length: burst }, (_, i) => signIn(enabled[1 + (i % (enabled.length - 1))]!)),
      ).finally(() => (done = true));
      const probe = (async () => {
        while (!done) during.push((await timed(manifest))[0]);
      })();
      const [ms, colleague] = await timed(() => signIn(enabled[0]!));
      other.push(ms);
      otherAnswers.push(colleague.signedIn ? "200" : String(colleague.status));
      for (const a of await crowd) {
        const key = a.signedIn ? "200 signed in" : String(a.status);
        answers.set(key, (answers.get(key) ?? 0) + 1);
      }
      await probe;
    }

    console.log(`\n${root}: ${burst} correct sign-ins at once, ${rounds} rounds`);
    console.log(`manifest idle          median ${median(idle).toFixed(1)} ms, max ${max(idle).toFixed(1)} ms`);
    console.log(
      `manifest during burst  median ${median(during).toFixed(1)} ms, max ${max(during).toFixed(1)} ms (${during.length} requests)`,
    );
    console.log(
      `another user's sign-in median ${median(other).toFixed(0)} ms, max ${max(other).toFixed(0)} ms (answers ${otherAnswers.join(", ")})`,
    );
    console.log(`burst answers          ${[...answers].map(([k, n]) => `${k}: ${n}`).join(", ")}`);
  } finally {
    await server.stop();
  }
}

await main();
