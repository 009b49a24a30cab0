// Servers for load benchmarks, each in its own process so the load generator
// does not share their event loop.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startServerProcess } from "../e2e/server-process.ts";

export const repoRoot = resolve(import.meta.dirname, "..");

export interface Running {
  /** http://127.0.0.1:<port>, the socket the load goes to. */
  url: string;
  /** The address the server prints to open (links and pictures carry it). */
  publicUrl: string;
  /** The server's process (a multi-process server: its primary). */
  pid: number;
  /** What the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** The reference: a bare node:http server answering "1" to everything, on a port the system picks. */
export async function startBare(): Promise<Running> {
  const code =
    `require("node:http").createServer((q,s)=>{q.resume();q.on("end",()=>{s.setHeader("content-type","text/plain");s.end("1")})})` +
    `.listen(0,"127.0.0.1",function(){const p=this.address().port;` +
    `console.log("bare node:http: http://127.0.0.1:"+p+" (listening on 127.0.0.1:"+p+")")})`;
  const server = await startServerProcess(["-e", code], {
    cwd: repoRoot,
    env: process.env,
    startLine: /^bare node:http: (\S+) \(listening on (\S+):(\d+)\)$/m,
  });
  return {
    url: server.listenUrl,
    publicUrl: server.url,
    pid: server.child.pid!,
    output: server.output,
    stop: () => server.stop().then(() => undefined),
  };
}

export interface KorrintOptions {
  /** An existing data folder (its SQLite database unless databaseUrl is given); the caller removes it. */
  dataDir?: string;
  /** More settings for the server, e.g. KORRINT_WORKERS. */
  env?: Record<string, string>;
}

/** Our server with a fresh database (SQLite in a temp folder unless databaseUrl is given). */
export async function startKorrint(
  password: string,
  databaseUrl?: string,
  options: KorrintOptions = {},
): Promise<Running> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "korrint-bench-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    KORRINT_DATA_DIR: dataDir,
    KORRINT_DEMO_PASSWORD: password,
    // The demo world on an empty database, PostgreSQL included.
    KORRINT_DEMO: "1",
    LOG_LEVEL: "warn",
    ...options.env,
  };
  delete env.KORRINT_PUBLIC_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const server = await startServerProcess(["server/src/main.ts"], {
    cwd: repoRoot,
    env,
    ...(ownDir ? { tempDir: dataDir } : {}),
  });
  return {
    url: server.listenUrl,
    publicUrl: server.url,
    pid: server.child.pid!,
    output: server.output,
    stop: () => server.stop().then(() => undefined),
  };
}
