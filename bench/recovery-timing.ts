// Whether the recovery answer's time tells a registered address from an unknown one: the
// median time of recuperaPassword.php for registered accounts (each one mailed, up to the
// hourly limit) against unknown addresses, interleaved. Run: npm run bench:recovery
// Settings: BENCH_SERVER_ROOT (a checkout whose server/src/main.ts is measured; default this one).
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { demoAccounts } from "../server/src/demo/seed.ts";
import { startServerProcess } from "../e2e/server-process.ts";
import { repoRoot } from "./servers.ts";

const root = resolve(process.env.BENCH_SERVER_ROOT ?? repoRoot);
const enabled = demoAccounts.filter((a) => a.enabled).map((a) => a.email);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "korrint-bench-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    KORRINT_DATA_DIR: dataDir,
    KORRINT_APP_DIR: join(dataDir, "no-app"),
    KORRINT_DEMO_PASSWORD: "bench-password-1",
    KORRINT_DEMO: "1",
    KORRINT_WORKERS: "1",
    // Each request from its own address: the per-address limit is not what is measured.
    KORRINT_TRUST_PROXY: "true",
    LOG_LEVEL: "warn",
  };
  for (const name of ["DATABASE_URL", "KORRINT_PUBLIC_URL", "SMTP_URL"]) delete env[name];
  const server = await startServerProcess(["server/src/main.ts"], { cwd: root, env, tempDir: dataDir });
  let address = 0;
  const recover = async (email: string) => {
    address++;
    const start = performance.now();
    const res = await fetch(`${server.listenUrl}/korrint/app/php/recuperaPassword.php`, {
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
