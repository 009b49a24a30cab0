// The real start-up, in its own process: settings, migrations, seed, listen, shutdown.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "../src/settings.ts";

const dataDir = mkdtempSync(join(tmpdir(), "korrint-main-"));
const appDir = join(dataDir, "app");
mkdirSync(appDir);
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Korrint Community</title>");
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address ? address.port : 0));
    });
  });
}

function baseEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, KORRINT_DATA_DIR: dataDir, KORRINT_APP_DIR: appDir, LOG_LEVEL: "warn", ...extra };
  delete env.DATABASE_URL;
  delete env.KORRINT_DEMO_PASSWORD;
  return env;
}

/** Starts main.ts and waits for its address line. */
async function start(port: number): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ["server/src/main.ts"], {
    cwd: repoRoot,
    env: baseEnv({ PORT: String(port) }),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout!.on("data", (c: Buffer) => (output += c.toString()));
  child.stderr!.on("data", (c: Buffer) => (output += c.toString()));
  await new Promise<void>((done, fail) => {
    const timer = setInterval(() => {
      if (/Demo accounts:.*\n/.test(output) || output.includes("Demo password")) {
        clearInterval(timer);
        setTimeout(done, 50);
      } else if (child.exitCode !== null) {
        clearInterval(timer);
        fail(new Error(`main exited early:\n${output}`));
      }
    }, 50);
  });
  return { child, output: () => output };
}

async function stop(child: ChildProcess): Promise<number | null> {
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  child.kill("SIGTERM");
  return exited;
}

describe("main", () => {
  it("seeds, prints the address, the demo accounts and the generated password once, serves, and stops on SIGTERM", async () => {
    const port = await freePort();
    const first = await start(port);
    const text = first.output();
    // the public address (default localhost) is the one to open; the listening one follows
    expect(text).toContain(`Korrint Community: http://localhost:${port} (listening on 127.0.0.1:${port})`);
    expect(text).toContain("Demo accounts: korrint@demo.test, b2b@demo.test, brelmo@demo.test");
    const password = /Demo password \(shown only now\): (\S+)/.exec(text)?.[1];
    expect(password).toBeDefined();

    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);
    const signIn = await fetch(`http://127.0.0.1:${port}/korrint/app/php/login.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ email: "b2b@demo.test", password: password! }),
    });
    expect((await signIn.text()).split(",")[4]).toBe("B2B");
    expect(await stop(first.child)).toBe(0);

    // The database is not empty any more: no seeding, no password shown.
    const second = await start(port);
    expect(second.output()).toContain("Demo accounts:");
    expect(second.output()).not.toContain("Demo password (shown only now)");
    expect(await stop(second.child)).toBe(0);
  });

  it("stops with one line and status 1 on a bad setting", () => {
    const run = spawnSync(process.execPath, ["server/src/main.ts"], {
      cwd: repoRoot,
      env: baseEnv({ PORT: "80a" }),
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('Invalid setting PORT: expected a whole number from 1 to 65535, got "80a"');
    expect(run.stdout).toBe("");
  });
});
