/*
 * Starts test servers and checks what they send for the built app's files, for wrong paths, for
 * errors and in the response headers, and what they write to the log. The first group shares one
 * server for each database kind, over a small app folder written beforehand; later tests start
 * their own server where the settings differ. Log output goes to a LogCapture passed in at start,
 * so the tests can search it for the secrets that were sent.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { redactUrl } from "../src/http/logging.ts";
import {
  addUser,
  createTestDatabase,
  dbKinds,
  LogCapture,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from "./harness.ts";

/**
 * Writes a small app folder that covers each caching rule tested below, with a hashed file name
 * under assets. The recursive mkdir creates dir itself as well.
 */
function writeApp(dir: string): void {
  mkdirSync(join(dir, "assets"), { recursive: true });
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Korrint Community</title>");
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dir, "assets", "index-3f9a1c.js"), "console.log(1)");
  writeFileSync(join(dir, "manifest.webmanifest"), "{}");
}

describe.each(dbKinds)("web serving on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    const appDir = join(database.dataDir, "app");
    writeApp(appDir);
    server = await startTestServer(database, { env: { KORRINT_APP_DIR: appDir } });
    // Two routes that only throw, added before any test sends a request. An error without a
    // statusCode must end as a 500 with a generic text, while one with statusCode 400 keeps its
    // own message.
    server.app.get("/test/boom", async () => {
      throw new Error("SELECT secret FROM internals");
    });
    server.app.get("/test/refused", async () => {
      throw Object.assign(new Error("Campo mancante"), { statusCode: 400 });
    });
  });
  afterAll(async () => {
    await server.close();
    await database.close();
  });

  const get = (url: string) => server.app.inject({ method: "GET", url });

  // With no-cache a browser checks the page and the service worker again before using a stored
  // copy, so a new build is noticed. A file with a hash in its name can be kept for 31536000 s,
  // 365 days, since changed content gets a new name; the manifest is kept for an hour.
  it.each([
    ["/", "no-cache", /^text\/html/],
    ["/index.html", "no-cache", /^text\/html/],
    ["/sw.js", "no-cache", /javascript/],
    ["/assets/index-3f9a1c.js", "public, max-age=31536000, immutable", /javascript/],
    ["/manifest.webmanifest", "public, max-age=3600", /manifest\+json/],
  ])("serves %s with Cache-Control %s", async (url, cache, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(res.headers["content-type"]).toMatch(type);
  });

  // The last two paths try to climb out of the app folder, plainly and percent-encoded, and must
  // look like any missing file.
  it.each(["/nope", "/assets/missing.js", "/../../etc/passwd", "/%2e%2e/%2e%2e/etc/passwd"])(
    "answers 404 Not found for %s",
    async (url) => {
      const res = await get(url);
      expect([res.statusCode, res.body]).toEqual([404, "Not found"]);
    },
  );

  it("answers 404 Not found to a POST on an unknown endpoint", async () => {
    const res = await server.post("/korrint/app/php/nonEsiste.php", { uid: "1" });
    expect([res.statusCode, res.body]).toEqual([404, "Not found"]);
  });

  it("sends the security headers and no x-powered-by", async () => {
    const res = await get("/");
    const csp = res.headers["content-security-policy"] as string;
    for (const directive of [
      "default-src 'self'",
      "img-src 'self' data: blob: https:",
      "style-src 'self' 'unsafe-inline'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "connect-src 'self'",
      "frame-ancestors 'none'",
      "frame-src https://youtube.com https://www.youtube.com https://www.youtube-nocookie.com https://player.vimeo.com",
      "manifest-src 'self'",
      "worker-src 'self'",
    ]) {
      expect(csp).toContain(directive);
    }
    // This server has no https address set, and the directive would make browsers request the
    // page's files over https.
    expect(csp).not.toContain("upgrade-insecure-requests");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["x-powered-by"]).toBeUndefined();
    // Plain http: no HSTS.
    expect(res.headers["strict-transport-security"]).toBeUndefined();
  });

  it("answers a failure with a generic text and keeps its details out of the answer", async () => {
    const res = await get("/test/boom");
    expect(res.statusCode).toBe(500);
    expect(res.body).toBe("Errore del server. Riprova più tardi.");
    expect(res.body).not.toContain("secret");
  });

  it("keeps the short message of a refusal", async () => {
    const res = await get("/test/refused");
    expect([res.statusCode, res.body]).toEqual([400, "Campo mancante"]);
  });

  it("refuses a form field sent twice where one value is expected, with a short message", async () => {
    // The array stands for the same field sent twice. The length bound keeps a long validation
    // dump out of the answer.
    const res = await server.post("/korrint/app/php/login.php", { email: ["a@b.it", "c@d.it"], password: "x" });
    expect(res.statusCode).toBe(400);
    expect(res.body.length).toBeLessThan(200);
  });
});

describe("web serving, settings that change it", () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
  });
  afterAll(async () => database.close());

  it("sends HSTS and upgrade-insecure-requests when the public address is https", async () => {
    // Only the public address is changed; the request itself is injected without TLS, so both
    // headers must depend on the setting and not on the connection.
    const server = await startTestServer(database, { env: { KORRINT_PUBLIC_URL: "https://community.example.it" } });
    const res = await server.app.inject({ method: "GET", url: "/" });
    expect(res.headers["strict-transport-security"]).toMatch(/max-age=\d+/);
    expect(res.headers["content-security-policy"]).toContain("upgrade-insecure-requests");
    await server.close();
  });

  it("answers 404 at / and warns to build when the app folder is missing", async () => {
    const logs = new LogCapture();
    // The folder is never created, yet the server must start and answer; the hint to build goes to
    // the log.
    const server = await startTestServer(database, {
      env: { KORRINT_APP_DIR: join(database.dataDir, "missing"), LOG_LEVEL: "warn" },
      deps: { logStream: logs },
    });
    const res = await server.app.inject({ method: "GET", url: "/" });
    expect([res.statusCode, res.body]).toEqual([404, "Not found"]);
    expect(logs.text).toContain("npm run build");
    await server.close();
  });
});

describe("logs", () => {
  it.each([
    ["off by default", {}, 0],
    ["one line per request with KORRINT_ACCESS_LOG=1", { KORRINT_ACCESS_LOG: "1" }, 1],
  ])("request lines: %s; warnings always", async (_what, env: Record<string, string>, perRequest) => {
    const database = await createTestDatabase("sqlite");
    const logs = new LogCapture();
    const server = await startTestServer(database, { env: { LOG_LEVEL: "info", ...env }, deps: { logStream: logs } });
    try {
      // Lines written while starting are skipped, so only those from the two requests and the
      // warning are counted.
      const before = logs.lines.length;
      await server.app.inject({ method: "GET", url: "/korrint/app/password/reimposta?t=segreto" });
      await server.app.inject({ method: "GET", url: "/no-such-page" });
      server.app.log.warn("a warning");
      const lines = logs.lines.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
      // Anything but the warning counts as a request line: 2 x 0 without the setting, 2 x 1 with
      // it. A stray info line would therefore fail the test too.
      const requestLines = lines.filter((l) => l.msg !== "a warning");
      expect(requestLines).toHaveLength(2 * perRequest);
      if (perRequest > 0) {
        expect(requestLines[0]).toMatchObject({
          level: 30,
          method: "GET",
          url: "/korrint/app/password/reimposta?t=[redacted]",
          ip: "127.0.0.1",
          msg: "request",
        });
        expect(requestLines[1]).toMatchObject({ url: "/no-such-page", status: 404 });
        expect(typeof requestLines[0]!.ms).toBe("number");
      }
      expect(lines.filter((l) => l.msg === "a warning")).toHaveLength(1);
    } finally {
      await server.close();
      await database.close();
    }
  });

  // Only the values of secret parameters are replaced; names, order and other parameters stay, as
  // a=1 and b=2 do around token.
  it.each([
    ["/korrint/app/password/reimposta?t=abc123", "/korrint/app/password/reimposta?t=[redacted]"],
    ["/x?a=1&token=zzz&b=2", "/x?a=1&token=[redacted]&b=2"],
    ["/x?password=p&password2=q", "/x?password=[redacted]&password2=[redacted]"],
    ["/x?plain=1", "/x?plain=1"],
    ["/x", "/x"],
  ])("shows %s as %s", (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });

  it("never write passwords, tokens or reset links", async () => {
    const database = await createTestDatabase("sqlite");
    const logs = new LogCapture();
    // The trace level lets the most detail through, so a secret logged at a low level would be
    // found as well.
    const server = await startTestServer(database, {
      env: { LOG_LEVEL: "trace", KORRINT_ACCESS_LOG: "1" },
      deps: { logStream: logs },
    });
    try {
      const user = await addUser(database.db, { password: "parola-segreta-1" });
      const token = (
        await server.post("/korrint/app/php/login.php", { email: user.email, password: "parola-segreta-1" })
      ).body.split(",")[7]!;
      await server.post("/korrint/app/php/checkSessionToken.php", { uid: String(user.id), token });
      await server.post("/korrint/app/php/recuperaPassword.php", { email: user.email });
      const t = /reimposta\?t=([A-Za-z0-9_-]+)/.exec(server.outbox()[0]!.replace(/=\r?\n/g, ""))![1]!;
      // The cookie and authorization values are made up for this test, so that logged request
      // headers would show up in the search below.
      await server.app.inject({
        method: "GET",
        url: `/korrint/app/password/reimposta?t=${t}`,
        headers: { cookie: "s=biscotto", authorization: "Bearer chiave" },
      });
      await server.post("/korrint/app/password/reimposta", {
        t,
        password: "nuova-segreta-2",
        password2: "nuova-segreta-2",
      });
      // Here the call itself passes secrets to the log, so hiding them has to happen in the logger
      // and not at each call.
      server.app.log.info({ password: "parola-segreta-1", body: { token } }, "a careless line");

      // Guards against an empty capture, which would pass the search below: five requests and the
      // careless line make at least six lines.
      expect(logs.lines.length).toBeGreaterThan(5);
      expect(logs.text).toContain("/korrint/app/password/reimposta?t=[redacted]");
      for (const secret of ["parola-segreta-1", "nuova-segreta-2", token, t, "biscotto", "chiave"]) {
        expect(logs.text).not.toContain(secret);
      }
    } finally {
      await server.close();
      await database.close();
    }
  });
});
