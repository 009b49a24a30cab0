// Servers for load benchmarks, each in its own process so the load generator
// does not share their event loop.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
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
  /** Settings of this shell the server must not see (DATABASE_URL and KORRINT_PUBLIC_URL never reach it). */
  unset?: string[];
  /** The checkout whose server/src/main.ts runs (an older one, to compare); default this one. */
  root?: string;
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
  for (const name of options.unset ?? []) delete env[name];
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const server = await startServerProcess(["server/src/main.ts"], {
    cwd: options.root ?? repoRoot,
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

/** One load run of a benched endpoint. */
export interface LoadFigures {
  /** The data size the run belongs to; its first row is the bare server it is compared with. */
  size: string;
  name: string;
  rps: number;
  p99: number;
  errors: number;
}

export interface LoadRun {
  seconds: number;
  connections: number;
  /** A form POST with each body in turn; without, a GET. */
  bodies?: string[];
  headers?: Record<string, string>;
  /** Each body in turn from the next of these client addresses (X-Forwarded-For; the server must trust the proxy). */
  forwardedFor?: string[];
}

const form = { "content-type": "application/x-www-form-urlencoded" };

/**
 * autocannon's `setupClient` that drops answer bodies. autocannon appends every body chunk to a
 * string (decoding compressed bytes as text) for `onResponse`/`expectBody`, and at a few tens
 * of KiB a body that, not the server, sets the ceiling. Bytes and statuses are still counted;
 * a bench that must check content checks a sample outside the timed load.
 */
export function discardBodies(client: autocannon.Client): void {
  (client as unknown as { pipelinedRequests: { addBody(data: Buffer): void } }).pipelinedRequests.addBody = () => {};
}

/** Loads `url` for `run.seconds` with autocannon. */
export async function loadRun(size: string, name: string, url: string, run: LoadRun): Promise<LoadFigures> {
  const { bodies, headers, forwardedFor } = run;
  let next = 0;
  const from = (n: number) => (forwardedFor ? { "x-forwarded-for": forwardedFor[n % forwardedFor.length]! } : {});
  const r = await autocannon({
    url,
    setupClient: discardBodies,
    connections: run.connections,
    duration: run.seconds,
    ...(headers ? { headers } : {}),
    ...(bodies
      ? {
          method: "POST",
          headers: { ...headers, ...form },
          requests: [
            {
              setupRequest: (req) => {
                const n = next++;
                return { ...req, headers: { ...req.headers, ...from(n) }, body: bodies[n % bodies.length]! };
              },
            },
          ],
        }
      : {}),
  });
  return { size, name, rps: r.requests.average, p99: r.latency.p99, errors: r.non2xx + r.errors + r.timeouts };
}

/** The runs as a table, each against the first run of its size (the bare server). */
export function printLoadTable(rows: LoadFigures[]): void {
  console.log("size   endpoint                    req/s      p99 ms   vs bare   errors");
  for (const row of rows) {
    const ref = rows.find((r) => r.size === row.size)!.rps;
    const cells = [
      row.rps.toFixed(0).padStart(8),
      row.p99.toFixed(1).padStart(10),
      (row.rps / ref).toFixed(3).padStart(9),
      String(row.errors).padStart(8),
    ];
    console.log(`${row.size.padEnd(6)} ${row.name.padEnd(24)} ${cells.join(" ")}`);
  }
}

/** Up to `count` of the users `u<n>@bench.test`, spread over all `users`, signed in through the app's login. */
export async function signInBenchUsers(
  korrint: Running,
  users: number,
  password: string,
  count = 100,
): Promise<{ id: string; token: string }[]> {
  const step = Math.max(1, Math.floor(users / count));
  const sessions: { id: string; token: string }[] = [];
  for (let i = 0; i < Math.min(count, users); i += 1) {
    const answer = await fetch(`${korrint.url}/korrint/app/php/login.php`, {
      method: "POST",
      headers: form,
      body: new URLSearchParams({ email: `u${i * step}@bench.test`, password }),
    }).then((r) => r.text());
    const f = answer.split(",");
    if (f.length === 8) sessions.push({ id: f[0]!, token: f[7]! });
  }
  if (sessions.length === 0) throw new Error("no bench user could sign in");
  return sessions;
}

/**
 * sendQuiz bodies of `sessions` over every quiz: valid results (a second per question or more, a
 * score within them), users in turn, so the connections at once send for different users (one
 * user's results queue on that user's month, as they would from one phone).
 */
export function quizResultBodies(
  quizIds: number[],
  sessions: { id: string; token: string }[],
  questions: number,
): string[] {
  return quizIds.flatMap((q, k) =>
    sessions.map((s, i) =>
      new URLSearchParams({
        userid: s.id,
        quizid: String(q),
        score: String((i + k) % (questions + 1)),
        time: String(questions * 1000 + ((i * 7 + k * 13) % 50) * 1000),
        token: s.token,
      }).toString(),
    ),
  );
}
