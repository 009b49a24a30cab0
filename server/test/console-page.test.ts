/*
 * Checks over injected HTTP requests how the server hands out the console's page, its redirect,
 * its response headers and its built script, once for each database kind. A tiny build is written
 * into the database's data directory, and two servers are started on it: one without a public
 * address of its own and one with an https address. The tests only send GET requests, so they
 * share both servers and do not depend on their order.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, dbKinds, startTestServer, type TestDatabase, type TestServer } from "./harness.ts";

/**
 * The two pages differ in their title, which lets a test tell the console's page from the app's.
 */
function writeBuild(dir: string): void {
  mkdirSync(join(dir, "assets"), { recursive: true });
  mkdirSync(join(dir, "admin"), { recursive: true });
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Korrint Community</title>");
  writeFileSync(join(dir, "admin", "index.html"), "<!doctype html><title>Console</title>");
  writeFileSync(join(dir, "assets", "admin-3f9a1c.js"), "console.log(1)");
}

/**
 * Gives the whole directive, name included, or undefined when the policy lacks it. The name must
 * match entirely or be followed by a space, so asking for "script-src" cannot return
 * "script-src-elem 'self'".
 */
const directive = (csp: string, name: string) =>
  csp
    .split(";")
    .map((d) => d.trim())
    .find((d) => d === name || d.startsWith(`${name} `));

describe.each(dbKinds)("the console page on %s", (kind) => {
  let database: TestDatabase;
  let server: TestServer;
  let secure: TestServer;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    const appDir = join(database.dataDir, "app");
    writeBuild(appDir);
    server = await startTestServer(database, { env: { KORRINT_APP_DIR: appDir } });
    secure = await startTestServer(database, {
      env: { KORRINT_APP_DIR: appDir, KORRINT_PUBLIC_URL: "https://community.example.test" },
    });
  });
  afterAll(async () => {
    // The optional calls matter when setup fails halfway: the variables not yet set are skipped,
    // and the setup error stays the one reported.
    await server?.close();
    await secure?.close();
    await database?.close();
  });

  // The default for `on` is read at each call, after beforeAll has set `server`.
  const get = (url: string, on = server) => on.app.inject({ method: "GET", url });

  it.each(["/admin/", "/admin/index.html"])("serves %s as the console, checked on every load", async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("<title>Console</title>");
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["x-frame-options"]).toBe("DENY");
  });

  // The location is relative: from /admin, "admin/" resolves to /admin/. The query string has to
  // survive the redirect.
  it.each([
    ["/admin", "admin/"],
    ["/admin?x=1", "admin/?x=1"],
  ])("redirects %s to the folder (%s)", async (url, location) => {
    const res = await get(url);
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe(location);
  });

  it("gives the console a policy of its own: no WebAssembly, no inline style, nothing from elsewhere but pictures and players", async () => {
    const csp = (await get("/admin/")).headers["content-security-policy"] as string;
    expect(directive(csp, "default-src")).toBe("default-src 'none'");
    expect(directive(csp, "script-src")).toBe("script-src 'self'");
    expect(directive(csp, "style-src")).toBe("style-src 'self'");
    expect(directive(csp, "connect-src")).toBe("connect-src 'self'");
    expect(directive(csp, "media-src")).toBe("media-src 'self' blob:");
    expect(directive(csp, "frame-ancestors")).toBe("frame-ancestors 'none'");
    // One or more https hosts are required, without wildcard, port or path.
    expect(directive(csp, "frame-src")).toMatch(/^frame-src( https:\/\/[a-z.-]+)+$/);
    expect(directive(csp, "upgrade-insecure-requests")).toBeUndefined();
    // the app's page keeps its own
    const app = (await get("/")).headers["content-security-policy"] as string;
    expect(directive(app, "script-src")).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });

  it("upgrades requests over https like the app's policy", async () => {
    const csp = (await get("/admin/", secure)).headers["content-security-policy"] as string;
    // This directive has no value, so it is found by the exact-name branch of `directive`.
    expect(directive(csp, "upgrade-insecure-requests")).toBe("upgrade-insecure-requests");
    expect(directive(csp, "script-src")).toBe("script-src 'self'");
  });

  it("serves the console's built files from the shared assets folder", async () => {
    const res = await get("/assets/admin-3f9a1c.js");
    expect(res.statusCode).toBe(200);
    // 31536000 seconds are 365 days. The page itself is "no-cache", so a new build is picked up
    // through the script names it refers to.
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it.each(["/admin/nope.html", "/admin/../../etc/passwd"])("answers 404 for %s", async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});
