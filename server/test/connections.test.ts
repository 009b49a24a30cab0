// Connections on a real socket: what a phone on a weak link (or a client that stalls on
// purpose) gets, with the timeouts shortened through the settings. And GET /health.
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/index.ts";
import { createTestDatabase, dbKinds, startTestServer, type TestDatabase, type TestServer } from "./harness.ts";
import { generateVAPIDKeys } from "web-push";

interface Connection {
  /**
   * The raw socket is exposed so a test can write partial requests and check for itself whether
   * the connection is still up.
   */
  socket: Socket;
  /** Everything the server sent so far. */
  received(): string;
  closed: Promise<void>;
}

function open(port: number): Connection {
  const socket = connect(port, "127.0.0.1");
  // Grows with each chunk. Callers get a function that reads it, since a plain string in the
  // returned object would stay at its first value.
  let received = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => (received += chunk));
  // An "error" event with no listener is thrown by Node and would fail the run. "close" still
  // follows a reset, so `closed` resolves either way.
  socket.on("error", () => undefined);
  // Subscribed as soon as the socket exists, so a close that comes before the test awaits it is
  // not missed.
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  return { socket, received: () => received, closed };
}

/**
 * ASCII, so its string length is also its byte count: 15, the Content-Length the tests announce.
 */
const body = "insegna=KORRINT";
const head = (length: number) =>
  "POST /korrint/app/php/getNews_v2.php HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe("connections", () => {
  let database: TestDatabase;
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    server = await startTestServer(database, {
      env: { KORRINT_HEADERS_TIMEOUT_S: "1", KORRINT_IDLE_TIMEOUT_S: "1", KORRINT_KEEPALIVE_TIMEOUT_S: "1" },
    });
    // Port 0 lets the system pick a free one, so the real number can be read only once listen()
    // has resolved.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  it.each([
    ["half the headers", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n"],
    ["the headers and part of the body", `${head(body.length)}${body.slice(0, 5)}`],
    ["nothing at all", ""],
  ])("closes a connection that sent %s and went quiet", async (_what, sent) => {
    const connection = open(port);
    connection.socket.write(sent);
    // Without a close from the server this never resolves, and the test fails on the runner's time
    // limit.
    await connection.closed;
    expect(connection.received()).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it("closes a kept-alive connection that stays idle after its answer", async () => {
    const connection = open(port);
    connection.socket.write(`${head(body.length)}${body}`);
    // Polled because the answer arrives in chunks; `[\s\S]*` lets the match run across header
    // lines.
    await expect.poll(connection.received).toMatch(/^HTTP\/1\.1 200 [\s\S]*keep-alive/i);
    await connection.closed;
  });

  it("never cuts an upload that keeps sending, however long it takes", async () => {
    const connection = open(port);
    connection.socket.write(head(body.length));
    // a byte every 300 ms: three times the idle and headers timeouts in all
    for (let i = 0; i < body.length; i++) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Checked before each write: 15 bytes at 300 ms make about 4.5 s, well past the one-second
      // timeouts.
      expect(connection.socket.destroyed).toBe(false);
      connection.socket.write(body[i]!);
    }
    await expect.poll(connection.received).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\n\[/);
    connection.socket.destroy();
  });
});

describe.each(dbKinds)("GET /health on %s", (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase(kind);
  });
  afterAll(async () => database.close());

  it("answers 200 while the database answers", async () => {
    const server = await startTestServer(database);
    const res = await server.app.inject({ method: "GET", url: "/health" });
    expect([res.statusCode, res.json()]).toEqual([200, { status: "ok" }]);
    await server.close();
  });

  it("answers 503 when the database does not", async () => {
    // A database of the same kind, closed under the server.
    const broken = openDatabase(database.url);
    // Kysely sets up its driver on the first query; without one, destroy() would have nothing to
    // tear down.
    await sql`select 1`.execute(broken);
    await broken.destroy();
    // The push keys come from the settings: read from the database, they would stop the start.
    const keys = generateVAPIDKeys();
    const server = await startTestServer(database, {
      deps: { db: broken },
      env: { KORRINT_VAPID_PUBLIC_KEY: keys.publicKey, KORRINT_VAPID_PRIVATE_KEY: keys.privateKey },
    });
    const res = await server.app.inject({ method: "GET", url: "/health" });
    expect([res.statusCode, res.json()]).toEqual([503, { status: "unavailable" }]);
    await server.close();
  });
});
