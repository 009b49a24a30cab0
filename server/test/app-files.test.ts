// The built app's compressed copies: made by the build step, sent as they are.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "../src/settings.ts";
import { createTestDatabase, startTestServer, type TestDatabase, type TestServer } from "./harness.ts";

/**
 * The build step itself is run on a temporary folder, so these tests cover its output and the
 * server's use of it together.
 */
const script = join(repoRoot, "scripts/compress-dist.mjs");
/**
 * About 5 KB of repetitive text, well over the 1 KiB limit.
 */
const bigScript = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `parola-${i}`))};\n`;
const bigPage = `<!doctype html><title>Korrint Community</title>${"<p>Benvenuto nella community</p>\n".repeat(60)}`;

/**
 * Lays out a small built app with one file for each case: a page, a service worker, a large and a
 * small script, and a picture.
 */
function writeApp(dir: string): void {
  mkdirSync(join(dir, "assets"), { recursive: true });
  mkdirSync(join(dir, "img"), { recursive: true });
  writeFileSync(join(dir, "index.html"), bigPage);
  writeFileSync(join(dir, "sw.js"), `// sw\n${"self.addEventListener('fetch', () => {});\n".repeat(40)}`);
  writeFileSync(join(dir, "assets", "index-3f9a1c.js"), bigScript);
  writeFileSync(join(dir, "assets", "small-1a2b3c.js"), "console.log(1)");
  // 4,096 equal bytes are large enough and would compress very well, so only the file's type can
  // keep it from getting a copy.
  writeFileSync(join(dir, "img", "photo.webp"), Buffer.alloc(4096, 7));
}

describe("compressed copies of the built app", () => {
  let database: TestDatabase;
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    appDir = mkdtempSync(join(tmpdir(), "korrint-app-"));
    writeApp(appDir);
    // Runs before the server starts, so the copies are already in place by then. A non-zero exit
    // throws and fails the setup.
    execFileSync(process.execPath, [script, appDir]);
    server = await startTestServer(database, { env: { KORRINT_APP_DIR: appDir } });
  });
  afterAll(async () => {
    await server.close();
    await database.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("are made for text files of 1 KiB or more only, and the originals stay", () => {
    for (const f of ["index.html", "sw.js", "assets/index-3f9a1c.js"]) {
      expect([
        existsSync(join(appDir, f)),
        existsSync(join(appDir, `${f}.br`)),
        existsSync(join(appDir, `${f}.gz`)),
      ]).toEqual([true, true, true]);
    }
    // The small script has 14 bytes and fails on size; the picture fails on type.
    for (const f of ["assets/small-1a2b3c.js", "img/photo.webp"])
      expect(existsSync(join(appDir, `${f}.br`))).toBe(false);
  });

  // Files under assets carry a hash in their name and may be cached for a year (31,536,000
  // seconds); the page and sw.js keep their names, so they must be checked again each time. An
  // undefined body skips the comparison of content.
  it.each([
    ["/assets/index-3f9a1c.js", "br", bigScript, "public, max-age=31536000, immutable", /javascript/],
    ["/assets/index-3f9a1c.js", "gzip", bigScript, "public, max-age=31536000, immutable", /javascript/],
    ["/", "br", bigPage, "no-cache", /^text\/html/],
    ["/index.html", "gzip, deflate, br", bigPage, "no-cache", /^text\/html/],
    ["/sw.js", "br", undefined, "no-cache", /javascript/],
  ])(
    "%s with accept-encoding %s: the copy, its encoding, the original's type and cache rule",
    async (url, accept, original, cache, type) => {
      const res = await server.app.inject({ method: "GET", url, headers: { "accept-encoding": accept } });
      // Brotli is expected whenever it is accepted: "gzip, deflate, br" gives br although gzip is
      // named first.
      const encoding = accept.startsWith("gzip") && !accept.includes("br") ? "gzip" : "br";
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers.vary).toContain("accept-encoding");
      expect(res.headers["cache-control"]).toBe(cache);
      expect(res.headers["content-type"]).toMatch(type);
      const body = encoding === "br" ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
      if (original !== undefined) expect(body.toString()).toBe(original);
      // The raw payload must be smaller than what it unpacks to, which shows that the compressed
      // bytes were really sent.
      expect(res.rawPayload.length).toBeLessThan(body.length);
    },
  );

  // Two ways of not accepting compression, and a file for which no copy exists.
  it.each([
    ["/assets/index-3f9a1c.js", undefined],
    ["/assets/index-3f9a1c.js", "identity"],
    ["/assets/small-1a2b3c.js", "br"],
  ])("%s with accept-encoding %s: the plain file", async (url, accept) => {
    const res = await server.app.inject({ method: "GET", url, headers: accept ? { "accept-encoding": accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBeUndefined();
    // Vary is needed on the plain answer too, or a shared cache could hand it to clients that ask
    // for another encoding.
    expect(res.headers.vary).toContain("accept-encoding");
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });
});
