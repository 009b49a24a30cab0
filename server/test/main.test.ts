// The real start-up, in its own process: settings, migrations, seed, listen, shutdown.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { connect } from "node:net";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startServerProcess, type ServerProcess } from "../../e2e/server-process.ts";
import { repoRoot } from "../src/settings.ts";

/**
 * One folder serves all the starts below, and a database in it outlives the process that made it.
 * The first test depends on that: its first start must find the database empty and its second must
 * find it filled, so no earlier test may start a server with the default settings.
 */
const dataDir = mkdtempSync(join(tmpdir(), "korrint-main-"));
const appDir = join(dataDir, "app");
mkdirSync(appDir);
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Korrint Community</title>");
/**
 * Filled by `start`, so that servers left over from a failed test can still be stopped at the end.
 */
const started: ServerProcess[] = [];
afterAll(async () => {
  // a failed check leaves its server running: stop every one before the folder goes
  await Promise.all(started.map((server) => server.stop()));
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds the child's environment from the current one, then removes the variables that would
 * change the outcome on a machine where they happen to be set. `extra` is spread last and wins
 * over the defaults, but KORRINT_DEMO_PASSWORD and KORRINT_PUBLIC_URL are deleted even when it
 * names them.
 */
function baseEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KORRINT_DATA_DIR: dataDir,
    KORRINT_APP_DIR: appDir,
    LOG_LEVEL: "warn",
    KORRINT_WORKERS: "1",
    ...extra,
  };
  // A DATABASE_URL taken over from the shell would send the tests to another database, and one
  // named that way gets no demo data by default, so the first test would fail.
  if (!("DATABASE_URL" in extra)) delete env.DATABASE_URL;
  // With no password given the server has to generate one, which the first test looks for.
  delete env.KORRINT_DEMO_PASSWORD;
  if (!("KORRINT_DEMO" in extra)) delete env.KORRINT_DEMO;
  // Without it the public address falls back to localhost on the port taken, as the start line is
  // expected to show.
  delete env.KORRINT_PUBLIC_URL;
  return env;
}

/** Starts main.ts on a port of its own choosing; resolves once the start line is out. */
async function start(extra: Record<string, string> = {}): Promise<ServerProcess> {
  // Port 0 lets the system pick a free port, so servers cannot collide; the chosen one is read
  // back from `server.port`.
  const server = await startServerProcess(["server/src/main.ts"], {
    cwd: repoRoot,
    env: baseEnv({ PORT: "0", HOST: "127.0.0.1", ...extra }),
  });
  started.push(server);
  return server;
}

describe("main", () => {
  it("seeds, prints the address, the demo accounts and the generated password once, serves, and stops on SIGTERM", async () => {
    const first = await start();
    expect(first.port).toBeGreaterThan(0);
    // the public address (default localhost, on the port taken) is the one to open; the listening one follows
    expect(first.output()).toContain(
      `Korrint Community: http://localhost:${first.port} (listening on 127.0.0.1:${first.port}, Node ${process.versions.node})`,
    );
    // The password goes to the terminal (standard error), never to standard output, the log's stream.
    await expect.poll(first.errors).toMatch(/Demo password \(shown only now\): \S+\n/);
    expect(first.output()).toContain("Demo accounts: korrint@demo.test, b2b@demo.test, brelmo@demo.test");
    expect(first.output()).toContain(
      `Console: http://localhost:${first.port}/admin/ with admin@demo.test or trainer@demo.test`,
    );
    const password = /Demo password \(shown only now\): (\S+)/.exec(first.errors())![1]!;
    expect(first.output().replace(first.errors(), "")).not.toContain(password);

    const page = await fetch(`${first.listenUrl}/`);
    expect(page.status).toBe(200);
    const signIn = await fetch(`${first.listenUrl}/korrint/app/php/login.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ email: "b2b@demo.test", password }),
    });
    expect((await signIn.text()).split(",")[4]).toBe("B2B");

    // Pictures of the demo news, in the list and inside the bodies, carry the port taken.
    const list = await fetch(`${first.listenUrl}/korrint/app/php/getNews_v2.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ insegna: "KORRINT" }),
    });
    const news = (await list.json()) as { immagine: string; testo: string }[];
    expect(news.length).toBeGreaterThan(0);
    // our pictures by path: they load from whatever host the app was opened at
    for (const item of news) expect(item.immagine.startsWith("/korrint/app/news/img/")).toBe(true);
    const bodyPictures = news.flatMap((item) => [...item.testo.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]!));
    expect(bodyPictures.length).toBeGreaterThan(0);
    for (const src of bodyPictures) expect(src.startsWith("/korrint/app/news/img/")).toBe(true);
    expect(await first.stop()).toEqual({ code: 0, signal: null });

    // The database is not empty any more: no seeding, no password shown (the whole output, once stopped).
    const second = await start();
    await expect.poll(second.output).toContain("Demo accounts:");
    expect(await second.stop()).toEqual({ code: 0, signal: null });
    expect(second.output()).not.toContain("Demo password");
  });

  it("seeds no demo on a database named by DATABASE_URL unless KORRINT_DEMO=1", async () => {
    // Both starts use this file. The first creates it but seeds nothing, so the second still finds
    // it without data and seeds it once KORRINT_DEMO asks for that.
    const named = `sqlite:${join(dataDir, "named.sqlite")}`;
    const plain = await start({ DATABASE_URL: named });
    // Stopped before the output is examined, so that a late line cannot be missed.
    expect(await plain.stop()).toEqual({ code: 0, signal: null });
    expect(plain.output()).not.toContain("Demo");

    const asked = await start({ DATABASE_URL: named, KORRINT_DEMO: "1" });
    await expect.poll(asked.errors).toMatch(/Demo password \(shown only now\): \S+\n/);
    expect(await asked.stop()).toEqual({ code: 0, signal: null });
    expect(asked.output()).toContain("Demo accounts: korrint@demo.test");
  });

  it("stops with one line and status 1 on a bad setting", () => {
    // The process is expected to end by itself, so a blocking call is enough and no server needs
    // stopping afterwards. "80a" is a telling value because `parseInt` would accept it as 80.
    const run = spawnSync(process.execPath, ["server/src/main.ts"], {
      cwd: repoRoot,
      env: baseEnv({ PORT: "80a" }),
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    // The whole of standard error is compared, so a stack trace or a second line would fail the
    // test.
    expect(run.stderr.trim()).toBe('Invalid setting PORT: expected a whole number from 0 to 65535, got "80a"');
    expect(run.stdout).toBe("");
  });

  it("stops with one line and status 1 on a data folder that cannot be written", () => {
    // A path below a regular file: no folder can be made there, whoever runs the test (root too).
    const file = join(dataDir, "a-file");
    writeFileSync(file, "");
    const run = spawnSync(process.execPath, ["server/src/main.ts"], {
      cwd: repoRoot,
      env: baseEnv({ KORRINT_DATA_DIR: join(file, "data") }),
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    // The path is quoted with `JSON.stringify` because the message quotes it that way; a separator
    // such as a backslash would otherwise differ.
    expect(run.stderr.trim()).toBe(
      `Invalid setting KORRINT_DATA_DIR: expected a folder that exists or can be created, got ${JSON.stringify(join(file, "data"))}`,
    );
    expect(run.stdout).toBe("");
  });
});

/** How the process ended, once it has: no second signal. */
async function ended(server: ServerProcess) {
  const { child } = server;
  // Both fields are null while the process runs. The check is needed because "exit" fires only
  // once: waiting for it after the process has gone would never finish.
  if (child.exitCode === null && child.signalCode === null) await new Promise((resolve) => child.once("exit", resolve));
  return server.stop();
}

/** The ids of the processes `pid` started that are still running (Linux). */
function childrenOf(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  // Where the system has no such file, or the process is gone, the result is an empty list and not
  // an error.
  if (!existsSync(file)) return [];
  // With no children the file is empty and splitting gives one empty string, which `Number` would
  // turn into 0; `filter(Boolean)` drops it.
  return readFileSync(file, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
}

/**
 * Sends a request's head asking to continue; the body goes with `finish`. The server's
 * "100 Continue" comes once it has parsed the head and handed the request on.
 */
function startRequest(port: number, path: string, body: string) {
  // A raw socket, since the test has to pause between the head and the body of one request.
  const socket = connect(port, "127.0.0.1");
  let answer = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => (answer += chunk));
  const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(answer)));
  // An "error" event without a listener would be thrown and end the test run. After an error the
  // socket still closes, so `closed` resolves with whatever had arrived.
  socket.on("error", () => undefined);
  // Content-Length announces the body in bytes, so the request stays unfinished until `finish`
  // sends it. "Connection: close" makes the server end the connection after its answer, and that
  // resolves `closed`.
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
  );
  return { answer: () => answer, finish: () => socket.write(body), closed };
}

describe("server processes", () => {
  it("with KORRINT_WORKERS=3 prints one start line, shares one port, replaces a worker that dies and stops all on SIGTERM", async () => {
    const server = await start({ KORRINT_WORKERS: "3" });
    const pid = server.child.pid!;
    await expect.poll(() => childrenOf(pid).length).toBe(3);
    const health = await fetch(`${server.listenUrl}/health`);
    expect([health.status, await health.json()]).toEqual([200, { status: "ok" }]);

    const [victim] = childrenOf(pid);
    // SIGKILL cannot be caught, so the worker has no chance to report its end; the parent process
    // has to notice it and start another.
    process.kill(victim!, "SIGKILL");
    // The count alone could still be 3 before the death is noticed, so the victim's absence is
    // awaited first. The `> 0` matters because an empty list would also not include the victim.
    await expect.poll(() => childrenOf(pid).length > 0 && !childrenOf(pid).includes(victim!)).toBe(true);
    await expect.poll(() => childrenOf(pid).length, { timeout: 15_000 }).toBe(3);
    await expect.poll(() => server.output()).toContain(`server process ${victim} ended (SIGKILL)`);
    expect((await fetch(`${server.listenUrl}/health`)).status).toBe(200);

    // Read before the stop, as the list disappears together with the parent process.
    const workers = childrenOf(pid);
    expect(await server.stop()).toEqual({ code: 0, signal: null });
    expect(server.output().match(/^Korrint Community: http/gm)).toHaveLength(1);
    // The parent's own exit does not show that its workers are gone, so each one is looked up.
    for (const worker of workers) expect(existsSync(`/proc/${worker}`)).toBe(false);
  });

  it.each(["1", "2"])(
    "with KORRINT_WORKERS=%s answers a request in flight when SIGTERM comes, then exits 0",
    async (workers) => {
      // The log level is raised from "warn" because the test waits for the "shutting down" line.
      const server = await start({ KORRINT_WORKERS: workers, LOG_LEVEL: "info" });
      const pid = server.child.pid!;
      if (workers !== "1") await expect.poll(() => childrenOf(pid).length).toBe(Number(workers));
      const request = startRequest(server.port, "/korrint/app/php/getNews_v2.php", "insegna=KORRINT");
      // The pattern is anchored at both ends: the server has taken the request, and no part of the
      // real answer has been sent yet.
      await expect.poll(request.answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\n$/);
      // Sent directly and not through `stop`, because the test still has work to do between the
      // signal and the exit.
      server.child.kill("SIGTERM");
      await expect.poll(() => server.output()).toContain("shutting down");
      // The body goes out only after the shutdown has begun; sent earlier, the request could be
      // over before the signal and the test would prove nothing.
      request.finish();
      const answer = await request.closed;
      expect(answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /);
      expect(answer).toContain('"titolo"');
      expect(await ended(server)).toEqual({ code: 0, signal: null });
    },
  );
});
