// Whether the recovery answer's time tells a registered address from an unknown one: the
// median time of recuperaPassword.php for registered accounts (each one mailed, up to the
// hourly limit) against unknown addresses, interleaved. Run: npm run bench:recovery
// Settings: BENCH_SERVER_ROOT (a checkout whose server/src/main.ts is measured; default this one).
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { demoAccounts } from "../server/src/demo/seed.ts";
import { repoRoot, startKorrint } from "./servers.ts";

const root = resolve(process.env.BENCH_SERVER_ROOT ?? repoRoot);
const enabled = demoAccounts.filter((a) => a.enabled).map((a) => a.email);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const server = await startKorrint("bench-password-1", undefined, {
    root,
    env: {
      // A folder with no app in it: only the exchanges are served.
      KORRINT_APP_DIR: join(tmpdir(), "korrint-bench-no-app"),
      KORRINT_WORKERS: "1",
      // Each request from its own address: the per-address limit is not what is measured.
      KORRINT_TRUST_PROXY: "true",
    },
    unset: ["SMTP_URL"],
  });
  let address = 0;
  const recover = async (email: string) => {
    address++;
    const start = performance.now();
    const res = await fetch(`${server.url}/korrint/app/php/recuperaPassword.php`, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        "x-forwarded-for": `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
      },
      body: new URLSearchParams({ email }),
    });
    await res.text();
    if (res.status !== 200) throw new Error(`recovery answered ${res.status}`);
    return performance.now() - start;
  };
  try {
    for (let i = 0; i < 20; i++) await recover(`riscaldamento${i}@example.test`);
    const registered: number[] = [];
    const unknown: number[] = [];
    // Three mails an hour per account: three rounds over the enabled demo accounts.
    for (let round = 0; round < 3; round++) {
      for (const [i, email] of enabled.entries()) {
        registered.push(await recover(email));
        unknown.push(await recover(`nessuno${round}-${i}@example.test`));
      }
    }
    console.log(`\n${root}: recuperaPassword.php, ${registered.length} requests each`);
    console.log(`registered (mailed)  median ${median(registered).toFixed(2)} ms`);
    console.log(`unknown address      median ${median(unknown).toFixed(2)} ms`);
  } finally {
    await server.stop();
  }
}

await main();
