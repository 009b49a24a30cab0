// Servers for load benchmarks, each in its own process so the load generator
// does not share their event loop.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "../e2e/harness.ts";

export const repoRoot = resolve(import.meta.dirname, "..");

export interface Running {
  url: string;
  stop(): Promise<void>;
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`exited early:\n${output()}`);
    try {
      await fetch(url, { method: "POST" });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`not up in 30 s:\n${output()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function run(args: string[], env: NodeJS.ProcessEnv, url: string, cleanup: () => void): Promise<Running> {
  const child = spawn(process.execPath, args, { cwd: repoRoot, env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  child.stdout?.on("data", (c: Buffer) => (out += c.toString()));
  child.stderr?.on("data", (c: Buffer) => (out += c.toString()));
  return waitUntilUp(url, child, () => out).then(() => ({
    url,
    async stop() {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill("SIGKILL");
      cleanup();
    },
  }));
}

/** The reference: a bare node:http server answering "1" to everything. */
export async function startBare(): Promise<Running> {
  const port = await freePort();
  const code = `require("node:http").createServer((q,s)=>{q.resume();q.on("end",()=>{s.setHeader("content-type","text/plain");s.end("1")})}).listen(${port},"127.0.0.1")`;
  return run(["-e", code], process.env, `http://127.0.0.1:${port}`, () => {});
}

export interface KorrintOptions {
  /** An existing data folder (its SQLite database unless databaseUrl is given); the caller removes it. */
  dataDir?: string;
}

/** Our server with a fresh database (SQLite in a temp folder unless databaseUrl is given). */
export async function startKorrint(password: string, databaseUrl?: string, options: KorrintOptions = {}): Promise<Running> {
  const port = await freePort();
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "korrint-bench-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    KORRINT_DATA_DIR: dataDir,
    KORRINT_DEMO_PASSWORD: password,
    LOG_LEVEL: "warn",
  };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  return run(["server/src/main.ts"], env, `http://127.0.0.1:${port}`, () => {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  });
}
