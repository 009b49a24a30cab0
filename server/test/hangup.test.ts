// A client that hangs up before or during the answer is the client's doing: an info line,
// never an error with a stack. Real sockets, since inject() cannot hang up.
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, LogCapture, startTestServer, type TestDatabase, type TestServer } from "./harness.ts";

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  url?: string;
  err?: { stack?: string };
}

const form = { "content-type": "application/x-www-form-urlencoded" };

describe("a client that hangs up", () => {
  let database: TestDatabase;
  let server: TestServer;
  let logs: LogCapture;
  let port: number;

  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    const appDir = join(database.dataDir, "app");
    mkdirSync(join(appDir, "assets"), { recursive: true });
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Korrint</title>");
    // Larger than the socket buffers, so the answer is still being written when the client goes.
    writeFileSync(join(appDir, "assets", "big-1a2b3c.js"), `// ${randomBytes(6_000_000).toString("base64")}\n`);
    logs = new LogCapture();
    server = await startTestServer(database, {
      env: { KORRINT_APP_DIR: appDir, LOG_LEVEL: "info", KORRINT_ACCESS_LOG: "1" },
      deps: { logStream: logs },
    });
    // A list long enough to be compressed as a stream rather than in one go.
    const media = await database.db
      .insertInto("media")
      .values({ name: "0".repeat(32), ext: "jpg", width: 390, height: 205, created_at: "2026-12-01T08:00:00.000Z" })
      .returning("id")
      .executeTakeFirstOrThrow();
    const filler = randomBytes(1500).toString("base64");
    const rows = Array.from({ length: 1000 }, (_, i) => ({
      titolo: `Notizia ${i}`,
      anteprima: "Anteprima",
      testo: `<p>${i} ${filler}</p>`,
      categoria: "Promo",
      link: "",
      hideb2b: 0,
      media_id: media.id,
      for_all: 1,
      published_at: "2026-12-01T08:00:00.000Z",
    }));
    for (let i = 0; i < rows.length; i += 100)
      await database.db
        .insertInto("news")
        .values(rows.slice(i, i + 100))
        .execute();

    // After the body is read, so the route answers a client that is gone.
    server.app.addHook("preHandler", async (request) => {
      if (request.headers["x-test-hold"] !== "1") return;
      const socket = request.raw.socket;
      if (!socket.destroyed) await new Promise((resolve) => socket.once("close", resolve));
    });
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  const lines = (): Line[] => logs.lines.map((l) => JSON.parse(l) as Line);

  let probe = 0;

  /** Sends a request and hangs up: at once (the server answers a closed socket) or after the first bytes. */
  function hangUp(
    method: string,
    path: string,
    headers: Record<string, string>,
    body: string,
    when: "before the answer" | "mid-answer",
  ): Promise<void> {
    return new Promise((resolve) => {
      probe += 1;
      const url = `${path}?probe=${probe}`;
      const req = httpRequest({
        host: "127.0.0.1",
        port,
        method,
        path: url,
        headers: when === "before the answer" ? { ...headers, "x-test-hold": "1" } : headers,
      });
      req.on("error", () => resolve());
      req.on("close", () => resolve());
      if (when === "mid-answer") req.on("response", (res) => res.once("data", () => req.destroy()));
      req.end(body, () => {
        if (when === "before the answer") setImmediate(() => req.destroy());
      });
    });
  }

  /** The log lines of the latest request, once its access line (its end) is out. */
  async function linesOfLastRequest(): Promise<Line[]> {
    const accessLine = () => lines().find((l) => l.msg.startsWith("request") && l.url?.endsWith(`?probe=${probe}`));
    await expect.poll(accessLine, { timeout: 5000 }).toBeDefined();
    return lines().filter((l) => l.reqId === accessLine()!.reqId);
  }

  it.each([
    ["a static file, mid-answer", "GET", "/assets/big-1a2b3c.js", {}, "", "mid-answer"],
    ["a static file", "GET", "/assets/big-1a2b3c.js", {}, "", "before the answer"],
    ["a static file, br", "GET", "/assets/big-1a2b3c.js", { "accept-encoding": "br" }, "", "before the answer"],
    ["the app page", "GET", "/", {}, "", "before the answer"],
    [
      "the news list, br",
      "POST",
      "/korrint/app/php/getNews_v2.php",
      { ...form, "accept-encoding": "br" },
      "insegna=KORRINT",
      "before the answer",
    ],
    [
      "the news list, gzip",
      "POST",
      "/korrint/app/php/getNews_v2.php",
      { ...form, "accept-encoding": "gzip" },
      "insegna=KORRINT",
      "before the answer",
    ],
  ] as const)("on %s (%s %s) is logged at info", async (_what, method, path, headers, body, when) => {
    await hangUp(method, path, headers, body, when);
    const mine = await linesOfLastRequest();
    expect(mine.filter((l) => l.level >= 40)).toEqual([]);
    expect(mine.some((l) => l.level === 30 && /closed|hung up/.test(l.msg))).toBe(true);
  });
});
